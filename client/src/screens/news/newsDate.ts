/** Dates of the news screens, in local time. */

export const NEWS_DATE_PATTERN = 'yyyy/MM/dd'

const FIELDS: ReadonlyArray<[letter: string, read: (date: Date) => number]> = [
  ['M', (date) => date.getMonth() + 1],
  ['d', (date) => date.getDate()],
  ['h', (date) => date.getHours()],
  ['m', (date) => date.getMinutes()],
  ['s', (date) => date.getSeconds()],
]
const YEAR_DIGITS = 4

/**
 * The date by `pattern`: "y"s take as many trailing digits of the four-digit year; one letter of
 * M, d, h, m or s gives the number as is, two pad it to two digits.
 */
export function formatDate(date: Date, pattern: string): string {
  let text = pattern.replace(/y+/g, (run) =>
    String(date.getFullYear()).padStart(YEAR_DIGITS, '0').slice(-Math.min(run.length, YEAR_DIGITS)),
  )
  for (const [letter, read] of FIELDS) {
    text = text.replace(new RegExp(`${letter}+`, 'g'), (run) =>
      run.length === 1 ? String(read(date)) : String(read(date)).padStart(2, '0'),
    )
  }
  return text
}

/** A news time from the backend (milliseconds or a date text) as "yyyy/MM/dd"; empty when it is no time. */
export function newsDateText(value: unknown): string {
  const time = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? timeOfText(value) : NaN
  return Number.isFinite(time) ? formatDate(new Date(time), NEWS_DATE_PATTERN) : ''
}

function timeOfText(text: string): number {
  // Milliseconds may come as digits in a text.
  return /^\d+$/.test(text.trim()) ? Number(text) : Date.parse(text)
}
