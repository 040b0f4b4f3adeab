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

/**
 * The newest report time of each station: of one of its listed piles, or of all its piles at
 * once. Kept by triggers on every write of a pile's state or a station's report, so an answer
 * that lists 100,000 stations reads it in one narrow pass. A station never reported has none.
 */
export async function stationReportTimes(db: Kysely<Database>, stationIds: readonly string[]): Promise<Map<string, Timestamp>> {
  const times = new Map<string, Timestamp>()
  const unique = [...new Set(stationIds)]
  const passes = unique.length > WHOLE_TABLE_FROM ? [undefined] : chunks(unique)
  for (const ids of passes) {
    const rows = await db
      .selectFrom('station_reports')
      .select(['station_id', 'reported_at'])
      .$if(ids !== undefined, (q) => q.where('station_id', 'in', ids!))
      .execute()
    for (const row of rows) times.set(row.station_id, row.reported_at)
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
