import type { StationRecord } from '@lanchi/protocol'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeTransaction } from '../src/db/connect'
import type { ConnectorStandard, Database, NewPile, NewPrice, NewStation, PileKind, PileState } from '../src/db/schema'
import { postRecord } from './envelopeClient'
import { build, DIALECTS, type TestApp } from './helpers'

// 05:00 and 16:00 in China: station A's DC tariff changes at 10:00.
const MORNING = new Date('2024-04-30T21:00:00.000Z')
const AFTERNOON = new Date('2024-05-01T08:00:00.000Z')

const OPERATORS = [
  { id: 'op1', name: '澜驰快充', abbr: '澜驰', hotline: '400-000-0001' },
  { id: 'op2', name: '鹊华电能', abbr: '鹊华', hotline: '400-000-0002' },
]

type PileSpec = readonly [PileKind, ConnectorStandard, PileState]
type PriceSpec = readonly [NewPrice['kind'], number, number, number]

/** Each station: operator, piles, tariffs (kind, start minute, end minute, yuan per kWh). */
const STATIONS: Readonly<Record<string, { operator: string; piles: readonly PileSpec[]; prices: readonly PriceSpec[] }>> = {
  A: { operator: 'op1', piles: [['DC', '2015', 'free']], prices: [['DC', 0, 600, 1.0], ['DC', 600, 1440, 1.8]] },
  B: { operator: 'op1', piles: [['AC', '2011', 'busy']], prices: [['AC', 0, 1440, 0.8]] },
  C: { operator: 'op2', piles: [['DC', '2011', 'busy'], ['AC', '2015', 'free']], prices: [['DC', 0, 1440, 2.0], ['AC', 0, 1440, 0.7]] },
  D: { operator: 'op2', piles: [['AC_DC', '2015', 'free']], prices: [['DC', 0, 1440, 1.2]] },
  E: { operator: 'op1', piles: [['DC', '2015', 'offline']], prices: [['DC', 0, 1440, 0.5]] },
  F: { operator: 'op2', piles: [['AC', '2015', 'free']], prices: [] },
}
const ALL = Object.keys(STATIONS)
const TAGS_OF_A = [['停车方便', '站点好找'], ['停车方便'], ['停车方便', '坏桩多', '站点好找']]

function stationRow(id: string, operator: string): NewStation {
  return {
    station_id: id,
    name: `测试站${id}`,
    address: `济南市历下区测试路${id}号`,
    lng: 117,
    lat: 36.6,
    station_type: '1',
    operator_id: operator,
    equipment_owner_id: operator,
    running_status: '1',
    business_hours: '00:00-24:00',
    park_fee: '免费停车',
    service_tel: '0531-88888888',
    is_business: 1,
    city: '济南市',
    district: '历下区',
    evaluation_grade: 0,
    evaluation_num: 0,
  }
}

async function insertFixture(db: Kysely<Database>): Promise<void> {
  await db.insertInto('operators').values(OPERATORS).execute()
  await db
    .insertInto('stations')
    .values(ALL.map((id) => stationRow(id, STATIONS[id]!.operator)))
    .execute()
  const piles = ALL.flatMap((id) =>
    STATIONS[id]!.piles.map(([kind, standard, state], n): NewPile => ({
      pile_id: `${id}${n}`,
      station_id: id,
      name: `0${n + 1}号桩`,
      kind,
      connector_standard: standard,
      power_kw: kind === 'AC' ? 7 : 120,
      voltage_v: 750,
      connector_id: `${id}${n}1`,
      state,
      state_changed_at: '2024-04-30T00:00:00.000Z',
    })),
  )
  await db.insertInto('piles').values(piles).execute()
  const prices = ALL.flatMap((id) =>
    STATIONS[id]!.prices.map(([kind, start, end, yuan]): NewPrice => ({
      station_id: id,
      kind,
      start_minute: start,
      end_minute: end,
      period: 'flat',
      electric_fee: Math.round(yuan * 10_000) - 2_000,
      service_fee: 2_000,
    })),
  )
  await db.insertInto('prices').values(prices).execute()
  const stamp = '2024-04-01T00:00:00.000Z'
  await db
    .insertInto('users')
    .values({ id: 'u1', user_name: 'driver', phone_num: '13800000000', password_hash: null, created_at: stamp, updated_at: stamp })
    .execute()
  for (const [n, tags] of TAGS_OF_A.entries()) {
    const grades = { evaluation_grade: 4, environment_grade: 4, price_grade: 4, service_grade: 4 }
    await db.insertInto('evaluations').values({ id: `e${n}`, station_id: 'A', user_id: 'u1', anonymous: 0, ...grades, content: '好', created_at: stamp }).execute()
    await db.insertInto('evaluation_tags').values(tags.map((tag) => ({ evaluation_id: `e${n}`, station_id: 'A', tag }))).execute()
  }
}

