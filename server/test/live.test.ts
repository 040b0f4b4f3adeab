/*
 * Covers the ways pile states change and are recorded: the simulator stepping all stations at
 * once, the timer stepping them in slices, and operators pushing states over HTTP. The helpers
 * read the tables directly, so results are compared with stored rows. Within a group the tests
 * share databases and mostly move forward from `TEST_NOW`, and later ones build on the states
 * earlier ones leave, so their order matters. The last group checks the settings for tokens and
 * the simulator without a database.
 */
import type { KyselyPlugin } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Store } from '../src/db/connect'
import { chinaMinuteOfDay } from '../src/db/time'
import { NO_RECORD, seriesOf, slotOf, type SeriesName } from '../src/live/dayHistory'
import { PILE_STATES_PATH } from '../src/live/ingest'
import { BATCHES_PER_MINUTE, LiveTicker, stepSimulator } from '../src/live/simulator'
import { parseOperatorTokens } from '../src/live/tokens'
import { readSettings, SettingsError } from '../src/settings'
import { build, DIALECTS, TEST_NOW, TEST_SEED, type TestApp } from './helpers'

const MINUTE_MS = 60_000
/**
 * Takes fractions: `at(15.5)` is 15 minutes and 30 seconds after `TEST_NOW`.
 */
const at = (minutes: number) => new Date(TEST_NOW.getTime() + minutes * MINUTE_MS)

const OWN_OPERATOR = '313744932'
const OTHER_OPERATOR = '320513112'
const OWN_TOKEN = 'own-platform-token-7f3a9c'
const OTHER_TOKEN = 'other-platform-token-2b8e1d'
/**
 * The setting's format: `operator:token` pairs joined by commas.
 */
const TOKENS = `${OWN_OPERATOR}:${OWN_TOKEN},${OTHER_OPERATOR}:${OTHER_TOKEN}`

/**
 * Sorted by pile id, so that lists from two databases can be compared entry by entry.
 */
async function pileStates(store: Store): Promise<string[]> {
  const rows = await store.db.selectFrom('piles').select(['pile_id', 'state']).orderBy('pile_id').execute()
  return rows.map((row) => `${row.pile_id}:${row.state}`)
}

/** Each station's recorded counts in the slot starting at `slot`, by station id. */
async function slotRows(store: Store, slot: string) {
  const { day, slot: index } = slotOf(new Date(slot))
  const rows = await store.db.selectFrom('station_day_history').selectAll().where('day', '=', day).orderBy('station_id').execute()
  // A row holds a station's whole day, one entry per slot in each series. `NO_RECORD` in `dc_free`
  // is taken to mean that the slot is unrecorded in all four series, so such a station is left
  // out.
  return rows
    .filter((row) => row.dc_free[index] !== NO_RECORD)
    .map((row) => ({
      station_id: row.station_id,
      counts: { dcFree: row.dc_free[index], dcUsed: row.dc_used[index], acFree: row.ac_free[index], acUsed: row.ac_used[index] },
    }))
}

/**
 * The counts a slot record should hold, worked out from the piles as they stand. Offline piles are
 * skipped: a station with one free, one busy and one offline pile gets counts that add up to 2. A
 * station with nothing but offline piles has no entry, so the map's size is the number of stations
 * expected in a slot.
 */
async function listedCounts(store: Store): Promise<Map<string, Record<SeriesName, number>>> {
  const rows = await store.db.selectFrom('piles').select(['station_id', 'kind', 'state']).where('state', '!=', 'offline').execute()
  const counts = new Map<string, Record<SeriesName, number>>()
  for (const { station_id, kind, state } of rows) {
    const station = counts.get(station_id) ?? { dcFree: 0, dcUsed: 0, acFree: 0, acUsed: 0 }
    // `seriesOf` may give no series, but the query has already left out the offline piles.
    station[seriesOf(kind, state)!] += 1
    counts.set(station_id, station)
  }
  return counts
}

/**
 * Measured among the piles that are not offline: 3 busy and 9 free give 0.25. With no such pile
 * the result is NaN, which fails any comparison.
 */
async function busyShare(store: Store): Promise<number> {
  const rows = await store.db.selectFrom('piles').select('state').where('state', '!=', 'offline').execute()
  return rows.filter((row) => row.state === 'busy').length / rows.length
}

