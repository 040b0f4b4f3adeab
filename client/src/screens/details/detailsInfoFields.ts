import { detailsStation, detailsSummary, type Occupancy, type StationForecast, type StationInfo } from '@lanchi/protocol'
import { calculateDistance } from '../../app/distances'
import { CLOSED_TEXT, OPEN_TEXT, isOpenForBusiness } from '../../net/businessState'
import { cachedStationDetails } from '../../net/stationDetails'

/** Station record keys copied into the details tab as they come. */
export const FEE_KEYS = ['totalFeeDC', 'totalFeeAC', 'electricFeeDC', 'electricFeeAC', 'serviceFeeDC', 'serviceFeeAC'] as const
export type FeeKey = (typeof FEE_KEYS)[number]

/**
 * What the details tab shows of a station. A text is "" before the station answer arrives and
 * undefined when the record left it out: the price rows hide an empty part and show "暂无" for
 * an absent one.
 */
export interface DetailsFields extends Record<FeeKey, string | undefined> {
  stationDetailName: string | undefined
  stationAddress: string | undefined
  distance: string
  time: string | undefined
  /** "营业中" or "非营业中"; "" before the station answer arrives. */
  business: string
  parkPrice: string | undefined
  contactPhoneNum: string | undefined
  labelList: string[]
  /** Where navigation leads; absent while the record has no usable position. */
  destination?: { lng: number; lat: number; name: string }
}

export const EMPTY_DETAILS: DetailsFields = {
  stationDetailName: '',
  stationAddress: '',
  distance: '',
  time: '',
  business: '',
  totalFeeDC: '',
  totalFeeAC: '',
  electricFeeDC: '',
  electricFeeAC: '',
  serviceFeeDC: '',
  serviceFeeAC: '',
  parkPrice: '',
  contactPhoneNum: '',
  labelList: [],
}

/** Only this many tags get a label. */
export const SHOWN_LABELS = 5
const DISTANCE_UNIT = 'EN'

/**
 * The fields from a cached station details answer, or undefined when the entry is not a record
 * with its pile summary (nothing to fill in then).
 */
export function detailsFields(entry: unknown): DetailsFields | undefined {
  const details = cachedStationDetails(entry)
  const station: StationInfo | undefined = details && detailsStation(details)
  if (details === undefined || station === undefined) return undefined
  const { tags } = detailsSummary(details)
  const { STATIONLNG: lng, STATIONLAT: lat } = station
  const fees = Object.fromEntries(FEE_KEYS.map((key) => [key, station[key]])) as Record<FeeKey, string | undefined>
  return {
    ...fees,
    stationDetailName: station.STATIONNAME,
    stationAddress: station.ADDRESS,
    distance: lng !== undefined && lat !== undefined ? calculateDistance(lng, lat, DISTANCE_UNIT) : '',
    time: station.BUSINEHOURS,
    business: isOpenForBusiness(station) ? OPEN_TEXT : CLOSED_TEXT,
    parkPrice: station.PARKFEE,
    contactPhoneNum: station.SERVICETEL,
    labelList: tags === undefined ? [] : tags.split(','),
    destination: lng !== undefined && lat !== undefined ? { lng, lat, name: station.STATIONNAME ?? '' } : undefined,
  }
}

/** The label slots: the first five tags, each shown only when it has text. */
export function shownLabels(labelList: readonly string[]): string[] {
  return labelList.slice(0, SHOWN_LABELS).filter((tag) => tag !== '')
}

/** Yesterday's occupancy: one time label and two counts per point. */
export interface OccupancySeries {
  xAxis: string[]
  free: number[]
  used: number[]
  /** Today's expected free piles at the same times of day, null where the forecast says nothing (before now). */
  forecast?: (number | null)[]
}

export const EMPTY_SERIES: OccupancySeries = { xAxis: [], free: [], used: [] }

/** The embedded chart keeps every fourth point: hourly bars from quarter-hour points. */
export const SAMPLE_STEP = 4

/** The three lists of an occupancy answer's `data`. */
export function occupancySeries({ xAxis, free, used }: Occupancy): OccupancySeries {
  return { xAxis, free, used }
}

export function sampledSeries(series: OccupancySeries): OccupancySeries {
  const every = <T>(list: readonly T[]) => list.filter((_, position) => position % SAMPLE_STEP === 0)
  const sampled = { xAxis: every(series.xAxis), free: every(series.free), used: every(series.used) }
  return series.forecast === undefined ? sampled : { ...sampled, forecast: every(series.forecast) }
}

/**
 * Yesterday's series with today's forecast beside it: the expected free piles of both kinds at
 * each time of the axis still to come today (the forecast's times up to midnight).
 */
export function withForecast(series: OccupancySeries, forecast: StationForecast): OccupancySeries {
  const today = new Map<string, number>()
  forecast.times.some((time, index) => {
    if (index > 0 && time < forecast.times[index - 1]!) return true
    today.set(time, (forecast.DC[index] ?? 0) + (forecast.AC[index] ?? 0))
    return false
  })
  if (today.size === 0) return series
  return { ...series, forecast: series.xAxis.map((time) => today.get(time) ?? null) }
}

/** The charge count of a charge-number answer's `data`, "" when it has none. */
export function chargeTimes({ CHARGETIMES }: { CHARGETIMES?: number }): string {
  return CHARGETIMES === undefined ? '' : String(CHARGETIMES)
}
