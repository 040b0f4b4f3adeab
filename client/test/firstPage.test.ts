/*
 * Mounts the map screen inside a KeepAlive with a fake map, a fake bridge and fake requests, then
 * drives it with fixes, bus events, clicks and answers. The hook before each test builds the fakes
 * and starts recording bus events, and `start()` must come after it, because the screen takes its
 * map and bridge from there. `start()` mounts, answers the station request and then finishes the
 * map's loading, so a test begins with both markers placed. Results are read back from the fake
 * map, the recorded events, the stores and the DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { h, KeepAlive, ref } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { setBridge } from '../src/app/bridge'
import { bus } from '../src/app/bus'
import { themesData } from '../src/app/registry'
import { routeTo } from '../src/app/destinations'
import loadingStatus from '../src/app/widgets/loadingStatus.vue'
import { OPERATIONS } from '../src/net/operations'
import { useCacheData, useInitialPageInfo, useStationInfo } from '../src/store'
import FirstPage from '../src/screens/map/FirstPage.vue'
import { createFakeBridge } from './fakeBridge'
import { answer, posted, waiting } from './fakePostEnvelope'
import { createFakeMap } from './fakeStationMap'

/**
 * Calls to `vi.mock` are hoisted above the imports, so a factory can only use a variable that is
 * hoisted too. The holder is filled later, and `createStationMap` reads it when called, which
 * gives each test its own fake map.
 */
const maps = vi.hoisted(() => ({ current: undefined as ReturnType<typeof import('./fakeStationMap').createFakeMap> | undefined }))

// The factory resolves to the same module the test imports, so requests the screen sends land in
// the `posted` list that `answer` and `waiting` work on.
vi.mock('../src/net/postEnvelope', () => import('./fakePostEnvelope'))
vi.mock('../src/net/config', () => ({ appConfig: () => ({ clusterPictureBase: '' }) }))
vi.mock('../src/app/map', () => ({
  createStationMap: () => maps.current?.map,
  clusterStyles: () => [],
}))

const STATIONS = [
  { STATIONID: 'a', STATIONLNG: 116.98, STATIONLAT: 36.68, stationRunningStatus: '1' },
  { STATIONID: 'b', STATIONLNG: 116.99, STATIONLAT: 36.69, stationRunningStatus: '0' },
]

let fake: ReturnType<typeof createFakeMap>
let bridge: ReturnType<typeof createFakeBridge>
let router: Router
let wrapper: VueWrapper
/**
 * Recorded events stay in the order they were emitted, which lets tests look at the last one or
 * two. The array is emptied in place because the listeners push into this same array.
 */
const sent: Array<[string, unknown]> = []
const stops: Array<() => void> = []
/** Another screen covers the map, which is kept meanwhile. */
const covered = ref(false)
const Cover = { render: () => h('p', 'cover') }

/**
 * Brings the screen to its settled state. `storedSort` is written to the store before mounting, so
 * the drop-down starts from it, and `beforeStations` runs once the screen is mounted but still
 * waits for its stations.
 */
async function start({
  storedSort = 0,
  beforeStations = () => undefined,
}: { storedSort?: number; beforeStations?: () => void } = {}): Promise<void> {
  const pinia = createPinia()
  setActivePinia(pinia)
  useInitialPageInfo().fetchThemesData()
  useCacheData().setSortType(storedSort)
  // One catch-all route accepts whatever path is pushed, so tests can read the resulting path
  // without loading the real screens.
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  // The render function reads `covered`, so flipping it swaps the map for the cover. KeepAlive
  // then deactivates the map screen instead of unmounting it, and its state is still there when it
  // returns.
  wrapper = mount(
    { render: () => h(KeepAlive, null, [covered.value ? h(Cover) : h(FirstPage)]) },
    {
      global: { plugins: [pinia, router], components: { LoadingStatus: loadingStatus } },
      attachTo: document.body,
    },
  )
  // Timers are fake here, so this lets the short timers and promises started by mounting run
  // before a request is answered.
  await vi.advanceTimersByTimeAsync(10)
  beforeStations()
  answer(OPERATIONS.getLocation, { tag: true, data: STATIONS })
  // Markers wait for both the answer and the loaded map, so leaving this out would keep the map
  // empty.
  fake.finishLoading()
  await flushPromises()
}

