import * as v from 'valibot'
import { listOf, listOrEmpty, plainId, record, recordOrEmpty, someNumber, someText } from './fields'

/** Every station operation names its station as the params text. */
export const stationParams = plainId

/** Yesterday's occupancy: one time label and two counts per quarter-hour point. */
export const occupancy = record({
  xAxis: v.pipe(
    v.array(v.unknown()),
    v.transform((list) => list.map(String)),
  ),
  free: v.pipe(
    v.array(v.unknown()),
    v.transform((list) => list.map(Number)),
  ),
  used: v.pipe(
    v.array(v.unknown()),
    v.transform((list) => list.map(Number)),
  ),
})

export type Occupancy = v.InferOutput<typeof occupancy>

/** One day of the last seven, by its date. */
export const dayCharges = recordOrEmpty({ date: someText, chargeTimes: someNumber })

/** Charges of the last seven days, in all and day by day. */
export const chargeCount = recordOrEmpty({ CHARGETIMES: someNumber, chargeInfo: listOrEmpty(dayCharges) })

/** One finished charge as the charging record lists it. */
export const chargeEntry = recordOrEmpty({ ENDTIME: someText, STATIONNAME: someText, TOTALPOWER: someText, CONNECTORID: someText })

export type ChargeEntry = v.InferOutput<typeof chargeEntry>

export const chargeList = listOf(chargeEntry)

/** One time-of-day row of a price table, values as sent. */
export const priceEntry = recordOrEmpty({ timeRange: someText, electricFee: someText, serviceFee: someText, totalFee: someText })

export type PriceEntry = v.InferOutput<typeof priceEntry>

/** The DC and AC tariffs through the day; a missing table is an empty one. */
export const priceTables = recordOrEmpty({ DC: listOrEmpty(priceEntry), AC: listOrEmpty(priceEntry) })

export type PriceTables = v.InferOutput<typeof priceTables>

const numbers = v.fallback(
  v.pipe(
    v.array(v.unknown()),
    v.transform((list) => list.map(Number)),
  ),
  [],
)

/**
 * Expected free piles of each kind at the start of each of the next 96 quarter hours ("HH:MM"
 * in `times`); a kind the station has no pile of has an empty list.
 */
export const stationForecast = recordOrEmpty({
  slotMinutes: someNumber,
  times: v.fallback(
    v.pipe(
      v.array(v.unknown()),
      v.transform((list) => list.map(String)),
    ),
    [],
  ),
  DC: numbers,
  AC: numbers,
  dcTotal: someNumber,
  acTotal: someNumber,
})

export type StationForecast = v.InferOutput<typeof stationForecast>

export const stationOperations = {
  '/DORVEN/station/getYesterdayStationStatus.do': { params: stationParams, answer: occupancy },
  '/DORVEN/station/getCurrentChargeNumber.do': { params: stationParams, answer: chargeCount },
  '/DORVEN/station/getPriceInfo.do': { params: stationParams, answer: priceTables },
  '/DORVEN/station/getCurrentChargeInfo.do': { params: stationParams, answer: chargeList },
  '/DORVEN/station/getStationForecast.do': { params: stationParams, answer: stationForecast },
} as const
