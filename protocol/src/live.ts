import * as v from 'valibot'
import { listOrEmpty, record } from './operations/fields'

/** Server-Sent Events of pile-state changes, and the same changes as JSON for an app that cannot hold a stream. */
export const LIVE_STREAM_PATH = '/live/stream'
export const LIVE_CHANGES_PATH = '/live/changes'
/** The most station ids one subscription may name with `stations=`. */
export const MAX_LIVE_STATIONS = 200
/** The stream's event of one station's changes, and the one that tells the app to load again what it shows. */
export const STATION_EVENT = 'station'
export const RESET_EVENT = 'reset'

/** A pile state as the stream and the pile list's `state` name it; unknown: not reported for too long, never free. */
export type LivePileState = 'free' | 'busy' | 'offline' | 'unknown'

export interface LivePile {
  readonly pileId: string
  readonly connectorId: string
  readonly state: LivePileState
  /** When the state was last reported (ISO 8601, UTC); null when it never was. */
  readonly reportedAt: string | null
}

/** One write's changes of one station: the piles whose state changed, and the station's counts after it. */
export interface StationChange {
  readonly stationId: string
  readonly dcFree: number
  readonly dcTotal: number
  readonly acFree: number
  readonly acTotal: number
  readonly piles: readonly LivePile[]
}

const count = v.fallback(v.pipe(v.number(), v.integer(), v.minValue(0)), 0)
const pileState = v.picklist(['free', 'busy', 'offline', 'unknown'])

export const livePile = record({
  pileId: v.string(),
  connectorId: v.fallback(v.string(), ''),
  state: pileState,
  reportedAt: v.fallback(v.nullable(v.string()), null),
})

/** The `data` of a `station` event, read leniently: piles that cannot be read are left out. */
export const stationChange = record({
  stationId: v.string(),
  dcFree: count,
  dcTotal: count,
  acFree: count,
  acTotal: count,
  piles: listOrEmpty(livePile),
})

/** GET /live/changes: the events after `since` (each with its id), or `reset` when they are no longer kept. */
export const liveChanges = v.union([
  v.object({ reset: v.literal(true), last: v.number() }),
  v.object({ last: v.number(), events: listOrEmpty(v.object({ ...stationChange.entries, id: v.number() })) }),
])

export type LiveChanges = v.InferOutput<typeof liveChanges>
