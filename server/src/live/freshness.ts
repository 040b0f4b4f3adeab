import type { Kysely } from 'kysely'
import type { Database, Timestamp } from '../db/schema'

/** Ids per `in (…)` list, well inside both engines' bound-parameter limits. */
const ID_CHUNK = 500
/** Past this many stations one pass over every station costs less than a query per chunk. */
const WHOLE_TABLE_FROM = 4 * ID_CHUNK

/**
 * When a pile's state was last reported: the later of its own report and its station's report
 * of all its piles; null when neither ever was (an empty `state_at` is a pile never observed).
 */
export function reportTime(stateAt: Timestamp, stationReportedAt: Timestamp | null): Timestamp | null {
  const own = stateAt === '' ? null : stateAt
  if (own === null) return stationReportedAt
  return stationReportedAt !== null && stationReportedAt > own ? stationReportedAt : own
}

/** The newest report time of each station's listed piles; a station without listed piles has none. */
export async function stationReportTimes(db: Kysely<Database>, stationIds: readonly string[]): Promise<Map<string, Timestamp | null>> {
  const times = new Map<string, Timestamp | null>()
  const query = (ids: readonly string[] | undefined) =>
    db
      .selectFrom('piles')
      .innerJoin('stations', 'stations.station_id', 'piles.station_id')
      .select(['piles.station_id', 'stations.reported_at', (eb) => eb.fn.max('piles.state_at').as('state_at')])
      .where('piles.state', '!=', 'offline')
      .$if(ids !== undefined, (q) => q.where('piles.station_id', 'in', ids!))
      .groupBy(['piles.station_id', 'stations.reported_at'])
      .execute()
  const unique = [...new Set(stationIds)]
  const passes = unique.length > WHOLE_TABLE_FROM ? [undefined] : chunks(unique)
  for (const ids of passes) {
    for (const row of await query(ids)) times.set(row.station_id, reportTime(row.state_at, row.reported_at))
  }
  return times
}

function chunks(ids: readonly string[]): (readonly string[])[] {
  const out: (readonly string[])[] = []
  for (let i = 0; i < ids.length; i += ID_CHUNK) out.push(ids.slice(i, i + ID_CHUNK))
  return out
}

/** The records with the report time of their station added (null for a station without listed piles). */
export async function withReportTimes<R extends { STATIONID: string }>(
  db: Kysely<Database>,
  records: R[],
): Promise<(R & { reportedAt: Timestamp | null })[]> {
  const times = await stationReportTimes(
    db,
    records.map((record) => record.STATIONID),
  )
  return records.map((record) => Object.assign(record, { reportedAt: times.get(record.STATIONID) ?? null }))
}
