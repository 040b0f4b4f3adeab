/**
 * The live client: one stream of pile-state changes for what the app shows, carried on from the
 * last event seen whenever what is shown changes, and a fallback of asking every 30 s in the
 * foreground when the stream cannot be held.
 */
import { readChangesAnswer, readStationChange, type StationChange } from './liveEvents'

export const STREAM_PATH = 'live/stream'
export const CHANGES_PATH = 'live/changes'
/** The backend takes at most this many station ids per stream. */
export const MAX_STREAM_STATIONS = 200
/** What is shown settles this long (the map stops moving) before a new stream is opened. */
export const SCOPE_SETTLE_MS = 500
/** A stream that has not opened, or has told nothing, for this long may be held back by a proxy. */
export const SILENCE_MS = 45_000
/** The fallback asks again this often while the app is in the foreground. */
export const POLL_MS = 30_000
/** Errors in a row, with no event between, after which the stream counts as not held. */
export const MAX_STREAM_ERRORS = 3
/** After falling back, the stream is tried again this much later. */
export const STREAM_RETRY_MS = 5 * 60_000
/** A stream that failed is opened again after this pause. */
export const REOPEN_MS = 3_000

/** West, south, east, north in GCJ-02 degrees. */
export type Bbox = readonly [minLng: number, minLat: number, maxLng: number, maxLat: number]

/** What the app shows: the map's view and the stations shown besides it. */
export interface LiveScope {
  readonly bbox: Bbox | undefined
  readonly stations: readonly string[]
}

/** The part of EventSource the client uses. */
export interface StreamSource {
  readonly readyState: number
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void
  close(): void
}

export interface LiveEnvironment {
  openStream(url: string): StreamSource
  fetchJson(url: string): Promise<unknown>
  /** Whether the app is in the foreground. */
  visible(): boolean
  /** Calls back on every change of `visible()`; returns the unsubscribe. */
  onVisibilityChange(handler: () => void): () => void
}

export interface LiveHandlers {
  change(change: StationChange): void
  /** The log no longer reaches back to the last event seen: what is shown is loaded again. */
  reset(): void
}

export type LiveMode = 'off' | 'stream' | 'polling'

export interface LiveClient {
  /** What is shown now; a new stream follows once it has settled. */
  setScope(scope: LiveScope): void
  /** Whether the client keeps running while the app is in the background (a watch is set). */
  keepInBackground(keep: boolean): void
  mode(): LiveMode
  stop(): void
}

function formatNumber(value: number): string {
  return String(Math.round(value * 1e6) / 1e6)
}

/** The query of a stream or a changes request; undefined when nothing is shown. */
export function scopeQuery(scope: LiveScope, since: string | undefined): string | undefined {
  const stations = [...new Set(scope.stations)].slice(0, MAX_STREAM_STATIONS)
  if (!scope.bbox && stations.length === 0) return undefined
  const query = new URLSearchParams()
  if (scope.bbox) query.set('bbox', scope.bbox.map(formatNumber).join(','))
  if (stations.length > 0) query.set('stations', stations.join(','))
  if (since !== undefined) query.set('since', since)
  return query.toString()
}