/** Where the phone draws the map and the panels over it (top and bottom, px); hidden ones have no box. */
const BOXES: Readonly<Record<string, readonly [number, number]>> = {
  'first-page__map': [0, 844],
  'first-page__search': [10, 80],
  'first-page__notice': [83, 115],
  'first-page__card': [595, 785],
}

/**
 * A test DOM does no layout, so boxes have to be supplied. The mock is a `function`, not an arrow,
 * because it needs the measured element as `this`. The card, for example, gets top 595 and height
 * 785 - 595 = 190, and elements outside the table get an empty box.
 */
function layOutPanels(): void {
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const name = Object.keys(BOXES).find((className) => this.classList.contains(className))
    // Looks only at the element's own inline style; a hidden ancestor does not count.
    const hidden = this instanceof HTMLElement && this.style.display === 'none'
    if (!name || hidden) return new DOMRect(0, 0, 0, 0)
    const [top, bottom] = BOXES[name]!
    return new DOMRect(0, top, 390, bottom - top)
  })
}

/**
 * Nearer to station a (0.01° east, 0.02° north) than to b (0.02° and 0.03°).
 */
const HERE = { lng: 116.97, lat: 36.66 }

beforeEach(() => {
  covered.value = false
  // Must come before mounting, or timers the screen starts would run on the real clock.
  vi.useFakeTimers()
  localStorage.clear()
  posted.splice(0)
  sent.splice(0)
  fake = createFakeMap()
  maps.current = fake
  bridge = createFakeBridge()
  setBridge(bridge.bridge)
  // Subscribed before `start()`, so events raised while the screen mounts, such as `curMainPage`,
  // are recorded too.
  for (const name of ['curMainPage', 'showDetails', 'clickOnOpen'] as const) {
    stops.push(bus.on(name, (payload) => sent.push([name, payload])))
  }
})

afterEach(() => {
  vi.restoreAllMocks()
  wrapper.unmount()
  // `splice(0)` hands over the stop functions and empties the list in one step, so the next test
  // does not stop these listeners again.
  stops.splice(0).forEach((stop) => stop())
  vi.useRealTimers()
})

