import * as v from 'valibot'
import { listOrEmpty, recordOrEmpty, someText, stationIdJson } from './fields'

export const routeBookParams = stationIdJson

/** A station's route book: the article as rich text, its paths on the content server. */
export const routeBookEntry = recordOrEmpty({ STATIONID: someText, EDITOR_HTML: someText })

export type RouteBookEntry = v.InferOutput<typeof routeBookEntry>

/** The route book in a list of one, or an empty list while none is written. */
export const routeBook = listOrEmpty(routeBookEntry)

export const stationPathOperations = {
  '/DORVEN/stationPath/getStationPathByID.do': { params: routeBookParams, answer: routeBook },
} as const
