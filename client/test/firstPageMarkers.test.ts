/*
 * Exercises the marker logic without a mounted screen, on a fake map and a bare screen state.
 * Loading sends a request, and once it is answered and the map has loaded, the nearest station is
 * placed and selected while the others go into a clusterer. Selecting a station updates the screen
 * state, the store and the bus, and sends a second request whose counts become the label. Tests
 * therefore answer twice before expecting a label. The driver's position comes from local storage
 * and has to be stored before a load that depends on distances.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { bus } from '../src/app/bus'
import { holdUntilStartShown, startShown } from '../src/app/startShown'
import { OPERATIONS } from '../src/net/operations'
import { useCacheData, useStationInfo } from '../src/store'
import { createFirstPageState } from '../src/screens/map/firstPageState'
import { createStationMarkers } from '../src/screens/map/useStationMarkers'
import { NONE_FREE_CLASS } from '../src/screens/map/markerLooks'
import { useLiveStations } from '../src/store/liveStations'
import { answer, posted, waiting } from './fakePostEnvelope'
import { createFakeMap } from './fakeStationMap'

vi.mock('../src/net/postEnvelope', () => import('./fakePostEnvelope'))
vi.mock('../src/net/config', () => ({ appConfig: () => ({ clusterPictureBase: '' }) }))

const HOME = { lng: 116.98, lat: 36.67 }
/**
 * Kilometres in one degree of latitude. Test stations differ from the driver in latitude only, so
 * dividing by this is enough and longitude needs no correction.
 */
const KM_PER_DEGREE = 111.195

/** A station `km` north of the driver. */
function station(id: string, km: number, extra: Record<string, unknown> = {}) {
  // A station at 0.71 km, for example, sits 0.71 / 111.195 ≈ 0.0064° north of the driver. `extra`
  // is spread last, so it can add fields or replace the defaults.
  return { STATIONID: id, STATIONLNG: HOME.lng, STATIONLAT: HOME.lat + km / KM_PER_DEGREE, stationRunningStatus: '1', ...extra }
}

/**
 * Two of six direct-current piles and one of four alternating-current piles are free, which labels
 * print as 2/6 and 1/4.
 */
const COUNTS = { 直流空闲: 2, 直流: 6, 交流空闲: 1, 交流: 4 }

let fake: ReturnType<typeof createFakeMap>
let screen: ReturnType<typeof createFirstPageState>
let markers: ReturnType<typeof createStationMarkers>

/**
 * Tests that skip this run without a known position, because local storage is cleared before each
 * one.
 */
function storePosition(): void {
  localStorage.setItem('location-lng', String(HOME.lng))
  localStorage.setItem('location-lat', String(HOME.lat))
}

/**
 * The usual order: request, answer, then the map finishes loading. Tests about stations that
 * arrive before the map is ready do these steps by hand.
 */
function load(list: unknown[]): void {
  markers.loadStations()
  answer(OPERATIONS.getLocation, { tag: true, data: list })
  fake.finishLoading()
}

/**
 * Ids in the order the markers were placed, so it also shows the sorting.
 */
function placedIds(): string[] {
  return fake.markers.map((marker) => marker.data.stationId)
}

beforeEach(() => {
  // A new pinia has to be active before the state and the markers are created, or they could pick
  // up stores from the test before.
  setActivePinia(createPinia())
  localStorage.clear()
  posted.splice(0)
  fake = createFakeMap()
  screen = createFirstPageState()
  markers = createStationMarkers(fake.map, screen)
})

