import { defineStore } from 'pinia'
import { computed, shallowRef } from 'vue'
import type { StationChange } from '../net/liveEvents'
import type { LiveStation } from './liveStations'
import { readItem, writeItem } from './storage'
import { STORAGE_KEYS } from './storageKeys'

/** A watch lasts this long unless it fires or is cancelled first. */
export const WATCH_MS = 2 * 60 * 60_000

export type WatchKind = 'DC' | 'AC'

/** A driver's ask to be told when a pile of one kind of one station frees. */
export interface StationWatch {
  readonly stationId: string
  readonly stationName: string
  readonly kind: WatchKind
  /** Where the station is: a fired watch opens it on the map. */
  readonly lng: number
  readonly lat: number
  /** Milliseconds since the epoch at which the watch ends. */
  readonly until: number
}

export const WATCH_KIND_TEXT: Readonly<Record<WatchKind, string>> = { DC: '直流', AC: '交流' }

function isWatch(value: unknown): value is StationWatch {
  if (typeof value !== 'object' || value === null) return false
  const watch = value as Record<string, unknown>
  return (
    typeof watch.stationId === 'string' &&
    typeof watch.stationName === 'string' &&
    (watch.kind === 'DC' || watch.kind === 'AC') &&
    [watch.lng, watch.lat, watch.until].every((n) => typeof n === 'number' && Number.isFinite(n))
  )
}

function readStored(): StationWatch[] {
  const text = readItem(STORAGE_KEYS.stationWatches)
  if (text === null) return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter(isWatch) : []
  } catch {
    return []
  }
}

const sameWatch = (a: Pick<StationWatch, 'stationId' | 'kind'>, b: Pick<StationWatch, 'stationId' | 'kind'>) =>
  a.stationId === b.stationId && a.kind === b.kind

/** The counts a station showed before a change. */
type CountsBefore = Pick<LiveStation, 'dc' | 'ac'>

/** Free piles of the kind as shown before the change; undefined when not known. */
function freeBefore(before: CountsBefore, kind: WatchKind): number | undefined {
  return (kind === 'DC' ? before.dc : before.ac)?.free
}

/**
 * Whether a change frees a pile of the watched kind: it has free piles of that kind, more than
 * were known before, and (when nothing was known) one of its piles has just become free.
 */
export function changeFrees(change: StationChange, before: CountsBefore, kind: WatchKind): boolean {
  const free = kind === 'DC' ? change.dcFree : change.acFree
  if (free === 0) return false
  const known = freeBefore(before, kind)
  return known === undefined ? change.piles.some((pile) => pile.state === 'free') : free > known
}

/** The stations watched for a free pile, kept across restarts. */
export const useWatches = defineStore('watches', () => {
  const watches = shallowRef<readonly StationWatch[]>(readStored())

  // The one writer of the list, which keeps the stored copy beside it.
  function setWatches(next: readonly StationWatch[]): void {
    watches.value = next
    writeItem(STORAGE_KEYS.stationWatches, JSON.stringify(next))
  }

  return {
    getWatches: computed(() => watches.value),
    isWatched: (stationId: string, kind: WatchKind) => watches.value.some((w) => sameWatch(w, { stationId, kind })),
    /** Watches the station's piles of `kind` for two hours from `now`; a watch set again starts anew. */
    addWatch(watch: Omit<StationWatch, 'until'>, now: number): void {
      setWatches([...watches.value.filter((w) => !sameWatch(w, watch)), { ...watch, until: now + WATCH_MS }])
    },
    cancelWatch(stationId: string, kind: WatchKind): void {
      setWatches(watches.value.filter((w) => !sameWatch(w, { stationId, kind })))
    },
    /** Ends the watches whose time is up. */
    expireWatches(now: number): void {
      if (watches.value.some((w) => w.until <= now)) setWatches(watches.value.filter((w) => w.until > now))
    },
    /** The watches a change fires, which end with it. */
    fireWatches(change: StationChange, before: CountsBefore, now: number): StationWatch[] {
      const fired = watches.value.filter((w) => w.stationId === change.stationId && w.until > now && changeFrees(change, before, w.kind))
      if (fired.length > 0) setWatches(watches.value.filter((w) => !fired.includes(w)))
      return fired
    },
  }
})
