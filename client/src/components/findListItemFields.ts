/** What a station list row shows of its own getStationInfo.do answer. */
import { answerSaysClosed } from '../net/businessState'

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

function field(element: unknown, key: string): unknown {
  return typeof element === 'object' && element !== null ? (element as Record<string, unknown>)[key] : undefined
}

function text(value: unknown, missing: string): string {
  return value === undefined || value === null || value === '' ? missing : String(value)
}

/**
 * The row's fields from a station details answer: the pile texts from the summary (element 1,
 * or element 0 when the server had no record and sent the summary alone), the prices from the
 * station record (element 0 of a two-element answer; none otherwise), and whether the station
 * is closed from that record too. Undefined for data that is not such an answer, which leaves
 * the row as it was.
 */
export function rowFields(data: unknown): RowFields | undefined {
  if (!Array.isArray(data) || data.length === 0) return undefined
  const summary = data.length > 1 ? data[1] : data[0]
  const record = data.length > 1 ? data[0] : undefined
  return {
    fastCharging: text(field(summary, '快'), MISSING_TEXT),
    slowlyCharging: text(field(summary, '慢'), MISSING_TEXT),
    totalFeeDC: text(field(record, 'totalFeeDC'), ''),
    totalFeeAC: text(field(record, 'totalFeeAC'), ''),
    closed: answerSaysClosed(data),
  }
}
