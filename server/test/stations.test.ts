/*
 * Tests the search for stations by name and the building of station records from piles, tariffs
 * and the time of day, on a small hand-written set of stations. `station`, `pile` and `price` make
 * rows with plain defaults, and `insertFixture` stores them together with the name grams the
 * search needs. Lookups go straight to the database functions; only the last test passes through
 * the `searchStation` operation. The store is shared within a dialect, so the one test that
 * changes it puts it back.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mapArea } from '../src/areas/map'
import { operationLimits } from '../src/auth/rateLimits'
import { writeTransaction } from '../src/db/connect'
import { findStationIdsByName, replaceNameGrams } from '../src/db/nameIndex'
import type { Database, NewPile, NewPrice, NewStation } from '../src/db/schema'
import { searchStationRecords, stationRecordsByIds } from '../src/db/stations'
import type { OperationContext } from '../src/envelope/operation'
import { readSettings } from '../src/settings'
import { DIALECTS, openTestStore, type TestStore } from './helpers'

/**
 * The names carry the awkward characters on purpose: %, _, a quote, a backslash, mixed case and an
 * accented capital. s08 and s09 overlap in 乙丙 to tell a full match from scattered pieces.
 */
const NAMES: Readonly<Record<string, string>> = {
  s01: '历下区经十路充电站',
  s02: '澜驰快充(历下CBD商务区站)',
  s03: '青岛万达广场公共充电站',
  s04: '满电100%充电站',
  s05: 'EV_快充站',
  s06: "路口'老王'充电站",
  s07: '反斜杠\\站',
  s08: '甲乙和乙丙',
  s09: '乙丙站',
  s10: 'Électrique快充',
}
/**
 * Object keys like these keep the order they are written in, so this list is in id order only as
 * long as NAMES is.
 */
const ALL_IDS = Object.keys(NAMES)

// 10:00 and 05:00 in China.
const MORNING = new Date('2024-05-01T02:00:00.000Z')
/**
 * Minute 300 of the China day: before s01 opens at 08:00 and inside its cheaper fast tariff, while
 * MORNING is minute 600.
 */
const NIGHT = new Date('2024-04-30T21:00:00.000Z')

/**
 * The id has to be a key of NAMES, or the name would be undefined despite the `!`. Overrides are
 * spread last and so win over the defaults.
 */
function station(id: string, overrides: Partial<NewStation> = {}): NewStation {
  return {
    station_id: id,
    name: NAMES[id]!,
    address: `济南市历下区测试路${id}号`,
    lng: 117.05,
    lat: 36.66,
    station_type: '1',
    operator_id: 'op1',
    equipment_owner_id: 'op1',
    running_status: '1',
    business_hours: '00:00-24:00',
    park_fee: '免费停车',
    service_tel: '0531-88888888',
    is_business: 1,
    city: '济南市',
    district: '历下区',
    evaluation_grade: 0,
    evaluation_num: 0,
    ...overrides,
  }
}

/**
 * Ids are built from one another: pile 1 of s01 is `s01p1` and its connector `s01p11`. `n` should
 * stay a single digit, as the name puts a 0 in front without padding.
 */
function pile(stationId: string, n: number, kind: NewPile['kind'], state: NewPile['state']): NewPile {
  const pileId = `${stationId}p${n}`
  return {
    pile_id: pileId,
    station_id: stationId,
    name: `0${n}号桩`,
    kind,
    connector_standard: '2015',
    power_kw: kind === 'AC' ? 7 : 120,
    voltage_v: kind === 'AC' ? 220 : 750,
    connector_id: `${pileId}1`,
    state,
    state_changed_at: '2024-04-30T00:00:00.000Z',
  }
}

/**
 * Times are minutes of the China day, from 0 to 1440. Fees are whole ten-thousandths: 3542 + 4000
 * = 7542 is shown as 0.7542.
 */
function price(stationId: string, kind: NewPrice['kind'], start: number, end: number, electric: number, service: number): NewPrice {
  return { station_id: stationId, kind, start_minute: start, end_minute: end, period: 'flat', electric_fee: electric, service_fee: service }
}

