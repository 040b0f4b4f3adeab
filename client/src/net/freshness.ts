/** How old a pile state is, in the driver's words, and when it is too old to be believed. */

/** Said of a state that is too old, or that the backend no longer knows. */
export const UNKNOWN_STATE_TEXT = '状态未知'
/** The stale limit when the backend names none. */
export const DEFAULT_STALE_MINUTES = 30

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS

/**
 * "刚刚更新" under a minute (a time a little ahead of the phone's clock too), then whole minutes,
 * hours and days: "3分钟前更新", "2小时前更新", "1天前更新". Undefined for no time.
 */
export function ageText(reportedAt: number | undefined, now: number): string | undefined {
  if (reportedAt === undefined) return undefined
  const age = now - reportedAt
  if (age < MINUTE_MS) return '刚刚更新'
  if (age < HOUR_MS) return `${Math.floor(age / MINUTE_MS)}分钟前更新`
  if (age < DAY_MS) return `${Math.floor(age / HOUR_MS)}小时前更新`
  return `${Math.floor(age / DAY_MS)}天前更新`
}

/** Whether a state reported then is older than the stale limit now; no time says nothing. */
export function isStale(reportedAt: number | undefined, now: number, staleMinutes: number): boolean {
  return reportedAt !== undefined && now - reportedAt > staleMinutes * MINUTE_MS
}
