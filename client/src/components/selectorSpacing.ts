/** The filter buttons' size and how a group spreads them over the screen's width. */

export const BUTTON_WIDTH_PX = 79.5
export const BUTTON_HEIGHT_PX = 35
/** One button with its share of the gaps: how many fit in a row. */
const BUTTON_SLOT_PX = 97.5
/** Groups this large wrap into evenly spread rows; smaller ones stand in one row. */
const SPREAD_GROUP_MIN = 4
const SPREAD_TOP_PX = 12.5
const ONE_ROW_LEFT_PX = 9

export interface SelectorSpacing {
  leftPx: number
  topPx: number
  /** Whether the group may wrap into further rows. */
  wraps: boolean
}

/** The margins of every button in a group of `count` buttons on a screen `screenWidth` px wide. */
export function selectorSpacing(count: number, screenWidth: number): SelectorSpacing {
  if (count < SPREAD_GROUP_MIN) return { leftPx: ONE_ROW_LEFT_PX, topPx: SPREAD_TOP_PX, wraps: false }
  const perRow = Math.max(1, Math.floor(screenWidth / BUTTON_SLOT_PX))
  const leftPx = Math.max(0, Math.floor((screenWidth - BUTTON_WIDTH_PX * perRow) / (perRow + 1)))
  return { leftPx, topPx: SPREAD_TOP_PX, wraps: true }
}
