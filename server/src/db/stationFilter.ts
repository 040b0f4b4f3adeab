import { CHOICE_SEPARATOR, type StationFilterQuery } from '@lanchi/protocol'
import {
  sql,
  type AliasableExpression,
  type Expression,
  type ExpressionBuilder,
  type Kysely,
  type SelectQueryBuilder,
  type SqlBool,
} from 'kysely'
import { MONEY_SCALE } from './money'
import type { ConnectorStandard, Database, Money, PileKind } from './schema'
import { chinaMinuteOfDay } from './time'

/*
 * The filter panel's query, shared by the map (getLocation) and the list (screenStation).
 * Within a group the choices are alternatives; the groups all have to hold. The pile groups
 * (type, connector standard, free only) hold together on one pile: "a free DC pile of the
 * 2015 standard" is what a driver choosing all three looks for, not three different piles.
 * A choice text the service does not know matches nothing, so a group of unknown texts
 * leaves no station; an empty text sets no condition.
 */

/** The pile types the panel offers, and the piles each stands for (a combined pile charges either way). */
export const PILE_TYPE_CHOICES: Readonly<Record<string, readonly PileKind[]>> = {
  直流桩: ['DC', 'AC_DC'],
  交流桩: ['AC', 'AC_DC'],
  交直流一体桩: ['AC_DC'],
}

export const STANDARD_CHOICES: Readonly<Record<string, ConnectorStandard>> = {
  国标2011: '2011',
  国标2015: '2015',
}

/** The slider's value is a tenth of a yuan per kWh. */
const CHARGE_RANGE_PER_YUAN = 10
const FAST_KINDS: readonly PileKind[] = ['DC', 'AC_DC']

/** A filter query read into conditions; an absent field sets none. */
export interface StationFilter {
  /** Piles of any of these kinds (empty: no station can match). */
  readonly pileKinds?: readonly PileKind[]
  readonly standards?: readonly ConnectorStandard[]
  /** The pile must be free now. */
  readonly freeOnly: boolean
  /** Operators' short names. */
  readonly operatorAbbrs?: readonly string[]
  /** Highest current price per kWh. */
  readonly maxPrice?: Money
}

/** The query's choice texts as conditions. `chargeRange` must already be a whole number ≥ 0. */
export function filterFromQuery(query: StationFilterQuery): StationFilter {
  const pileTypes = choices(query.stakeType)
  const standards = choices(query.statisticsType)
  const operators = choices(query.merchant_abbr)
  return {
    freeOnly: query.stakeStatus === true,
    ...(pileTypes === undefined ? {} : { pileKinds: [...new Set(pileTypes.flatMap((text) => ownChoice(PILE_TYPE_CHOICES, text) ?? []))] }),
    ...(standards === undefined ? {} : { standards: standards.flatMap((text) => ownChoice(STANDARD_CHOICES, text) ?? []) }),
    ...(operators === undefined ? {} : { operatorAbbrs: operators }),
    ...(query.chargeRange === undefined ? {} : { maxPrice: (query.chargeRange * MONEY_SCALE) / CHARGE_RANGE_PER_YUAN }),
  }
}

/** What a caller's choice text stands for in `table`: its own entries only, never what every object inherits. */
function ownChoice<T>(table: Readonly<Record<string, T>>, text: string): T | undefined {
  return Object.hasOwn(table, text) ? table[text] : undefined
}

/** The texts of a joined choice list; undefined when nothing is chosen. */
function choices(joined: string | undefined): string[] | undefined {
  const texts = (joined ?? '')
    .split(CHOICE_SEPARATOR)
    .map((text) => text.trim())
    .filter((text) => text !== '')
  return texts.length === 0 ? undefined : texts
}

/** The stations that pass the filter at `now` (prices follow the tariff in force then); select what you need. */
export function filteredStations(db: Kysely<Database>, filter: StationFilter, now: Date): SelectQueryBuilder<Database, 'stations', object> {
  return db.selectFrom('stations').where((eb) => eb.and(conditions(eb, filter, chinaMinuteOfDay(now))))
}

export type StationsEb = ExpressionBuilder<Database, 'stations'>

function conditions(eb: StationsEb, filter: StationFilter, minute: number): Expression<SqlBool>[] {
  const { pileKinds, standards, operatorAbbrs, maxPrice } = filter
  if (pileKinds?.length === 0 || standards?.length === 0) return [sql<SqlBool>`1 = 0`]
  const all: Expression<SqlBool>[] = []
  if (pileKinds !== undefined || standards !== undefined || filter.freeOnly) all.push(pileMatches(eb, filter))
  if (operatorAbbrs !== undefined) {
    all.push(
      eb('stations.operator_id', 'in', eb.selectFrom('operators').select('operators.id').where('operators.abbr', 'in', operatorAbbrs)),
    )
  }
  if (maxPrice !== undefined) all.push(eb(currentPrice(eb, minute), '<=', maxPrice))
  return all
}

/** The station has a listed pile that meets every pile condition at once. */
function pileMatches(eb: StationsEb, { pileKinds, standards, freeOnly }: StationFilter): Expression<SqlBool> {
  let piles = eb
    .selectFrom('piles')
    .select(sql<number>`1`.as('one'))
    .whereRef('piles.station_id', '=', 'stations.station_id')
  piles = freeOnly ? piles.where('piles.state', '=', 'free') : piles.where('piles.state', '!=', 'offline')
  if (pileKinds !== undefined) piles = piles.where('piles.kind', 'in', pileKinds)
  if (standards !== undefined) piles = piles.where('piles.connector_standard', 'in', standards)
  return eb.exists(piles)
}

/** The station's `currentPrice` at `now` in stored money, for a list that shows the price it filtered on. */
export function currentPriceAt(eb: StationsEb, now: Date): AliasableExpression<Money | null> {
  return currentPrice(eb, chinaMinuteOfDay(now))
}

/**
 * The price per kWh shown as `currentPrice`: the DC tariff where the station has listed fast
 * piles, else the AC one, each falling back on the other; null without any tariff (never passes).
 */
function currentPrice(eb: StationsEb, minute: number): AliasableExpression<Money | null> {
  const tariff = (kind: 'DC' | 'AC') =>
    eb
      .selectFrom('prices')
      .select(sql<number>`prices.electric_fee + prices.service_fee`.as('fee'))
      .whereRef('prices.station_id', '=', 'stations.station_id')
      .where('prices.kind', '=', kind)
      .where('prices.start_minute', '<=', minute)
      .where('prices.end_minute', '>', minute)
      .limit(1)
  const hasFastPiles = eb.exists(
    eb
      .selectFrom('piles')
      .select(sql<number>`1`.as('one'))
      .whereRef('piles.station_id', '=', 'stations.station_id')
      .where('piles.kind', 'in', FAST_KINDS)
      .where('piles.state', '!=', 'offline'),
  )
  return eb
    .case()
    .when(hasFastPiles)
    .then(eb.fn.coalesce(tariff('DC'), tariff('AC')))
    .else(eb.fn.coalesce(tariff('AC'), tariff('DC')))
    .end()
}
