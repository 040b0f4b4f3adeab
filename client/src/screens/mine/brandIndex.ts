/** Which brand group the letter index marks while the list scrolls. */

/** A group stops counting as current this far above the next group's top. */
export const GROUP_END_MARGIN_PX = 30

/** Group tops: 0, then the running sum of the heights. */
export function groupTops(heights: readonly number[]): number[] {
  const tops: number[] = []
  let sum = 0
  for (const height of heights) {
    tops.push(sum)
    sum += height
  }
  return tops
}

/** The first group whose range holds `offset`, or undefined when none does. */
export function groupAt(tops: readonly number[], listHeight: number, offset: number): number | undefined {
  for (let index = 0; index < tops.length; index++) {
    const end = (tops[index + 1] ?? listHeight) - GROUP_END_MARGIN_PX
    if (offset >= tops[index] && offset < end) return index
  }
  return undefined
}
