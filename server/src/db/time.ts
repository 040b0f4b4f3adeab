import type { Timestamp } from './schema'

/** China keeps UTC+8 all year; opening hours and tariffs are in that local time. */
export const CHINA_UTC_OFFSET_MINUTES = 8 * 60
export const MINUTES_PER_DAY = 24 * 60
export const MS_PER_MINUTE = 60_000

/** The stored form of an instant. */
export function toTimestamp(date: Date): Timestamp {
  return date.toISOString()
}

/** Minutes after midnight in China at the instant, 0 to 1439. */
export function chinaMinuteOfDay(date: Date): number {
  const minutes = Math.floor(date.getTime() / MS_PER_MINUTE) + CHINA_UTC_OFFSET_MINUTES
  return ((minutes % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY
}

/** The instant of the midnight in China that begins the day of `date`. */
export function chinaMidnight(date: Date): Date {
  return new Date(date.getTime() - chinaMinuteOfDay(date) * MS_PER_MINUTE - (date.getTime() % MS_PER_MINUTE))
}

/** "HH:MM" of minutes after midnight; 1440 reads "24:00". */
export function clockText(minuteOfDay: number): string {
  const hours = Math.floor(minuteOfDay / 60)
  const minutes = minuteOfDay % 60
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`
}

const HOURS_PATTERN = /^\s*(\d{1,2}):(\d{2})\s*[-~—至]\s*(\d{1,2}):(\d{2})\s*$/u

/** The opening and closing minutes of the day of hours "HH:MM-HH:MM"; undefined when they do not read so. */
export function openingMinutes(hours: string): readonly [open: number, close: number] | undefined {
  const match = HOURS_PATTERN.exec(hours)
  if (match === null) return undefined
  const [openH, openM, closeH, closeM] = match.slice(1).map(Number) as [number, number, number, number]
  const open = openH * 60 + openM
  const close = closeH * 60 + closeM
  if (open > MINUTES_PER_DAY || close > MINUTES_PER_DAY || openM >= 60 || closeM >= 60) return undefined
  return [open, close]
}

/** Whether a minute of the day falls inside opening hours "HH:MM-HH:MM" (which may pass midnight). */
export function withinHours(hours: string, minuteOfDay: number): boolean | undefined {
  const minutes = openingMinutes(hours)
  if (minutes === undefined) return undefined
  const [open, close] = minutes
  if (open === close || (open === 0 && close === MINUTES_PER_DAY)) return true
  return open < close ? minuteOfDay >= open && minuteOfDay < close : minuteOfDay >= open || minuteOfDay < close
}