export function createLiveClient(base: (path: string) => string, handlers: LiveHandlers, env: LiveEnvironment): LiveClient {
  let scope: LiveScope = { bbox: undefined, stations: [] }
  let openedQuery: string | undefined
  let lastId: string | undefined
  let source: StreamSource | undefined
  let mode: LiveMode = 'off'
  let background = false
  let errorsInRow = 0
  let settleTimer: ReturnType<typeof setTimeout> | undefined
  let silenceTimer: ReturnType<typeof setTimeout> | undefined
  let pollTimer: ReturnType<typeof setTimeout> | undefined
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let reopenTimer: ReturnType<typeof setTimeout> | undefined
  let stopped = false
  // Answers of a changes request asked before the scope or the stream changed are not applied twice.
  let pollTicket = 0

  const running = () => !stopped && (env.visible() || background)

  function clearTimers(): void {
    for (const timer of [silenceTimer, pollTimer, retryTimer, reopenTimer]) clearTimeout(timer)
    silenceTimer = pollTimer = retryTimer = reopenTimer = undefined
  }

  function closeStream(): void {
    source?.close()
    source = undefined
    openedQuery = undefined
  }

  function halt(): void {
    closeStream()
    clearTimers()
    pollTicket++
    mode = 'off'
  }

  function seen(id: string | undefined): void {
    if (id !== undefined && id !== '') lastId = id
  }

  function armSilence(): void {
    clearTimeout(silenceTimer)
    silenceTimer = setTimeout(checkSilence, SILENCE_MS)
  }

  /** A quiet stream is asked about: changes it did not pass on mean a proxy holds it back. */
  function checkSilence(): void {
    if (!source) return
    if (source.readyState !== 1) {
      fallBack()
      return
    }
    void askChanges().then((missed) => {
      if (missed) fallBack()
      else if (source) armSilence()
    })
  }

  function openStream(): void {
    closeStream()
    clearTimeout(pollTimer)
    pollTimer = undefined
    const query = scopeQuery(scope, lastId)
    if (query === undefined) {
      halt()
      return
    }
    const opened = env.openStream(`${base(STREAM_PATH)}?${query}`)
    source = opened
    openedQuery = scopeQuery(scope, undefined)
    mode = 'stream'
    armSilence()
    opened.addEventListener('open', () => armSilence())
    opened.addEventListener('station', (event) => {
      if (source !== opened) return
      errorsInRow = 0
      seen(event.lastEventId)
      armSilence()
      const change = readStationChange(parse(event.data))
      if (change) handlers.change(change)
    })
    opened.addEventListener('reset', (event) => {
      if (source !== opened) return
      seen(event.lastEventId)
      armSilence()
      handlers.reset()
    })
    opened.addEventListener('error', () => {
      if (source !== opened) return
      errorsInRow++
      if (errorsInRow >= MAX_STREAM_ERRORS) {
        fallBack()
        return
      }
      // The app reconnects itself with since rather than leave it to the browser: its Last-Event-ID
      // is lost where a proxy drops the header, and a stream the browser gave up stays closed.
      opened.close()
      reopenTimer = setTimeout(() => running() && openStream(), REOPEN_MS)
    })
  }

  function fallBack(): void {
    closeStream()
    clearTimers()
    errorsInRow = 0
    mode = 'polling'
    openedQuery = scopeQuery(scope, undefined)
    schedulePoll()
    retryTimer = setTimeout(() => running() && openStream(), STREAM_RETRY_MS)
  }

  function schedulePoll(): void {
    clearTimeout(pollTimer)
    pollTimer = setTimeout(() => {
      void askChanges().finally(() => mode === 'polling' && schedulePoll())
    }, POLL_MS)
  }

  /** Asks for the changes since the last event seen and applies them; resolves whether there were any. */
  async function askChanges(): Promise<boolean> {
    const query = scopeQuery(scope, lastId)
    if (query === undefined) return false
    const ticket = ++pollTicket
    let answer
    try {
      answer = readChangesAnswer(await env.fetchJson(`${base(CHANGES_PATH)}?${query}`))
    } catch {
      return false
    }
    if (!answer || ticket !== pollTicket) return false
    seen(answer.last)
    if (answer.reset) {
      handlers.reset()
      return true
    }
    for (const { change } of answer.events) handlers.change(change)
    return answer.events.length > 0
  }

  function start(): void {
    if (!running()) return
    if (mode === 'polling') {
      // Back in the foreground: what was missed is asked for at once.
      void askChanges()
      schedulePoll()
      retryTimer = setTimeout(() => running() && openStream(), STREAM_RETRY_MS)
      return
    }
    openStream()
  }

  function scopeSettled(): void {
    settleTimer = undefined
    if (!running()) return
    const query = scopeQuery(scope, undefined)
    if (query === openedQuery && mode !== 'off') return
    if (mode === 'polling' && query !== undefined) {
      openedQuery = query
      void askChanges()
      return
    }
    openStream()
  }

  function visibilityChanged(): void {
    if (running()) {
      if (!source && !pollTimer) start()
      return
    }
    const polling = mode === 'polling'
    halt()
    // The fallback stays chosen for the next time in the foreground.
    if (polling) mode = 'polling'
  }

  const unsubscribe = env.onVisibilityChange(visibilityChanged)

  return {
    setScope(next) {
      scope = next
      clearTimeout(settleTimer)
      settleTimer = setTimeout(scopeSettled, SCOPE_SETTLE_MS)
    },
    keepInBackground(keep) {
      background = keep
      visibilityChanged()
    },
    mode: () => mode,
    stop() {
      stopped = true
      clearTimeout(settleTimer)
      halt()
      unsubscribe()
    },
  }
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}
