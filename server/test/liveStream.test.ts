/*
 * Exercises the live stream and its polling counterpart, /live/changes, from a pushed pile state
 * to the event an app receives. Each dialect gets an app on a real port: pushes go in through
 * inject, while streams are read over HTTP by the SSE client. The tests of a dialect share one
 * database, so pile states and event ids carry over from test to test and their order matters.
 * Streams opened by a test are closed after it, and the next test waits until the server has seen
 * them go, because streams are limited per address.
 */
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import { liveChanges, MAX_LIVE_STATIONS, stationChange } from '@lanchi/protocol'
import * as v from 'valibot'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { writeTransaction } from '../src/db/connect'
import { keptEvents, trimPileEvents } from '../src/live/events'
import { PILE_STATES_PATH } from '../src/live/ingest'
import { liveRoutes, MAX_REPLAY, MAX_STREAMS_PER_ADDRESS } from '../src/live/stream'
import { insertFixture } from './filterFixture'
import { build, DIALECTS, TEST_NOW, type TestApp } from './helpers'
import { openSse, type SseEvent, type SseStream } from './sseClient'

const TOKENS = { op1: 'first-platform-token-51c2', op2: 'second-platform-token-9d7e' }
/**
 * Looked up by the first letter of a pile id, so A0 is pushed with op1's token and C1 with op2's.
 */
const OPERATOR_OF: Readonly<Record<string, keyof typeof TOKENS>> = { A: 'op1', B: 'op1', E: 'op1', C: 'op2', D: 'op2', F: 'op2' }
/** A, C, D and E stand at 117, 36.6 (inside); B and F are moved outside it. */
const BOX = '116.9,36.5,117.1,36.7'
const HOUR_MS = 3_600_000
/**
 * Drops comments such as pings but lets reset events through, so a test that expects a station
 * would see an unexpected reset instead of skipping it.
 */
const isStation = (event: SseEvent) => event.event !== 'comment'

interface StationData {
  stationId: string
  dcFree: number
  dcTotal: number
  acFree: number
  acTotal: number
  piles: { pileId: string; connectorId: string; state: string; reportedAt: string | null }[]
}

const dataOf = (event: SseEvent) => JSON.parse(event.data) as StationData

async function liveApp(dialect: (typeof DIALECTS)[number]): Promise<{ test: TestApp; base: string }> {
  const test = await build(dialect, { seed: false, env: { OPERATOR_TOKENS: `op1:${TOKENS.op1},op2:${TOKENS.op2}` } })
  await writeTransaction(test.store, async (db) => {
    await insertFixture(db)
    await db.updateTable('stations').set({ lng: 118.5, lat: 37.5 }).where('station_id', 'in', ['B', 'F']).execute()
  })
  // Port 0 lets the system choose a free port, which is read back for the base address. The
  // streams need a real connection, since they stay open while the tests push.
  await test.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = test.app.server.address() as AddressInfo
  return { test, base: `http://127.0.0.1:${port}` }
}

