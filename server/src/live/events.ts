import { EventEmitter } from 'node:events'
import type { LivePile, StationChange } from '@lanchi/protocol'
import { PostgresAdapter, sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { loadPileCounts } from '../db/stations'
import { MS_PER_MINUTE, toTimestamp } from '../db/time'
import { reportTime } from './freshness'

/** The channel every process LISTENs on; a write NOTIFYs it as it commits. */
export const EVENTS_CHANNEL = 'pile_events'
/**
 * Writers of events take this transaction lock before their ids, so ids are taken in the order
 * the writes commit: a reader that has seen an id has seen every lower one (SQLite's one writer
 * at a time gives the same for free).
 */
const EVENTS_LOCK = 0x6c_69_76_65
/** How long events are kept for a stream or a poll to resume from; older resumes are told to reset. */
export const KEPT_EVENTS_MINUTES = 60
/** Ids per `in (…)` list, well inside both engines' bound-parameter limits. */
const ID_CHUNK = 500

/**
 * Wakes this process's streams after a write on SQLite, where every writer of the database is
 * one process; PostgreSQL wakes every process through NOTIFY instead.
 */
export const localWrites = new EventEmitter()
localWrites.setMaxListeners(0)
export const WRITTEN = 'written'

function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Appends one event per station for the piles whose state a write has just changed, inside the
 * writing transaction `db`: each event holds those piles as they now are and the station's listed
 * counts after the write. Streams are woken when the write commits.
 */
export async function recordPileEvents(db: Kysely<Database>, pileIds: readonly string[], now = new Date()): Promise<void> {
  if (pileIds.length === 0) return
  const postgres = isPostgres(db)
  const piles = await changedPiles(db, pileIds)
  const byStation = new Map<string, LivePile[]>()
  for (const pile of piles) {
    const list = byStation.get(pile.stationId) ?? []
    list.push(pile.live)
    byStation.set(pile.stationId, list)
  }
  const stationIds = [...byStation.keys()]
  const counts = new Map<string, { dcFree: number; dcTotal: number; acFree: number; acTotal: number }>()
  for (let i = 0; i < stationIds.length; i += ID_CHUNK) {
    for (const [id, count] of await loadPileCounts(db, stationIds.slice(i, i + ID_CHUNK))) counts.set(id, count)
  }
  const createdAt = toTimestamp(now)
  const rows = stationIds.map((stationId) => {
    const change: StationChange = {
      stationId,
      ...(counts.get(stationId) ?? { dcFree: 0, dcTotal: 0, acFree: 0, acTotal: 0 }),
      piles: byStation.get(stationId)!,
    }
    return { station_id: stationId, data: JSON.stringify(change), created_at: createdAt }
  })
  if (postgres) await sql`select pg_advisory_xact_lock(${EVENTS_LOCK})`.execute(db)
  for (let i = 0; i < rows.length; i += ID_CHUNK) {
    await db
      .insertInto('pile_events')
      .values(rows.slice(i, i + ID_CHUNK))
      .execute()
  }
  if (postgres) await sql`select pg_notify(${EVENTS_CHANNEL}, '')`.execute(db)
  // SQLite: the streams read through the connection this transaction holds, so they read after it ends.
  else localWrites.emit(WRITTEN)
}

async function changedPiles(db: Kysely<Database>, pileIds: readonly string[]): Promise<{ stationId: string; live: LivePile }[]> {
  const sorted = [...new Set(pileIds)].sort()
  const piles: { stationId: string; live: LivePile }[] = []
  for (let i = 0; i < sorted.length; i += ID_CHUNK) {
    const rows = await db
      .selectFrom('piles')
      .innerJoin('stations', 'stations.station_id', 'piles.station_id')
      .select(['piles.pile_id', 'piles.station_id', 'piles.connector_id', 'piles.state', 'piles.state_at', 'stations.reported_at'])
      .where('piles.pile_id', 'in', sorted.slice(i, i + ID_CHUNK))
      .orderBy('piles.pile_id')
      .execute()
    for (const row of rows) {
      piles.push({
        stationId: row.station_id,
        live: {
          pileId: row.pile_id,
          connectorId: row.connector_id,
          state: row.state,
          reportedAt: reportTime(row.state_at, row.reported_at),
        },
      })
    }
  }
  return piles
}

/** An event as a stream filters and sends it. */
export interface StoredEvent {
  readonly id: number
  readonly stationId: string
  /** The station's position, GCJ-02 degrees. */
  readonly lng: number
  readonly lat: number
  /** The event's JSON. */
  readonly data: string
}

/** Which stations a subscription follows: those inside the box, and those named. */
export interface EventFilter {
  readonly bbox?: { readonly minLng: number; readonly minLat: number; readonly maxLng: number; readonly maxLat: number }
  readonly stations?: ReadonlySet<string>
}

export function matches(filter: EventFilter, event: Pick<StoredEvent, 'stationId' | 'lng' | 'lat'>): boolean {
  const { bbox, stations } = filter
  if (stations?.has(event.stationId) === true) return true
  return bbox !== undefined && event.lng >= bbox.minLng && event.lng <= bbox.maxLng && event.lat >= bbox.minLat && event.lat <= bbox.maxLat
}

/** The events after `afterId` up to `upToId` (all of them without one), oldest first, at most `limit`, for the filter when given. */
export async function readEvents(
  db: Kysely<Database>,
  { afterId, upToId, limit, filter }: { afterId: number; upToId?: number; limit: number; filter?: EventFilter },
): Promise<StoredEvent[]> {
  const rows = await db
    .selectFrom('pile_events')
    .innerJoin('stations', 'stations.station_id', 'pile_events.station_id')
    .select(['pile_events.id', 'pile_events.station_id', 'pile_events.data', 'stations.lng', 'stations.lat'])
    .where('pile_events.id', '>', afterId)
    .$if(upToId !== undefined, (query) => query.where('pile_events.id', '<=', upToId!))
    .$if(filter !== undefined, (query) =>
      query.where((eb) => {
        const { bbox, stations } = filter!
        const either = []
        if (stations !== undefined && stations.size > 0) either.push(eb('pile_events.station_id', 'in', [...stations]))
        if (bbox !== undefined) {
          either.push(
            eb.and([
              eb('stations.lng', '>=', bbox.minLng),
              eb('stations.lng', '<=', bbox.maxLng),
              eb('stations.lat', '>=', bbox.minLat),
              eb('stations.lat', '<=', bbox.maxLat),
            ]),
          )
        }
        return eb.or(either)
      }),
    )
    .orderBy('pile_events.id')
    .limit(limit)
    .execute()
  return rows.map((row) => ({ id: Number(row.id), stationId: row.station_id, lng: row.lng, lat: row.lat, data: row.data }))
}

/** The first and last id the log keeps; both 0 while it is empty. */
export async function keptEvents(db: Kysely<Database>): Promise<{ first: number; last: number }> {
  const row = await db
    .selectFrom('pile_events')
    .select((eb) => [eb.fn.min('id').as('first'), eb.fn.max('id').as('last')])
    .executeTakeFirst()
  return { first: Number(row?.first ?? 0), last: Number(row?.last ?? 0) }
}

/**
 * Whether a subscriber that has seen every event up to `since` may carry on from the log: not
 * when events after it were trimmed, nor when it names an event the log never held (another
 * database).
 */
export function canResume(since: number, kept: { first: number; last: number }): boolean {
  if (since > kept.last) return false
  return kept.last === 0 || since >= kept.first - 1
}

/**
 * Drops the events older than the kept time, the oldest first and at most `limit` of them, but
 * never the newest one: it keeps the last id known.
 */
export async function trimPileEvents(db: Kysely<Database>, now: Date, limit?: number): Promise<void> {
  const cut = toTimestamp(new Date(now.getTime() - KEPT_EVENTS_MINUTES * MS_PER_MINUTE))
  await db
    .deleteFrom('pile_events')
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('pile_events')
        .select('id')
        .where('created_at', '<', cut)
        .where('id', '<', (inner) => inner.selectFrom('pile_events').select((last) => last.fn.max('id').as('last')))
        .orderBy('created_at')
        .$if(limit !== undefined, (query) => query.limit(limit!)),
    )
    .execute()
}
