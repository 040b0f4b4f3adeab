import { CHINA_UTC_OFFSET_MINUTES, MS_PER_MINUTE } from './time'

/** "YYYY-MM-DDTHH:mm" of an ISO text: the date and the minute. */
const DATE_LENGTH = 10
const MINUTE_LENGTH = 16

/** The ISO text of the instant read on a clock in China (the "Z" no longer true). */
function chinaIso(date: Date): string {
  return new Date(date.getTime() + CHINA_UTC_OFFSET_MINUTES * MS_PER_MINUTE).toISOString()
}

/** The day in China at the instant, "YYYY-MM-DD". */
export function chinaDateText(date: Date): string {
  return chinaIso(date).slice(0, DATE_LENGTH)
}

/** The instant as a clock in China shows it, "YYYY-MM-DD HH:mm". */
export function chinaMinuteText(date: Date): string {
  return chinaIso(date).slice(0, MINUTE_LENGTH).replace('T', ' ')
}
