import type { Kysely } from 'kysely'
import { fillStationValues } from './migrations/0008_derived_station_values'
import type { Database } from './schema'

const VERSION_ROW = 1

/**
 * Runs a bulk insert of stations, piles and prices (the seed's) with the triggers that keep the
 * derived station values deferred, then fills those values once from the rows as they are and
 * moves the answer versions: counting row by row would cost the bulk write several times over.
 * Call it inside the write's own transaction, so no other connection ever sees the values
 * deferred; updates and deletes inside `work` are still followed one by one.
 */
export async function insertInBulk<T>(db: Kysely<Database>, work: () => Promise<T>): Promise<T> {
  await db.updateTable('answer_versions').set({ deferred: 1 }).where('id', '=', VERSION_ROW).execute()
  const result = await work()
  await fillStationValues(db as Kysely<unknown>)
  await db
    .updateTable('answer_versions')
    .set((eb) => ({ deferred: 0, content: eb('content', '+', 1), states: eb('states', '+', 1) }))
    .where('id', '=', VERSION_ROW)
    .execute()
  return result
}
