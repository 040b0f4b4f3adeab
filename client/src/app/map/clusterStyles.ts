import type { ClusterStyle } from './types'

/** The five cluster pictures, for growing cluster sizes; their paths are fixed under a base address. */
const CLUSTER_PICTURES: readonly (readonly [name: string, sizePx: number])[] = [
  ['blue', 32],
  ['green', 32],
  ['orange', 36],
  ['red', 48],
  ['darkRed', 48],
]
const CLUSTER_PICTURE_PATH = '/jsapi_demos/static/images/'

/** The styles with their pictures under `base` ("" is the app's own origin), each centred on its cluster. */
export function clusterStyles(base: string): ClusterStyle[] {
  return CLUSTER_PICTURES.map(([name, px]) => ({
    url: `${base}${CLUSTER_PICTURE_PATH}${name}.png`,
    size: [px, px],
    offset: [-px / 2, -px / 2],
  }))
}

/** One style per decimal digit of the count (1–9, 10–99, …), the last for everything larger. */
export function styleFor(count: number, styles: readonly ClusterStyle[]): ClusterStyle | undefined {
  const digits = String(Math.max(1, Math.floor(count))).length
  return styles[Math.min(digits, styles.length) - 1]
}
