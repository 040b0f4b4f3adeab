/** When a station outside its opening hours opens again, from its `BUSINEHOURS` ("07:00-22:00"). */

const HOURS_PATTERN = /^\s*(\d{1,2}):(\d{2})\s*-\s*(\d{1,2}):(\d{2})\s*$/
const MINUTES_PER_DAY = 24 * 60
/** Opening hours are the stations' own, in China time (UTC+8, no summer time). */
const CHINA_OFFSET_MINUTES = 8 * 60

function chinaMinuteOfDay(now: Date): number {
  const minutes = Math.floor(now.getTime() / 60_000) + CHINA_OFFSET_MINUTES
  return ((minutes % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY
}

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
  return read !== undefined && !within(read, chinaMinuteOfDay(now))
}

/** "07:00开门" while the hours say the station is closed; undefined while open or unreadable. */
export function opensAtText(hours: unknown, now: Date): string | undefined {
  const read = readHours(hours)
  if (!read || within(read, chinaMinuteOfDay(now))) return undefined
  const hh = String(Math.floor(read.open / 60) % 24).padStart(2, '0')
  const mm = String(read.open % 60).padStart(2, '0')
  return `${hh}:${mm}开门`
}
