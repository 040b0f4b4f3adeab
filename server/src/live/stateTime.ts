import { MS_PER_MINUTE } from '../db/time'

/** An ISO 8601 time with seconds and its offset: 2026-12-24T21:05:00+08:00, …00.250Z. */
const OBSERVED_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?(?:Z|([+-])(\d{2}):(\d{2}))$/
const MAX_HOUR = 23
const MAX_MINUTE = 59
const MAX_SECOND = 59
const MS_PER_SECOND = 1000
const MINUTES_PER_HOUR = 60

/**
 * The instant a pushed `at` names, or undefined when it is not an ISO 8601 time with its offset
 * or names a day or hour that does not exist (Date.parse would roll 30 February into March).
 */
export function readObservedTime(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined
  const match = OBSERVED_TIME.exec(value)
  if (match === null) return undefined
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [number, number, number, number, number, number]
  const [, , , , , , , fraction, sign, offsetHours, offsetMinutes] = match
  const offsetH = Number(offsetHours ?? 0)
  const offsetM = Number(offsetMinutes ?? 0)
  if (hour > MAX_HOUR || minute > MAX_MINUTE || second > MAX_SECOND || offsetH > MAX_HOUR || offsetM > MAX_MINUTE) return undefined
  const wallClock = new Date(0)
  wallClock.setUTCFullYear(year, month - 1, day)
  wallClock.setUTCHours(hour, minute, second, Math.floor(Number(`0${fraction ?? ''}`) * MS_PER_SECOND))
  if (wallClock.getUTCFullYear() !== year || wallClock.getUTCMonth() !== month - 1 || wallClock.getUTCDate() !== day) return undefined
  const offsetMs = (offsetH * MINUTES_PER_HOUR + offsetM) * MS_PER_MINUTE * (sign === '-' ? -1 : 1)
  return new Date(wallClock.getTime() - offsetMs)
}
