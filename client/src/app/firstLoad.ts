/** The map home's request for its stations, which the app sends ahead while it starts. */
import { stationPoints, type AnswerRecord, type RequestInput } from '@lanchi/protocol'
import { answerData } from '../net/answerData'
import { sendAhead } from '../net/aheadRequests'
import { ENVELOPE_FIELD, OPERATIONS } from '../net/operations'
import { sortNearestFirst, stationFilterQuery } from '../net/stations'
import { useCacheData } from '../store'
import { getCheckData } from '../store/checkData'
import { whenFirstFixSettled } from './firstFix'
import { searchDataHandle } from './stationList'

/** getLocation.do for the stations that the stored filter lets through. */
export function stationsRequest(): RequestInput {
  return getCheckData(true, stationFilterQuery(useCacheData().getFilterParams))
}

/**
 * Sends the map home's first request while the app starts, and once its answer is in, the
 * nearest station's pile counts for the label: the map home, built later, takes both answers
 * (see `postOrTakeAhead`), so the nearest station does not wait for the screens.
 */
export function sendStationsAhead(): void {
  sendAhead(ENVELOPE_FIELD, stationsRequest(), OPERATIONS.getLocation, sendNearestCountsAhead)
}

/** The station the map home selects first: the nearest, found as the map finds it. */
function nearestStationId(answer: AnswerRecord): string | undefined {
  const [nearest] = sortNearestFirst(searchDataHandle(answerData(stationPoints, answer)))
  return nearest?.STATIONID === undefined ? undefined : String(nearest.STATIONID)
}

/** Measured from the start's first fix, as the map measures them. */
function sendNearestCountsAhead(answer: AnswerRecord): void {
  whenFirstFixSettled(() => {
    const stationId = nearestStationId(answer)
    if (stationId !== undefined) sendAhead(ENVELOPE_FIELD, getCheckData(true, stationId), OPERATIONS.getStakeStatus)
  })
}
