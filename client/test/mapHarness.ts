import { createStationMap } from '../src/app/map'
import type { LngLat, MarkerIcon, StationMap, TileSetting } from '../src/app/map/types'

export const PHONE_WIDTH = 390
export const PHONE_HEIGHT = 844
export const CENTRE: LngLat = { lng: 116.98, lat: 36.67 }
export const PLACED: MarkerIcon = { size: [50, 69], image: 'static/marker-2.png', imageSize: [25, 34.5] }
export const SELECTED: MarkerIcon = { size: [50, 69], image: 'static/marker-2.png', imageSize: [50, 69], imageOffset: [-10, -30] }

/** The test page has no canvas drawing: the basemap draws into a context that does nothing. */
function stubCanvas(): void {
  const context = new Proxy({}, { get: (_, key) => (key === 'canvas' ? undefined : () => ({})) })
  HTMLCanvasElement.prototype.getContext = (() => context) as unknown as HTMLCanvasElement['getContext']
}

/** A map in a phone-sized element, on the embedded basemap unless tiles are given, still loading; `loaded` waits for its basemap too. */
export function phoneMapLoading(zoom: number, center: LngLat = CENTRE, tiles: TileSetting | null = null) {
  stubCanvas()
  const element = document.createElement('div')
  Object.defineProperty(element, 'clientWidth', { value: PHONE_WIDTH })
  Object.defineProperty(element, 'clientHeight', { value: PHONE_HEIGHT })
  document.body.append(element)
  const map = createStationMap(element, { zoom, center, tiles })
  const loaded = Promise.all([new Promise<void>((resolve) => map.onLoaded(resolve)), map.basemapDrawn]).then(() => undefined)
  return { map, element, loaded }
}

/** A map in a phone-sized element on the embedded basemap, loaded. */
export async function phoneMap(zoom: number, center: LngLat = CENTRE): Promise<{ map: StationMap; element: HTMLElement }> {
  const { map, element, loaded } = phoneMapLoading(zoom, center)
  await loaded
  return { map, element }
}

/** Lets the map draw its overlays (once per animation frame). */
export function drawn(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

export function click(target: Element): void {
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: 100, clientY: 100 }))
}
