/*
 * Follows a changed pile state from the transaction that writes it to the listeners that receive
 * it. The first group stays inside one process, for each dialect; the second runs two apps on one
 * PostgreSQL database and writes through one while listening on the other. `changePile` makes the
 * writes, and `wakeOnlyHub` hands over the resulting events with polling put off for an hour. A
 * test has to ask for the next batch before it can arrive.
 */
import { randomUUID } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { openDatabase, writeTransaction, type Store } from '../src/db/connect'
import type { StoredEvent } from '../src/live/events'
import { startEventHub, type EventHub } from '../src/live/fanout'
import { PILE_STATES_PATH } from '../src/live/ingest'
import { applyPileStates, LIVE_PILE_COLUMNS } from '../src/live/pileStates'
import { insertFixture } from './filterFixture'
import { build, DIALECTS, TEST_NOW, type TestApp } from './helpers'
import { openSse } from './sseClient'

/** Long enough that only a wake-up, never the poll, can deliver within a test. */
const NO_POLL_MS = 3_600_000
const TOKEN = 'first-platform-token-51c2'

/** A hub on `store` that polls too rarely to matter, and the events it hands out, as they come. */
async function wakeOnlyHub(store: Store): Promise<{ hub: EventHub; next: () => Promise<StoredEvent[]> }> {
  const hub = await startEventHub(store, { onError: (error) => expect.fail(String(error)), pollMs: NO_POLL_MS })
  const waiting: ((events: StoredEvent[]) => void)[] = []
  // Each batch goes to the longest-waiting `next`, and with nobody waiting it is dropped. So
  // `next()` has to be called before the write whose events it should catch.
  hub.listen((events) => waiting.shift()?.([...events]))
  return { hub, next: () => new Promise((resolve) => waiting.push(resolve)) }
}

/**
 * Reads the pile in the same transaction that changes it, so the old state handed to
 * `applyPileStates` is the one being replaced.
 */
async function changePile(store: Store, pileId: string, state: 'free' | 'busy', at: Date): Promise<number> {
  return writeTransaction(store, async (db) => {
    const pile = await db.selectFrom('piles').select(LIVE_PILE_COLUMNS).where('pile_id', '=', pileId).executeTakeFirstOrThrow()
    return applyPileStates(db, [{ pile, state, at }], randomUUID)
  })
}

for (const dialect of DIALECTS) {
  describe(`one process's streams on ${dialect}`, () => {
    let test: TestApp
    beforeAll(async () => {
      // The fixture replaces the demo data, so the tests can name its stations and piles, such as
      // `A` and `A0`.
      test = await build(dialect, { seed: false })
      await writeTransaction(test.store, insertFixture)
    })
    afterAll(async () => {
      await test.close()
    })

    it('are woken by a write as it commits, and hear nothing of one rolled back', async () => {
      const { hub, next } = await wakeOnlyHub(test.store)
      try {
        // The error comes after the states were applied, so the rollback has a real change to
        // undo.
        const failed = writeTransaction(test.store, async (db) => {
          const pile = await db.selectFrom('piles').select(LIVE_PILE_COLUMNS).where('pile_id', '=', 'C1').executeTakeFirstOrThrow()
          await applyPileStates(db, [{ pile, state: 'busy', at: TEST_NOW }], randomUUID)
          throw new Error('given up')
        })
        await expect(failed).rejects.toThrow('given up')
        const arrived = next()
        expect(await changePile(test.store, 'A0', 'busy', TEST_NOW)).toBe(1)
        const events = await arrived
        // The batch must hold station A alone; an event for C could only come from the write that
        // was rolled back.
        expect(events.map((event) => [event.stationId, event.lng, event.lat])).toEqual([['A', 117, 36.6]])
        expect(hub.last).toBe(events[0]!.id)
      } finally {
        await hub.close()
      }
    })
  })
}

// Skipped as a whole when the run does not include PostgreSQL.
describe.runIf(DIALECTS.includes('postgres'))('two service processes on one PostgreSQL', () => {
  let first: TestApp
  let secondStore: Store
  let second: Awaited<ReturnType<typeof buildApp>>
  let secondBase: string
  beforeAll(async () => {
    first = await build('postgres', { seed: false, env: { OPERATOR_TOKENS: `op1:${TOKEN}` } })
    await writeTransaction(first.store, insertFixture)
    // The second process: its own pool and its own LISTEN connection on the same database.
    secondStore = await openDatabase(first.store.url!, { onIdleConnectionError: () => {} })
    second = await buildApp({ settings: first.settings, store: secondStore, clock: () => TEST_NOW })
    // Port 0 lets the system choose a free port, which is then read back for the address. The
    // stream below connects over HTTP, unlike the push, which is injected.
    await second.listen({ port: 0, host: '127.0.0.1' })
    secondBase = `http://127.0.0.1:${(second.server.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    // The second app closes before the store it uses. That store was opened here, so it is closed
    // here too, ahead of `first`, whose database both share.
    await second.close()
    await secondStore.close()
    await first.close()
  })

  it("hand a state pushed to one process to the other's streams", async () => {
    // Opened on the second process before the push goes to the first, so the change has to cross
    // between them.
    const live = await openSse(secondBase, '/live/stream?stations=A,B')
    try {
      expect(live.status).toBe(200)
      const pushed = await first.app.inject({
        method: 'POST',
        url: PILE_STATES_PATH,
        headers: { authorization: `Bearer ${TOKEN}` },
        payload: { operatorId: 'op1', states: [{ pileId: 'B0', state: 'free' }] },
      })
      expect(pushed.json()).toEqual({ accepted: 1, changed: 1 })
      const event = await live.next((e) => e.event === 'station', 2000)
      expect(JSON.parse(event.data)).toMatchObject({ stationId: 'B', acFree: 1, piles: [{ pileId: 'B0', state: 'free' }] })
    } finally {
      live.close()
    }
  })

  it("wake the other's reader through NOTIFY, in the order the writes commit", async () => {
    const { hub, next } = await wakeOnlyHub(secondStore)
    try {
      const arrived = next()
      await changePile(first.store, 'A0', 'busy', TEST_NOW)
      const [event] = await arrived
      expect(event!.stationId).toBe('A')
      // Two writers at once: whichever commits first takes the lower id, so no reader skips one.
      const both = Promise.all([changePile(first.store, 'C1', 'busy', TEST_NOW), changePile(secondStore, 'D0', 'busy', TEST_NOW)])
      const seen: StoredEvent[] = []
      // The two events may come in one batch or in two, so the loop counts events. No `await`
      // stands between starting the writes and the first `next()`, so no batch can slip by before
      // it waits.
      while (seen.length < 2) seen.push(...(await next()))
      await both
      // Sorted because either writer may commit first; the ids must still rise in the order of
      // arrival.
      expect(seen.map((e) => e.stationId).sort()).toEqual(['C', 'D'])
      expect(seen[1]!.id).toBeGreaterThan(seen[0]!.id)
    } finally {
      await hub.close()
    }
  })
})
