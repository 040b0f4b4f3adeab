import type { Kysely } from 'kysely'
import type { ConnectorStandard, Database, NewPile, NewPrice, NewStation, PileKind, PileState } from '../src/db/schema'

/*
 * Six stations that tell the filter's groups apart, shared by the operations that filter:
 * two operators, every pile kind, both standards, free, busy and offline piles, and tariffs
 * that change during the day.
 */

// 05:00 and 16:00 in China: station A's DC tariff changes at 10:00.
export const MORNING = new Date('2024-04-30T21:00:00.000Z')
export const AFTERNOON = new Date('2024-05-01T08:00:00.000Z')

const OPERATORS = [
  { id: 'op1', name: '澜驰快充', abbr: '澜驰', hotline: '400-000-0001' },
  { id: 'op2', name: '鹊华电能', abbr: '鹊华', hotline: '400-000-0002' },
]

type PileSpec = readonly [PileKind, ConnectorStandard, PileState]
type PriceSpec = readonly [NewPrice['kind'], number, number, number]

/** Each station: operator, piles, tariffs (kind, start minute, end minute, yuan per kWh). */
export const STATIONS: Readonly<Record<string, { operator: string; piles: readonly PileSpec[]; prices: readonly PriceSpec[] }>> = {
  A: {
    operator: 'op1',
    piles: [['DC', '2015', 'free']],
    prices: [
      ['DC', 0, 600, 1.0],
      ['DC', 600, 1440, 1.8],
    ],
  },
  B: { operator: 'op1', piles: [['AC', '2011', 'busy']], prices: [['AC', 0, 1440, 0.8]] },
  C: {
    operator: 'op2',
    piles: [
      ['DC', '2011', 'busy'],
      ['AC', '2015', 'free'],
    ],
    prices: [
      ['DC', 0, 1440, 2.0],
      ['AC', 0, 1440, 0.7],
    ],
  },
  D: { operator: 'op2', piles: [['AC_DC', '2015', 'free']], prices: [['DC', 0, 1440, 1.2]] },
  E: { operator: 'op1', piles: [['DC', '2015', 'offline']], prices: [['DC', 0, 1440, 0.5]] },
  F: { operator: 'op2', piles: [['AC', '2015', 'free']], prices: [] },
}
export const ALL = Object.keys(STATIONS)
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

export async function insertFixture(db: Kysely<Database>): Promise<void> {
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
    await db
      .insertInto('evaluations')
      .values({ id: `e${n}`, station_id: 'A', user_id: 'u1', anonymous: 0, ...grades, content: '好', created_at: stamp })
      .execute()
    await db
      .insertInto('evaluation_tags')
      .values(tags.map((tag) => ({ evaluation_id: `e${n}`, station_id: 'A', tag })))
      .execute()
  }
}

/** Filter queries and the stations each lets through (at MORNING), in id order. */
export const FILTER_CASES: readonly (readonly [string, readonly string[]])[] = [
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
  // Names every object inherits are no choices of the panel.
  ...['__proto__', 'constructor', 'toString', 'hasOwnProperty'].flatMap((name): [string, string[]][] => [
    [`{"stakeType":"${name}"}`, []],
    [`{"statisticsType":"${name}"}`, []],
    [`{"merchant_abbr":"${name}"}`, []],
  ]),
  ['{"stakeType":"直流桩,__proto__","statisticsType":"国标2015,constructor"}', ['A', 'D']],
]

/**
 * The price ceiling reads the tariff in force at the request. E has only an offline pile, so
 * its price falls back on its DC tariff; F has no tariff and never passes a ceiling.
 */
export const PRICE_CASES: readonly (readonly [Date, string, readonly string[]])[] = [
  [MORNING, '{"chargeRange":10}', ['A', 'B', 'E']],
  [AFTERNOON, '{"chargeRange":10}', ['B', 'E']],
  [AFTERNOON, '{"chargeRange":0}', []],
  [AFTERNOON, '{"chargeRange":20}', ['A', 'B', 'C', 'D', 'E']],
  // C's busy DC pile makes its DC tariff the price, though its AC one is cheaper.
  [MORNING, '{"stakeType":"交流桩","chargeRange":10}', ['B']],
]

/** Params that are not a filter query. */
export const BAD_FILTER_PARAMS = [
  undefined,
  'abc',
  '[]',
  '"x"',
  '{"stakeStatus":"true"}',
  '{"chargeRange":1.5}',
  '{"chargeRange":-1}',
  '{"stakeType":3}',
]
