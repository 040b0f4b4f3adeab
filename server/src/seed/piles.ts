import { fromYuan } from '../db/money'
import type { ConnectorStandard, Money, NewPile, NewPrice, PileKind, PileState, PriceKind, PricePeriod, Timestamp } from '../db/schema'
import { MINUTES_PER_DAY } from '../db/time'
import type { Random } from '../random'

interface PileModel {
  kind: PileKind
  powerKw: number
  voltageV: number
}

const DC_MODELS: readonly (readonly [PileModel, number])[] = [
  [{ kind: 'DC', powerKw: 60, voltageV: 750 }, 3],
  [{ kind: 'DC', powerKw: 120, voltageV: 750 }, 4],
  [{ kind: 'DC', powerKw: 160, voltageV: 750 }, 2],
  [{ kind: 'DC', powerKw: 180, voltageV: 1000 }, 1],
]
const AC_MODELS: readonly (readonly [PileModel, number])[] = [
  [{ kind: 'AC', powerKw: 7, voltageV: 220 }, 17],
  [{ kind: 'AC', powerKw: 11, voltageV: 380 }, 2],
  [{ kind: 'AC', powerKw: 21, voltageV: 380 }, 1],
]
const COMBINED_MODEL: PileModel = { kind: 'AC_DC', powerKw: 60, voltageV: 750 }
/** Piles built before the 2015 connector standard were 500 V. */
const OLD_DC_VOLTAGE = 500

/** Pile mixes: fast-charging hubs, mixed sites, and slow sites at homes and offices. */
const LAYOUTS: readonly (readonly [{ dc: [number, number]; ac: [number, number] }, number])[] = [
  [{ dc: [2, 12], ac: [0, 4] }, 60],
  [{ dc: [1, 6], ac: [2, 8] }, 25],
  [{ dc: [0, 0], ac: [2, 10] }, 15],
]
const COMBINED_SHARE = 0.03
const OLD_STATION_SHARE = 0.2
const OLD_PILE_SHARE_OF_NEW_STATION = 0.05
const OFFLINE_SHARE = 0.08

export interface StationPiles {
  piles: NewPile[]
  /** Piles that are not offline. */
  listed: number
}

/** The piles of a station, each charging with the chance `busy` (the station's share at the time). */
export function stationPiles(random: Random, stationId: string, busy: number, changedAt: Timestamp): StationPiles {
  const layout = random.weighted(LAYOUTS)
  const models: PileModel[] = []
  const dcModel = random.weighted(DC_MODELS)
  for (let i = random.int(...layout.dc); i > 0; i -= 1) models.push(random.chance(0.8) ? dcModel : random.weighted(DC_MODELS))
  for (let i = random.int(...layout.ac); i > 0; i -= 1) models.push(random.weighted(AC_MODELS))
  if (random.chance(COMBINED_SHARE)) models.push(COMBINED_MODEL)
  if (models.length === 0) models.push(random.weighted(AC_MODELS))

  const old = random.chance(OLD_STATION_SHARE)
  let listed = 0
  const piles = models.map((model, i): NewPile => {
    const standard: ConnectorStandard = old || random.chance(OLD_PILE_SHARE_OF_NEW_STATION) ? '2011' : '2015'
    const state: PileState = random.chance(OFFLINE_SHARE) ? 'offline' : random.chance(busy) ? 'busy' : 'free'
    if (state !== 'offline') listed += 1
    const number = String(i + 1).padStart(2, '0')
    const pileId = `${stationId}${number}`
    return {
      pile_id: pileId,
      station_id: stationId,
      name: `${number}号桩`,
      kind: model.kind,
      connector_standard: standard,
      power_kw: model.powerKw,
      voltage_v: standard === '2011' && model.kind === 'DC' ? OLD_DC_VOLTAGE : model.voltageV,
      connector_id: `${pileId}1`,
      state,
      state_changed_at: changedAt,
      state_at: changedAt,
    }
  })
  return { piles, listed }
}

/** A day's periods: start minute, end minute, period. */
type Schedule = readonly (readonly [number, number, PricePeriod])[]

const HOUR = 60

/** Time-of-day grid tariffs as the province's grid publishes them for business users. */
const SCHEDULES: readonly (readonly [Schedule, number])[] = [
  // Night valley, a morning and an evening peak.
  [
    [
      [0, 7 * HOUR, 'valley'],
      [7 * HOUR, 10 * HOUR, 'flat'],
      [10 * HOUR, 12 * HOUR, 'peak'],
      [12 * HOUR, 17 * HOUR, 'flat'],
      [17 * HOUR, 22 * HOUR, 'peak'],
      [22 * HOUR, 23 * HOUR, 'flat'],
      [23 * HOUR, MINUTES_PER_DAY, 'valley'],
    ],
    5,
  ],
  // Solar power at noon makes a second valley; the peak is the evening.
  [
    [
      [0, 6 * HOUR, 'valley'],
      [6 * HOUR, 10 * HOUR, 'flat'],
      [10 * HOUR, 15 * HOUR, 'valley'],
      [15 * HOUR, 17 * HOUR, 'flat'],
      [17 * HOUR, 22 * HOUR, 'peak'],
      [22 * HOUR, MINUTES_PER_DAY, 'flat'],
    ],
    3,
  ],
  // Eight night hours of valley, peaks in the morning and the evening.
  [
    [
      [0, 8 * HOUR, 'valley'],
      [8 * HOUR, 11 * HOUR, 'peak'],
      [11 * HOUR, 17 * HOUR, 'flat'],
      [17 * HOUR, 22 * HOUR, 'peak'],
      [22 * HOUR, MINUTES_PER_DAY, 'flat'],
    ],
    2,
  ],
]

/** Electricity per kWh by period (peak about 1.6 and valley about 0.48 times flat), in whole fen. */
const ELECTRIC_FEES: Readonly<Record<PricePeriod, Money>> = { valley: fromYuan(0.31), flat: fromYuan(0.65), peak: fromYuan(1.03) }
/** Tariffs differ a little by city and supply voltage. */
const MARKUP_STEPS: readonly Money[] = [0, 0, 0.02, 0.04].map(fromYuan)
/** Service fee per kWh, in steps of 0.05 yuan. */
const SERVICE_STEP: Money = fromYuan(0.05)
const SERVICE_STEPS: Readonly<Record<PriceKind, readonly [number, number]>> = { DC: [8, 18], AC: [4, 12] }
const PEAK_SERVICE_SURCHARGE: Money = fromYuan(0.1)

/** The time-of-day tariffs of a station, one for each kind of pile it has. */
export function stationPrices(random: Random, stationId: string, piles: readonly NewPile[]): NewPrice[] {
  const schedule = random.weighted(SCHEDULES)
  const markup = random.pick(MARKUP_STEPS)
  const surcharge = random.chance(0.3) ? PEAK_SERVICE_SURCHARGE : 0
  const kinds = (['DC', 'AC'] as const).filter((kind) => piles.some((pile) => (kind === 'AC' ? pile.kind === 'AC' : pile.kind !== 'AC')))
  return kinds.flatMap((kind) => {
    const service = random.int(...SERVICE_STEPS[kind]) * SERVICE_STEP
    return schedule.map(([start, end, period]): NewPrice => ({
      station_id: stationId,
      kind,
      start_minute: start,
      end_minute: end,
      period,
      electric_fee: ELECTRIC_FEES[period] + markup,
      service_fee: service + (period === 'peak' ? surcharge : 0),
    }))
  })
}