describe('loading and the nearest station', () => {
  it('selects the server’s first of two stations that both read 0.7 km', () => {
    storePosition()
    const opened: string[] = []
    const stop = bus.on('clickOnOpen', (id) => opened.push(id))
    // 0.74 and 0.71 both round to 0.7, so they tie and keep the server's order. Comparing the
    // exact distances would have put `first` ahead.
    load([station('far', 5), station('second', 0.74), station('first', 0.71)])
    stop()

    expect(placedIds()).toEqual(['second', 'first', 'far'])
    expect(screen.view.stationId).toBe('second')
    expect(useStationInfo().getStationID).toBe('second')
    expect(opened).toEqual(['second'])
    expect(screen.view.showDetails).toBe(true)
    expect(fake.iconOf('second')).toMatchObject({ size: [50, 69], imageSize: [50, 69], imageOffset: [-10, -30] })
    // A marker that has not been selected yet keeps the large 50 by 69 box with a small image in
    // it. One that was selected and then deselected gets a 40 by 50 box instead.
    expect(fake.iconOf('first')).toMatchObject({ size: [50, 69], imageSize: [25, 34.5] })
  })

  it('keeps the nearest marker out of the clusterer and labels it with its pile counts', () => {
    storePosition()
    load([station('a', 0.2), station('b', 0.4), station('c', 0.6)])

    const [clusterer] = fake.clusterers
    // The selected marker stays outside the clusterer, which could otherwise swallow it into a
    // group when zoomed out.
    expect(clusterer.markers.map((marker) => marker.data.stationId)).toEqual(['b', 'c'])
    expect(clusterer.options).toMatchObject({ gridSize: 60, maxZoom: 14 })
    expect(clusterer.options.styles).toHaveLength(5)
    expect(screen.view.showloading).toBe(false)

    const request = answer(OPERATIONS.getStakeStatus, { tag: true, data: COUNTS })
    expect(request.record.params).toBe('a')
    expect(fake.labels).toHaveLength(1)
    const label = fake.labels[0]
    expect(label.parts.map((part) => part.text).join('')).toBe('直流：闲 2/6 | 交流：闲 1/4')
    // Only the free counts are drawn in the primary colour; totals and words are not.
    expect(label.parts.filter((part) => part.color === 'var(--lanchi-primary)').map((part) => part.text)).toEqual(['2', '1'])
    expect(label.position).toEqual(fake.markers[0].position)
  })

  it('labels the nearest station of a start first, and places the others once the label is drawn', async () => {
    vi.useFakeTimers()
    try {
      storePosition()
      // Has to be called before loading, since it decides whether the other markers are held back.
      holdUntilStartShown()
      load([station('a', 0.2), station('b', 0.4), station('c', 0.6)])
      expect(placedIds()).toEqual(['a'])
      expect(screen.view.showloading).toBe(false)

      // The label is drawn at once, but the remaining markers follow only after a delay, which the
      // 100 ms below cover.
      answer(OPERATIONS.getStakeStatus, { tag: true, data: COUNTS })
      expect(fake.labels).toHaveLength(1)
      expect(placedIds()).toEqual(['a'])
      await vi.advanceTimersByTimeAsync(100)
      expect(placedIds()).toEqual(['a', 'b', 'c'])
      expect(fake.clusterers.at(-1)!.markers.map((marker) => marker.data.stationId)).toEqual(['b', 'c'])
    } finally {
      // The hold is shared by the whole module, so it is released even when an assertion fails;
      // otherwise later tests would see only their nearest marker.
      startShown()
      vi.useRealTimers()
    }
  })

  it('places none of the held markers of a start once its markers were taken off', async () => {
    vi.useFakeTimers()
    try {
      storePosition()
      holdUntilStartShown()
      load([station('a', 0.2), station('b', 0.4)])
      // Clearing comes before the release. The held marker b must be forgotten along with a, or it
      // would show up on a map that was already emptied.
      markers.clear()
      startShown()
      await vi.advanceTimersByTimeAsync(100)
      expect(placedIds()).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  it('fits the view to the driver and the station once a fix is known, and centres the station without one', async () => {
    load([station('a', 0.5)])
    // The view moves only after the current tick, so it is read after waiting for the next one.
    await nextTick()
    expect(fake.view.fitted).toEqual([])
    expect(fake.view.center).toEqual(fake.markers[0].position)

    // Local storage is still empty here, so fitting depends on the fix in the screen state and not
    // on a stored position.
    screen.view.locationPoint = HOME
    markers.clear()
    load([station('a', 0.5)])
    await nextTick()
    expect(fake.view.fitted).toEqual([[HOME, fake.markers[0].position]])
  })

  it('shows stations that came before the map had drawn once it has, so the card is there to tap', () => {
    storePosition()
    screen.view.showloading = true
    markers.loadStations()
    answer(OPERATIONS.getLocation, { tag: true, data: [station('a', 0.2), station('b', 0.4)] })
    // The answer is in, but the map has not drawn yet. Nothing is selected and no counts are
    // requested until it has.
    expect(placedIds()).toEqual([])
    expect(screen.view.showDetails).toBe(false)
    expect(waiting(OPERATIONS.getStakeStatus)).toHaveLength(0)

    fake.finishLoading()
    expect(placedIds()).toEqual(['a', 'b'])
    expect(screen.view.stationId).toBe('a')
    expect(screen.view.showloading).toBe(false)
    expect(waiting(OPERATIONS.getStakeStatus)).toHaveLength(1)
  })

  it('places nothing and hides the loading notice for an empty answer', () => {
    screen.view.showloading = true
    load([])
    expect(fake.markers).toHaveLength(0)
    expect(screen.view.showDetails).toBe(false)
    expect(screen.view.showloading).toBe(false)
  })
})

// Selecting and deselecting replace a marker's icon, so the name has to be carried over each time.
// An empty station name falls back to 充电站.
it('names each marker by its station, also once it is selected and deselected', () => {
  storePosition()
  load([
    station('n', 0.1, { STATIONNAME: '泉城广场站' }),
    station('A', 0.5, { STATIONNAME: '' }),
    station('B', 0.9, { STATIONNAME: '高新区站' }),
  ])
  expect(['n', 'A', 'B'].map((id) => fake.iconOf(id)?.alt)).toEqual(['泉城广场站', '充电站', '高新区站'])
  // Markers are placed by distance, so index 2 is B. The tap redraws both n, which was selected,
  // and B.
  fake.markers[2].tap()
  expect(['n', 'B'].map((id) => fake.iconOf(id)?.alt)).toEqual(['泉城广场站', '高新区站'])
})

describe('tapping markers', () => {
  it('leaves A deselected and B selected after tapping A, then B', () => {
    storePosition()
    load([station('n', 0.1), station('A', 0.5), station('B', 0.9)])
    fake.markers[1].tap()
    fake.markers[2].tap()

    // The image is compared with itself, so this checks the box, the image size, the offset and
    // the name but not which picture is used.
    expect(fake.iconOf('A')).toEqual({
      size: [40, 50],
      imageSize: [25, 34.5],
      imageOffset: [-1, 0],
      image: fake.iconOf('A')?.image,
      alt: '充电站',
    })
    expect(fake.iconOf('B')).toMatchObject({ size: [50, 69], imageSize: [50, 69], imageOffset: [-10, -30] })
    expect(fake.iconOf('n')).toMatchObject({ size: [40, 50] })
    expect(fake.view.zoom).toBe(16)
    expect(fake.view.center).toEqual(fake.markers[2].position)
    expect(screen.view.curLngLat).toEqual(fake.markers[2].position)
  })

  it('shows one label, the last selected station’s, when the count answers cross', () => {
    storePosition()
    load([station('n', 0.1), station('A', 0.5), station('B', 0.9)])
    // Drops the request for n, so exactly the two sent by the taps remain waiting.
    posted.splice(0)
    fake.markers[1].tap()
    fake.markers[2].tap()
    const [forA, forB] = waiting(OPERATIONS.getStakeStatus)
    // B's answer arrives first and A's second. The late one belongs to a station that is no longer
    // selected and must not replace or add a label.
    forB.success({ tag: true, data: COUNTS })
    forA.success({ tag: true, data: { ...COUNTS, 直流空闲: 5 } })

    expect(fake.labels).toHaveLength(1)
    expect(fake.labels[0].position).toEqual(fake.markers[2].position)
  })

  it('draws no label for an answer without counts', () => {
    load([station('n', 0.1)])
    // A total without the matching free count is not enough to draw a label.
    answer(OPERATIONS.getStakeStatus, { tag: true, data: { 直流: 3 } })
    expect(fake.labels).toHaveLength(0)
  })

  it('closes the card, deselects and removes the label on a blank tap', () => {
    load([station('n', 0.1)])
    answer(OPERATIONS.getStakeStatus, { tag: true, data: COUNTS })
    // The marker stays on the map and only goes back to its deselected size; the card and the
    // label are what disappear.
    fake.tapBlank()
    expect(screen.view.showDetails).toBe(false)
    expect(fake.labels).toHaveLength(0)
    expect(fake.iconOf('n')).toMatchObject({ size: [40, 50] })
  })
})

describe('states growing old with no report', () => {
  const MINUTE = 60_000
  const NOW = Date.parse('2026-12-25T04:00:00.000Z')
  const labelText = () => fake.labels.map((label) => label.parts.map((part) => part.text).join(''))

  // A state counts as old somewhere between 29 and 31 minutes after its last report. The reports
  // start 20 (a), 25 (b) and 0 (c) minutes old, so moving the clock ages them past the limit one
  // after the other.
  it('turns the label to 状态未知 and every stale station’s marker to none free as the clock passes the limit', () => {
    const live = useLiveStations()
    // The store's clock is set by hand, so no timers are involved in the ageing.
    live.setNow(NOW)
    load([station('a', 0.2), station('b', 0.4), station('c', 0.6)])
    answer(OPERATIONS.getStakeStatus, { tag: true, data: COUNTS })
    // A report without counts still renews the time of a, while the label keeps the counts from
    // the request.
    live.noteCounts('a', {}, NOW - 20 * MINUTE)
    live.noteCounts('b', { dc: { free: 3, total: 3 } }, NOW - 25 * MINUTE)
    live.noteCounts('c', { dc: { free: 1, total: 3 } }, NOW)
    expect(labelText()).toEqual(['直流：闲 2/6 | 交流：闲 1/4'])

    live.setNow(NOW + 4 * MINUTE)
    expect(labelText()).toEqual(['直流：闲 2/6 | 交流：闲 1/4'])
    // After 4 minutes b is 29 minutes old and a is 24, so neither has passed the limit.
    expect(fake.markers.filter((marker) => marker.icon.className === NONE_FREE_CLASS)).toEqual([])

    // Now b is 31 minutes old and turns to none free although its last report had 3 of 3 free. At
    // 26 minutes a still counts, and so does its label.
    live.setNow(NOW + 6 * MINUTE)
    expect(labelText()).toEqual(['直流：闲 2/6 | 交流：闲 1/4'])
    expect([fake.iconOf('a')?.className, fake.iconOf('b')?.className, fake.iconOf('c')?.className]).toEqual([
      undefined,
      NONE_FREE_CLASS,
      undefined,
    ])

    live.setNow(NOW + 11 * MINUTE)
    // At 31 minutes a is too old as well. The free counts are dropped because they can no longer
    // be believed, while the totals 6 and 4 stay.
    expect(labelText()).toEqual(['状态未知 | 直流：6 | 交流：4'])
    // The selected marker keeps its size as it greys.
    expect(fake.iconOf('a')).toMatchObject({ size: [50, 69], className: NONE_FREE_CLASS })
    // Only 11 minutes old, so it keeps its normal look.
    expect(fake.iconOf('c')?.className).toBeUndefined()

    // A fresh report makes it believed again.
    live.noteCounts('a', {}, NOW + 11 * MINUTE)
    // The new report carried no counts, so the earlier ones come back into the label.
    expect(labelText()).toEqual(['直流：闲 2/6 | 交流：闲 1/4'])
    expect(fake.iconOf('a')?.className).toBeUndefined()
  })
})

describe('the radius', () => {
  it('places all ten stations within 1 km with the nearest alone and selected', () => {
    storePosition()
    // The first ten stand from 0.1 to 0.1 + 9 × 0.08 = 0.82 km away; the last two are at 13 and 14
    // km, far outside the radius.
    load(Array.from({ length: 12 }, (_, i) => station(`s${i}`, i < 10 ? 0.1 + i * 0.08 : 3 + i)))
    markers.nearByChange(1)
    fake.finishLoading()

    expect(placedIds()).toEqual(Array.from({ length: 10 }, (_, i) => `s${i}`))
    expect(fake.iconOf('s0')).toMatchObject({ size: [50, 69], imageSize: [50, 69] })
    const current = fake.clusterers.at(-1)
    expect(current?.attached).toBe(true)
    expect(current?.markers.map((marker) => marker.data.stationId)).not.toContain('s0')
    // Ten stations are placed and the selected one is left out, which makes nine.
    expect(current?.markers).toHaveLength(9)
    // Changing the radius builds a new clusterer, and the earlier one must be taken off the map or
    // its groups would remain.
    expect(fake.clusterers.filter((clusterer) => clusterer.attached)).toHaveLength(1)
    // The first load asked for `s0` too and was not answered, so the last waiting request is the
    // one to look at.
    expect(waiting(OPERATIONS.getStakeStatus).at(-1)?.record.params).toBe('s0')
    expect(useCacheData().getNearByValue).toBe(1)
  })

  it('hides the card and leaves no marker when no station is within 2 km, and places all again for 附近', () => {
    storePosition()
    load([station('a', 3), station('b', 4)])
    markers.nearByChange(2)

    expect(fake.markers).toHaveLength(0)
    expect(fake.clusterers.every((clusterer) => !clusterer.attached)).toBe(true)
    expect(screen.view.showDetails).toBe(false)
    expect(useCacheData().getNearByValue).toBe(2)

    // A radius of 0 places the stations from the last load again, with no new answer needed.
    markers.nearByChange(0)
    expect(placedIds()).toEqual(['a', 'b'])
    expect(screen.view.stationId).toBe('a')
    expect(screen.view.showDetails).toBe(true)
  })

  it('keeps no station for a radius while no position was ever stored', () => {
    load([station('a', 0.1), station('b', 0.2)])
    // Both stations would lie within 5 km, but without a stored position there is no distance to
    // compare, so neither is kept.
    markers.nearByChange(5)
    expect(fake.markers).toHaveLength(0)
  })
})

describe('stations chosen elsewhere and the filter result', () => {
  it('creates the marker of a station from the last full load that is not placed', () => {
    storePosition()
    load([station('a', 0.5), station('b', 4)])
    markers.nearByChange(1)
    posted.splice(0)
    // The radius left only a on the map, but b is still known from the full load and can be
    // placed. The view centres on the position handed in, not on the coordinates loaded for b.
    markers.openStation({ position: { lng: 1, lat: 2 }, stationId: 'b' })

    expect(placedIds()).toEqual(['a', 'b'])
    expect(fake.iconOf('b')).toMatchObject({ size: [50, 69], imageSize: [50, 69] })
    expect(fake.iconOf('a')).toMatchObject({ size: [40, 50] })
    // Only b is asked for, since the earlier request for a was dropped above.
    expect(waiting(OPERATIONS.getStakeStatus).map((request) => request.record.params)).toEqual(['b'])
    expect(fake.view).toMatchObject({ zoom: 16, center: { lng: 1, lat: 2 } })
  })

  it('keeps the marker selected before for a station it knows nothing of, and labels the station where it is', () => {
    load([station('a', 0.5)])
    posted.splice(0)
    markers.openStation({ position: { lng: 1, lat: 2 }, stationId: 'unknown' })

    // There is no marker to hand the selected look to, so a keeps it although the screen state
    // already names the other station.
    expect(fake.iconOf('a')).toMatchObject({ size: [50, 69], imageSize: [50, 69] })
    expect(screen.view).toMatchObject({ stationId: 'unknown', showDetails: true, curLngLat: { lng: 1, lat: 2 } })
    answer(OPERATIONS.getStakeStatus, { tag: true, data: COUNTS })
    expect(fake.labels.map((label) => label.position)).toEqual([{ lng: 1, lat: 2 }])
  })

  it('moves the label and the selection to a placed station opened from a search', () => {
    storePosition()
    load([station('n', 0.1), station('A', 0.5)])
    answer(OPERATIONS.getStakeStatus, { tag: true, data: COUNTS })
    const [, placed] = fake.markers
    markers.openStation({ position: placed.position, stationId: 'A' })

    // The old label goes as soon as the selection moves, before the new counts arrive, so it
    // cannot stand beside the wrong station.
    expect(fake.labels).toHaveLength(0)
    expect(useStationInfo().getStationID).toBe('A')
    const request = answer(OPERATIONS.getStakeStatus, { tag: true, data: COUNTS })
    expect(request.record.params).toBe('A')
    expect(fake.labels.map((label) => label.position)).toEqual([placed.position])
  })

  it('leaves no marker and no card after an empty filter result, and hides the loading notice', () => {
    load([station('a', 0.5)])
    markers.getFilterData({ params: '{"stakeStatus":true}' })
    expect(screen.view.showloading).toBe(true)
    // An empty result is a valid answer: it replaces the old markers with nothing and still has to
    // end the loading notice.
    answer(OPERATIONS.getLocation, { tag: true, data: [] })

    expect(fake.markers).toHaveLength(0)
    expect(screen.view.showDetails).toBe(false)
    expect(screen.view.showloading).toBe(false)
  })

  it('keeps markers and card when the filter request fails', () => {
    load([station('a', 0.5)])
    markers.getFilterData({ params: '{}' })
    // A failed request says nothing about the stations, so markers and card stay, and only the
    // loading notice is taken away.
    waiting(OPERATIONS.getLocation)[0].failure?.()

    expect(placedIds()).toEqual(['a'])
    expect(screen.view.showDetails).toBe(true)
    expect(screen.view.showloading).toBe(false)
  })
})
