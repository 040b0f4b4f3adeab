/** What the station screens show for a value the backend left out. */
export const MISSING_TEXT = '暂无'

/** Missing means absent, null or the empty text. */
export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** A value as display text; a missing one gives "暂无". */
export function shownText(value: unknown): string {
  return hasValue(value) ? String(value) : MISSING_TEXT
}

/** Parking is free when the fee text says so or names no hourly price. */
const FREE_PARKING_PREFIX = '免费'
const ZERO_HOURLY_FEE = '0元/小时'

/** The parking fee as the details show it: "免费", "收费", or "暂无" when the station gave none. */
export function parkFeeText(value: unknown): string {
  if (!hasValue(value)) return MISSING_TEXT
  const text = String(value)
  return text.startsWith(FREE_PARKING_PREFIX) || text === ZERO_HOURLY_FEE ? '免费' : '收费'
}