async function insertFixture(db: Kysely<Database>): Promise<void> {
  await db.insertInto('operators').values({ id: 'op1', name: '澜驰快充', abbr: '澜驰', hotline: '400-017-3360' }).execute()
  await db
    .insertInto('stations')
    .values(
      ALL_IDS.map((id) =>
        id === 's01' ? station(id, { business_hours: '08:00-22:00', evaluation_grade: 4.25, evaluation_num: 4 }) : station(id),
      ),
    )
    .execute()
  // The name search relies on grams written apart from the station row, so each name has to be
  // indexed here as well.
  for (const id of ALL_IDS) await replaceNameGrams(db, id, NAMES[id]!)
  // Only s01 and s03 get piles and prices; s02 stays bare for the test of a station without
  // tariffs.
  await db
    .insertInto('piles')
    .values([
      pile('s01', 1, 'DC', 'free'),
      pile('s01', 2, 'DC', 'busy'),
      pile('s01', 3, 'DC', 'offline'),
      pile('s01', 4, 'AC', 'free'),
      pile('s03', 1, 'AC', 'free'),
      pile('s03', 2, 'AC', 'free'),
    ])
    .execute()
  await db
    .insertInto('prices')
    .values([
      price('s01', 'DC', 0, 480, 3_542, 4_000),
      price('s01', 'DC', 480, 1440, 9_875, 6_000),
      price('s01', 'AC', 0, 1440, 6_683, 3_500),
      price('s03', 'AC', 0, 1440, 6_727, 2_000),
    ])
    .execute()
}

