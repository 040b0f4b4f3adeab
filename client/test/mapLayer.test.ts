/*
 * Runs the map layer in a phone-sized element and checks the elements it puts in the page. Tests
 * open their map through `mapAt`, which leaves it in `open` for the teardown to destroy. Markers
 * and clusters are drawn once per animation frame, so a test awaits `drawn()` after changing the
 * view or the markers and before counting. New icons and text markers are checked at once, without
 * that wait. The position control is tested against a stubbed geolocation that answers
 * immediately.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clusterStyles } from '../src/app/map'
import { wgs84ToGcj02 } from '../src/app/geo/datum'
import type { StationMap } from '../src/app/map/types'
import { CENTRE, PLACED, SELECTED, click, drawn, phoneMap } from './mapHarness'

/**
 * Grouping applies up to and including `maxZoom`, so zoom 14 still clusters and zoom 15 does not.
 */
const CLUSTER_OPTIONS = { styles: clusterStyles(''), gridSize: 60, maxZoom: 14 }
/** About 90 m apart: 8 px at zoom 14, far inside one 60 px grid cell. */
const NEAR = { lng: CENTRE.lng + 0.001, lat: CENTRE.lat }
/**
 * A whole degree east, a thousand times the offset of `NEAR`, so at zoom 14 it lies far outside
 * the 390 px wide view around `CENTRE`.
 */
const FAR_AWAY = { lng: CENTRE.lng + 1, lat: CENTRE.lat }

let open: StationMap | undefined
afterEach(async () => {
  // Leaflet's pending canvas frame must run before the map goes (the test page cannot cancel it).
  await drawn()
  // Optional because the `clusterStyles` test opens no map.
  open?.destroy()
  // Cleared so that a following test without a map does not destroy this one a second time.
  open = undefined
  document.body.replaceChildren()
})

/**
 * Waits until the map and its basemap are ready, so a test starts from a settled view. Opening two
 * maps in one test would leave the first undestroyed, since `open` holds only the latest.
 */
async function mapAt(zoom: number) {
  const made = await phoneMap(zoom)
  open = made.map
  return made
}

const data = (stationId: string) => ({ stationId, image: PLACED.image })

