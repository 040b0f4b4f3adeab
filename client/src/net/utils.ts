/** Small shared helpers of the screens; none keeps state. */

const DISTANCE_UNIT = 'km'

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/**
 * A sort comparison by `key` for texts such as "12.5km" or numeric texts: smaller numbers
 * first, records without the key last. Equal or unreadable values compare as equal, so a
 * stable sort keeps the backend's order for them.
 */
export function compare(key: string): (a: object, b: object) => number {
  return (a, b) => {
    const left = (a as Record<string, unknown>)[key]
    const right = (b as Record<string, unknown>)[key]
    if (!hasValue(left)) return hasValue(right) ? 1 : 0
    if (!hasValue(right)) return -1
    let leftText = String(left)
    let rightText = String(right)
    if (leftText.includes(DISTANCE_UNIT)) {
      leftText = leftText.slice(0, -DISTANCE_UNIT.length)
      rightText = rightText.slice(0, -DISTANCE_UNIT.length)
    }
    const x = parseFloat(leftText)
    const y = parseFloat(rightText)
    if (x < y) return -1
    if (x > y) return 1
    return 0
  }
}

/** `text` with every `separator` removed: "1.2.3" without "." is "123". */
export function getNumberStr(text: string, separator: string): string {
  return text.split(separator).join('')
}

/** The elements joined by ",": ["a", "b", "c"] gives "a,b,c", [] gives "". */
export function arrayToStr(list: readonly (string | number)[]): string {
  return list.join(',')
}

/**
 * The position of the first element equal to `value`, or null when none is; undefined (no
 * answer) when the value is empty or there is no list.
 */
export function checkExsit<T>(value: T | null | undefined, list: readonly T[] | null | undefined): number | null | undefined {
  if (!hasValue(value) || !list) return undefined
  const position = list.indexOf(value as T)
  return position === -1 ? null : position
}