for (const dialect of DIALECTS) {
  describe(`live stream on ${dialect}`, () => {
    let test: TestApp
    let base: string
    // Streams still to be closed after the current test. A stream opened with openSse directly has
    // to be added here or closed by the test itself.
    const open: SseStream[] = []
    let observed = 0
    /** Pushes each pile's state as its operator, observed a second after the last push. */
    const push = async (...states: [pileId: string, state: string][]) => {
      // Times start an hour before TEST_NOW and rise by a second per push, so no push is dropped
      // as older than the pile's last state. The counter runs on across tests for the same reason.
      observed += 1
      const at = new Date(TEST_NOW.getTime() - HOUR_MS + observed * 1000).toISOString()
      // One request per pile, because piles of different operators need different tokens; all of
      // them carry the same observed time.
      for (const [pileId, state] of states) {
        const operatorId = OPERATOR_OF[pileId.slice(0, 1)]!
        const response = await test.app.inject({
          method: 'POST',
          url: PILE_STATES_PATH,
          headers: { authorization: `Bearer ${TOKENS[operatorId]}` },
          payload: { operatorId, states: [{ pileId, state, at }] },
        })
        expect(response.statusCode).toBe(200)
      }
      return at
    }
    const stream = async (query: string, headers: Record<string, string> = {}) => {
      const opened = await openSse(base, `/live/stream?${query}`, headers)
      // Registered before the status is checked, so the stream is closed even when that check
      // fails.
      open.push(opened)
      expect(opened.status).toBe(200)
      return opened
    }

    beforeAll(async () => {
      ;({ test, base } = await liveApp(dialect))
    })
    /** Waits until the service has seen all but `left` of the test's connections close. */
    const settle = async (left = 0) => {
      // Polls every 10 ms and has no limit of its own: a connection that never closes keeps it
      // waiting until the test runner's timeout.
      for (;;) {
        const count = await new Promise<number>((resolve) => test.app.server.getConnections((_error, n) => resolve(n)))
        if (count <= left) return
        await new Promise((resolve) => setTimeout(resolve, 10))
      }
    }
    afterEach(async () => {
      for (const stream of open.splice(0)) stream.close()
      await settle()
    })
    afterAll(async () => {
      await test.close()
    })

    it('sends the changes of the stations in the box and of those named, and no others', async () => {
      // An app that takes compressed answers still gets each event as it is written.
      const live = await stream(`bbox=${BOX}&stations=B`, { 'accept-encoding': 'br, gzip' })
      expect(live.headers['content-type']).toMatch(/^text\/event-stream/)
      expect(live.headers['content-encoding']).toBeUndefined()
      expect(live.headers['x-content-type-options']).toBe('nosniff')
      // F is neither in the box nor named. Its change is pushed first, so receiving A as the first
      // event shows that F's was left out.
      await push(['F0', 'busy'])
      const at = await push(['A0', 'busy'])
      await push(['B0', 'free'])
      const first = await live.next(isStation)
      expect(first.event).toBe('station')
      expect(dataOf(first)).toEqual({
        stationId: 'A',
        dcFree: 0,
        dcTotal: 1,
        acFree: 0,
        acTotal: 0,
        piles: [{ pileId: 'A0', connectorId: 'A01', state: 'busy', reportedAt: at }],
      })
      // The app reads it through the shared schema as it was sent.
      expect(v.parse(stationChange, JSON.parse(first.data))).toEqual(dataOf(first))
      const second = await live.next(isStation)
      expect(dataOf(second)).toMatchObject({ stationId: 'B', acFree: 1, acTotal: 1 })
      expect(Number(second.id)).toBeGreaterThan(Number(first.id))
      // A state seen again is no change: it sends nothing.
      await push(['A0', 'busy'])
      // A0 was already busy, so the next event must be C's; an event for the repeated state would
      // arrive before it.
      await push(['C1', 'busy'])
      expect(dataOf(await live.next(isStation))).toMatchObject({ stationId: 'C', acFree: 0, acTotal: 1, dcTotal: 1 })
    })

    it('carries on where the app left off, by Last-Event-ID or since, with nothing lost or repeated', async () => {
      const first = await stream('stations=A,C')
      await push(['A0', 'free'])
      const seen = await first.next(isStation)
      first.close()
      // Both changes happen while no stream is open, so they can reach the app only by replay from
      // the id it saw last.
      await push(['C0', 'free'])
      await push(['A0', 'busy'])

      const missed = async (live: SseStream) => [dataOf(await live.next(isStation)), dataOf(await live.next(isStation))]
      const expected = [
        expect.objectContaining({ stationId: 'C', piles: [expect.objectContaining({ pileId: 'C0', state: 'free' })] }),
        expect.objectContaining({ stationId: 'A', piles: [expect.objectContaining({ pileId: 'A0', state: 'busy' })] }),
      ]
      // The header has to win over since=0, which would replay from the very start and bring older
      // events first.
      const reconnected = await stream('stations=A,C&since=0', { 'last-event-id': seen.id! })
      expect(await missed(reconnected)).toEqual(expected)
      const resubscribed = await stream(`stations=A,C&since=${seen.id!}`)
      expect(await missed(resubscribed)).toEqual(expected)

      await push(['C0', 'busy'])
      // After the replay both streams go on with new changes, and this next event also shows that
      // the replay repeated nothing.
      for (const live of [reconnected, resubscribed]) {
        expect(dataOf(await live.next(isStation))).toMatchObject({ stationId: 'C', dcFree: 0 })
      }

      const changes = await test.app.inject({ url: `/live/changes?stations=A,C&since=${seen.id!}` })
      expect(changes.statusCode).toBe(200)
      const body = changes.json<{ last: number; events: (StationData & { id: number })[] }>()
      expect(body.events.map((event) => event.stationId)).toEqual(['C', 'A', 'C'])
      // The polled event has an id of its own beside the station's fields, where the stream
      // carries it as the SSE id.
      expect(body.events[0]).toEqual(expected[0])
      expect(body.events[0]).toHaveProperty('id', expect.any(Number))
      expect(body.last).toBe(body.events[2]!.id)
      expect(v.parse(liveChanges, body)).toEqual(body)
      // Polling again with the returned last gives no events and the same last, so an app can keep
      // passing it back.
      const later = await test.app.inject({ url: `/live/changes?stations=A,C&since=${body.last}` })
      expect(later.json()).toEqual({ last: body.last, events: [] })
    })

    it('refuses more streams from one address than it may hold', async () => {
      const streams = await Promise.all(Array.from({ length: MAX_STREAMS_PER_ADDRESS }, () => stream('stations=A')))
      const refused = await openSse(base, '/live/stream?stations=A')
      expect(refused.status).toBe(429)
      refused.close()
      streams[0]!.close()
      // Waits until the server has seen both the refused connection and the closed stream go;
      // before that the address could still count as full and the next stream be refused.
      await settle(MAX_STREAMS_PER_ADDRESS - 1)
      const again = await openSse(base, '/live/stream?stations=A')
      open.push(again)
      expect(again.status).toBe(200)
    })

    it('tells an app that resumes from before the kept events to reset, then streams on', async () => {
      await push(['D0', 'busy'])
      await push(['D0', 'free'])
      // Backdates all events so that the trim takes them for old. It still leaves the newest one,
      // which makes first and last equal.
      await test.store.db.updateTable('pile_events').set({ created_at: '2000-01-01T00:00:00.000Z' }).execute()
      await trimPileEvents(test.store.db, TEST_NOW)
      const kept = await keptEvents(test.store.db)
      expect(kept.first).toBe(kept.last)

      // A resume from first - 2 has missed the trimmed event first - 1, and last + 1000 is an id
      // not given out yet. Neither can be continued, so both must reset.
      for (const since of [kept.first - 2, kept.last + 1000]) {
        // Read again in each turn, because the push at the end of the first turn adds an event.
        const { last } = await keptEvents(test.store.db)
        const live = await stream(`stations=D&since=${since}`)
        const reset = await live.next(isStation)
        expect(reset).toEqual({ id: String(last), event: 'reset', data: '{}' })
        const changes = await test.app.inject({ url: `/live/changes?stations=D&since=${since}` })
        expect(changes.json()).toEqual({ reset: true, last })
        // D0 was left free, so the first turn makes it busy and the second free again; pushing the
        // same state twice would send no event.
        await push(['D0', since > kept.last ? 'free' : 'busy'])
        expect(dataOf(await live.next(isStation))).toMatchObject({ stationId: 'D' })
      }
      const current = await test.app.inject({ url: `/live/changes?stations=D&since=${kept.first - 1}` })
      // The one kept event and the two since: a resume from just before the kept ones loses nothing.
      expect(current.json<{ events: StationData[] }>().events.map((event) => event.stationId)).toEqual(['D', 'D', 'D'])
    })

    it('tells an app that missed more changes than it may replay to reset', async () => {
      const { last } = await keptEvents(test.store.db)
      const data = JSON.stringify({ stationId: 'A', dcFree: 1, dcTotal: 1, acFree: 0, acTotal: 0, piles: [] })
      const row = { station_id: 'A', data, created_at: TEST_NOW.toISOString() }
      // Written straight to the table, which gives one more missed event than may be replayed
      // without that many pushes. The ids are expected to follow on from last without a gap.
      await test.store.db
        .insertInto('pile_events')
        .values(Array.from({ length: MAX_REPLAY + 1 }, () => row))
        .execute()
      const changes = await test.app.inject({ url: `/live/changes?stations=A&since=${last}` })
      expect(changes.json()).toEqual({ reset: true, last: last + MAX_REPLAY + 1 })
      const live = await stream(`stations=A&since=${last}`)
      expect(await live.next(isStation)).toMatchObject({ event: 'reset', id: String(last + MAX_REPLAY + 1) })
      // One fewer is replayed in full.
      const replayed = await test.app.inject({ url: `/live/changes?stations=A&since=${last + 1}` })
      expect(replayed.json<{ events: unknown[] }>().events).toHaveLength(MAX_REPLAY)
    })

    // Numbering from S0 to S followed by MAX_LIVE_STATIONS gives exactly one name too many.
    const tooMany = Array.from({ length: MAX_LIVE_STATIONS + 1 }, (_, n) => `S${n}`).join(',')
    // The box cases cover too few numbers, words, a west edge beyond the east one and latitudes
    // past 90. The text in the last column has to appear in the message, so the app learns which
    // part was wrong.
    it.each([
      ['', {}, 'name the stations'],
      ['since=3', {}, 'name the stations'],
      ['bbox=116,36,117', {}, 'bbox'],
      ['bbox=a,b,c,d', {}, 'bbox'],
      ['bbox=118,36,117,37', {}, 'bbox'],
      ['bbox=116,95,117,96', {}, 'bbox'],
      ['bbox=116,36,117,37&bbox=116,36,117,37', {}, 'more than once'],
      ['stations=', {}, 'stations'],
      ['stations=A,,B', {}, 'stations'],
      [`stations=${tooMany}`, {}, `at most ${MAX_LIVE_STATIONS}`],
      ['stations=A&since=-1', {}, 'since'],
      ['stations=A&since=1e3', {}, 'since'],
      ['stations=A', { 'last-event-id': 'abc' }, 'Last-Event-ID'],
    ])('refuses the query %j %j on both paths with 400, saying what is wrong', async (query, headers, says) => {
      for (const path of ['/live/stream', '/live/changes']) {
        const response = await test.app.inject({ url: `${path}?${query}`, headers })
        expect(response.statusCode, path).toBe(400)
        expect(response.json()).toEqual({ error: 'MALFORMED_LIVE_QUERY', message: expect.stringContaining(says) })
      }
    })
  })

  it(`pings a quiet stream, on ${dialect}`, async () => {
    const { test } = await liveApp(dialect)
    const bare = Fastify()
    // A bare app with just the live routes, so the ping interval can be set to 20 ms. It uses the
    // other app's store and is therefore closed before it.
    await bare.register(liveRoutes, { store: test.store, pingMs: 20 })
    await bare.listen({ port: 0, host: '127.0.0.1' })
    try {
      const live = await openSse(`http://127.0.0.1:${(bare.server.address() as AddressInfo).port}`, '/live/stream?stations=A')
      // Read without isStation, which would skip the ping.
      expect(await live.next()).toEqual({ event: 'comment', data: 'ping' })
      live.close()
    } finally {
      await bare.close()
      await test.close()
    }
  })

  it(`ends its streams when the service closes, on ${dialect}`, async () => {
    const { test, base } = await liveApp(dialect)
    const live = await openSse(base, `/live/stream?bbox=${BOX}`)
    expect(live.status).toBe(200)
    // The stream is still open here and the client does not close it, so the test finishes only if
    // closing the service ends it.
    await test.close()
    await live.ended
  })
}
