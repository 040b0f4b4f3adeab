/*
 * Checks that pushed pile states count by the time they were observed, not by the order they
 * arrive in. The first tests read time strings and carry an older database through the later
 * migrations. The rest run, per dialect, against one app: they push states with a platform's
 * token, then read the pile and charge tables. They share that app's database and stay apart by
 * using different piles. The service's clock is set before pushing, because pushed times are
 * measured against it.
 */
import { Migrator } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../src/db/connect'
import { migrationProvider } from '../src/db/migrations'
import { PILE_STATES_PATH } from '../src/live/ingest'
import { readObservedTime } from '../src/live/stateTime'
import { seedDatabase } from '../src/seed'
import { build, DIALECTS, openTestStore, TEST_NOW, TEST_SEED, type TestApp } from './helpers'

const MINUTE_MS = 60_000
const SECOND_MS = 1000
/**
 * Times in these tests are minutes from TEST_NOW, so at(-30) is half an hour before it and the
 * service's clock is set on the same scale.
 */
const at = (minutes: number) => new Date(TEST_NOW.getTime() + minutes * MINUTE_MS)
/** The time as a platform in China writes it: local wall clock with its offset. */
const chinaTime = (date: Date) => `${new Date(date.getTime() + 8 * 60 * MINUTE_MS).toISOString().slice(0, 19)}+08:00`

const OPERATOR = '313744932'
const TOKEN = 'own-platform-token-7f3a9c'
const REPLAYS = 20

describe('observed times of pushed states', () => {
  // Both 21:05 at +08:00 and 08:05 at -05:00 are 13:05 UTC. Digits beyond milliseconds are cut,
  // .123456 becoming .123, and 29 February passes because 2028 is a leap year.
  it.each([
    ['2026-12-24T21:05:00+08:00', '2026-12-24T13:05:00.000Z'],
    ['2026-12-24T13:05:00.25Z', '2026-12-24T13:05:00.250Z'],
    ['2026-12-24T08:05:00.123456-05:00', '2026-12-24T13:05:00.123Z'],
    ['2028-02-29T23:59:59+00:00', '2028-02-29T23:59:59.000Z'],
  ])('reads %s as %s', (text, instant) => {
    expect(readObservedTime(text)?.toISOString()).toBe(instant)
  })
})

