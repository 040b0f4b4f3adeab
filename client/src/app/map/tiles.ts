import L from 'leaflet'
import { appConfigIfLoaded } from '../../net/config'
import type { TileSetting } from './types'

/** Tiles that never finish (no network) must not hold the map's first drawing back for ever. */
const TILE_LOAD_GIVE_UP_MS = 5000
export const TILE_MIN_ZOOM = 3

/** The deployment's tiles, or null for the embedded basemap. */
export function configuredTiles(): TileSetting | null {
  const config = appConfigIfLoaded()
  if (!config || config.tileUrl === '') return null
  return { url: config.tileUrl.replaceAll('{key}', encodeURIComponent(config.mapKey)), datum: config.tileDatum }
}

/** Adds the tile layer; resolves when the first view's tiles have loaded (or failed), or after a while. */
export function addTiles(map: L.Map, tiles: TileSetting): Promise<void> {
  return new Promise((resolve) => {
    const layer = L.tileLayer(tiles.url, { maxZoom: map.getMaxZoom(), minZoom: map.getMinZoom() })
    const timer = setTimeout(resolve, TILE_LOAD_GIVE_UP_MS)
    layer.once('load', () => {
      clearTimeout(timer)
      resolve()
    })
    layer.addTo(map)
  })
}
