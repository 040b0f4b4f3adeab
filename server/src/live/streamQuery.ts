import { hasNoNul, ID_MAX_LENGTH, MAX_LIVE_STATIONS } from '@lanchi/protocol'
import type { EventFilter } from './events'

/** What a stream or a poll of the changes asks for. */
export interface LiveQuery {
  readonly filter: EventFilter
  /** The last event the app has seen: it gets every later one. */
  readonly since?: number
}

const MAX_LNG = 180
const MAX_LAT = 90
const BBOX_PARTS = 4
const LIST_SEPARATOR = ','
/** An event id: digits, within what a number holds exactly. */
const EVENT_ID = /^\d{1,15}$/
const NUMBER = /^-?\d+(\.\d+)?(e[-+]?\d+)?$/i

function single(value: unknown, name: string): string | undefined {
  if (value === undefined) return undefined
  if (typeof value !== 'string') throw new QueryError(`${name} is given more than once`)
  return value
}

export class QueryError extends Error {
  override readonly name = 'QueryError'
}

function readBbox(text: string): NonNullable<EventFilter['bbox']> {
  const parts = text.split(LIST_SEPARATOR)
  const numbers = parts.map((part) => (NUMBER.test(part.trim()) ? Number(part) : NaN))
  const [minLng, minLat, maxLng, maxLat] = numbers as [number, number, number, number]
  const fits =
    parts.length === BBOX_PARTS &&
    numbers.every(Number.isFinite) &&
    Math.abs(minLng) <= MAX_LNG &&
    Math.abs(maxLng) <= MAX_LNG &&
    Math.abs(minLat) <= MAX_LAT &&
    Math.abs(maxLat) <= MAX_LAT &&
    minLng <= maxLng &&
    minLat <= maxLat
  if (!fits) throw new QueryError('bbox must be minLng,minLat,maxLng,maxLat in degrees, each minimum no greater than its maximum')
  return { minLng, minLat, maxLng, maxLat }
}

function readStations(text: string): ReadonlySet<string> {
  const ids = text.split(LIST_SEPARATOR)
  if (ids.length > MAX_LIVE_STATIONS) throw new QueryError(`stations names at most ${MAX_LIVE_STATIONS} ids`)
  for (const id of ids) {
    if (id === '' || id.length > ID_MAX_LENGTH || !hasNoNul(id)) {
      throw new QueryError(`stations must be station ids joined by ",", each of 1 to ${ID_MAX_LENGTH} characters`)
    }
  }
  return new Set(ids)
}

function readEventId(text: string, name: string): number {
  if (!EVENT_ID.test(text)) throw new QueryError(`${name} must be the id of an event: digits only`)
  return Number(text)
}

/**
 * The subscription a query names: `bbox` and/or `stations` (at least one), and where to carry on
 * from: the Last-Event-ID header (which EventSource sends on its own when it reconnects) before
 * `since`. Throws a QueryError that says what is wrong.
 */
export function readLiveQuery(query: unknown, lastEventId: unknown): LiveQuery {
  const params = (typeof query === 'object' && query !== null ? query : {}) as Record<string, unknown>
  const bboxText = single(params.bbox, 'bbox')
  const stationsText = single(params.stations, 'stations')
  const sinceText = single(params.since, 'since')
  const headerText = single(lastEventId, 'Last-Event-ID')
  if (bboxText === undefined && stationsText === undefined) throw new QueryError('name the stations to follow: bbox, stations or both')
  const filter: EventFilter = {
    ...(bboxText === undefined ? {} : { bbox: readBbox(bboxText) }),
    ...(stationsText === undefined ? {} : { stations: readStations(stationsText) }),
  }
  const resume = headerText !== undefined && headerText !== '' ? readEventId(headerText, 'Last-Event-ID') : undefined
  const since = resume ?? (sinceText === undefined ? undefined : readEventId(sinceText, 'since'))
  return since === undefined ? { filter } : { filter, since }
}