describe('the map home', () => {
  it('marks the map tab, locks portrait and loads the stations when shown', async () => {
    await start()
    expect(sent).toContainEqual(['curMainPage', 1])
    expect(bridge.bridge.lockOrientation).toHaveBeenCalledWith('portrait')
    // `start()` leaves the notice unanswered, so its request still counts as waiting.
    expect(waiting(OPERATIONS.getFirstPageNotice)).toHaveLength(1)
    // The map needs no list of every station: only the list screen asks for one.
    expect(waiting(OPERATIONS.searchStation)).toHaveLength(0)
    expect(fake.markers).toHaveLength(2)
    expect(wrapper.find('.first-page__card').isVisible()).toBe(true)
    expect(wrapper.text()).not.toContain('数据载入中...')
  })

  it('closes the keyboard whenever a finger moves, also on a screen over the map', async () => {
    await start()
    covered.value = true
    await flushPromises()
    const field = document.createElement('input')
    document.body.append(field)
    field.focus()
    // A plain event carrying a `touches` list is enough here. It bubbles from the body, outside
    // the mounted screen, so a listener bound only to the map's own elements would miss it.
    document.body.dispatchEvent(Object.assign(new Event('touchmove', { bubbles: true }), { touches: [{ pageX: 40, pageY: 300 }] }))
    expect(document.activeElement).not.toBe(field)
    expect(bridge.bridge.hideKeyboard).toHaveBeenCalledOnce()
    field.remove()
  })

  it('fits the driver and the nearest station between the search panel and the card', async () => {
    layOutPanels()
    // The fix arrives before the stations, so the driver's position is already known when the
    // nearest one is chosen.
    await start({ beforeStations: () => fake.reportFix({ status: 'complete', position: HERE }) })
    expect(fake.view.fitted).toEqual([[HERE, { lng: 116.98, lat: 36.68 }]])
    // The top inset is the lower edge of the search panel, 80. The bottom one is the map's lower
    // edge minus the card's upper edge, 844 - 595 = 249. No notice has been answered, so its box
    // does not count.
    expect(fake.view.fittedInsets).toEqual([{ top: 80, right: 0, bottom: 844 - 595, left: 0 }])
  })

  it('fits the driver and the station again at a first fix that comes after the stations, below the notice too', async () => {
    layOutPanels()
    await start()
    answer(OPERATIONS.getFirstPageNotice, { tag: true, data: [{ ID: 'n1', TITLE: '试运行' }] })
    await flushPromises()
    // Without a fix there is no driver to fit, so the view has not been fitted yet.
    expect(fake.view.fitted).toEqual([])

    fake.reportFix({ status: 'complete', position: HERE })
    await flushPromises()
    expect(fake.view.fitted).toEqual([[HERE, { lng: 116.98, lat: 36.68 }]])
    // The notice now shows and ends lower than the search panel, so the top inset grows from 80 to
    // 115.
    expect(fake.view.fittedInsets).toEqual([{ top: 115, right: 0, bottom: 844 - 595, left: 0 }])

    // Only the first fix refits the view. Repeating it must leave the count at one, or the map
    // would jump back while the driver is moving it.
    fake.reportFix({ status: 'complete', position: HERE })
    await flushPromises()
    expect(fake.view.fitted).toHaveLength(1)
  })

  it('measures the nearest station again from a first fix that comes after the stations, unless the driver chose one', async () => {
    await start()
    expect(useStationInfo().getStationID).toBe('a')
    // The driver turns out to stand beside the other station.
    const besideB = { lng: 116.991, lat: 36.691 }
    // This point is 0.001° from b in both directions but 0.011° from a, so the selection made
    // without a position has to change.
    fake.reportFix({ status: 'complete', position: besideB })
    await flushPromises()
    expect(useStationInfo().getStationID).toBe('b')
    expect(sent).toContainEqual(['clickOnOpen', 'b'])
    expect(fake.view.fitted.at(-1)).toEqual([besideB, { lng: 116.99, lat: 36.69 }])
  })

  it('keeps the station the driver chose when the first fix comes later', async () => {
    await start()
    // A choice made through the search counts as the driver's own. The later fix lies beside b,
    // yet a must stay selected.
    bus.emit('searchInfo', { lnglat: [116.98, 36.68], stationId: 'a' })
    await flushPromises()
    fake.reportFix({ status: 'complete', position: { lng: 116.991, lat: 36.691 } })
    await flushPromises()
    expect(useStationInfo().getStationID).toBe('a')
  })

  it('stores a successful fix and reminds of a failed one', async () => {
    await start()
    fake.reportFix({ status: 'complete', position: { lng: 117.01, lat: 36.65 } })
    expect([localStorage.getItem('location-lng'), localStorage.getItem('location-lat')]).toEqual(['117.01', '36.65'])

    fake.reportFix({ status: 'error' })
    await flushPromises()
    // Searched in the whole body, not in the wrapper, so the reminder is found wherever it is
    // rendered.
    expect(document.body.textContent).toContain('定位失败！')
    // A failed fix must not overwrite the last good position.
    expect(localStorage.getItem('location-lng')).toBe('117.01')
  })

  it('hides the card in search mode and opens the station chosen there', async () => {
    await start()
    await wrapper.find('.first-page-search__field').trigger('click')
    expect(sent.at(-1)).toEqual(['showDetails', false])
    expect(wrapper.find('.search-toggle').exists()).toBe(true)
    await wrapper.find('.first-page-search__input').setValue('泉城')

    bus.emit('searchInfo', { lnglat: [116.99, 36.69], stationId: 'b' })
    await flushPromises()
    expect(wrapper.find('.search-toggle').exists()).toBe(false)
    expect((wrapper.find('.first-page-search__input').element as HTMLInputElement).value).toBe('')
    // The order matters: the card is shown again before the chosen station is announced.
    expect(sent.slice(-2)).toEqual([
      ['showDetails', true],
      ['clickOnOpen', 'b'],
    ])
    // An image of 50 by 69 is the selected look; a marker that is not selected draws it at 25 by
    // 34.5.
    expect(fake.iconOf('b')).toMatchObject({ size: [50, 69], imageSize: [50, 69] })
  })

  it('keeps the search text when the mask is tapped', async () => {
    await start()
    await wrapper.find('.first-page-search__field').trigger('click')
    await wrapper.find('.first-page-search__input').setValue('泉城')
    await wrapper.find('.first-page__mask').trigger('click')
    // Leaving by the mask closes search mode just as choosing a station does, but only a choice
    // clears the text.
    expect(wrapper.find('.search-toggle').exists()).toBe(false)
    expect((wrapper.find('.first-page-search__input').element as HTMLInputElement).value).toBe('泉城')
  })

  it('reloads every station on resume while the radius drop-down keeps its value', async () => {
    await start()
    useCacheData().setNearByValue(3)
    // Drops what `start()` left waiting, so the requests that follow belong to the resume.
    posted.splice(0)
    bus.emit('locationEvent')
    fake.reportFix({ status: 'complete', position: { lng: 116.98, lat: 36.67 } })
    await flushPromises()
    // The old markers are gone as soon as the reload begins, before its answer arrives.
    expect(fake.markers).toHaveLength(0)
    // Station c lies roughly 32 km from the new fix. Its marker appears although the drop-down
    // reads 3km, which shows that the reload ignores the radius.
    answer(OPERATIONS.getLocation, { tag: true, data: [...STATIONS, { STATIONID: 'c', STATIONLNG: 117.2, STATIONLAT: 36.9 }] })
    expect(fake.markers).toHaveLength(3)
    await flushPromises()
    expect(wrapper.findAll('.van-dropdown-menu__title').map((title) => title.text())).toEqual(['综合排序', '3km'])
  })

  it('keeps the selection while the map is covered, and catches up with a return to the app once shown', async () => {
    await start()
    bus.emit('searchInfo', { lnglat: [116.99, 36.69], stationId: 'b' })
    covered.value = true
    await flushPromises()
    posted.splice(0)
    bus.emit('locationEvent')
    fake.reportFix({ status: 'complete', position: { lng: 116.98, lat: 36.67 } })
    await flushPromises()
    // While covered, the map neither reloads nor loses its selection; the return to the app is
    // remembered and acted on once the map is shown.
    expect(waiting(OPERATIONS.getLocation)).toHaveLength(0)
    expect(useStationInfo().getStationID).toBe('b')

    covered.value = false
    await flushPromises()
    fake.reportFix({ status: 'complete', position: { lng: 116.98, lat: 36.67 } })
    await flushPromises()
    // Cleared just before the answer, so the `clickOnOpen` found below comes from the reload. The
    // fix is nearer to a, so b is kept as the earlier selection and not as the nearest station.
    sent.splice(0)
    answer(OPERATIONS.getLocation, { tag: true, data: STATIONS })
    expect(useStationInfo().getStationID).toBe('b')
    expect(sent).toContainEqual(['clickOnOpen', 'b'])
    expect(fake.iconOf('b')).toMatchObject({ size: [50, 69], imageSize: [50, 69] })
  })

  // Each row gives the option's text, the order expected afterwards and the order stored before.
  // In the last two rows the chosen option is already active, so a handler that reacts only to a
  // changed value would not open the list.
  it.each([
    ['评分最高', 1, 0],
    ['综合排序 already shown', 0, 0],
    ['评分最高 already shown', 1, 1],
  ])('opens the list sorted by the order chosen in the sort drop-down: %s', async (choice, order, stored) => {
    await start({ storedSort: stored })
    // The spy still calls the real `push`, so the route below really changes.
    const pushed = vi.spyOn(router, 'push')
    await wrapper.findAll('.van-dropdown-menu__item')[0].trigger('click')
    await flushPromises()
    // `startsWith` lets a row carry a suffix such as "already shown" in its name. If no option
    // matches, nothing is clicked and the push count fails.
    const option = wrapper.findAll('.van-dropdown-item__option').find((item) => choice.startsWith(item.text()))
    await option?.trigger('click')
    await flushPromises()
    expect(useCacheData().getSortType).toBe(order)
    expect(pushed).toHaveBeenCalledOnce()
    expect(router.currentRoute.value.path).toBe(routeTo(themesData, 'findStationPage'))
  })
})