for (const dialect of DIALECTS) {
  describe(`live simulator on ${dialect}`, () => {
    let first: TestApp
    let twin: TestApp
    beforeAll(async () => {
      ;[first, twin] = await Promise.all([build(dialect), build(dialect)])
    })
    afterAll(async () => {
      await Promise.all([first.close(), twin.close()])
    })

    it('changes pile states the same way for the same clock and seed, and otherwise for another seed', async () => {
      // Kept to show that the steps change something; two databases standing still would also be
      // equal.
      const before = await pileStates(first.store)
      for (const minutes of [1, 2, 3]) {
        await stepSimulator(first.store, at(minutes), { seed: TEST_SEED })
        await stepSimulator(twin.store, at(minutes), { seed: TEST_SEED })
      }
      const after = await pileStates(first.store)
      expect(after).not.toEqual(before)
      expect(await pileStates(twin.store)).toEqual(after)
      await stepSimulator(first.store, at(4), { seed: TEST_SEED })
      // Same clock and same states as the first database, so only the seed can make the
      // difference. The two stay apart from here on.
      await stepSimulator(twin.store, at(4), { seed: TEST_SEED + 1 })
      expect(await pileStates(twin.store)).not.toEqual(await pileStates(first.store))
    })

    it('leaves a charge record for every charge that ends', async () => {
      // Has to be read before the step: while a pile is busy, `state_changed_at` is when its
      // charge began, and freeing it gives that column a new meaning.
      const busyBefore = await first.store.db
        .selectFrom('piles')
        .select(['pile_id', 'state_changed_at'])
        .where('state', '=', 'busy')
        .execute()
      const now = at(5)
      await stepSimulator(first.store, now, { seed: TEST_SEED })
      // Only piles that were busy before the step count as freed; those already free had no charge
      // to end.
      const freed = await first.store.db
        .selectFrom('piles')
        .select('pile_id')
        .where('state', '=', 'free')
        .where(
          'pile_id',
          'in',
          busyBefore.map((p) => p.pile_id),
        )
        .execute()
      // Without this, two empty lists would match below and the test would prove nothing.
      expect(freed.length).toBeGreaterThan(0)
      // Records carry the step's clock as their end, which picks out this step's records from
      // those of earlier ones.
      const records = await first.store.db.selectFrom('charge_records').selectAll().where('ended_at', '=', now.toISOString()).execute()
      expect(records.map((r) => r.pile_id).sort()).toEqual(freed.map((p) => p.pile_id).sort())
      for (const record of records) {
        expect(record.started_at).toBe(busyBefore.find((p) => p.pile_id === record.pile_id)!.state_changed_at)
        expect(record.energy_wh).toBeGreaterThan(0)
      }
    })

    it('records each station once per finished 15-minute slot, as its piles stand', async () => {
      const slot = at(0).toISOString()
      // The earlier steps reached only minute 5, inside this slot, and a slot is recorded once it
      // has finished.
      expect(await slotRows(first.store, slot)).toEqual([])
      await stepSimulator(first.store, at(15.5), { seed: TEST_SEED })
      // Read after the step, so the record must show the states the step left, not those it found.
      const counts = await listedCounts(first.store)
      const rows = await slotRows(first.store, slot)
      expect(rows.length).toBe(counts.size)
      for (const row of rows) expect(row.counts).toEqual(counts.get(row.station_id))
      // Another step in the next slot may change the piles, but the finished slot has to keep its
      // first counts.
      await stepSimulator(first.store, at(16.5), { seed: TEST_SEED })
      expect(await slotRows(first.store, slot)).toEqual(rows)
      expect(await slotRows(first.store, at(15).toISOString())).toEqual([])
      // Just past minute 30, so the slot that began at minute 15 is now finished as well.
      await stepSimulator(first.store, at(30.2), { seed: TEST_SEED })
      expect((await slotRows(first.store, at(15).toISOString())).length).toBe(counts.size)
    })

    it('runs busier at the evening rush than at night', async () => {
      // 18:00 China time on the first twin, 03:00 on the other, from the same seeded states.
      const evening = new Date('2024-05-01T10:00:00.000Z')
      const night = new Date('2024-05-01T19:00:00.000Z')
      // China is 8 hours ahead of UTC: 10:00Z is 18:00, minute 1080, and 19:00Z is 03:00 the next
      // day, minute 180.
      expect([chinaMinuteOfDay(evening), chinaMinuteOfDay(night)]).toEqual([18 * 60, 3 * 60])
      const rushSteps = 60
      for (let n = 0; n < rushSteps; n += 1) {
        await stepSimulator(first.store, new Date(evening.getTime() + n * MINUTE_MS), { seed: TEST_SEED })
        await stepSimulator(twin.store, new Date(night.getTime() + n * MINUTE_MS), { seed: TEST_SEED })
      }
      // The margin is in shares, not a ratio: a night share of 0.30 needs an evening share above
      // 0.45.
      expect(await busyShare(first.store)).toBeGreaterThan((await busyShare(twin.store)) + 0.15)
    })
  })

  describe(`the live timer's batches on ${dialect}`, () => {
    let batched: TestApp
    let whole: TestApp
    beforeAll(async () => {
      ;[batched, whole] = await Promise.all([build(dialect), build(dialect)])
    })
    afterAll(async () => {
      await Promise.all([batched.close(), whole.close()])
    })

    // Ordered by station id, so a slice of the stations shows up as a run of neighbouring entries.
    const reportedAt = async (store: Store) =>
      (await store.db.selectFrom('stations').select(['station_id', 'reported_at']).orderBy('station_id').execute()).map(
        (row) => row.reported_at,
      )

    it('steps one slice of the stations per tick, each in full, and together they make the whole minute', async () => {
      const now = at(15.5)
      const ticker = new LiveTicker(batched.store, { seed: TEST_SEED, simulate: true })
      const stations = (await reportedAt(batched.store)).length
      // Rounded up, so a round can need fewer ticks than there are batches: 25 stations in 12
      // batches would make 3 per tick and finish after 9 ticks.
      const perTick = Math.ceil(stations / BATCHES_PER_MINUTE)
      await ticker.tick(now)
      const first = await reportedAt(batched.store)
      expect(first.filter((at) => at === now.toISOString())).toHaveLength(perTick)
      // The first slice is the lowest station ids; the check before counts the stations, this one
      // places them.
      expect(first.slice(0, perTick)).toEqual(Array(perTick).fill(now.toISOString()))
      // Starts at 1 because one tick has already run. All ticks share the same `now`, so the
      // slices together can be compared with a single full step.
      for (let ticks = 1; ticks < Math.ceil(stations / perTick); ticks += 1) await ticker.tick(now)
      await stepSimulator(whole.store, now, { seed: TEST_SEED })

      expect(await reportedAt(batched.store)).toEqual(Array(stations).fill(now.toISOString()))
      // Holds only while a station's outcome does not depend on which other stations are stepped
      // along with it.
      expect(await pileStates(batched.store)).toEqual(await pileStates(whole.store))
      expect(await slotRows(batched.store, at(0).toISOString())).toEqual(await slotRows(whole.store, at(0).toISOString()))
      // Compares only which piles ended a charge at `now`; the other columns of a record stay out
      // of it.
      const charges = (store: Store) =>
        store.db
          .selectFrom('charge_records')
          .select(['pile_id', 'ended_at'])
          .where('ended_at', '=', now.toISOString())
          .orderBy('pile_id')
          .execute()
      expect(await charges(batched.store)).toEqual(await charges(whole.store))
    })

    it('starts the next round of stations once every slice had its turn', async () => {
      // A new ticker begins again at the first station, whatever the one before had reached.
      const ticker = new LiveTicker(batched.store, { seed: TEST_SEED, simulate: true })
      const seen: string[] = []
      // Runs one tick more than a minute holds, to reach into the next round. Each tick has its
      // own time, so `reported_at` tells which stations it stepped.
      for (let tick = 0; tick <= BATCHES_PER_MINUTE; tick += 1) {
        const now = at(17 + tick / BATCHES_PER_MINUTE)
        await ticker.tick(now)
        const rows = await batched.store.db
          .selectFrom('stations')
          .select('station_id')
          .where('reported_at', '=', now.toISOString())
          .execute()
        seen.push(...rows.map((row) => row.station_id))
      }
      const all = await batched.store.db.selectFrom('stations').select('station_id').orderBy('station_id').execute()
      // Every station once in the round, then the first again.
      expect(seen.slice(0, all.length)).toEqual(all.map((row) => row.station_id))
      // Only the next entry is checked, because rounding up the slice size can start the second
      // round early and leave more entries behind it.
      expect(seen.slice(all.length, all.length + 1)).toEqual([all[0]!.station_id])
    })

    it('only records the finished slot when the traffic is off', async () => {
      const before = await pileStates(batched.store)
      const ticker = new LiveTicker(batched.store, { seed: TEST_SEED, simulate: false })
      const stations = (await reportedAt(batched.store)).length
      let recorded = 0
      // One tick more than there are stations covers a full round even with slices of a single
      // station. Stations met twice must add nothing, so the sum is still one record per station.
      for (let tick = 0; tick <= stations; tick += 1) recorded += (await ticker.tick(at(31))).recorded
      expect(await pileStates(batched.store)).toEqual(before)
      // Can be read after the ticks because the piles were just shown to be unchanged.
      const counts = await listedCounts(batched.store)
      expect(recorded).toBe(counts.size)
      const rows = await slotRows(batched.store, at(15).toISOString())
      for (const row of rows) expect(row.counts).toEqual(counts.get(row.station_id))
      // A second round of the same slot reads nothing new.
      for (let tick = 0; tick <= stations; tick += 1) expect((await ticker.tick(at(32))).recorded).toBe(0)
    })

    it('reads only the next stations, and writes nothing, once their slot is recorded and the traffic is off', async () => {
      const statements: string[] = []
      const executor = batched.store.db.getExecutor()
      const watching: KyselyPlugin = {
        // Writes down the SQL of each query and returns the node untouched, so the query runs as
        // it would without the plugin. `compileQuery` only renders text and executes nothing.
        transformQuery: ({ node, queryId }) => {
          statements.push(executor.compileQuery(node, queryId).sql)
          return node
        },
        transformResult: async ({ result }) => result,
      }
      // Only the ticker gets the watched database; the test's own queries go through the plain one
      // and stay out of the list.
      const ticker = new LiveTicker({ ...batched.store, db: batched.store.db.withPlugin(watching) }, { seed: TEST_SEED, simulate: false })
      const stations = (await reportedAt(batched.store)).length
      for (let tick = 0; tick <= stations; tick += 1) await ticker.tick(at(46))
      // The first round at minute 46 still has a slot to record and so must read piles. It also
      // proves that the plugin would notice such a read in the second round.
      expect(statements.some((statement) => statement.includes('"piles"'))).toBe(true)
      // Empties the array in place, since the plugin keeps adding to this same one.
      statements.length = 0
      for (let tick = 0; tick <= stations; tick += 1) await ticker.tick(at(47))
      // The loop below would pass on an empty list.
      expect(statements.length).toBeGreaterThan(0)
      for (const statement of statements) expect(statement).toMatch(/^select .* from "stations"/)
    })
  })

  describe(`pile state ingestion on ${dialect}`, () => {
    let test: TestApp
    const lines: string[] = []
    let own: string
    let other: string
    beforeAll(async () => {
      test = await build(dialect, {
        env: { OPERATOR_TOKENS: TOKENS, LOG_LEVEL: 'info' },
        logStream: { write: (line) => void lines.push(line) },
      })
      // Picks the first pile by id that is not offline, so the choice is the same on each run.
      const pileOf = async (operator: string) =>
        (
          await test.store.db
            .selectFrom('piles')
            .innerJoin('stations', 'stations.station_id', 'piles.station_id')
            .select('piles.pile_id')
            .where('stations.operator_id', '=', operator)
            .where('piles.state', '!=', 'offline')
            .orderBy('piles.pile_id')
            .executeTakeFirstOrThrow()
        ).pile_id
      own = await pileOf(OWN_OPERATOR)
      other = await pileOf(OTHER_OPERATOR)
    })
    afterAll(async () => {
      await test.close()
    })

    // A string is sent as it is, so a case can send broken JSON; anything else is serialised. A
    // null token leaves the header out altogether instead of sending an empty one.
    const push = (body: unknown, token: string | null = OWN_TOKEN) =>
      test.app.inject({
        method: 'POST',
        url: PILE_STATES_PATH,
        headers: { 'content-type': 'application/json', ...(token === null ? {} : { authorization: `Bearer ${token}` }) },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      })
    const stateOf = async (pileId: string) =>
      (await test.store.db.selectFrom('piles').select('state').where('pile_id', '=', pileId).executeTakeFirstOrThrow()).state

    it("applies an operator's states to its own piles and records the charge that ended", async () => {
      // A push names no time, so the app's clock dates the change. The charge runs from minute 1
      // to minute 41, and its record must start at the first push.
      test.setNow(at(1))
      expect((await push({ operatorId: OWN_OPERATOR, states: [{ pileId: own, state: 'busy' }] })).json()).toEqual({
        accepted: 1,
        changed: 1,
      })
      test.setNow(at(41))
      const response = await push({ operatorId: OWN_OPERATOR, states: [{ pileId: own, state: 'free' }] })
      expect(response.statusCode).toBe(200)
      expect(await stateOf(own)).toBe('free')
      const record = await test.store.db
        .selectFrom('charge_records')
        .selectAll()
        .where('pile_id', '=', own)
        .where('ended_at', '=', at(41).toISOString())
        .executeTakeFirst()
      expect(record).toMatchObject({ started_at: at(1).toISOString() })
    })

    // Each case tries to set the pile offline, and it must still be free, as the test before left
    // it. The last operator has no entry in `TOKENS`, so even a known token does not help.
    it.each([
      ['no token', null, OWN_OPERATOR],
      ['a wrong token', 'not-the-token-at-all-000', OWN_OPERATOR],
      ["another operator's token", OTHER_TOKEN, OWN_OPERATOR],
      ['an operator without a token', OWN_TOKEN, '395815801'],
    ])('answers 401 to %s', async (_case, token, operatorId) => {
      const response = await push({ operatorId, states: [{ pileId: own, state: 'offline' }] }, token)
      expect(response.statusCode).toBe(401)
      expect(response.json()).toMatchObject({ error: 'UNAUTHORIZED' })
      expect(await stateOf(own)).toBe('free')
    })

    it("refuses the whole push when one pile is not the operator's", async () => {
      // The operator's own pile comes first in the list, so applying entries one by one would
      // already have changed it. A pile that does not exist is answered like one that belongs to
      // someone else.
      for (const foreign of [other, 'NO-SUCH-PILE']) {
        const response = await push({
          operatorId: OWN_OPERATOR,
          states: [
            { pileId: own, state: 'offline' },
            { pileId: foreign, state: 'busy' },
          ],
        })
        expect(response.statusCode).toBe(403)
        expect(response.json()).toMatchObject({ error: 'FOREIGN_PILE' })
      }
      expect(await stateOf(own)).toBe('free')
    })

    // The last body is refused for its size: `pad` alone is 600,000 characters. The others are
    // small and fail on their syntax or content.
    it.each([
      ['not JSON', '{"operatorId":', 400],
      ['no states', { operatorId: OWN_OPERATOR, states: [] }, 400],
      ['an unknown state', { operatorId: OWN_OPERATOR, states: [{ pileId: 'x', state: 'charging' }] }, 400],
      [
        'a pile twice',
        {
          operatorId: OWN_OPERATOR,
          states: [
            { pileId: 'x', state: 'free' },
            { pileId: 'x', state: 'busy' },
          ],
        },
        400,
      ],
      ['no operator', { states: [{ pileId: 'x', state: 'free' }] }, 400],
      ['a huge body', { operatorId: OWN_OPERATOR, states: [{ pileId: 'x', state: 'free' }], pad: 'x'.repeat(600_000) }, 413],
    ])('answers %s with %i', async (_case, body, status) => {
      expect((await push(body)).statusCode).toBe(status)
    })

    // Runs last, so the lines cover the accepted and the refused pushes above. The first check
    // makes sure that there was a log to search.
    it('never logs a token', () => {
      expect(lines.length).toBeGreaterThan(0)
      expect(lines.join('\n')).not.toMatch(new RegExp(`${OWN_TOKEN}|${OTHER_TOKEN}`))
    })
  })
}

