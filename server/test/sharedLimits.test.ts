/*
 * Checks that request limits hold across services that share one database. The first test starts
 * three apps with their own connections, fires requests at them together and counts the 200 and
 * 429 answers. The others call SharedCounter directly with chosen times, to show when a window
 * starts, how large a limit may be and what a clock running behind does. It all runs once per
 * dialect, on a store shared by that dialect's tests, so each counter has a name of its own.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { SharedCounter } from '../src/auth/rateLimits'
import { openDatabase, type Store } from '../src/db/connect'
import { readSettings } from '../src/settings'
import { commaText, multipartBody, MULTIPART_TYPE } from './envelopeClient'
import { DIALECTS, openTestStore, TEST_NOW, type TestStore } from './helpers'

const NOTICE = '/DORVEN/news/getFirstPageNotice.do'
const APPS = 3
const LIMIT = 5
/**
 * Ten requests reach each of the three apps. If each app counted for itself, 15 would be admitted
 * instead of 5.
 */
const REQUESTS = 30
const MINUTE_MS = 60_000
/**
 * Zero switches a limit off. These are spread before the case's own values, so just the limit
 * under test is left on.
 */
const UNLIMITED = { RATE_LIMIT_PER_MINUTE: '0', DEVICE_RATE_LIMIT_PER_MINUTE: '0', ACCOUNT_RATE_LIMIT_PER_MINUTE: '0' }

interface SharedCase {
  /**
   * Fills $limit in the test's title.
   */
  readonly limit: string
  readonly env: Readonly<Record<string, string>>
  /** Client address and device identifier of the i-th request. */
  readonly from: (i: number) => string
  readonly device: (i: number) => string
}

const CASES: readonly SharedCase[] = [
  { limit: 'the per-address limit', env: { RATE_LIMIT_PER_MINUTE: String(LIMIT) }, from: () => '203.0.113.9', device: (i) => `phone-${i}` },
  {
    limit: 'the per-device limit',
    env: { DEVICE_RATE_LIMIT_PER_MINUTE: String(LIMIT) },
    // A different address for each request, so that the device identifier is what they have in
    // common.
    from: (i) => `203.0.113.${i}`,
    device: () => 'one-phone',
  },
]

/** Several services on one database, as several processes run them: each with its own connections. */
async function servicesOn(test: TestStore, env: Readonly<Record<string, string>>): Promise<{ apps: FastifyInstance[]; stores: Store[] }> {
  // One store per app, so the apps share nothing but the database itself.
  const stores = await Promise.all(Array.from({ length: APPS }, () => openDatabase(test.url, { onIdleConnectionError: () => {} })))
  const settings = readSettings({
    LOG_LEVEL: 'silent',
    MAX_EVENT_LOOP_DELAY_MS: '0',
    CLIENT_DIST: test.dir,
    CONTENT_DIR: test.dir,
    ...UNLIMITED,
    ...env,
  })
  // The fixed clock keeps all requests in one window, however long the test takes.
  const apps = await Promise.all(stores.map((store) => buildApp({ settings, store, clock: () => TEST_NOW })))
  await Promise.all(apps.map((app) => app.ready()))
  return { apps, stores }
}

for (const dialect of DIALECTS) {
  describe(`limits shared through the database on ${dialect}`, () => {
    let test: TestStore
    beforeAll(async () => {
      test = await openTestStore(dialect)
    })
    // The store is undefined if opening it failed, and closing must not hide that error behind
    // another.
    afterAll(() => test?.close())

    it.each(CASES)('$limit admits exactly its count over all services, however the requests interleave', async ({ env, from, device }) => {
      const { apps, stores } = await servicesOn(test, env)
      try {
        const statuses = await Promise.all(
          Array.from({ length: REQUESTS }, async (_, i) => {
            // Deals the requests out in turn: 0, 3, 6 go to the first app, 1, 4, 7 to the second,
            // and so on.
            const response = await apps[i % APPS]!.inject({
              method: 'POST',
              url: NOTICE,
              remoteAddress: from(i),
              headers: { 'content-type': MULTIPART_TYPE },
              payload: multipartBody([{ name: 'requestJSONs', value: commaText({ equipmentNumber: device(i) }) }]),
            })
            return response.statusCode
          }),
        )
        expect(statuses.filter((status) => status === 200)).toHaveLength(LIMIT)
        expect(statuses.filter((status) => status === 429)).toHaveLength(REQUESTS - LIMIT)
      } finally {
        // Apps close before the stores they use, also when an expectation has failed.
        await Promise.all(apps.map((app) => app.close()))
        await Promise.all(stores.map((store) => store.close()))
      }
    })

    it('starts a window when the clock passes the last one, and clears the ended ones', async () => {
      const counter = new SharedCounter(test.store.db, 'window-test', { max: 2, windowMs: MINUTE_MS })
      // Exactly one window length after the first hits, which already counts as the next window.
      const next = new Date(TEST_NOW.getTime() + MINUTE_MS)
      const taken = [await counter.take('a', TEST_NOW), await counter.take('b', TEST_NOW), await counter.take('a', TEST_NOW)]
      taken.push(await counter.take('a', TEST_NOW), await counter.take('a', next))
      // With a limit of 2, a's first and second hits pass and its third is refused. b has its own
      // count, and a passes again in the next window.
      expect(taken).toEqual([true, true, true, false, true])
      // Keys begin with the counter's name, which keeps the rows of other tests out of the result.
      const keys = await test.store.db.selectFrom('hit_counters').select('key').where('key', 'like', 'window-test:%').execute()
      // Of a and b one row is left: the hit in the new window cleared the ended one of b.
      expect(keys).toHaveLength(1)
    })

    it('takes a limit as large as the settings allow', async () => {
      // This is 2^53 - 1, far more than a 32-bit integer holds, so the database has to compare it
      // in a wider type.
      const counter = new SharedCounter(test.store.db, 'large-test', { max: Number.MAX_SAFE_INTEGER, windowMs: MINUTE_MS })
      expect([await counter.take('a', TEST_NOW), await counter.take('a', TEST_NOW)]).toEqual([true, true])
    })

    it('counts a hit from a clock a little behind in the newer window, never reopening the old one', async () => {
      const counter = new SharedCounter(test.store.db, 'skew-test', { max: 2, windowMs: MINUTE_MS })
      const later = new Date(TEST_NOW.getTime() + MINUTE_MS)
      // One millisecond before the first hit, as from a service whose clock is slightly slow.
      const behind = new Date(later.getTime() - 1)
      // The late-clocked hit is the second in the newer window, so the third finds the limit of 2
      // used up.
      expect([await counter.take('a', later), await counter.take('a', behind), await counter.take('a', later)]).toEqual([true, true, false])
    })
  })
}
