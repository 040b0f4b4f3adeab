/*
 * Checks the map over the embedded basemap: names looked up by point and written in view, the
 * split into a home part and surroundings, fitting between panels, tile outcomes, and stations
 * added before the basemap is drawn. The decoded data and its gazetteer are built once on load and
 * shared, while the maps come from the harness. A case that leaves its map standing puts it in
 * `open`, and the hook after each case waits for drawing, destroys that map and empties the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import basemapJson from '../src/static/basemap/basemap.json'
import { decodeArcs, type BasemapData } from '../src/app/map/basemapData'
import { mergeBasemap, splitBasemap } from '../src/app/map/basemapParts'
import { gazetteer } from '../src/app/map/placeNames'
import type { LngLat, StationMap } from '../src/app/map/types'
import { CENTRE, PHONE_HEIGHT, drawn, phoneMap, phoneMapLoading } from './mapHarness'

/**
 * The cast goes through `unknown`, so the compiler does not compare the JSON with `BasemapData`; a
 * change of shape shows up only when the tests run.
 */
const data = basemapJson as unknown as BasemapData
const places = gazetteer(data, decodeArcs(data))

let open: StationMap | undefined
afterEach(async () => {
  await drawn()
  // The optional call covers cases that never set `open`, such as the zoom loop, which destroys
  // its own maps. Clearing the variable afterwards keeps a later case from destroying the same map
  // twice.
  open?.destroy()
  open = undefined
  document.body.replaceChildren()
})

/** The place names drawn in the phone's view: name, and the larger place under it. */
function namesInView(element: HTMLElement): string[] {
  return [...element.querySelectorAll('.lanchi-place')].map((label) => label.textContent ?? '')
}

describe('the names of the embedded basemap', () => {
  it.each([
    ['a street in the capital', { lng: 117.0, lat: 36.655 }, { name: '市中区', context: '济南市', kind: 'district' }],
    ['a county far from its seat', { lng: 118.5, lat: 36.4 }, { name: '临朐县', context: '潍坊市', kind: 'district' }],
    ['the big lake south of Jining', { lng: 116.95, lat: 34.8 }, { name: '南四湖', kind: 'water' }],
    ['a town across the border', { lng: 117.19, lat: 34.27 }, { name: '徐州市', context: '江苏省', kind: 'city' }],
    ['the gulf north of the province', { lng: 119.5, lat: 38.3 }, { name: '渤海', kind: 'water' }],
    ['the sea off Qingdao', { lng: 120.9, lat: 35.7 }, { name: '黄海', kind: 'water' }],
  ])('names %s', (_, { lng, lat }, place) => {
    // The table is written as lng and lat, but the lookup takes latitude first: the street in the
    // capital goes in as [36.655, 117.0].
    expect(places.placeAt([lat, lng])).toEqual(place)
  })

  it('names the district and its city at every zoom a station is shown at, and the cities farther out', async () => {
    for (const zoom of [8, 9, 10, 11, 12, 13, 14, 15, 16, 17]) {
      const { map, element } = await phoneMap(zoom)
      const names = namesInView(element)
      // A label's text runs the name and its larger place together, so 市中区 under 济南市 reads 市中区济南市
      // and matches the pattern. Below zoom 11 the plain city label 济南 must be there as a whole
      // entry.
      if (zoom >= 11)
        expect(
          names.some((name) => /^.+区济南市$/.test(name)),
          `zoom ${zoom}: ${names.join(' ')}`,
        ).toBe(true)
      else expect(names, `zoom ${zoom}`).toContain('济南')
      expect(element.dataset.zoom).toBe(String(zoom))
      // Ten maps are made in one case, so each pass lets drawing finish and removes its own map
      // before the next zoom.
      await drawn()
      map.destroy()
      document.body.replaceChildren()
    }
  })

  it('shows a metric scale bar', async () => {
    const { map, element } = await phoneMap(14)
    open = map
    expect(element.querySelector('.leaflet-control-scale-line')?.textContent).toMatch(/^\d+ k?m$/)
  })
})

