/** Station list records, their distances and order, and the filter query of the station searches. */
import type { StationFilterQuery, StationInfo } from '@lanchi/protocol'
import { arrayToStr } from './utils'

/** A station of a list: any key may be missing; `distance` is added on the device. */
export type StationListItem = StationInfo & { distance?: string }

/** The station filter settings shared by the map and the filter panel. */
export interface FilterParams {
  selectedPileList: string[]
  selectedInterfaceList: string[]
  selectedOperatorList: string[]
  disFreeStation: boolean
  chargeRange: number
}

const DISTANCE_UNIT = 'km'

/** The kilometres of a distance text such as "3.4km"; undefined for any other text. */
export function distanceKm(distance: unknown): number | undefined {
  if (typeof distance !== 'string') return undefined
  const at = distance.indexOf(DISTANCE_UNIT)
  if (at <= 0) return undefined
  const value = Number(distance.slice(0, at))
  return Number.isFinite(value) ? value : undefined
}

/**
 * The records within `radius` km, in their order; 0 keeps the list itself. A record without a
 * real distance (no position stored yet) is never within a radius.
 */
export function withinRadius<T extends { distance?: string }>(list: readonly T[], radius: number): readonly T[] {
  if (radius <= 0) return list
  return list.filter((record) => {
    const km = distanceKm(record.distance)
    return km !== undefined && km <= radius
  })
}

/** A record's place in the nearest-first order: its distance read once, not at every comparison. */
interface DistanceKey<T> {
  readonly record: T
  /** Undefined for no distance text, which goes last; NaN for text that is not a number, which ties with any. */
  readonly km: number | undefined
}

function distanceKey<T extends { distance?: string }>(record: T): DistanceKey<T> {
  const { distance } = record
  return { record, km: distance === undefined || distance === null || distance === '' ? undefined : parseFloat(String(distance)) }
}

function byDistance<T>(a: DistanceKey<T>, b: DistanceKey<T>): number {
  if (a.km === undefined) return b.km === undefined ? 0 : 1
  if (b.km === undefined) return -1
  if (a.km < b.km) return -1
  return a.km > b.km ? 1 : 0
}

/**
 * Nearest first, in the order `compare('distance')` gives; equal distances (to 0.1 km) and
 * records without one keep their order.
 */
export function sortNearestFirst<T extends { distance?: string }>(list: readonly T[]): T[] {
  // Array.prototype.sort is stable, which the tie rule relies on.
  return list
    .map(distanceKey)
    .sort(byDistance)
    .map((key) => key.record)
}

/** The panel's starting values, for a stored record that lacks some of its keys. */
const FILTER_DEFAULTS: FilterParams = {
  selectedPileList: [],
  selectedInterfaceList: [],
  selectedOperatorList: [],
  disFreeStation: true,
  chargeRange: 15,
}

/** The filter record of a start, before the driver has set anything: a record of its own each time. */
export function startFilter(): FilterParams {
  return { ...FILTER_DEFAULTS, selectedPileList: [], selectedInterfaceList: [], selectedOperatorList: [] }
}

/** What the map asks for when no filter has been set: stations with a free pile. */
const NO_FILTER_QUERY: StationFilterQuery = { stakeStatus: true }

/**
 * The `params` text of getLocation.do and screenStation.do: compact JSON with the keys in
 * the backend's order. No stored record, or the emptied record of a reset (none of the five
 * keys), asks for stations with a free pile only; a record missing some keys reads them as
 * the panel's starting values.
 */
export function stationFilterQuery(filter: Partial<FilterParams> | undefined): string {
  if (!filter || Object.keys(FILTER_DEFAULTS).every((key) => !(key in filter))) return JSON.stringify(NO_FILTER_QUERY)
  const chosen = { ...FILTER_DEFAULTS, ...definedOnly(filter) }
  const query: Required<StationFilterQuery> = {
    stakeType: arrayToStr(chosen.selectedPileList),
    stakeStatus: chosen.disFreeStation,
    chargeRange: chosen.chargeRange,
    statisticsType: arrayToStr(chosen.selectedInterfaceList),
    merchant_abbr: arrayToStr(chosen.selectedOperatorList),
  }
  return JSON.stringify(query)
}

const FREE_PARKING_PREFIX = '免费'
const FREE_PARKING_RATE = '0元/小时'

/** Whether a station's `PARKFEE` text means free parking. */
export function isFreeParking(parkFee: unknown): boolean {
  return typeof parkFee === 'string' && (parkFee.startsWith(FREE_PARKING_PREFIX) || parkFee === FREE_PARKING_RATE)
}

function definedOnly(filter: Partial<FilterParams>): Partial<FilterParams> {
  return Object.fromEntries(Object.entries(filter).filter(([, value]) => value !== undefined && value !== null))
}
