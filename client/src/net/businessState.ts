/** Whether a station is open for business, as its record's `isBusiness` says. */
import { detailsStation, type StationDetails, type StationInfo } from '@lanchi/protocol'

/** `isBusiness` of a station open for business; any other value means closed. */
const OPEN_FOR_BUSINESS = 1

/** The business state in the app's words. */
export const OPEN_TEXT = '营业中'
export const CLOSED_TEXT = '非营业中'

export function isOpenForBusiness(record: Pick<StationInfo, 'isBusiness'> | undefined): boolean {
  return record?.isBusiness === OPEN_FOR_BUSINESS
}

/**
 * Whether a station details answer (record and pile summary) says the station is closed. The
 * summary alone, for a station the backend has no record of, says nothing about it.
 */
export function answerSaysClosed(answer: StationDetails | undefined): boolean {
  const station = answer === undefined ? undefined : detailsStation(answer)
  return station !== undefined && !isOpenForBusiness(station)
}

/**
 * Whether a record of a station list says the station is closed. Lists need not carry the
 * business state: a record without it says nothing.
 */
export function listRecordSaysClosed(record: Pick<StationInfo, 'isBusiness'> | undefined): boolean {
  return record?.isBusiness !== undefined && !isOpenForBusiness(record)
}
