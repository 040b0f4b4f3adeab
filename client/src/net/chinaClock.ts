/** China keeps UTC+8 all year; tariffs, opening hours and forecasts are in that local time. */
const CHINA_UTC_OFFSET_MINUTES = 8 * 60
const MINUTES_PER_DAY = 24 * 60
const MS_PER_MINUTE = 60_000

/** Minutes after midnight in China at the instant (ms since the epoch), 0 to 1439. */
export function chinaMinuteOfDay(at: number): number {
  const minutes = Math.floor(at / MS_PER_MINUTE) + CHINA_UTC_OFFSET_MINUTES
  return ((minutes % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY
}

/** "HH:MM" of minutes after midnight; 1440 reads "24:00". */
export function clockText(minuteOfDay: number): string {
  return `${String(Math.floor(minuteOfDay / 60)).padStart(2, '0')}:${String(minuteOfDay % 60).padStart(2, '0')}`
}