for (const dialect of DIALECTS) {
  describe(`station search on ${dialect}`, () => {
    let test: TestStore
    beforeAll(async () => {
      test = await openTestStore(dialect)
      await writeTransaction(test.store, insertFixture)
    })
    afterAll(async () => {
      await test.close()
    })

    // Matching ignores case, accented letters included, and takes %, _, quotes and backslashes
    // literally. A single character is a valid keyword too. As a LIKE pattern, `1_0` would match
    // the 100 in s04's name.
    it.each([
      ['历', ['s01', 's02']],
      ['历下', ['s01', 's02']],
      ['经十路充电', ['s01']],
      ['充电站', ['s01', 's03', 's04', 's06']],
      ['cbd', ['s02']],
      ['CbD商务', ['s02']],
      ['élec', ['s10']],
      ['ÉLECTRIQUE', ['s10']],
      ['%', ['s04']],
      ['0%充', ['s04']],
      ['_', ['s05']],
      ['v_快', ['s05']],
      ["'", ['s06']],
      ["'老王'", ['s06']],
      ['\\', ['s07']],
      ['\\站', ['s07']],
      ['乙丙', ['s08', 's09']],
      ['乙丙站', ['s09']],
      // Each bigram is in s08's name, but not the keyword as a whole.
      ['甲乙丙', []],
      // Wildcards of LIKE would match these.
      ['1_0', []],
      ['满%充', []],
      ['不存在', []],
      ['x', []],
    ])('the keyword %j finds %j', async (keyword, ids) => {
      expect(await findStationIdsByName(test.store.db, keyword)).toEqual(ids)
    })

    it('lists every station for the empty keyword, in id order', async () => {
      const records = await searchStationRecords(test.store.db, '', MORNING)
      expect(records.map((r) => r.STATIONID)).toEqual(ALL_IDS)
    })

    // The old name must stop matching as well as the new one start: 乙丙新站 still contains 乙丙 but no
    // longer 乙丙站, so leftover grams would show here.
    it('follows a renamed station', async () => {
      await writeTransaction(test.store, async (db) => {
        await db.updateTable('stations').set({ name: '乙丙新站' }).where('station_id', '=', 's09').execute()
        await replaceNameGrams(db, 's09', '乙丙新站')
      })
      expect(await findStationIdsByName(test.store.db, '乙丙站')).toEqual([])
      expect(await findStationIdsByName(test.store.db, '新站')).toEqual(['s09'])
      // Restores both the row and its grams, so the tests that follow find the names listed in
      // NAMES.
      await writeTransaction(test.store, async (db) => {
        await db.updateTable('stations').set({ name: NAMES.s09! }).where('station_id', '=', 's09').execute()
        await replaceNameGrams(db, 's09', NAMES.s09!)
      })
    })

    it('builds the record with the figures in force at the time', async () => {
      // At 10:00 the second fast tariff holds: 9875 + 6000 = 15875, so 1.5875, which is also the
      // current price although AC is cheaper at 1.0183. Two piles are free, one of each kind; the
      // busy and the offline one don't count. Fees keep at least two decimals (0.60), and the
      // grade 4.25 becomes 4.3.
      const [morning] = await stationRecordsByIds(test.store.db, ['s01'], MORNING)
      expect(morning).toEqual({
        STATIONID: 's01',
        STATIONNAME: '历下区经十路充电站',
        ADDRESS: '济南市历下区测试路s01号',
        STATIONLNG: 117.05,
        STATIONLAT: 36.66,
        STATIONTYPE: '1',
        OPERATORID: 'op1',
        EQUIPMENTOWNERID: 'op1',
        stationRunningStatus: '1',
        BUSINEHOURS: '08:00-22:00',
        PARKFEE: '免费停车',
        SERVICETEL: '0531-88888888',
        merchant_abbr: '澜驰',
        isBusiness: 1,
        evaluationGrade: 4.3,
        evaluationNum: 4,
        currentPrice: 1.5875,
        freeStakeNum: 2,
        totalFeeDC: '1.5875',
        totalFeeAC: '1.0183',
        electricFeeDC: '0.9875',
        electricFeeAC: '0.6683',
        serviceFeeDC: '0.60',
        serviceFeeAC: '0.35',
      })
      // At 05:00 the station is closed and the first fast tariff applies (0.3542 + 0.40 = 0.7542);
      // the AC tariff covers the whole day and doesn't move.
      const [night] = await stationRecordsByIds(test.store.db, ['s01'], NIGHT)
      expect(night).toMatchObject({ isBusiness: 0, currentPrice: 0.7542, totalFeeDC: '0.7542', totalFeeAC: '1.0183' })
    })

    it('prices a station without fast piles at its AC tariff and leaves its DC fees empty', async () => {
      // Without a fast tariff the current price falls back to AC: 6727 + 2000 = 8727, so 0.8727.
      // Missing fees are empty strings, not zeros, which would read as free charging.
      const [record] = await stationRecordsByIds(test.store.db, ['s03'], MORNING)
      expect(record).toMatchObject({
        currentPrice: 0.8727,
        freeStakeNum: 2,
        totalFeeDC: '',
        electricFeeDC: '',
        serviceFeeDC: '',
        totalFeeAC: '0.8727',
      })
    })

    it('leaves out the price of a station without tariffs', async () => {
      const [record] = await stationRecordsByIds(test.store.db, ['s02'], MORNING)
      // The numeric price is left out altogether, while the fee texts stay in the record as empty
      // strings.
      expect(record).not.toHaveProperty('currentPrice')
      expect(record).toMatchObject({ freeStakeNum: 0, totalFeeDC: '', totalFeeAC: '' })
    })

    it('answers searchStation with the trimmed keyword, and every station for blank ones', async () => {
      // Builds by hand the context an operation gets, so `searchStation` runs without an HTTP
      // request. For undefined the request has no `params` key at all, which is a different case
      // from an empty string.
      const context = (params: string | undefined): OperationContext => ({
        db: test.store.db,
        store: test.store,
        request: params === undefined ? {} : { params },
        now: MORNING,
        settings: readSettings({}),
        limits: operationLimits(test.store.db, { address: 0, device: 0, account: 0 }),
        clientAddress: '127.0.0.1',
        texts: { enqueue: () => {}, idle: async () => {} },
      })
      const found = await mapArea.searchStation!(context(' \u3000历下 '))
      expect(found).toMatchObject({ tag: true, msg: '' })
      expect((found.data as { STATIONID: string }[]).map((r) => r.STATIONID)).toEqual(['s01', 's02'])
      for (const blank of ['', '   ', undefined]) {
        const all = await mapArea.searchStation!(context(blank))
        expect((all.data as unknown[]).length).toBe(ALL_IDS.length)
      }
    })
  })
}
