/**
 * Keeps the app live: one live client for what the screens show, its changes put into the live
 * counts store, fired watches told by a banner and a system notification, and the clock the ages
 * and the stale rule are read against.
 */
import type { Pinia } from 'pinia'
import { watch } from 'vue'
import type { Router } from 'vue-router'
import { staleMinutesSetting } from '../net/config'
import type { StationChange } from '../net/liveEvents'
import { createLiveClient, type LiveClient, type LiveEnvironment } from '../net/liveStream'
import { backendUrl } from '../net/postEnvelope'
import { useLiveStations } from '../store/liveStations'
import { useWatches } from '../store/watches'
import { bus } from './bus'
import { openStationOnMap, type StationPlace } from './openStation'
import { showBanner } from './watchBanner'
import { notifyFired, onNotificationOpen } from './watchNotify'

/** Ages say whole minutes: the clock is read again this often. */
export const CLOCK_TICK_MS = 15_000
const OPEN_STATION_KEY = 'openStation'

export function browserLiveEnvironment(win: Window = window): LiveEnvironment {
  return {
    openStream: (url) => new EventSource(url),
    async fetchJson(url) {
      const response = await win.fetch(url)
      if (!response.ok) throw new Error(`HTTP status ${response.status}`)
      return response.json()
    },
    visible: () => win.document.visibilityState !== 'hidden',
    onVisibilityChange(handler) {
      win.document.addEventListener('visibilitychange', handler)
      return () => win.document.removeEventListener('visibilitychange', handler)
    },
  }
}

export interface LiveUpdates {
  client: LiveClient
  stop(): void
}

/** Starts the live client for the app's store; `env` and `clock` are the browser's unless a test gives its own. */
export function startLiveUpdates(
  pinia: Pinia,
  router: Router,
  env: LiveEnvironment = browserLiveEnvironment(),
  clock: () => number = Date.now,
): LiveUpdates {
  const live = useLiveStations(pinia)
  const watches = useWatches(pinia)
  const stale = staleMinutesSetting()
  if (stale !== undefined) live.setStaleMinutes(stale)

  function change(event: StationChange): void {
    // A pile the driver saw as 状态未知 was not free to them: a fresh report of it freeing fires their watch.
    const before = live.shownCounts(event.stationId)
    live.applyChange(event)
    for (const fired of watches.fireWatches(event, before, clock())) {
      showBanner(fired)
      void notifyFired(fired).catch(() => undefined)
    }
  }

  const client = createLiveClient(
    backendUrl,
    {
      change,
      reset() {
        live.clearStations()
        bus.emit('liveReset')
      },
    },
    env,
  )

  const stopScope = watch(
    () => [live.getBbox, live.getShownIds, watches.getWatches] as const,
    ([bbox, shown, watched]) => client.setScope({ bbox, stations: [...watched.map((w) => w.stationId), ...shown] }),
    { immediate: true },
  )
  const stopBackground = watch(
    () => watches.getWatches.length > 0,
    (any) => client.keepInBackground(any),
    { immediate: true },
  )

  function tick(): void {
    const now = clock()
    live.setNow(now)
    watches.expireWatches(now)
  }
  tick()
  const ticker = setInterval(tick, CLOCK_TICK_MS)

  const open = (place: StationPlace) => openStationOnMap(router, place)
  onNotificationOpen(open)
  openStationOfStart(open)

  return {
    client,
    stop() {
      clearInterval(ticker)
      stopScope()
      stopBackground()
      client.stop()
    },
  }
}

/** A start from a tapped notification names its station: opened once the map has selected its first. */
function openStationOfStart(open: (place: StationPlace) => void): void {
  const text = new URLSearchParams(location.search).get(OPEN_STATION_KEY)
  if (text === null) return
  let place: Partial<StationPlace>
  try {
    place = JSON.parse(text) as Partial<StationPlace>
  } catch {
    return
  }
  const { stationId, lng, lat } = place
  if (typeof stationId !== 'string' || typeof lng !== 'number' || typeof lat !== 'number') return
  const off = bus.on('clickOnOpen', () => {
    off()
    setTimeout(() => open({ stationId, lng, lat }))
  })
}
