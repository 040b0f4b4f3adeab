import type { Insets } from '../../app/map'

/** The screen's panels over the map, by the edge they stand at. */
export interface MapPanels {
  readonly top: readonly (Element | null | undefined)[]
  readonly bottom: readonly (Element | null | undefined)[]
}

function shownBoxes(panels: MapPanels['top']): DOMRect[] {
  return panels.flatMap((panel) => (panel ? [panel.getBoundingClientRect()] : [])).filter((box) => box.height > 0)
}

/** How far the shown panels reach into the map from its top and bottom edges, as they are drawn now. */
export function coveredInsets(map: Element, panels: MapPanels): Insets {
  const area = map.getBoundingClientRect()
  const top = Math.max(0, ...shownBoxes(panels.top).map((box) => box.bottom - area.top))
  const bottom = Math.max(0, ...shownBoxes(panels.bottom).map((box) => area.bottom - box.top))
  return { top, right: 0, bottom, left: 0 }
}