describe('the map layer', () => {
  it('groups markers up to zoom 14 and draws them singly from zoom 15', async () => {
    const { map, element } = await mapAt(14)
    const markers = [CENTRE, NEAR].map((position, i) => map.addMarker({ position, icon: PLACED, data: data(String(i)) }))
    map.createClusterer(markers, CLUSTER_OPTIONS)
    await drawn()
    // The cluster's text is the number of markers in it. Both fell into one group, so neither is
    // drawn singly.
    expect([...element.querySelectorAll('.lanchi-cluster')].map((cluster) => cluster.textContent)).toEqual(['2'])
    expect(element.querySelectorAll('.lanchi-marker')).toHaveLength(0)

    // One step past `maxZoom`: the same clusterer now leaves its markers to be drawn one by one.
    map.setZoomAndCenter(15, CENTRE)
    await drawn()
    expect(element.querySelectorAll('.lanchi-cluster')).toHaveLength(0)
    expect(element.querySelectorAll('.lanchi-marker')).toHaveLength(2)
  })

  it('puts only the markers in view in the page, and follows the view', async () => {
    const { map, element } = await mapAt(14)
    map.addMarker({ position: CENTRE, icon: PLACED, data: data('here') })
    map.addMarker({ position: FAR_AWAY, icon: PLACED, data: data('there') })
    await drawn()
    expect(element.querySelectorAll('.lanchi-marker')).toHaveLength(1)

    map.setZoomAndCenter(14, FAR_AWAY)
    await drawn()
    expect(element.querySelectorAll('.lanchi-marker')).toHaveLength(1)
    // Zooms out until both positions fit. There is no clusterer on this map, so both appear as
    // single markers.
    map.fitView([CENTRE, FAR_AWAY])
    await drawn()
    expect(element.querySelectorAll('.lanchi-marker')).toHaveLength(2)
  })

  it('keeps the nearest marker out of the clusterer drawn alone above the clusters', async () => {
    const { map, element } = await mapAt(12)
    // The first marker is held back and only the other two go to the clusterer. All three lie
    // within 0.002 degrees, so the first would be grouped as well if it were handed over.
    const [nearest, ...others] = [CENTRE, NEAR, { lng: CENTRE.lng - 0.001, lat: CENTRE.lat }].map((position, i) =>
      map.addMarker({ position, icon: PLACED, data: data(String(i)) }),
    )
    map.createClusterer(others, CLUSTER_OPTIONS)
    nearest!.setIcon(SELECTED)
    await drawn()
    expect(element.querySelectorAll('.lanchi-cluster')).toHaveLength(1)
    expect(element.querySelectorAll('.lanchi-marker')).toHaveLength(1)
  })

  it('redraws a marker at the sizes and offset of its new icon', async () => {
    const { map, element } = await mapAt(14)
    const marker = map.addMarker({ position: CENTRE, icon: PLACED, data: data('1') })
    await drawn()
    marker.setIcon(SELECTED)
    const box = element.querySelector<HTMLElement>('.lanchi-marker')!
    const image = box.querySelector<HTMLImageElement>('img')!
    // The box takes its width and height from `size`, while the picture inside takes `imageSize`
    // and is shifted by `imageOffset`. A negative offset moves the picture left and up within the
    // box.
    expect([box.style.width, box.style.height, box.style.marginLeft, box.style.marginTop]).toEqual(['50px', '69px', '0px', '0px'])
    expect([image.style.width, image.style.height, image.style.left, image.style.top]).toEqual(['50px', '69px', '-10px', '-30px'])
    expect(image.getAttribute('src')).toBe('static/marker-2.png')
    expect(image.alt).toBe('')
    // The marker keeps the very icon object it was given, and changing the icon leaves its data
    // alone.
    expect(marker.icon).toBe(SELECTED)
    expect(marker.data).toEqual(data('1'))

    marker.setIcon({ size: [40, 50], image: PLACED.image, imageSize: [25, 34.5], imageOffset: [-1, 0], alt: '泉城广场站' })
    // Looked up again instead of reusing `box`, so the check holds whether `setIcon` changes the
    // old element or replaces it.
    const smaller = element.querySelector<HTMLElement>('.lanchi-marker')!
    expect(smaller.querySelector<HTMLImageElement>('img')!.alt).toBe('泉城广场站')
    expect([smaller.style.width, smaller.style.height]).toEqual(['40px', '50px'])
    // Fractional sizes must reach the style unrounded: 34.5 stays 34.5px.
    expect(smaller.querySelector<HTMLImageElement>('img')!.style.height).toBe('34.5px')
  })

  it('draws a text marker as coloured runs in a box moved by its offset', async () => {
    const { map, element } = await mapAt(14)
    const label = map.addTextMarker({
      position: CENTRE,
      offset: [10, -50],
      parts: [
        { text: '直流：闲 ', color: '#999999' },
        { text: '3', color: '#018E5E' },
        { text: '/8', color: '#999999' },
      ],
    })
    const box = element.querySelector<HTMLElement>('.lanchi-text-marker__box')!
    expect(box.textContent).toBe('直流：闲 3/8')
    // Lower-cased because '#018E5E' may be read back in another letter case than it was given in.
    expect([...box.children].map((run) => (run as HTMLElement).style.color.toLowerCase())).toEqual(['#999999', '#018e5e', '#999999'])
    // Only the part that comes from `offset` is checked: 10 px to the right and 50 px up. Other
    // transforms may stand beside it.
    expect(box.style.transform).toContain('translate(10px, -50px)')
    label.remove()
    expect(element.querySelector('.lanchi-text-marker__box')).toBeNull()
  })

  it('tells a tap on a marker from a tap on the map', async () => {
    const { map, element } = await mapAt(14)
    const blank = vi.fn()
    const tapped = vi.fn()
    map.onBlankTap(blank)
    const marker = map.addMarker({ position: CENTRE, icon: PLACED, data: data('1'), onTap: tapped })
    await drawn()
    // The click lands on the picture inside the marker and bubbles, so it also passes through the
    // map's element. It must still count as a tap on the marker alone.
    click(element.querySelector('.lanchi-marker img')!)
    expect(tapped).toHaveBeenCalledWith(marker)
    expect(blank).not.toHaveBeenCalled()

    click(element)
    expect(blank).toHaveBeenCalledTimes(1)
    // A blank tap hands over a map position, not pixels. The exact figures depend on the
    // projection, so only their type is checked.
    expect(blank.mock.calls[0]![0]).toEqual({ lng: expect.any(Number), lat: expect.any(Number) })
    expect(tapped).toHaveBeenCalledTimes(1)
  })

  it('stops drawing removed markers, also inside a clusterer', async () => {
    // At zoom 15 clustered markers are drawn singly, which lets the remaining one be counted
    // directly.
    const { map, element } = await mapAt(15)
    const markers = [CENTRE, NEAR].map((position, i) => map.addMarker({ position, icon: PLACED, data: data(String(i)) }))
    map.createClusterer(markers, CLUSTER_OPTIONS)
    await drawn()
    // Removal has to reach the clusterer as well, or its next drawing would bring the marker back.
    map.removeMarkers([markers[0]!])
    await drawn()
    expect(element.querySelectorAll('.lanchi-marker')).toHaveLength(1)
  })
})

