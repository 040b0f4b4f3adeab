import { CHOICE_SEPARATOR, type StationFilterQuery } from '@lanchi/protocol'
import { sql, type Expression, type ExpressionBuilder, type Kysely, type SelectQueryBuilder, type SqlBool } from 'kysely'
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

/** The filter's count columns of a pile kind, by connector standard (see `StationPileCountsTable`). */
const GROUP_COLUMNS: Readonly<Record<PileKind, Readonly<Record<ConnectorStandard, PileGroup>>>> = {
  DC: { '2011': 'dc_2011', '2015': 'dc_2015' },
  AC: { '2011': 'ac_2011', '2015': 'ac_2015' },
  AC_DC: { '2011': 'acdc_2011', '2015': 'acdc_2015' },
}
type PileGroup = 'dc_2011' | 'dc_2015' | 'ac_2011' | 'ac_2015' | 'acdc_2011' | 'acdc_2015'
const ALL_KINDS = Object.keys(GROUP_COLUMNS) as PileKind[]
const ALL_STANDARDS = Object.values(STANDARD_CHOICES)

export type FilteredTables = 'stations' | 'counts' | 'shown'
type FilteredDatabase = Database & { counts: Database['station_pile_counts']; shown: Database['station_shown_prices'] }
export type StationsEb = ExpressionBuilder<FilteredDatabase, FilteredTables>

/**
 * The stations that pass the filter at `now` (prices follow the tariff in force then), with each
 * station's pile counts (`counts`) and the price it shows at `now` (`shown`, null columns without
 * a tariff then) beside `stations`, as the database keeps them; select what you need.
 */
export function filteredStationValues(
  db: Kysely<Database>,
  filter: StationFilter,
  now: Date,
): SelectQueryBuilder<FilteredDatabase, FilteredTables, object> {
  const minute = chinaMinuteOfDay(now)
  return db
    .selectFrom('stations')
    .innerJoin('station_pile_counts as counts', 'counts.station_id', 'stations.station_id')
    .leftJoin('station_shown_prices as shown', (join) =>
      join.onRef('shown.station_id', '=', 'stations.station_id').on('shown.start_minute', '<=', minute).on('shown.end_minute', '>', minute),
    )
    .where((eb) => eb.and(conditions(eb, filter)))
}

/** The stations that pass the filter at `now`, for a select of their own columns: joins only what the filter reads. */
export function filteredStations(db: Kysely<Database>, filter: StationFilter, now: Date): SelectQueryBuilder<Database, 'stations', object> {
  if (joinsValues(filter)) {
    // The joined tables add columns, never rows (one counts row and at most one price stretch per station).
    return filteredStationValues(db, filter, now) as unknown as SelectQueryBuilder<Database, 'stations', object>
  }
  return db.selectFrom('stations').where((eb) => eb.and(conditions(eb as unknown as StationsEb, filter)))
}

/** Whether `filteredStations` joins the pile counts (`counts`) and shown prices for this filter. */
export function joinsValues(filter: StationFilter): boolean {
  return filter.pileKinds !== undefined || filter.standards !== undefined || filter.freeOnly || filter.maxPrice !== undefined
}

function conditions(eb: StationsEb, filter: StationFilter): Expression<SqlBool>[] {
  const { pileKinds, standards, operatorAbbrs, maxPrice } = filter
  if (pileKinds?.length === 0 || standards?.length === 0) return [sql<SqlBool>`1 = 0`]
  const all: Expression<SqlBool>[] = []
  if (pileKinds !== undefined || standards !== undefined || filter.freeOnly) all.push(pileMatches(filter))
  if (operatorAbbrs !== undefined) {
    all.push(
      eb('stations.operator_id', 'in', eb.selectFrom('operators').select('operators.id').where('operators.abbr', 'in', operatorAbbrs)),
    )
  }
  if (maxPrice !== undefined) all.push(eb('shown.fee', '<=', maxPrice))
  return all
}

/** The station has a listed (or, free only, a free) pile of one of the kinds and standards. */
function pileMatches({ pileKinds = ALL_KINDS, standards = ALL_STANDARDS, freeOnly }: StationFilter): Expression<SqlBool> {
  const prefix = freeOnly ? 'free' : 'listed'
  const columns = pileKinds.flatMap((kind) => standards.map((standard) => sql.ref(`counts.${prefix}_${GROUP_COLUMNS[kind][standard]}`)))
  return sql<SqlBool>`(${sql.join(columns, sql` + `)}) > 0`
}
