/*
 * Runs the live client against an environment where streams are plain objects, answers come from a
 * function the test can swap, and visibility is a switch. A test sets a scope, lets the settle
 * time pass on fake timers, then emits stream events by hand and looks at what reached the change
 * and reset handlers. The tests lead the client from stream to polling and back, and to off in the
 * background, and check that the last event id goes along as since.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StationChange } from '../src/net/liveEvents'
import {
  createLiveClient,
  MAX_STREAM_ERRORS,
  POLL_MS,
  REOPEN_MS,
  SCOPE_SETTLE_MS,
  SILENCE_MS,
  STREAM_RETRY_MS,
  type LiveClient,
  type LiveEnvironment,
  type StreamSource,
} from '../src/net/liveStream'

/**
 * These are the readyState values of the browser's EventSource.
 */
const CONNECTING = 0
const OPEN = 1
const CLOSED = 2

/**
 * A stream worked by hand: it opens, delivers and fails only when a test says so. Events emitted
 * while it is still connecting reach the listeners too, so a test may deliver without calling open
 * first.
 */
class FakeSource implements StreamSource {
  readyState = CONNECTING
  closed = false
  private readonly listeners = new Map<string, ((event: MessageEvent<string>) => void)[]>()
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener])
  }
  close(): void {
    this.closed = true
    this.readyState = CLOSED
  }
  emit(type: string, data = '', lastEventId = ''): void {
    // Listeners run synchronously in the order they were added. The closed flag is not looked at,
    // so an event can be emitted even after close.
    for (const listener of this.listeners.get(type) ?? []) listener({ data, lastEventId } as MessageEvent<string>)
  }
  open(): void {
    this.readyState = OPEN
    this.emit('open')
  }
  station(id: string, change: Partial<StationChange> & { stationId: string }): void {
    // The full set of counts is filled in because an event without them would be dropped as
    // unreadable; change overrides the ones a test is about.
    this.emit('station', JSON.stringify({ dcFree: 1, dcTotal: 2, acFree: 0, acTotal: 4, piles: [], ...change }), id)
  }
  query(): URLSearchParams {
    return new URL(this.url, 'http://app').searchParams
  }
}

interface Harness {
  client: LiveClient
  sources: FakeSource[]
  /**
   * Holds the query of each fetchJson request in order; opened streams are found in sources
   * instead.
   */
  asked: URLSearchParams[]
  changes: StationChange[]
  resets: number
  setVisible(visible: boolean): void
  /**
   * Looked up on h at each request, so a test can replace it midway.
   */
  answerChanges: (query: URLSearchParams) => unknown
}

function harness(): Harness {
  let visible = true
  let onVisibility: () => void = () => undefined
  // The client and the visibility switch are filled in below, once the environment exists.
  const h: Omit<Harness, 'client' | 'setVisible'> & Partial<Harness> = {
    sources: [] as FakeSource[],
    asked: [] as URLSearchParams[],
    changes: [] as StationChange[],
    resets: 0,
    answerChanges: (): unknown => ({ last: '0', events: [] }),
  }
  const env: LiveEnvironment = {
    openStream(url) {
      const source = new FakeSource(url)
      h.sources.push(source)
      return source
    },
    async fetchJson(url) {
      const query = new URL(url, 'http://app').searchParams
      h.asked.push(query)
      return h.answerChanges(query)
    },
    visible: () => visible,
    onVisibilityChange(handler) {
      onVisibility = handler
      return () => undefined
    },
  }
  h.setVisible = (next) => {
    // The flag changes before the handler runs, so a client that reads visible() from the handler
    // sees the new value.
    visible = next
    onVisibility()
  }
  const client = createLiveClient((path) => `/${path}`, { change: (c) => h.changes.push(c), reset: () => h.resets++ }, env)
  // Object.assign returns h itself and not a copy. The handlers above count resets on that same
  // object, and the environment reads answerChanges from it.
  return Object.assign(h, { client, setVisible: h.setVisible! })
}

const VIEW = { bbox: [116.9, 36.6, 117.1, 36.7] as const, stations: ['s1'] }
const last = (h: Harness) => h.sources[h.sources.length - 1]!

let h: Harness
beforeEach(() => {
  vi.useFakeTimers()
  h = harness()
})
afterEach(() => {
  // Stop while the timers are still fake, since the client's pending timers belong to that clock.
  h.client.stop()
  vi.useRealTimers()
})

