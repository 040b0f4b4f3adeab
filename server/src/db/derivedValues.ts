import { PostgresAdapter, sql, type Kysely } from 'kysely'
import { fillStationValues } from './migrations/0008_derived_station_values'
import type { Database } from './schema'

const VERSION_ROW = 1

/**
 * Runs a bulk insert of stations, piles and prices (the seed's) with the triggers that keep the
 * derived station values and the station reports deferred, then fills those once from the rows as
 * they are and moves the answer versions: following each row would cost the bulk write several
 * times over. Call it inside the write's own transaction, so no other connection ever sees the
 * values deferred; updates and deletes inside `work` are still followed one by one.
 */
export async function insertInBulk<T>(db: Kysely<Database>, work: () => Promise<T>): Promise<T> {
  await db.updateTable('answer_versions').set({ deferred: 1 }).where('id', '=', VERSION_ROW).execute()
  const result = await work()
  await fillStationValues(db as Kysely<unknown>)
  await fillStationReports(db)
  await db
    .updateTable('answer_versions')
    .set((eb) => ({ deferred: 0, content: eb('content', '+', 1), states: eb('states', '+', 1) }))
    .where('id', '=', VERSION_ROW)
    .execute()
  return result
}

/**
 * Takes every listed pile's report and every station's whole report into the stations' newest
 * reports, as the insert triggers would have one row at a time. A report only ever moves ahead,
 * so the rows written before the bulk insert change nothing.
 */
async function fillStationReports(db: Kysely<Database>): Promise<void> {
  const newest = sql.raw(db.getExecutor().adapter instanceof PostgresAdapter ? 'greatest' : 'max')
  await sql`insert into station_reports (station_id, reported_at)
    select station_id, max(state_at) from piles where state <> 'offline' and state_at <> '' group by station_id
    on conflict (station_id) do update set reported_at = ${newest}(station_reports.reported_at, excluded.reported_at)`.execute(db)
  await sql`insert into station_reports (station_id, reported_at)
    select station_id, reported_at from stations where reported_at is not null
    on conflict (station_id) do update set reported_at = ${newest}(station_reports.reported_at, excluded.reported_at)`.execute(db)
}
