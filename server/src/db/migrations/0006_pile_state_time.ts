import { sql, type Kysely } from 'kysely'
import { TEXT } from './columns'

/** Sorts before every stored time: a pile no state was observed for takes the first one pushed. */
const NEVER_OBSERVED = ''

export async function up(db: Kysely<unknown>): Promise<void> {
  // When the pile's state was last observed, which a pushed state must be newer than to count.
  await db.schema
    .alterTable('piles')
    .addColumn('state_at', TEXT, (c) => c.notNull().defaultTo(NEVER_OBSERVED))
    .execute()
  await sql`update piles set state_at = state_changed_at`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('piles').dropColumn('state_at').execute()
}