describe('operator token setting', () => {
  it('keeps digests, never the tokens', () => {
    const tokens = parseOperatorTokens(TOKENS)
    expect([...tokens.keys()]).toEqual([OWN_OPERATOR, OTHER_OPERATOR])
    // As latin1 each byte becomes one character, so a token kept as plain bytes would be readable
    // here. Serialising the buffers directly would give numbers and hide it.
    expect(JSON.stringify([...tokens.values()].map((d) => d.toString('latin1')))).not.toContain(OWN_TOKEN)
  })

  // In order: no colon, a token that is too short, an empty operator id, and one operator named
  // twice.
  it.each(['justanid', `${OWN_OPERATOR}:short`, `:${OWN_TOKEN}`, `${OWN_OPERATOR}:${OWN_TOKEN},${OWN_OPERATOR}:${OTHER_TOKEN}`])(
    'refuses %s without quoting it',
    (text) => {
      // Makes sure that it throws; the `try` below would pass silently if it did not.
      expect(() => readSettings({ OPERATOR_TOKENS: text })).toThrow(SettingsError)
      try {
        readSettings({ OPERATOR_TOKENS: text })
      } catch (error) {
        expect((error as Error).message).not.toContain(text)
      }
    },
  )

  it('reads LIVE_SIMULATOR as on or off', () => {
    expect(readSettings({}).liveSimulator).toBe(true)
    expect(readSettings({ LIVE_SIMULATOR: 'off' }).liveSimulator).toBe(false)
    expect(() => readSettings({ LIVE_SIMULATOR: 'maybe' })).toThrow(SettingsError)
  })
})
