/*
 * Checks that the values kept beside the rows (pile counts, shown prices, newest station reports)
 * agree with the rows themselves, and that answer versions move for some writes and times and hold
 * still for others. Most tests write to piles, prices or stations, read the kept tables, and
 * compare them with a recount by fillStationValues or with a listed expectation. Bulk inserts are
 * held to the same result, since insertInBulk fills the kept values once its work is done. Every
 * test gets a fresh store, but writes inside one test add up.
 */
import type { Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { writeTransaction } from '../src/db/connect'
import { answerVersion } from '../src/db/contentVersion'
import { insertInBulk } from '../src/db/derivedValues'
import { fillStationValues } from '../src/db/migrations/0008_derived_station_values'
import type { Database } from '../src/db/schema'
import { loadPileCounts } from '../src/db/stations'
import { filteredStationValues, filterFromQuery } from '../src/db/stationFilter'
import { AFTERNOON, insertFixture, MORNING } from './filterFixture'
import { DIALECTS, openTestStore, type TestStore } from './helpers'

/** What the database keeps, in a fixed order. */
async function derived(db: Kysely<Database>) {
  // SQL promises no row order without an order by, and toEqual compares arrays by position, so
  // both reads are sorted. A station can have several shown prices, one for each start minute,
  // hence the second key there.
  const counts = await db.selectFrom('station_pile_counts').selectAll().orderBy('station_id').execute()
  const shown = await db.selectFrom('station_shown_prices').selectAll().orderBy('station_id').orderBy('start_minute').execute()
  return { counts, shown }
}

/** The kept values, and the same values worked out afresh from the rows as they now are. */
async function keptAndRecounted(db: Kysely<Database>) {
  // Must be read before the fill: fillStationValues puts its result into the same two tables, and
  // the values the database had kept by itself are gone afterwards. A later change in the same
  // test therefore starts from recounted values.
  const kept = await derived(db)
  await fillStationValues(db as Kysely<unknown>)
  return { kept, recounted: await derived(db) }
}

/**
 * Fees are stored as integers of 10,000 units to the yuan, so yuan(0.6) is 6,000. Rounding removes
 * any fraction that floating-point multiplication leaves.
 */
const yuan = (value: number) => Math.round(value * 10_000)

/** Writes that must leave the kept values as a recount finds them, each on the fixture as it is. */
const CHANGES: readonly (readonly [string, (db: Kysely<Database>) => Promise<unknown>])[] = [
  ['a pushed state', (db) => db.updateTable('piles').set({ state: 'busy' }).where('pile_id', '=', 'A0').execute()],
  [
    'a state that is already so',
    (db) => db.updateTable('piles').set({ state: 'busy', state_at: '2024-05-01T00:00:00.000Z' }).where('pile_id', '=', 'B0').execute(),
  ],
  [
    'a pile of unknown state',
    (db) =>
      db
        .updateTable('piles')
        .set({ state: 'unknown' as never })
        .where('pile_id', '=', 'D0')
        .execute(),
  ],
  // C keeps only its AC pile listed: its shown price turns to the AC tariff.
  ['the only fast pile going offline', (db) => db.updateTable('piles').set({ state: 'offline' }).where('pile_id', '=', 'C0').execute()],
  [
    'an offline pile listed again as another kind',
    (db) => db.updateTable('piles').set({ state: 'free', kind: 'AC_DC', connector_standard: '2011' }).where('pile_id', '=', 'E0').execute(),
  ],
  ['every pile at once', (db) => db.updateTable('piles').set({ state: 'free' }).execute()],
  ['a pile moved to another station', (db) => db.updateTable('piles').set({ station_id: 'F' }).where('pile_id', '=', 'A0').execute()],
  ['a pile removed', (db) => db.deleteFrom('piles').where('pile_id', '=', 'C1').execute()],
  [
    'a tariff changed',
    (db) =>
      db
        .updateTable('prices')
        .set({ electric_fee: yuan(3) })
        .where('station_id', '=', 'A')
        .where('start_minute', '=', 600)
        .execute(),
  ],
  [
    'a tariff period split',
    async (db) => {
      // The existing rows are cut to end at minute 300 before one starting at 300 is added, so the
      // two periods meet without overlapping.
      await db.updateTable('prices').set({ end_minute: 300 }).where('station_id', '=', 'B').execute()
      await db
        .insertInto('prices')
        .values({
          station_id: 'B',
          kind: 'AC',
          start_minute: 300,
          end_minute: 1440,
          period: 'peak',
          electric_fee: yuan(1.1),
          service_fee: 0,
        })
        .execute()
    },
  ],
  [
    'a tariff with a gap the other kind fills',
    (db) =>
      db
        .insertInto('prices')
        .values({ station_id: 'D', kind: 'AC', start_minute: 0, end_minute: 1440, period: 'flat', electric_fee: yuan(0.6), service_fee: 0 })
        .execute(),
  ],
  ['a tariff removed', (db) => db.deleteFrom('prices').where('station_id', '=', 'C').where('kind', '=', 'DC').execute()],
  [
    'a station added with piles and a tariff',
    async (db) => {
      // F serves as a template, so the new station has a value in every column and only its id and
      // report time differ.
      const station = await db.selectFrom('stations').selectAll().where('station_id', '=', 'F').executeTakeFirstOrThrow()
      await db
        .insertInto('stations')
        .values({ ...station, station_id: 'G', reported_at: null })
        .execute()
      // Two copies of F0 become G's piles. When the list runs in order, F0 is free by now, because
      // an earlier change freed every pile; G0 is then a free DC pile and G1 a busy one.
      const pile = await db.selectFrom('piles').selectAll().where('pile_id', '=', 'F0').executeTakeFirstOrThrow()
      await db
        .insertInto('piles')
        .values([
          { ...pile, pile_id: 'G0', station_id: 'G', kind: 'DC' },
          { ...pile, pile_id: 'G1', station_id: 'G', state: 'busy' },
        ])
        .execute()
      await db
        .insertInto('prices')
        .values({ station_id: 'G', kind: 'AC', start_minute: 0, end_minute: 1440, period: 'flat', electric_fee: yuan(0.9), service_fee: 0 })
        .execute()
    },
  ],
  ['a station deleted with its piles and tariffs', (db) => db.deleteFrom('stations').where('station_id', '=', 'A').execute()],
]

for (const dialect of DIALECTS) {
  describe(`derived station values on ${dialect}`, () => {
    let test: TestStore
    beforeEach(async () => {
      test = await openTestStore(dialect)
      await insertFixture(test.store.db)
    })
    afterEach(async () => {
      await test.close()
    })

    it('follow each kind of write as a recount from the rows would', async () => {
      const { db } = test.store
      // All changes run in order on one store, so each starts from what the earlier ones left, and
      // the expectations after the loop depend on that order. Moving or adding an entry in CHANGES
      // can alter them.
      for (const [name, change] of CHANGES) {
        await change(db)
        const { kept, recounted } = await keptAndRecounted(db)
        // The name is passed as the assertion message, because a failure inside the loop would not
        // otherwise tell which change caused it.
        expect(kept, name).toEqual(recounted)
      }
      // The recount is no tautology: C's DC pile came back free with every pile, and its AC pile was removed.
      expect((await loadPileCounts(db, ['C'])).get('C')).toEqual({ dcFree: 1, dcTotal: 1, acFree: 0, acTotal: 0 })
      // The last change deleted station A, and its kept rows must be gone altogether, not left
      // behind with zero counts.
      expect(await db.selectFrom('station_pile_counts').select('station_id').where('station_id', '=', 'A').execute()).toEqual([])
      expect(await db.selectFrom('station_shown_prices').select('station_id').where('station_id', '=', 'A').execute()).toEqual([])
    })

    it('are filled after a bulk write as a recount from the rows would, after each kind of write', async () => {
      const { db } = test.store
      for (const [name, change] of CHANGES) {
        await change(db)
        // The bulk work is empty on purpose: the change has already been made, so what is tested
        // is the fill that insertInBulk does after its callback, over rows that were there before
        // it.
        await writeTransaction(test.store, (into) => insertInBulk(into, async () => {}))
        // Read before the recount below, which writes to the same tables.
        const filled = await derived(db)
        await fillStationValues(db as Kysely<unknown>)
        expect(filled, name).toEqual(await derived(db))
      }
    })

    it('count a pile whose state is unknown as listed and never free', async () => {
      const { db } = test.store
      await db
        .updateTable('piles')
        .set({ state: 'unknown' as never })
        .where('pile_id', '=', 'A0')
        .execute()
      // A0 is A's only listed pile. An unknown state still counts towards the total, as only
      // offline piles are left out, but adds nothing to the free count: 0 free of 1.
      expect((await loadPileCounts(db, ['A'])).get('A')).toEqual({ dcFree: 0, dcTotal: 1, acFree: 0, acTotal: 0 })
      // The filter for stations with a free pile has to agree with the counts, so A is missing
      // from its result.
      const free = await filteredStationValues(db, filterFromQuery({ stakeStatus: true }), MORNING)
        .select('stations.station_id')
        .orderBy('stations.station_id')
        .execute()
      expect(free.map((row) => row.station_id)).toEqual(['C', 'D', 'F'])
    })

    it('shows the AC tariff once a station has no listed fast pile, and the DC one when it has again', async () => {
      const { db } = test.store
      // Runs the same price filter at the same moment each time, so a difference between two calls
      // can only come from the pile writes between them.
      const underOne = async () => {
        const rows = await filteredStationValues(db, filterFromQuery({ chargeRange: 10 }), AFTERNOON)
          .select('stations.station_id')
          .orderBy('stations.station_id')
          .execute()
        return rows.map((row) => row.station_id)
      }
      expect(await underOne()).toEqual(['B', 'E'])
      // C0 is C's only fast pile. With it offline, C is priced by its AC tariff, which falls
      // inside the filtered range, and C joins B and E.
      await db.updateTable('piles').set({ state: 'offline' }).where('pile_id', '=', 'C0').execute()
      expect(await underOne()).toEqual(['B', 'C', 'E'])
      // Busy is enough to bring the DC tariff back: what counts is that the pile is listed, not
      // that it is free.
      await db.updateTable('piles').set({ state: 'busy' }).where('pile_id', '=', 'C0').execute()
      expect(await underOne()).toEqual(['B', 'E'])
    })

    it('are filled once after a bulk insert, and followed again after it', async () => {
      const bulk = await openTestStore(dialect)
      try {
        // The same fixture goes into a second store in bulk, while the store from beforeEach
        // received it by plain inserts. Equal kept values show that both ways in end the same.
        await writeTransaction(bulk.store, (db) => insertInBulk(db, () => insertFixture(db)))
        expect(await derived(bulk.store.db)).toEqual(await derived(test.store.db))
        // An ordinary update after the bulk insert checks that the kept values are followed again
        // and do not stay as the bulk fill left them. C then has no DC pile listed and one free AC
        // pile.
        await bulk.store.db.updateTable('piles').set({ state: 'offline' }).where('pile_id', '=', 'C0').execute()
        const { kept, recounted } = await keptAndRecounted(bulk.store.db)
        expect(kept).toEqual(recounted)
        expect((await loadPileCounts(bulk.store.db, ['C'])).get('C')).toEqual({ dcFree: 0, dcTotal: 0, acFree: 1, acTotal: 1 })
      } finally {
        await bulk.close()
      }
    })
  })

  describe(`answer versions on ${dialect}`, () => {
    let test: TestStore
    beforeEach(async () => {
      test = await openTestStore(dialect)
      await insertFixture(test.store.db)
    })
    afterEach(async () => {
      await test.close()
    })

    // The moment is fixed by default, since a version also depends on the time of day; two calls
    // around a write then differ only through that write.
    const versions = async (db: Kysely<Database>, now = MORNING) => ({
      listing: await answerVersion(db, now, { states: false }),
      states: await answerVersion(db, now, { states: true }),
    })

    /** Writes and which versions each must move: the listing one, and the one with states (which holds the listing). */
    const WRITES: readonly (readonly [string, (db: Kysely<Database>) => Promise<unknown>, { listing: boolean; states: boolean }])[] = [
      ['nothing', async () => {}, { listing: false, states: false }],
      [
        'a pile state',
        (db) => db.updateTable('piles').set({ state: 'busy' }).where('pile_id', '=', 'A0').execute(),
        { listing: false, states: true },
      ],
      [
        'a report time alone',
        (db) => db.updateTable('piles').set({ state_at: '2024-05-01T00:00:00.000Z' }).where('pile_id', '=', 'A0').execute(),
        { listing: false, states: false },
      ],
      [
        'a station report',
        (db) => db.updateTable('stations').set({ reported_at: '2024-05-01T00:00:00.000Z' }).execute(),
        { listing: false, states: true },
      ],
      [
        'a pile going offline',
        (db) => db.updateTable('piles').set({ state: 'offline' }).where('pile_id', '=', 'B0').execute(),
        { listing: true, states: true },
      ],
      [
        'a tariff',
        (db) => db.updateTable('prices').set({ service_fee: 1 }).where('station_id', '=', 'B').execute(),
        { listing: true, states: true },
      ],
      [
        'a station name',
        (db) => db.updateTable('stations').set({ name: '新名' }).where('station_id', '=', 'B').execute(),
        { listing: true, states: true },
      ],
      [
        'an operator',
        (db) => db.updateTable('operators').set({ abbr: '新' }).where('id', '=', 'op1').execute(),
        { listing: true, states: true },
      ],
      ['a station deleted', (db) => db.deleteFrom('stations').where('station_id', '=', 'F').execute(), { listing: true, states: true }],
    ]

    // Each case has its own store from beforeEach, so unlike CHANGES these writes do not build on
    // one another.
    it.each(WRITES)('after %s', async (_name, write, moves) => {
      const { db } = test.store
      const before = await versions(db)
      await write(db)
      const after = await versions(db)
      // Both directions are checked: a version that stays when it must move fails, and so does one
      // that moves when it must stay, as after a report time alone.
      expect({ listing: after.listing !== before.listing, states: after.states !== before.states }).toEqual(moves)
    })

    it('changes across a tariff edge or an opening-hours edge, and not between them', async () => {
      const { db } = test.store
      // Gives B two edges inside the day, at minutes 450 and 1200, next to the tariff edge at
      // minute 600.
      await db.updateTable('stations').set({ business_hours: '07:30-20:00' }).where('station_id', '=', 'B').execute()
      // China time: A's DC tariff changes at 10:00, B opens at 07:30 and closes at 20:00.
      const at = (hhmm: string) => answerVersion(db, new Date(`2024-05-01T${hhmm}:00.000+08:00`), { states: false })
      // Each entry holds two times and whether their versions must be equal. The pairs step
      // through the day: 07:29 and 07:30 lie on either side of B's opening and must differ, while
      // 07:30 and 09:59 have no edge between them and must match.
      const edges = [
        ['06:00', '07:29', true],
        ['07:29', '07:30', false],
        ['07:30', '09:59', true],
        ['09:59', '10:00', false],
        ['10:00', '19:59', true],
        ['19:59', '20:00', false],
        ['20:00', '23:59', true],
      ] as const
      for (const [from, to, same] of edges) expect((await at(from)) === (await at(to)), `${from} → ${to}`).toBe(same)
      expect(await at('05:00')).toBe(await at('00:00'))
    })
  })
}

/** Report times the fixture's rows carry as they are inserted. */
const PILE_REPORTS: Readonly<Record<string, string>> = {
  A0: '2024-05-01T01:00:00.000Z',
  C0: '2024-05-01T02:00:00.000Z',
  C1: '2024-05-01T03:00:00.000Z',
  // Offline: its report is no station's.
  E0: '2024-05-01T09:00:00.000Z',
  F0: '2024-05-01T04:00:00.000Z',
}
/**
 * A's own report at 00:30 is older than its pile's at 01:00 and has to lose to it. B has no pile
 * report in the list above, so its own time stands.
 */
const STATION_REPORTS: Readonly<Record<string, string>> = { A: '2024-05-01T00:30:00.000Z', B: '2024-05-01T05:00:00.000Z' }
/** A report station F had before the insert, newer than its pile's. */
const EARLIER_REPORT = { station_id: 'F', reported_at: '2024-05-01T06:00:00.000Z' }
/** The newest report of each station: its piles', its own, or the one it had; D and E never reported a listed pile. */
const NEWEST_REPORTS = [
  { station_id: 'A', reported_at: '2024-05-01T01:00:00.000Z' },
  { station_id: 'B', reported_at: '2024-05-01T05:00:00.000Z' },
  { station_id: 'C', reported_at: '2024-05-01T03:00:00.000Z' },
  EARLIER_REPORT,
]

for (const dialect of DIALECTS) {
  describe(`station reports on ${dialect}`, () => {
    let source: TestStore
    beforeEach(async () => {
      source = await openTestStore(dialect)
      await insertFixture(source.store.db)
    })
    afterEach(async () => {
      await source.close()
    })

    /** A store with the fixture's stations and piles inserted again with report times, in bulk or row by row. */
    async function reported(bulk: boolean): Promise<TestStore> {
      // The rows are read back from the source store, so only the report times are new and both
      // ways of inserting get identical data.
      const { db } = source.store
      const operators = await db.selectFrom('operators').selectAll().execute()
      const stations = await db.selectFrom('stations').selectAll().execute()
      const piles = await db.selectFrom('piles').selectAll().execute()
      const test = await openTestStore(dialect)
      await writeTransaction(test.store, async (into) => {
        // Goes in first, so the inserts that follow meet a report already there: F0 reports 04:00,
        // and the 06:00 kept for F must survive it.
        await into.insertInto('station_reports').values(EARLIER_REPORT).execute()
        const insert = async () => {
          await into.insertInto('operators').values(operators).execute()
          await into
            .insertInto('stations')
            .values(stations.map((row) => ({ ...row, reported_at: STATION_REPORTS[row.station_id] ?? null })))
            .execute()
          await into
            .insertInto('piles')
            .values(piles.map((row) => ({ ...row, state_at: PILE_REPORTS[row.pile_id] ?? '' })))
            .execute()
        }
        // The same inserts run in the same transaction either way; the bulk wrapper is the only
        // difference between the two stores.
        await (bulk ? insertInBulk(into, insert) : insert())
      })
      // The store is returned open, and the caller has to close it.
      return test
    }

    it('are filled after a bulk insert as the insert triggers keep them, and followed again after it', async () => {
      const reportsOf = (db: Kysely<Database>) => db.selectFrom('station_reports').selectAll().orderBy('station_id').execute()
      const live = await reported(false)
      const bulk = await reported(true)
      try {
        // Both stores are compared with the written-out list and not with each other, so a mistake
        // they share would still show.
        expect(await reportsOf(live.store.db)).toEqual(NEWEST_REPORTS)
        expect(await reportsOf(bulk.store.db)).toEqual(NEWEST_REPORTS)
        const later = '2024-05-01T07:00:00.000Z'
        // D had no report until now, so this update has to add a row for it, not merely change
        // one.
        await bulk.store.db.updateTable('piles').set({ state: 'busy', state_at: later }).where('pile_id', '=', 'D0').execute()
        // A copy of B0 under new pile and connector ids tests a plain insert after the bulk one.
        // Its 07:00 is newer than B's 05:00 and replaces it.
        await bulk.store.db
          .insertInto('piles')
          .values({
            ...(await source.store.db.selectFrom('piles').selectAll().where('pile_id', '=', 'B0').executeTakeFirstOrThrow()),
            pile_id: 'B9',
            connector_id: 'B91',
            state_at: later,
          })
          .execute()
        // D's new row is appended and then sorted into place between C and F, matching the order
        // in which reportsOf reads.
        expect(await reportsOf(bulk.store.db)).toEqual(
          [
            ...NEWEST_REPORTS.map((row) => (row.station_id === 'B' ? { ...row, reported_at: later } : row)),
            { station_id: 'D', reported_at: later },
          ].sort((a, b) => (a.station_id < b.station_id ? -1 : 1)),
        )
      } finally {
        await live.close()
        await bulk.close()
      }
    })
  })
}