describe('the basemap in two parts', () => {
  const { home, surroundings } = splitBasemap(data)
  /** Canvases of the neighbouring provinces, drawn beneath the home province's. */
  const surroundingsDrawn = (element: HTMLElement) => element.querySelectorAll('.leaflet-lanchiBasemapSurroundings-pane canvas').length > 0
  const XUZHOU: LngLat = { lng: 117.19, lat: 34.27 }

  it('loses nothing, and leaves the neighbouring provinces to the second part', () => {
    expect(mergeBasemap(home, surroundings)).toEqual(data)
    expect(home.provinces.map((province) => province.role)).toEqual(['home'])
    expect(surroundings.provinces.map((province) => province.role)).not.toContain('home')
    // Every arc is carried by exactly one part.
    expect(home.arcs.every((arc, index) => arc.length > 0 !== surroundings.arcs[index]!.length > 0)).toBe(true)
  })

  it('draws the home province alone for a view inside it, and the neighbours once a move comes near them', async () => {
    const { map, element } = await phoneMap(14)
    open = map
    // A check that something is absent needs this wait; taken too early, it would hold merely
    // because nothing had been drawn yet.
    await drawn()
    expect(surroundingsDrawn(element)).toBe(false)
    expect(namesInView(element).some((name) => /^.+区济南市$/.test(name))).toBe(true)

    map.setZoomAndCenter(13, XUZHOU)
    // The neighbours arrive some time after the move, so the check is retried until it holds or
    // times out.
    await vi.waitFor(() => expect(surroundingsDrawn(element)).toBe(true))
    // The names across the border come with the neighbours.
    await vi.waitFor(() => expect(namesInView(element)).toContain('徐州市江苏省'))
  })

  it('draws the neighbours at once for a first view that reaches them', async () => {
    const { map, element } = await phoneMap(8)
    open = map
    await vi.waitFor(() => expect(surroundingsDrawn(element)).toBe(true))
  })
})

describe('fitting between the panels', () => {
  it('keeps both positions inside the part of the map that the panels leave open', async () => {
    const { map, element } = await phoneMap(10)
    open = map
    const driver: LngLat = { lng: CENTRE.lng - 0.01, lat: CENTRE.lat - 0.02 }
    const station: LngLat = { lng: CENTRE.lng + 0.01, lat: CENTRE.lat + 0.02 }
    // Left and right are zero, so only the vertical position is checked below.
    const insets = { top: 115, right: 0, bottom: 249, left: 0 }
    map.fitView([driver, station], insets)
    map.addMarker({
      position: driver,
      icon: { size: [10, 10], image: 'a.png', imageSize: [10, 10] },
      data: { stationId: 'driver', image: 'a.png' },
    })
    map.addMarker({
      position: station,
      icon: { size: [10, 10], image: 'a.png', imageSize: [10, 10] },
      data: { stationId: 'station', image: 'a.png' },
    })
    await drawn()
    const centres = [...element.querySelectorAll<HTMLElement>('.lanchi-marker')].map((marker) => {
      const translate = /translate3d\([-\d.]+px, ([-\d.]+)px/.exec(marker.style.transform)
      // Reads the marker's top from the second number of `translate3d`, or from `style.top` if
      // there is no such transform. Adding 5, half the icon's height of 10, gives the centre: a
      // top of 200 counts as 205.
      return Number(translate?.[1] ?? Number.parseFloat(marker.style.top)) + 5
    })
    // Without this count, a map with no markers would pass the loop below untested.
    expect(centres).toHaveLength(2)
    for (const y of centres) {
      expect(y).toBeGreaterThan(insets.top)
      expect(y).toBeLessThan(PHONE_HEIGHT - insets.bottom)
    }
  })
})

describe('deployment tiles', () => {
  const TILES = { url: 'http://tiles.invalid/{z}/{x}/{y}.png', datum: 'gcj02' } as const

  it.each([
    ['fail', 'error', 'lanchi-map--embedded'],
    ['load', 'load', 'lanchi-map--tiles'],
  ])('that %s leave the map on %s', async (_, outcome, look) => {
    const { map, element, loaded } = phoneMapLoading(13, CENTRE, TILES)
    open = map
    const tiles = [...element.querySelectorAll('img.leaflet-tile')]
    expect(tiles.length).toBeGreaterThan(0)
    // The outcome is sent to the tile images by hand, before `loaded` is awaited, so the case does
    // not depend on the network.
    for (const tile of tiles) tile.dispatchEvent(new Event(outcome))
    await loaded
    expect(element.classList).toContain(look)
    // Tiles and embedded names exclude each other: after `load` the tile images stay and no names
    // are drawn, after `error` it is the other way round.
    expect(element.querySelectorAll('img.leaflet-tile').length > 0).toBe(outcome === 'load')
    expect(namesInView(element).length > 0).toBe(outcome === 'error')
  })
})

describe('a map whose basemap is still coming', () => {
  it('takes and draws its stations before the basemap is drawn', async () => {
    const { map, element } = phoneMapLoading(10)
    open = map
    let basemapDone = false
    // The flag records whether the basemap was finished by the time `onLoaded` called back, which
    // a plain await of the promise could not tell.
    void map.basemapDrawn.then(() => (basemapDone = true))
    await new Promise<void>((resolve) => map.onLoaded(resolve))
    expect(basemapDone).toBe(false)
    map.addMarker({
      position: CENTRE,
      icon: { size: [10, 10], image: 'a.png', imageSize: [10, 10] },
      data: { stationId: 'nearest', image: 'a.png' },
    })
    await drawn()
    expect(element.querySelectorAll('.lanchi-marker')).toHaveLength(1)
    await map.basemapDrawn
    expect(namesInView(element)).toContain('济南')
  })
})
