import { defineStore } from 'pinia'
import { computed, ref, shallowReactive, shallowRef } from 'vue'
import { DEFAULT_STALE_MINUTES, isStale } from '../net/freshness'
import type { Bbox } from '../net/liveStream'
import type { LivePile, StationChange } from '../net/liveEvents'

/** Free and listed piles of one kind. */
export interface PileCount {
  readonly free: number
  readonly total: number
}

/** What the app holds of one station's live state: the latest answer or event wins. */
export interface LiveStation {
  readonly dc: PileCount | undefined
  readonly ac: PileCount | undefined
  /** The newest report time of the station's piles, milliseconds since the epoch. */
  readonly reportedAt: number | undefined
  /** The piles whose state is known by id (the pile list, events). */
  readonly piles: ReadonlyMap<string, LivePile>
}

/** A station's counts as every view shows them: the stale rule applied. */
export interface ShownCounts {
  readonly dc: PileCount | undefined
  readonly ac: PileCount | undefined
  /** Even the newest report is older than the stale limit: no pile is known to be free. */
  readonly stale: boolean
}

const NO_PILES: ReadonlyMap<string, LivePile> = new Map()
const EMPTY: LiveStation = { dc: undefined, ac: undefined, reportedAt: undefined, piles: NO_PILES }

/** "1/2" as a count; anything else as undefined. */
export function readCountText(text: unknown): PileCount | undefined {
  if (typeof text !== 'string') return undefined
  const match = /^\s*(\d+)\s*\/\s*(\d+)\s*$/.exec(text)
  return match ? { free: Number(match[1]), total: Number(match[2]) } : undefined
}

function newest(a: number | undefined, b: number | undefined): number | undefined {
  if (a === undefined) return b
  if (b === undefined) return a
  return Math.max(a, b)
}

/** A pile's state as shown: `unknown` when the backend says so or its report is too old. */
export function shownPileState(pile: LivePile | undefined, now: number, staleMinutes: number): string | undefined {
  if (!pile) return undefined
  return isStale(pile.reportedAt, now, staleMinutes) ? 'unknown' : pile.state
}

type ChangeListener = (stationId: string, before: LiveStation, after: LiveStation) => void

/**
 * The one place that holds live pile counts per station, fed by answers and stream events alike,
 * and what the live client is to follow: the map's view and the stations shown besides it.
 */
