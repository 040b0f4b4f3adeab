/** The pile-state changes the backend streams, read leniently: an event that does not fit is dropped. */

/** A pile as an event reports it; `reportedAt` is milliseconds since the epoch. */
export interface LivePile {
  readonly pileId: string
  readonly state: string
  readonly reportedAt: number | undefined
}

/** One station after one write: its counts (the stale rule applied) and the piles whose state changed. */
export interface StationChange {
  readonly stationId: string
  readonly dcFree: number
  readonly dcTotal: number
  readonly acFree: number
  readonly acTotal: number
  readonly piles: readonly LivePile[]
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function count(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined
}

/** An ISO time as milliseconds; anything else (null included) as undefined. */
export function readTime(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined
  const ms = Date.parse(value)
  return Number.isFinite(ms) ? ms : undefined
}

function readPile(value: unknown): LivePile | undefined {
  if (!isRecord(value) || typeof value.pileId !== 'string' || typeof value.state !== 'string') return undefined
  return { pileId: value.pileId, state: value.state, reportedAt: readTime(value.reportedAt) }
}

/** A station change from its decoded JSON, or undefined when it is not one. */
export function readStationChange(value: unknown): StationChange | undefined {
  if (!isRecord(value) || typeof value.stationId !== 'string' || value.stationId === '') return undefined
  const [dcFree, dcTotal, acFree, acTotal] = [value.dcFree, value.dcTotal, value.acFree, value.acTotal].map(count)
  if (dcFree === undefined || dcTotal === undefined || acFree === undefined || acTotal === undefined) return undefined
  const piles = Array.isArray(value.piles) ? value.piles.flatMap((pile) => readPile(pile) ?? []) : []
  return { stationId: value.stationId, dcFree, dcTotal, acFree, acTotal, piles }
}

/** The answer of GET /live/changes: the events since, or a reset when `since` is older than the kept log. */
export type ChangesAnswer =
  | { readonly reset: true; readonly last: string | undefined }
  | { readonly reset: false; readonly last: string | undefined; readonly events: readonly { id: string; change: StationChange }[] }

function eventId(value: unknown): string | undefined {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? String(value) : undefined
}

export function readChangesAnswer(value: unknown): ChangesAnswer | undefined {
  if (!isRecord(value)) return undefined
  const last = eventId(value.last)
  if (value.reset === true) return { reset: true, last }
  if (!Array.isArray(value.events)) return undefined
  const events = value.events.flatMap((event: unknown) => {
    const id = isRecord(event) ? eventId(event.id) : undefined
    const change = readStationChange(event)
    return id !== undefined && change ? [{ id, change }] : []
  })
  return { reset: false, last, events }
}
