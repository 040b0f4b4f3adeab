/** What a station list row shows of its own getStationInfo.do answer. */
import { answerSaysClosed } from '../net/businessState'
import { detailsStation, detailsSummary, type StationDetails } from '@lanchi/protocol'

/** What a station list row is given: the station as a list or the favourites hold it. */
export interface StationRow {
  stationId: string
  stationName?: string
  /** Opening hours. */
  stationTime?: string
  distance?: string
  /** The address. */
  stationDescip?: string
  lng: number
  lat: number
  operatorId?: string
}

/** Shown for every missing text. */
export const MISSING_TEXT = '暂无'

export interface RowFields {
  fastCharging: string
  slowlyCharging: string
  totalFeeDC: string
  totalFeeAC: string
  /** The station is not open for business: the row says so beside its free piles. */
  closed: boolean
}

/** Before the row's answer: no pile state, no prices. */
export const UNANSWERED: Readonly<RowFields> = {
  fastCharging: MISSING_TEXT,
  slowlyCharging: MISSING_TEXT,
  totalFeeDC: '',
  totalFeeAC: '',
  closed: false,
}

const orMissing = (value: string | undefined, missing: string) => (value === undefined || value === '' ? missing : value)

/**
 * The row's fields from a station details answer: the pile texts from the summary (element 1,
 * or element 0 when the server had no record and sent the summary alone), the prices from the
 * station record (element 0 of a two-element answer; none otherwise), and whether the station
 * is closed from that record too.
 */
export function rowFields(data: StationDetails): RowFields {
  const summary = detailsSummary(data)
  const record = detailsStation(data)
  return {
    fastCharging: orMissing(summary.快, MISSING_TEXT),
    slowlyCharging: orMissing(summary.慢, MISSING_TEXT),
    totalFeeDC: orMissing(record?.totalFeeDC, ''),
    totalFeeAC: orMissing(record?.totalFeeAC, ''),
    closed: answerSaysClosed(data),
  }
}
