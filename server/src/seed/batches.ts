import type { Insertable, InsertObject, Kysely } from 'kysely'
import type { Database } from '../db/schema'

/** Bound values per statement: inside SQLite's 32 766 and PostgreSQL's 65 535. */
const MAX_BOUND_VALUES = 30_000

/** Inserts the rows in as few statements as the engines' limits on bound values allow. */
export async function insertAll<T extends keyof Database>(
  db: Kysely<Database>,
  table: T,
  rows: readonly Insertable<Database[T]>[],
): Promise<void> {
  if (rows.length === 0) return
  const perRow = Object.keys(rows[0]!).length
  const chunk = Math.max(1, Math.floor(MAX_BOUND_VALUES / perRow))
  for (let i = 0; i < rows.length; i += chunk) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + chunk) as InsertObject<Database, T>[])
      .execute()
  }
}
