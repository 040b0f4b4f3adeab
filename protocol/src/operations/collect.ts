import * as v from 'valibot'
import { listOf, noData, record, someNumber, someText, stationIdJson } from './fields'

/** The params of every favourite operation but the list: the station. */
export const favouriteParams = stationIdJson

/** One favourite as the favourites screen reads it; one without a station id can be neither opened nor deleted. */
export const favourite = record({
  stationId: v.pipe(v.union([v.string(), v.pipe(v.number(), v.transform(String))]), v.nonEmpty()),
  stationName: someText,
  busineHours: someText,
  address: someText,
  stationLng: someNumber,
  stationLat: someNumber,
})

export type Favourite = v.InferOutput<typeof favourite>

export const favourites = listOf(favourite)

export const collectOperations = {
  '/DORVEN/collect/isCollect.do': { params: favouriteParams, answer: noData },
  '/DORVEN/collect/collectStation.do': { params: favouriteParams, answer: noData },
  '/DORVEN/collect/delCollect.do': { params: favouriteParams, answer: noData },
  '/DORVEN/collect/getCollect.do': { params: v.unknown(), answer: favourites },
  '/DORVEN/collect/delCollectById.do': { params: favouriteParams, answer: noData },
} as const