describe('clusterStyles', () => {
  it('gives the five pictures under the base, centred, for growing sizes', () => {
    // Each offset is minus half the size, which puts the middle of the picture on the position: 36
    // by 36 gives -18, -18.
    expect(clusterStyles('https://pictures.example')).toEqual([
      { url: 'https://pictures.example/jsapi_demos/static/images/blue.png', size: [32, 32], offset: [-16, -16] },
      { url: 'https://pictures.example/jsapi_demos/static/images/green.png', size: [32, 32], offset: [-16, -16] },
      { url: 'https://pictures.example/jsapi_demos/static/images/orange.png', size: [36, 36], offset: [-18, -18] },
      { url: 'https://pictures.example/jsapi_demos/static/images/red.png', size: [48, 48], offset: [-24, -24] },
      { url: 'https://pictures.example/jsapi_demos/static/images/darkRed.png', size: [48, 48], offset: [-24, -24] },
    ])
    expect(clusterStyles('')[0]!.url).toBe('/jsapi_demos/static/images/blue.png')
  })
})

describe('the position control', () => {
  const WGS84_FIX = { longitude: 116.97, latitude: 36.66, accuracy: 30 }

  // Replaces the browser's geolocation with one that answers every request at once, either with
  // the fix or with code 3, the standard's timeout error. The returned array collects the options
  // of each request.
  function device(answer: 'fix' | 'error') {
    const asked: PositionOptions[] = []
    const geolocation = {
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) => {
        asked.push(options)
        if (answer === 'fix') ok({ coords: WGS84_FIX } as GeolocationPosition)
        else fail({ code: 3, message: 'timeout' } as GeolocationPositionError)
      },
    }
    vi.stubGlobal('navigator', { ...navigator, geolocation })
    return asked
  }

  afterEach(() => vi.unstubAllGlobals())

  it('asks for a fresh precise fix on its button and hands it on in GCJ-02', async () => {
    const asked = device('fix')
    const { map } = await mapAt(10)
    const button = document.createElement('button')
    const onComplete = vi.fn()
    const control = map.addPositionControl({ button, timeoutMs: 10_000, onComplete, onError: vi.fn() })
    click(button)
    // The callback may run some promise steps after the click, so it is waited for rather than
    // expected at once.
    await vi.waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1))
    // `maximumAge: 0` rules out a cached position, and the control's `timeoutMs` is passed on as
    // `timeout`. This is checked before `locate()` below asks a second time.
    expect(asked).toEqual([{ enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 }])
    const fix = onComplete.mock.calls[0]![0]
    expect(fix).toMatchObject({ status: 'complete', accuracy: 30 })
    expect(fix.position).toEqual(wgs84ToGcj02({ lng: WGS84_FIX.longitude, lat: WGS84_FIX.latitude }))
    // Guards the comparison above: it would also pass if the conversion returned its input
    // unchanged.
    expect(fix.position.lng).not.toBe(WGS84_FIX.longitude)
    expect(await control.locate()).toEqual(fix)
  })

  it('reports a failed fix as an error', async () => {
    device('error')
    const { map } = await mapAt(10)
    const onError = vi.fn()
    const control = map.addPositionControl({ button: document.createElement('button'), timeoutMs: 10_000, onComplete: vi.fn(), onError })
    // A failed fix resolves the promise instead of rejecting it, so callers must look at `status`.
    // The device's code and message are not passed on.
    expect(await control.locate()).toEqual({ status: 'error' })
    expect(onError).toHaveBeenCalledWith({ status: 'error' })
  })
})