export const useLiveStations = defineStore('liveStations', () => {
  const stations = shallowReactive(new Map<string, LiveStation>())
  const now = ref(Date.now())
  const staleMinutes = ref(DEFAULT_STALE_MINUTES)
  const bbox = shallowRef<Bbox | undefined>(undefined)
  // Station id → how many views show it now.
  const shownCounts = shallowReactive(new Map<string, number>())
  const listeners = new Set<ChangeListener>()

  const staleNow = (held: LiveStation) => isStale(held.reportedAt, now.value, staleMinutes.value)

  /**
   * Runs `change` of the clock or the limit, then tells the listeners of every station whose
   * states it made too old (or young again): what a view shows changed with no answer or event.
   */
  function followStale(change: () => void): void {
    const staleBefore = new Set<string>()
    for (const [stationId, held] of stations) if (staleNow(held)) staleBefore.add(stationId)
    change()
    for (const [stationId, held] of stations) {
      if (staleNow(held) === staleBefore.has(stationId)) continue
      for (const listener of listeners) listener(stationId, held, held)
    }
  }

  // The mutations: the only writers of the state above.
  const mutations = {
    setStation(stationId: string, next: LiveStation): void {
      const before = stations.get(stationId) ?? EMPTY
      stations.set(stationId, next)
      for (const listener of listeners) listener(stationId, before, next)
    },
    clearStations(): void {
      stations.clear()
    },
    setNow(ms: number): void {
      followStale(() => (now.value = ms))
    },
    setStaleMinutes(minutes: number): void {
      followStale(() => (staleMinutes.value = minutes))
    },
    setBbox(next: Bbox | undefined): void {
      bbox.value = next
    },
    setShown(stationId: string, count: number): void {
      if (count > 0) shownCounts.set(stationId, count)
      else shownCounts.delete(stationId)
    },
  }

  function station(stationId: string): LiveStation {
    return stations.get(stationId) ?? EMPTY
  }

  function countsShown(stationId: string): ShownCounts {
    const { dc, ac, reportedAt } = station(stationId)
    const stale = isStale(reportedAt, now.value, staleMinutes.value)
    if (!stale) return { dc, ac, stale }
    const none = (count: PileCount | undefined) => count && { free: 0, total: count.total }
    return { dc: none(dc), ac: none(ac), stale }
  }

  return {
    getNow: computed(() => now.value),
    getStaleMinutes: computed(() => staleMinutes.value),
    getBbox: computed(() => bbox.value),
    /** The ids of the stations shown besides the map's view. */
    getShownIds: computed(() => [...shownCounts.keys()]),
    station,

    /** The counts a view shows: none free once even the newest report is too old. */
    shownCounts: countsShown,
    /**
     * `shownCounts` for reading every station of a list: each call of a store's own function
     * costs the store's tracking of it (~1.5 µs), a tenth of a second over the 60 000 markers of
     * a start.
     */
    getCountsReader: computed(() => countsShown),

    /** Counts from an answer (the card's summary, the label's counts), with its report time when it has one. */
    noteCounts(stationId: string, counts: { dc?: PileCount; ac?: PileCount }, reportedAt?: number): void {
      const held = station(stationId)
      mutations.setStation(stationId, {
        ...held,
        dc: counts.dc ?? held.dc,
        ac: counts.ac ?? held.ac,
        reportedAt: reportedAt ?? held.reportedAt,
      })
    },

    /** The pile list's states, each with its report time. */
    notePiles(stationId: string, piles: readonly LivePile[]): void {
      const held = station(stationId)
      const byId = new Map(held.piles)
      for (const pile of piles) byId.set(pile.pileId, pile)
      const reported = piles.reduce<number | undefined>((at, pile) => newest(at, pile.reportedAt), held.reportedAt)
      mutations.setStation(stationId, { ...held, piles: byId, reportedAt: reported })
    },

    /** An event of the stream: the station's counts after the write and the piles that changed. */
    applyChange(change: StationChange): void {
      const held = station(change.stationId)
      const byId = new Map(held.piles)
      for (const pile of change.piles) byId.set(pile.pileId, pile)
      const reported = change.piles.reduce<number | undefined>((at, pile) => newest(at, pile.reportedAt), held.reportedAt)
      mutations.setStation(change.stationId, {
        dc: { free: change.dcFree, total: change.dcTotal },
        ac: { free: change.acFree, total: change.acTotal },
        reportedAt: reported,
        piles: byId,
      })
    },

    /** Forgets every station: after a reset the screens load what they show again. */
    clearStations(): void {
      mutations.clearStations()
    },
    /** The clock the ages and the stale rule are read against. */
    setNow(ms: number): void {
      mutations.setNow(ms)
    },
    setStaleMinutes(minutes: number): void {
      mutations.setStaleMinutes(minutes)
    },
    setBbox(next: Bbox | undefined): void {
      mutations.setBbox(next)
    },
    /** A view shows the station until the returned function is called. */
    showStation(stationId: string): () => void {
      mutations.setShown(stationId, (shownCounts.get(stationId) ?? 0) + 1)
      let released = false
      return () => {
        if (released) return
        released = true
        mutations.setShown(stationId, (shownCounts.get(stationId) ?? 0) - 1)
      }
    },
    /** Calls back after every change of a station, and when its states grow too old; returns the unsubscribe. */
    onStationChange(listener: ChangeListener): () => void {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
})
