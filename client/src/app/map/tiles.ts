import L from 'leaflet'
import { appConfigIfLoaded } from '../../net/config'
import type { TileSetting } from './types'

/** Tiles that do not come (no network, a server that never answers) give way after this. */
const TILE_LOAD_GIVE_UP_MS = 5000
export const TILE_MIN_ZOOM = 3

/** The deployment's tiles, or null for the embedded basemap. */
export function configuredTiles(): TileSetting | null {
  const config = appConfigIfLoaded()
  if (!config || config.tileUrl === '') return null
  return { url: config.tileUrl.replaceAll('{key}', encodeURIComponent(config.mapKey)), datum: config.tileDatum }
}

/**
 * Adds the tile layer; resolves when the first view's tiles have loaded. Tiles that fail (a round
 * of tiles in which none loaded, or none at all in time) are taken away for good and `fallBack`
 * draws the map instead; the promise then resolves when it has.
 */
export function addTiles(map: L.Map, tiles: TileSetting, fallBack: () => Promise<void>): Promise<void> {
  return new Promise((resolve) => {
    const layer = L.tileLayer(tiles.url, { maxZoom: map.getMaxZoom(), minZoom: map.getMinZoom() })
    let loadedEver = false
    let loadedInRound = 0
    let failed = false

    function fail(): void {
      if (failed) return
      failed = true
      clearTimeout(timer)
      layer.remove()
      void fallBack().then(resolve, resolve)
    }

    const timer = setTimeout(() => (loadedEver ? resolve() : fail()), TILE_LOAD_GIVE_UP_MS)
    layer.on('loading', () => (loadedInRound = 0))
    layer.on('tileload', () => {
      loadedInRound += 1
      loadedEver = true
    })
    layer.on('load', () => {
      if (loadedInRound === 0) {
        // Leaflet still works on the layer after telling of the round's end.
        setTimeout(fail, 0)
        return
      }
      clearTimeout(timer)
      resolve()
    })
    layer.addTo(map)
  })
}