for (const dialect of DIALECTS) {
  describe(`map operations on ${dialect}`, () => {
    let test: TestApp
    beforeAll(async () => {
      test = await build(dialect, { seed: false })
      await writeTransaction(test.store, insertFixture)
    })
    afterAll(async () => {
      await test.close()
    })

    const post = (operation: string, record: Parameters<typeof postRecord>[2]) => postRecord(test.app, `/DORVEN/map/${operation}.do`, record)

    async function locationIds(params: string): Promise<string[]> {
      const answer = await post('getLocation', { params, equipmentNumber: 'device-1' })
      expect(answer.tag).toBe(true)
      return (answer.data as { STATIONID: string }[]).map((point) => point.STATIONID)
    }

    describe('getLocation.do', () => {
      it.each([
        ['{}', ALL],
        ['{"stakeStatus":true}', ['A', 'C', 'D', 'F']],
        ['{"stakeStatus":false}', ALL],
        ['{"stakeType":"直流桩"}', ['A', 'C', 'D']],
        ['{"stakeType":"交流桩"}', ['B', 'C', 'D', 'F']],
        ['{"stakeType":"交直流一体桩"}', ['D']],
        ['{"stakeType":"直流桩,交流桩"}', ['A', 'B', 'C', 'D', 'F']],
        ['{"statisticsType":"国标2011"}', ['B', 'C']],
        ['{"statisticsType":"国标2011,国标2015"}', ['A', 'B', 'C', 'D', 'F']],
        // One pile must meet every pile condition: C's DC pile is 2011 and busy.
        ['{"stakeType":"直流桩","statisticsType":"国标2015"}', ['A', 'D']],
        ['{"stakeType":"直流桩","stakeStatus":true}', ['A', 'D']],
        ['{"merchant_abbr":"鹊华"}', ['C', 'D', 'F']],
        ['{"merchant_abbr":"澜驰,鹊华"}', ALL],
        ['{"merchant_abbr":"澜驰","stakeStatus":true}', ['A']],
        ['{"stakeType":"氢能桩"}', []],
        ['{"stakeType":"直流桩,氢能桩"}', ['A', 'C', 'D']],
        ['{"statisticsType":"国标2030"}', []],
        ['{"merchant_abbr":"无名"}', []],
        ['{"stakeType":"","stakeStatus":true,"chargeRange":15,"statisticsType":"","merchant_abbr":""}', ['A', 'D']],
        ['{"stakeType":" , ","merchant_abbr":","}', ALL],
      ])('%s gives %j', async (params, expected) => {
        test.setNow(MORNING)
        expect(await locationIds(params)).toEqual(expected)
      })

      it('takes the price ceiling from the tariff in force at the request', async () => {
        // Station E has only an offline pile: its price falls back on its DC tariff; F has none.
        test.setNow(MORNING)
        expect(await locationIds('{"chargeRange":10}')).toEqual(['A', 'B', 'E'])
        test.setNow(AFTERNOON)
        expect(await locationIds('{"chargeRange":10}')).toEqual(['B', 'E'])
        expect(await locationIds('{"chargeRange":0}')).toEqual([])
        expect(await locationIds('{"chargeRange":20}')).toEqual(['A', 'B', 'C', 'D', 'E'])
      })

      it('answers map points only', async () => {
        const answer = await post('getLocation', { params: '{"merchant_abbr":"澜驰"}' })
        expect((answer.data as object[])[0]).toEqual({
          STATIONID: 'A',
          STATIONLNG: 117,
          STATIONLAT: 36.6,
          stationRunningStatus: '1',
          EQUIPMENTOWNERID: 'op1',
        })
      })

      it.each([undefined, 'abc', '[]', '"x"', '{"stakeStatus":"true"}', '{"chargeRange":1.5}', '{"chargeRange":-1}', '{"stakeType":3}'])(
        'refuses params %j',
        async (params) => {
          const answer = await post('getLocation', { params })
          expect(answer).toMatchObject({ tag: false, msg: '请求参数有误' })
        },
      )
    })

    describe('getStationInfo.do', () => {
      it('answers the record and its pile summary with the most chosen tags first', async () => {
        test.setNow(MORNING)
        const answer = await post('getStationInfo', { params: 'A', id: 'A' })
        expect(answer.tag).toBe(true)
        const [record, summary] = answer.data as [StationRecord, unknown]
        expect(record).toMatchObject({ STATIONID: 'A', merchant_abbr: '澜驰', currentPrice: 1, totalFeeDC: '1.00' })
        expect(summary).toEqual({ 快: '1/1', 慢: '0/0', tags: '停车方便,站点好找,坏桩多' })
        test.setNow(AFTERNOON)
        const later = await post('getStationInfo', { params: 'A', id: 'A' })
        expect((later.data as [StationRecord])[0].currentPrice).toBe(1.8)
      })

      it.each([
        [{ params: 'C', id: 'C' }, { 快: '0/1', 慢: '1/1', tags: null }],
        [{ id: 'C' }, { 快: '0/1', 慢: '1/1', tags: null }],
        [{ params: 'D' }, { 快: '1/1', 慢: '0/0', tags: null }],
      ])('counts combined piles as fast and reads the id from params or id: %j', async (record, summary) => {
        const answer = await post('getStationInfo', record)
        expect((answer.data as unknown[])[1]).toEqual(summary)
      })

      it('answers the summary alone for an unknown station', async () => {
        const answer = await post('getStationInfo', { params: 'NOPE', id: 'NOPE' })
        expect(answer).toMatchObject({ tag: true, data: [{ 快: '0/0', 慢: '0/0', tags: null }] })
      })

      it.each([{}, { params: '  ' }, { params: 'x'.repeat(65) }])('refuses a request without a usable id: %j', async (record) => {
        expect(await post('getStationInfo', record)).toMatchObject({ tag: false, msg: '请求参数有误' })
      })
    })

    describe('getStakeStatus.do', () => {
      it.each([
        ['A', { 直流空闲: 1, 直流: 1, 交流空闲: 0, 交流: 0 }],
        ['C', { 直流空闲: 0, 直流: 1, 交流空闲: 1, 交流: 1 }],
        ['D', { 直流空闲: 1, 直流: 1, 交流空闲: 0, 交流: 0 }],
        ['E', { 直流空闲: 0, 直流: 0, 交流空闲: 0, 交流: 0 }],
      ])('counts the listed piles of %s', async (id, counts) => {
        expect(await post('getStakeStatus', { params: id })).toMatchObject({ tag: true, data: counts })
      })

      it('refuses an unknown station and a missing id', async () => {
        expect(await post('getStakeStatus', { params: 'NOPE' })).toMatchObject({ tag: false, msg: '充电站不存在' })
        expect(await post('getStakeStatus', {})).toMatchObject({ tag: false, msg: '请求参数有误' })
      })
    })
  })
}
