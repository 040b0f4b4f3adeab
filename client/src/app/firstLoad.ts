/** The map home's request for its stations, which the app sends ahead while it starts. */
import type { AnswerRecord, RequestInput } from '@lanchi/protocol'
import { sendAhead } from '../net/aheadRequests'
import { ENVELOPE_FIELD, OPERATIONS } from '../net/operations'
import { startFilter, stationFilterQuery, type FilterParams } from '../net/stations'
import { getCheckData } from '../store/checkData'
import { nearestStationId } from './distances'
import { whenFirstFixSettled } from './firstFix'

/** getLocation.do for the stations that `filter` (the stored filter record) lets through. */
export function stationsRequest(filter: Partial<FilterParams>): RequestInput {
  return getCheckData(true, stationFilterQuery(filter))
}

/**
 * Sends the map home's first request while the app starts, with the filter of a start, and once
 * its answer is in, the nearest station's pile counts for the label: the map home, built later,
 * takes both answers (see `postOrTakeAhead`), so the nearest station does not wait for the
 * screens, nor for the scripts that draw them.
 */
export function sendStationsAhead(): void {
  sendAhead(ENVELOPE_FIELD, stationsRequest(startFilter()), OPERATIONS.getLocation, sendNearestCountsAhead)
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