for (const dialect of DIALECTS) {
  it(`gives piles of an older database the time their state began, on ${dialect}`, async () => {
    const test = await openTestStore(dialect)
    try {
      await seedDatabase(test.store, { stations: 3, seed: TEST_SEED, now: TEST_NOW })
      // Going to an earlier migration undoes the ones after it. Kysely's Migrator returns a
      // failure instead of throwing it, so without the check below the test could go on with the
      // wrong schema.
      const { error } = await new Migrator({ db: test.store.db, provider: migrationProvider }).migrateTo('0005_live')
      expect(error).toBeUndefined()
      await test.store.db
        .updateTable('piles')
        .set({ state_changed_at: at(-30).toISOString() })
        .execute()
      await migrateToLatest(test.store.db)
      // Distinct over the whole table gives a single row only if all piles got the same time, here
      // the one set as state_changed_at.
      const times = await test.store.db.selectFrom('piles').select('state_at').distinct().execute()
      expect(times).toEqual([{ state_at: at(-30).toISOString() }])
    } finally {
      await test.close()
    }
  })

  describe(`pushed states in the order they were observed on ${dialect}`, () => {
    let test: TestApp
    let piles: string[]
    beforeAll(async () => {
      test = await build(dialect, { env: { OPERATOR_TOKENS: `${OPERATOR}:${TOKEN}` } })
      const rows = await test.store.db
        .selectFrom('piles')
        .innerJoin('stations', 'stations.station_id', 'piles.station_id')
        .select('piles.pile_id')
        .where('stations.operator_id', '=', OPERATOR)
        .orderBy('piles.pile_id')
        .execute()
      piles = rows.map((row) => row.pile_id)
      // The tests below use piles[0] to piles[5], so charges and times left by one do not reach
      // another. The refusal cases share piles[3] and piles[4], which they must leave unchanged.
      expect(piles.length).toBeGreaterThanOrEqual(6)
    })
    afterAll(async () => {
      await test.close()
    })

    // JSON.stringify drops a key whose value is undefined but keeps null, so leaving out `at`
    // sends a state without a time, while null is sent as a malformed one.
    const push = (states: readonly { pileId: string; state: string; at?: unknown }[]) =>
      test.app.inject({
        method: 'POST',
        url: PILE_STATES_PATH,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` },
        payload: JSON.stringify({ operatorId: OPERATOR, states }),
      })
    const pileRow = (pileId: string) =>
      test.store.db
        .selectFrom('piles')
        .select(['state', 'state_changed_at', 'state_at'])
        .where('pile_id', '=', pileId)
        .executeTakeFirstOrThrow()
    const chargesOf = (pileId: string) =>
      test.store.db.selectFrom('charge_records').selectAll().where('pile_id', '=', pileId).orderBy('ended_at').execute()

    it('adds one charge record however often a charge is pushed again', async () => {
      const pile = piles[0]!
      test.setNow(at(60))
      const before = (await chargesOf(pile)).length
      const begin = [{ pileId: pile, state: 'busy', at: chinaTime(at(10)) }]
      const end = [{ pileId: pile, state: 'free', at: chinaTime(at(50)) }]
      expect((await push(begin)).statusCode).toBe(200)
      expect((await push(end)).statusCode).toBe(200)
      const settled = await pileRow(pile)
      // The pile's time is now minute 50. A replayed begin from minute 10 is older and a replayed
      // end repeats what is stored, so both are accepted and change nothing. If the begin were
      // applied again, the end after it could add another record.
      for (let n = 0; n < REPLAYS; n += 1) {
        expect((await push(begin)).json()).toEqual({ accepted: 1, changed: 0 })
        expect((await push(end)).json()).toEqual({ accepted: 1, changed: 0 })
      }
      const charges = await chargesOf(pile)
      expect(charges.length).toBe(before + 1)
      expect(charges.at(-1)).toMatchObject({ started_at: at(10).toISOString(), ended_at: at(50).toISOString() })
      expect(await pileRow(pile)).toEqual(settled)
    })

    it('ignores a state observed before the pile’s last one', async () => {
      const pile = piles[1]!
      test.setNow(at(120))
      await push([{ pileId: pile, state: 'free', at: chinaTime(at(110)) }])
      // Counted after the first push, which may itself end a charge; the late states that follow
      // must add none.
      const before = (await chargesOf(pile)).length
      expect((await push([{ pileId: pile, state: 'busy', at: chinaTime(at(100)) }])).json()).toEqual({ accepted: 1, changed: 0 })
      expect(await pileRow(pile)).toMatchObject({ state: 'free', state_at: at(110).toISOString() })
      // Seen free again later: the state stands, only its time moves on.
      await push([{ pileId: pile, state: 'free', at: chinaTime(at(115)) }])
      // Minute 112 is after the change at 110 but before the last sighting at 115, so the
      // comparison has to use state_at and not state_changed_at.
      expect((await push([{ pileId: pile, state: 'busy', at: chinaTime(at(112)) }])).json()).toMatchObject({ changed: 0 })
      expect(await pileRow(pile)).toEqual({ state: 'free', state_changed_at: at(110).toISOString(), state_at: at(115).toISOString() })
      expect((await chargesOf(pile)).length).toBe(before)
    })

    it('takes the time of receipt for a state pushed without one', async () => {
      const pile = piles[2]!
      test.setNow(at(200))
      expect((await push([{ pileId: pile, state: 'busy' }])).statusCode).toBe(200)
      expect(await pileRow(pile)).toEqual({ state: 'busy', state_changed_at: at(200).toISOString(), state_at: at(200).toISOString() })
      // The receipt at minute 200 became the pile's time, so a free state observed at 199 comes
      // too late. The one at 204 is four minutes ahead of the clock, within the five allowed, and
      // ends the charge.
      expect((await push([{ pileId: pile, state: 'free', at: chinaTime(at(199)) }])).json()).toMatchObject({ changed: 0 })
      // A platform's clock a little ahead of ours is still taken.
      expect((await push([{ pileId: pile, state: 'free', at: chinaTime(at(204)) }])).json()).toMatchObject({ changed: 1 })
      expect((await chargesOf(pile)).at(-1)).toMatchObject({ started_at: at(200).toISOString(), ended_at: at(204).toISOString() })
    })

    it.each([
      ['no offset', '2024-05-01T16:05:00', 'MALFORMED_STATE_TIME'],
      ['a date alone', '2024-05-01', 'MALFORMED_STATE_TIME'],
      ['an offset without its colon', '2024-05-01T16:05:00+0800', 'MALFORMED_STATE_TIME'],
      ['no seconds', '2024-05-01T16:05+08:00', 'MALFORMED_STATE_TIME'],
      ['a day that does not exist', '2024-02-30T16:05:00+08:00', 'MALFORMED_STATE_TIME'],
      ['hour 24', '2024-05-01T24:00:00+08:00', 'MALFORMED_STATE_TIME'],
      ['words', 'yesterday', 'MALFORMED_STATE_TIME'],
      ['a number', 1714550700000, 'MALFORMED_STATE_TIME'],
      ['null', null, 'MALFORMED_STATE_TIME'],
      ['a time six minutes ahead', chinaTime(at(306)), 'FUTURE_STATE_TIME'],
    ])('refuses %s and writes nothing of the push', async (_case, time, code) => {
      const [good, bad] = [piles[3]!, piles[4]!]
      test.setNow(at(300))
      const before = await Promise.all([pileRow(good), pileRow(bad)])
      // The good state is the opposite of the current one and has a valid time, so it would show
      // in its row if the push were applied in part.
      const response = await push([
        { pileId: good, state: before[0].state === 'busy' ? 'free' : 'busy', at: chinaTime(at(299)) },
        { pileId: bad, state: before[1].state === 'busy' ? 'free' : 'busy', at: time },
      ])
      expect(response.statusCode).toBe(400)
      expect(response.json()).toMatchObject({ error: code })
      expect(response.json().message).toMatch(code === 'FUTURE_STATE_TIME' ? /5 minutes ahead/ : /ISO 8601 time with its offset/)
      expect(await Promise.all([pileRow(good), pileRow(bad)])).toEqual(before)
    })

    it('keeps the newer of two states pushed for a pile at once', async () => {
      const pile = piles[5]!
      test.setNow(at(1000))
      const rounds = 10
      const before = (await chargesOf(pile)).length
      for (let round = 0; round < rounds; round += 1) {
        // Rounds start at minutes 400 to 490, behind the clock at 1000 and each later than the
        // last. Busy comes one second in and free two seconds in, so the pile must end up free
        // whichever push is handled first.
        const base = at(400 + round * 10).getTime()
        const older = [{ pileId: pile, state: 'busy', at: new Date(base + SECOND_MS).toISOString() }]
        const newer = [{ pileId: pile, state: 'free', at: new Date(base + 2 * SECOND_MS).toISOString() }]
        // Sent in both orders, the later arrival being the older state every other round.
        const responses = await Promise.all((round % 2 === 0 ? [newer, older] : [older, newer]).map(push))
        expect(responses.map((r) => r.statusCode)).toEqual([200, 200])
        expect(await pileRow(pile)).toMatchObject({ state: 'free', state_at: new Date(base + 2 * SECOND_MS).toISOString() })
      }
      // Each round ends at most one charge: the busy state counts only when it came first.
      expect((await chargesOf(pile)).length - before).toBeLessThanOrEqual(rounds)
    })
  })
}
