/** The map home's request for its stations, which the app sends ahead while it starts. */
import type { AnswerRecord, RequestInput } from '@lanchi/protocol'
import { sendAhead } from '../net/aheadRequests'
import { ENVELOPE_FIELD, OPERATIONS } from '../net/operations'
import { stationFilterQuery } from '../net/stations'
import { useCacheData } from '../store'
import { getCheckData } from '../store/checkData'
import { whenFirstFixSettled } from './firstFix'
import { nearestStationId } from './stationList'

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

/**
 * The station the map home selects first, measured from the start's first fix as the map
 * measures it, by one walk over the answer: the map reads and sorts the answer itself.
 */
function sendNearestCountsAhead(answer: AnswerRecord): void {
  whenFirstFixSettled(() => {
    const stationId = nearestStationId(answer.data)
    if (stationId !== undefined) sendAhead(ENVELOPE_FIELD, getCheckData(true, stationId), OPERATIONS.getStakeStatus)
  })
}