describe('the live stream', () => {
  it('opens one stream for the settled view and the stations shown, and carries on with since when they change', async () => {
    // Both scopes arrive within one settle time, so only the second is ever streamed.
    h.client.setScope({ bbox: [1, 2, 3, 4], stations: ['a'] })
    h.client.setScope(VIEW)
    await vi.advanceTimersByTimeAsync(SCOPE_SETTLE_MS - 1)
    expect(h.sources).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.sources).toHaveLength(1)
    expect(h.sources[0]!.url.startsWith('/live/stream?')).toBe(true)
    expect(h.sources[0]!.query().get('bbox')).toBe('116.9,36.6,117.1,36.7')
    expect(h.sources[0]!.query().get('stations')).toBe('s1')
    // No event has been seen yet, so there is no id to carry on from.
    expect(h.sources[0]!.query().has('since')).toBe(false)

    h.sources[0]!.open()
    h.sources[0]!.station('41', { stationId: 's1', dcFree: 2 })
    expect(h.changes.map((c) => [c.stationId, c.dcFree])).toEqual([['s1', 2]])

    // The same scope again opens nothing new.
    h.client.setScope({ ...VIEW, stations: ['s1', 's1'] })
    await vi.advanceTimersByTimeAsync(SCOPE_SETTLE_MS)
    expect(h.sources).toHaveLength(1)

    h.client.setScope({ ...VIEW, stations: ['s1', 's2'] })
    await vi.advanceTimersByTimeAsync(SCOPE_SETTLE_MS)
    expect(h.sources).toHaveLength(2)
    expect(h.sources[0]!.closed).toBe(true)
    // Starting from 41 lets the server send what changed between the closing of the old stream and
    // the opening of this one.
    expect(last(h).query().get('since')).toBe('41')
    expect(last(h).query().get('stations')).toBe('s1,s2')
  })

  it('asks for at most 200 stations and opens nothing while nothing is shown', async () => {
    h.client.setScope({ bbox: undefined, stations: [] })
    await vi.advanceTimersByTimeAsync(SCOPE_SETTLE_MS)
    expect(h.sources).toHaveLength(0)
    h.client.setScope({ bbox: undefined, stations: Array.from({ length: 250 }, (_, i) => `s${i}`) })
    await vi.advanceTimersByTimeAsync(SCOPE_SETTLE_MS)
    expect(h.sources[0]!.query().get('stations')!.split(',')).toHaveLength(200)
    expect(h.sources[0]!.query().has('bbox')).toBe(false)
  })

  it('drops an event it cannot read and keeps the stream', async () => {
    h.client.setScope(VIEW)
    await vi.advanceTimersByTimeAsync(SCOPE_SETTLE_MS)
    h.sources[0]!.emit('station', 'not json', '5')
    // This parses as JSON but is no full station change: one count is negative and the others are
    // absent.
    h.sources[0]!.emit('station', JSON.stringify({ stationId: 's1', dcFree: -1 }), '6')
    expect(h.changes).toEqual([])
    expect(h.client.mode()).toBe('stream')
  })

  it('a reset event has the screens reload', async () => {
    h.client.setScope(VIEW)
    await vi.advanceTimersByTimeAsync(SCOPE_SETTLE_MS)
    h.sources[0]!.emit('reset', '{}', '90')
    expect(h.resets).toBe(1)
  })

  it('opens again with since after the stream failed, whether or not the browser would have', async () => {
    h.client.setScope(VIEW)
    await vi.advanceTimersByTimeAsync(SCOPE_SETTLE_MS)
    const first = h.sources[0]!
    first.open()
    first.station('7', { stationId: 's1' })
    // CONNECTING is the state in which a browser's EventSource is about to reconnect by itself.
    // The client closes it all the same and opens its own, whose address carries since.
    first.readyState = CONNECTING
    first.emit('error')
    expect(first.closed).toBe(true)
    await vi.advanceTimersByTimeAsync(REOPEN_MS - 1)
    expect(h.sources).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.sources).toHaveLength(2)
    expect(last(h).query().get('since')).toBe('7')
  })

  it(`falls back to asking every 30 s after ${MAX_STREAM_ERRORS} errors in a row, then tries the stream again`, async () => {
    h.client.setScope(VIEW)
    await vi.advanceTimersByTimeAsync(SCOPE_SETTLE_MS)
    h.sources[0]!.station('12', { stationId: 's1' })
    // Each error but the last is followed by a new stream after REOPEN_MS. The last one switches
    // to polling instead, so there are as many streams as errors.
    for (let i = 0; i < MAX_STREAM_ERRORS; i++) {
      last(h).emit('error')
      await vi.advanceTimersByTimeAsync(REOPEN_MS)
    }
    expect(h.sources).toHaveLength(MAX_STREAM_ERRORS)
    expect(h.client.mode()).toBe('polling')
    expect(last(h).closed).toBe(true)

    h.answerChanges = (query) =>
      query.get('since') === '12'
        ? { last: 13, events: [{ id: 13, stationId: 's1', dcFree: 2, dcTotal: 2, acFree: 0, acTotal: 4, piles: [] }] }
        : { last: 13, events: [] }
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(h.asked.map((q) => q.get('since'))).toEqual(['12'])
    expect(h.asked[0]!.get('bbox')).toBe('116.9,36.6,117.1,36.7')
    // The 1 came over the stream and the 2 from the first poll.
    expect(h.changes.map((c) => c.dcFree)).toEqual([1, 2])
    await vi.advanceTimersByTimeAsync(POLL_MS)
    // The second poll goes on from the last id of the first answer; asking from 12 again would
    // deliver event 13 twice.
    expect(h.asked.map((q) => q.get('since'))).toEqual(['12', '13'])

    // The two polls used up part of the wait for the next stream attempt, so only the rest is
    // advanced.
    await vi.advanceTimersByTimeAsync(STREAM_RETRY_MS - 2 * POLL_MS)
    expect(h.client.mode()).toBe('stream')
    expect(last(h).query().get('since')).toBe('13')
    // Back on the stream, the asking stops.
    const asked = h.asked.length
    last(h).open()
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(h.asked).toHaveLength(asked)
  })

  it('a quiet stream is asked about after 45 s: missed changes mean it is held back, and the fallback takes over', async () => {
    h.client.setScope(VIEW)
    await vi.advanceTimersByTimeAsync(SCOPE_SETTLE_MS)
    h.sources[0]!.open()
    await vi.advanceTimersByTimeAsync(SILENCE_MS)
    // The answer holds nothing the stream missed, so the silence is genuine and the stream stays.
    expect(h.asked).toHaveLength(1)
    expect(h.client.mode()).toBe('stream')

    // Now the answer holds a change that the stream did not deliver. The change is still passed
    // on, and the client leaves the stream.
    h.answerChanges = () => ({ last: 3, events: [{ id: 3, stationId: 's1', dcFree: 0, dcTotal: 2, acFree: 0, acTotal: 4, piles: [] }] })
    await vi.advanceTimersByTimeAsync(SILENCE_MS)
    expect(h.client.mode()).toBe('polling')
    expect(h.changes.map((c) => c.stationId)).toEqual(['s1'])
  })

  it('a stream that never opens in 45 s gives way to the fallback', async () => {
    h.client.setScope(VIEW)
    // open is not called here, so the stream is still connecting when the time runs out.
    await vi.advanceTimersByTimeAsync(SCOPE_SETTLE_MS + SILENCE_MS)
    expect(h.client.mode()).toBe('polling')
  })

  it('a reset answer of the fallback has the screens reload', async () => {
    h.client.setScope(VIEW)
    await vi.advanceTimersByTimeAsync(SCOPE_SETTLE_MS + SILENCE_MS)
    h.answerChanges = () => ({ reset: true, last: 500 })
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(h.resets).toBe(1)
    await vi.advanceTimersByTimeAsync(POLL_MS)
    // The id from the reset answer becomes the next since, so the reload is asked for once and not
    // at each poll.
    expect(h.asked[h.asked.length - 1]!.get('since')).toBe('500')
  })

  it('stops in the background and carries on from the last event in the foreground; a watch keeps it running', async () => {
    h.client.setScope(VIEW)
    await vi.advanceTimersByTimeAsync(SCOPE_SETTLE_MS)
    h.sources[0]!.station('20', { stationId: 's1' })
    h.setVisible(false)
    expect(h.sources[0]!.closed).toBe(true)
    expect(h.client.mode()).toBe('off')
    h.setVisible(true)
    // Coming back opens the stream at once, without another settle time.
    expect(h.sources).toHaveLength(2)
    expect(last(h).query().get('since')).toBe('20')

    h.client.keepInBackground(true)
    h.setVisible(false)
    expect(last(h).closed).toBe(false)
    // Ending the background permission while hidden closes the stream directly, with no further
    // visibility change.
    h.client.keepInBackground(false)
    expect(last(h).closed).toBe(true)
  })

  it('asks nothing in the background while falling back, and asks at once back in the foreground', async () => {
    h.client.setScope(VIEW)
    await vi.advanceTimersByTimeAsync(SCOPE_SETTLE_MS + SILENCE_MS)
    expect(h.client.mode()).toBe('polling')
    h.setVisible(false)
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    // Zero also shows that a stream which never opened was given up without a check request first.
    expect(h.asked).toHaveLength(0)
    h.setVisible(true)
    // Advancing by 0 only lets pending promises run, so the request below cannot come from a poll
    // period that ran out.
    await vi.advanceTimersByTimeAsync(0)
    expect(h.asked).toHaveLength(1)
  })
})
