/** When a station outside its opening hours opens again, from its `BUSINEHOURS` ("07:00-22:00"). */
import { chinaMinuteOfDay, clockText } from './chinaClock'

const HOURS_PATTERN = /^\s*(\d{1,2}):(\d{2})\s*-\s*(\d{1,2}):(\d{2})\s*$/
const MINUTES_PER_DAY = 24 * 60
interface Hours {
  readonly open: number
  readonly close: number
}

function readHours(text: unknown): Hours | undefined {
  if (typeof text !== 'string') return undefined
  const match = HOURS_PATTERN.exec(text)
  if (!match) return undefined
  const [openH, openM, closeH, closeM] = match.slice(1).map(Number) as [number, number, number, number]
  if (openM >= 60 || closeM >= 60) return undefined
  const open = openH * 60 + openM
  const close = closeH * 60 + closeM
  if (open > MINUTES_PER_DAY || close > MINUTES_PER_DAY) return undefined
  return { open, close }
}

function within({ open, close }: Hours, minute: number): boolean {
  if (open === close || (open === 0 && close === MINUTES_PER_DAY)) return true
  return open < close ? minute >= open && minute < close : minute >= open || minute < close
}

/** Whether the hours say the station is closed now; unreadable hours say nothing (false). */
export function outsideHours(hours: unknown, now: Date): boolean {
  const read = readHours(hours)
  return read !== undefined && !within(read, chinaMinuteOfDay(now.getTime()))
}

/** "07:00开门" while the hours say the station is closed; undefined while open or unreadable. */
export function opensAtText(hours: unknown, now: Date): string | undefined {
  const read = readHours(hours)
  if (!read || within(read, chinaMinuteOfDay(now.getTime()))) return undefined
  // Hours that open at 24:00 open at midnight.
  return `${clockText(read.open % MINUTES_PER_DAY)}开门`
}
