/*
 * Keeps each driver's favourite stations: it tells whether a station is one, adds it, removes it
 * and lists them. The operations on a single station first resolve the session's driver and the
 * station in the params, and touch the favourites only once both checks have passed; the list
 * needs the driver alone. A favourite is identified by its pair of user and station, so adding or
 * removing it twice gives the same answer as doing it once.
 */
import type { Favourite } from '@lanchi/protocol'
import { requireDriver } from '../auth/sessions'
import { writeTransaction } from '../db/connect'
import { toTimestamp } from '../db/time'
import type { Operation, OperationContext, OperationTable } from '../envelope/operation'
import { jsonStationId, requireStation } from './stationIds'

const ADDED = '收藏成功'
const REMOVED = '已取消收藏'
const DELETED = '删除成功'
const IS_FAVOURITE = '已收藏'
const NOT_FAVOURITE = '未收藏'

/** The driver of the session and the station the params name, both checked. */
async function driverAndStation(ctx: OperationContext): Promise<{ userId: string; stationId: string }> {
  const { userId } = await requireDriver(ctx)
  const stationId = jsonStationId(ctx.request)
  await requireStation(ctx.db, stationId)
  return { userId, stationId }
}

/** isCollect.do: tag true when the station is one of the driver's favourites. */
const isCollect: Operation = async (ctx) => {
  const { userId, stationId } = await driverAndStation(ctx)
  const row = await ctx.db
    .selectFrom('favourites')
    .select('station_id')
    .where('user_id', '=', userId)
    .where('station_id', '=', stationId)
    .executeTakeFirst()
  // A station that is not a favourite is an ordinary answer with tag false, not a refusal.
  return row === undefined ? { tag: false, msg: NOT_FAVOURITE } : { tag: true, msg: IS_FAVOURITE }
}

/** collectStation.do: adds the favourite; adding one already there keeps its first date. */
const collectStation: Operation = async (ctx) => {
  const { userId, stationId } = await driverAndStation(ctx)
  // The conflict clause relies on a unique key over user_id and station_id. With it, two racing
  // taps leave one row and both answer success.
  await writeTransaction(ctx.store, (db) =>
    db
      .insertInto('favourites')
      .values({ user_id: userId, station_id: stationId, created_at: toTimestamp(ctx.now) })
      .onConflict((oc) => oc.columns(['user_id', 'station_id']).doNothing())
      .execute(),
  )
  return { tag: true, msg: ADDED }
}

/** Removes the driver's favourite; one that is not there is already removed. */
function removeFavourite(msg: string): Operation {
  // Both delete operations share this body and differ only in their message. The number of deleted
  // rows is not looked at.
  return async (ctx) => {
    const { userId, stationId } = await driverAndStation(ctx)
    await writeTransaction(ctx.store, (db) =>
      db.deleteFrom('favourites').where('user_id', '=', userId).where('station_id', '=', stationId).execute(),
    )
    return { tag: true, msg }
  }
}

/** getCollect.do: the driver's favourites, the latest added first. */
const getCollect: Operation = async (ctx) => {
  const { userId } = await requireDriver(ctx)
  // The inner join leaves out a favourite whose station has no row in stations. Favourites added
  // at the same instant are ordered by station id, so the list keeps a steady order between calls.
  const rows = await ctx.db
    .selectFrom('favourites')
    .innerJoin('stations', 'stations.station_id', 'favourites.station_id')
    .select(['stations.station_id', 'stations.name', 'stations.business_hours', 'stations.address', 'stations.lng', 'stations.lat'])
    .where('favourites.user_id', '=', userId)
    .orderBy('favourites.created_at', 'desc')
    .orderBy('stations.station_id')
    .execute()
  const data = rows.map((row): Favourite => ({
    stationId: row.station_id,
    stationName: row.name,
    busineHours: row.business_hours,
    address: row.address,
    stationLng: row.lng,
    stationLat: row.lat,
  }))
  return { tag: true, msg: '', data }
}

export const collectArea: OperationTable = {
  isCollect,
  collectStation,
  delCollect: removeFavourite(REMOVED),
  getCollect,
  delCollectById: removeFavourite(DELETED),
}
