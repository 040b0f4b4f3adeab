import type { ChargeEntry, PriceEntry } from '@lanchi/protocol'
import { chinaMinuteText } from '../db/chinaClock'
import { yuanText } from '../db/money'
import type { PriceKind } from '../db/schema'
import { chargesByDay, recentCharges, yesterdayOccupancy } from '../db/stationActivity'
import { clockText } from '../db/time'
import type { Operation, OperationContext, OperationTable } from '../envelope/operation'
import { stationForecast } from '../forecast/stationForecast'
import { plainStationId, requireStation } from './stationIds'

/** A week of a very busy station; the list is a screen, not an export. */
const MAX_LISTED_CHARGES = 500
const WH_PER_KWH = 1000
const ENERGY_DECIMALS = 2
const ENERGY_UNIT = 'kWh'

/** The station the params name (plain text), checked to exist. */
async function stationOf(ctx: OperationContext): Promise<{ stationId: string; name: string }> {
  const stationId = plainStationId(ctx.request)
  const { name } = await requireStation(ctx.db, stationId)
  return { stationId, name }
}

/** getYesterdayStationStatus.do: yesterday's occupancy, 96 quarter-hour points. */
const getYesterdayStationStatus: Operation = async (ctx) => {
  const { stationId } = await stationOf(ctx)
  return { tag: true, msg: '', data: await yesterdayOccupancy(ctx.db, stationId, ctx.now) }
}

/** getCurrentChargeNumber.do: charges of the last seven days, in all and day by day. */
const getCurrentChargeNumber: Operation = async (ctx) => {
  const { stationId } = await stationOf(ctx)
  const chargeInfo = await chargesByDay(ctx.db, stationId, ctx.now)
  const data = { CHARGETIMES: chargeInfo.reduce((sum, day) => sum + day.chargeTimes, 0), chargeInfo }
  return { tag: true, msg: '', data }
}

/** getCurrentChargeInfo.do: the charges of the last seven days, the latest first. */
const getCurrentChargeInfo: Operation = async (ctx) => {
  const { stationId, name } = await stationOf(ctx)
  const charges = await recentCharges(ctx.db, stationId, ctx.now, MAX_LISTED_CHARGES)
  const data = charges.map((charge): ChargeEntry => ({
    ENDTIME: chinaMinuteText(charge.endedAt),
    STATIONNAME: name,
    TOTALPOWER: `${(charge.energyWh / WH_PER_KWH).toFixed(ENERGY_DECIMALS)}${ENERGY_UNIT}`,
    CONNECTORID: charge.connectorId,
  }))
  return { tag: true, msg: '', data }
}

/** getPriceInfo.do: the DC and AC tariffs through the day (combined piles pay the DC one). */
const getPriceInfo: Operation = async (ctx) => {
  const { stationId } = await stationOf(ctx)
  const rows = await ctx.db
    .selectFrom('prices')
    .select(['kind', 'start_minute', 'end_minute', 'electric_fee', 'service_fee'])
    .where('station_id', '=', stationId)
    .orderBy('start_minute')
    .execute()
  const table = (kind: PriceKind): PriceEntry[] =>
    rows
      .filter((row) => row.kind === kind)
      .map((row) => ({
        timeRange: `${clockText(row.start_minute)}-${clockText(row.end_minute)}`,
        electricFee: yuanText(row.electric_fee),
        serviceFee: yuanText(row.service_fee),
        totalFee: yuanText(row.electric_fee + row.service_fee),
      }))
  const data: Record<PriceKind, PriceEntry[]> = { DC: table('DC'), AC: table('AC') }
  return { tag: true, msg: '', data }
}

/** getStationForecast.do: the expected free DC and AC piles for each quarter hour of the next 24 hours. */
const getStationForecast: Operation = async (ctx) => {
  const { stationId } = await stationOf(ctx)
  return { tag: true, msg: '', data: await stationForecast(ctx.db, stationId, ctx.now) }
}

export const stationArea: OperationTable = {
  getYesterdayStationStatus,
  getCurrentChargeNumber,
  getCurrentChargeInfo,
  getPriceInfo,
  getStationForecast,
}
