/*
 * Runs the station details tab inside the app's real routes and follows its data from the cached
 * record through the server's answers to the text, the chart and the navigation it offers. Opening
 * the tab sends five requests, which the fake transport holds until a test answers or fails them,
 * so each intermediate state can be examined. The clock is fake, because the chart is drawn after
 * a delay and current prices depend on the time. Location and device id are put into local storage
 * before the tab opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { setBridge } from '../src/app/bridge'
import { bus } from '../src/app/bus'
import { themesData } from '../src/app/registry'
import { routeTo, type Destination } from '../src/app/destinations'
import { OPERATIONS } from '../src/net/operations'
import { callPhone } from '../src/app/callPhone'
import { STORAGE_KEYS } from '../src/store'
import detailsInfo from '../src/screens/details/detailsInfo.vue'
import stationDetails from '../src/screens/details/stationDetails.vue'
import { drawOccupancy } from '../src/screens/details/occupancyChart'
import { openApp, stationEntry, STATION_ID, STATION_NAME } from './detailsHarness'
import { createFakeBridge } from './fakeBridge'
import { answer, deliver, posted, waiting, type PostedRequest } from './fakePostEnvelope'

vi.mock('../src/net/postEnvelope', () => import('./fakePostEnvelope'))
vi.mock('../src/app/widgets', () => ({ showMessage: vi.fn(), showNetworkError: vi.fn(), showKitToast: vi.fn() }))
vi.mock('../src/app/callPhone', () => ({ callPhone: vi.fn() }))
// Replaces the real drawing: the tests read the arguments of each call, and the returned object
// offers the resize and dispose that the chart's owner may call.
vi.mock('../src/screens/details/occupancyChart', () => ({ drawOccupancy: vi.fn(() => ({ resize: vi.fn(), dispose: vi.fn() })) }))

const DEVICE = 'device-5'
const FRAME = routeTo(themesData, 'stationDetails')
const HOME = { lng: 117.0, lat: 36.65 }
/** 0.025° of latitude is 2.78 km on Leaflet's sphere. */
const STATION = { STATIONLNG: HOME.lng, STATIONLAT: HOME.lat + 0.025 }

let bridge: ReturnType<typeof createFakeBridge>

/** The details tab in its frame, as the summary card opens it; the station answer comes back as `entry`. */
async function openTab(entry: unknown = stationEntry(STATION)) {
  // The cached record has no coordinates while the default answer has them, so a distance shown
  // after this helper comes from the answer.
  const app = await openApp({ screens: { stationDetails, detailsInfo }, detailIndex: 1, cached: stationEntry() })
  await app.open(FRAME)
  // Only a waiting request can be answered, so this comes after the tab has opened and sent it.
  answer(OPERATIONS.getStationInfo, { tag: true, data: entry })
  await flushPromises()
  return app
}

/**
 * Builds quarter-hour points whose values tell their index: point 5 is labelled 01:15 with 5 free
 * and 105 used, so a sampled list shows which points were picked.
 */
function occupancy(points: number) {
  const xAxis = Array.from(
    { length: points },
    (_, i) => `${String(Math.floor(i / 4)).padStart(2, '0')}:${String((i % 4) * 15).padStart(2, '0')}`,
  )
  return { xAxis, free: xAxis.map((_, i) => i), used: xAxis.map((_, i) => 100 + i) }
}

const text = (wrapper: VueWrapper, selector: string) => wrapper.find(selector).text()
const priceRows = (wrapper: VueWrapper) => wrapper.findAll('.details-info__price-row').map((row) => row.text())
const labels = (wrapper: VueWrapper) => wrapper.findAll('.details-info__label').map((label) => label.text())

beforeEach(() => {
  vi.useFakeTimers()
  posted.splice(0)
  vi.mocked(drawOccupancy).mockClear()
  vi.mocked(callPhone).mockReset()
  bridge = createFakeBridge()
  // Installed before a test mounts anything, so that calls for the action sheet and the screen
  // orientation reach the fake.
  setBridge(bridge.bridge)
  localStorage.setItem(STORAGE_KEYS.uuid, DEVICE)
  localStorage.setItem(STORAGE_KEYS.locationLng, String(HOME.lng))
  localStorage.setItem(STORAGE_KEYS.locationLat, String(HOME.lat))
})

afterEach(() => {
  vi.useRealTimers()
  // The harness attaches the app to the document body, so its elements would otherwise still be in
  // the page of the next test.
  document.body.innerHTML = ''
})

describe('detailsInfo requests', () => {
  it('asks for the station, its charge count, its occupancy, its forecast and its prices, each with the station id', async () => {
    await openApp({ screens: { stationDetails, detailsInfo }, detailIndex: 1 }).then((app) => app.open(FRAME))
    const paths = [
      OPERATIONS.getStationInfo,
      OPERATIONS.getCurrentChargeNumber,
      OPERATIONS.getYesterdayStationStatus,
      OPERATIONS.getStationForecast,
      OPERATIONS.getPriceInfo,
    ]
    // Both lists are sorted because the order of sending does not matter here; an extra or doubled
    // request still fails the comparison.
    expect(posted.map((request) => request.path).sort()).toEqual(paths.sort())
    // The station id travels twice, as `params` and as `id`, and the whole record is compared, so
    // a further field would fail too.
    for (const request of posted) expect(request.record).toEqual({ equipmentNumber: DEVICE, params: STATION_ID, id: STATION_ID })
  })

  it('stores the fresh answer in the station cache and shows it', async () => {
    const { stations, wrapper } = await openTab(stationEntry({ ...STATION, STATIONNAME: '新名字', BUSINEHOURS: '08:00-22:00' }))
    // The answer replaces the record under the same station id, so whatever reads the cache later
    // gets the new name as well.
    const cached = stations.getStationInfo.get(STATION_ID) as Array<Record<string, unknown>>
    expect(cached[0].STATIONNAME).toBe('新名字')
    expect(text(wrapper, '.details-info__name')).toBe('新名字')
    expect(text(wrapper, '.details-info__hours-text')).toBe('08:00-22:00')
    // The 2.78 km to the station are shown rounded to one decimal.
    expect(text(wrapper, '.details-info__distance')).toBe('2.8km')
  })

  it('shows the record the opener cached before its own answer comes, and keeps it when the request fails', async () => {
    const cached = stationEntry({ ...STATION, SERVICETEL: '0531-66668888' }, { 快: '1/2', 慢: '0/1', tags: '充电快,环境好' })
    const app = await openApp({ screens: { stationDetails, detailsInfo }, detailIndex: 1, cached })
    await app.open(FRAME)
    // No request has been answered yet, so name, labels and distance can come from the cached
    // record alone.
    expect(text(app.wrapper, '.details-info__name')).toBe(STATION_NAME)
    expect(labels(app.wrapper)).toEqual(['充电快', '环境好'])
    expect(text(app.wrapper, '.details-info__distance')).toBe('2.8km')
    waiting(OPERATIONS.getStationInfo)[0].failure?.()
    await flushPromises()
    expect(text(app.wrapper, '.details-info__phone')).toBe('0531-66668888')
    expect(labels(app.wrapper)).toEqual(['充电快', '环境好'])
  })

  it('without any record of the station shows "暂无" everywhere and hides the price parts', async () => {
    const app = await openApp({ screens: { stationDetails, detailsInfo }, detailIndex: 1 })
    // The harness caches a default record when none is given, so it has to be removed again before
    // the frame opens.
    app.stations.clearStationInfo()
    await app.open(FRAME)
    waiting(OPERATIONS.getStationInfo)[0].failure?.()
    // One request fails and this one is refused, which covers both ways of getting no data.
    answer(OPERATIONS.getCurrentChargeNumber, { tag: false })
    await flushPromises()
    expect(text(app.wrapper, '.details-info__name')).toBe('暂无')
    expect(text(app.wrapper, '.details-info__phone')).toBe('暂无')
    // Without any fees a row shrinks to its title and unit, with no 直 or 交 part and no 暂无 between
    // them.
    expect(priceRows(app.wrapper).slice(0, 3)).toEqual(['收费标准元/度', '充电费元/度', '服务费元/度'])
    // A refused count leaves a gap in the title instead of a 0 or 暂无.
    expect(text(app.wrapper, '.details-info__charging-title')).toBe('近7天充电次')
  })

  it('shows the charge count of the last seven days', async () => {
    const { wrapper } = await openTab()
    answer(OPERATIONS.getCurrentChargeNumber, { tag: true, data: { CHARGETIMES: 37, chargeInfo: [] } })
    await flushPromises()
    expect(text(wrapper, '.details-info__charging-title')).toBe('近7天充电37次')
  })
})

describe('detailsInfo fields', () => {
  // 10元/小时 contains the text 0元 and still counts as paid, so a plain search for 0元 would fail that
  // row. A fee that is empty or left out is unknown, which must not read as free.
  it.each([
    ['免费停车2小时', '免费'],
    ['0元/小时', '免费'],
    ['5元/小时', '收费'],
    ['10元/小时', '收费'],
    ['', '暂无'],
    [undefined, '暂无'],
  ])('parking fee %j shows %s', async (PARKFEE, shown) => {
    const { wrapper } = await openTab(stationEntry({ ...STATION, PARKFEE }))
    expect(text(wrapper, '.details-info__park')).toBe(shown)
  })

  it('leaves out a price part sent as empty text and shows "暂无" for one left out', async () => {
    // `totalFeeAC` is empty, so its 交 part disappears; `electricFeeAC` has no key at all, so its
    // part stays and reads 暂无.
    const fees = { totalFeeDC: '1.2', totalFeeAC: '', electricFeeDC: '0.8', serviceFeeDC: '0.4', serviceFeeAC: '0.3' }
    const { wrapper } = await openTab(stationEntry({ ...STATION, ...fees }))
    expect(priceRows(wrapper).slice(0, 3)).toEqual(['收费标准直:1.2元/度', '充电费直:0.8交:暂无元/度', '服务费直:0.4交:0.3元/度'])
  })

  // At most five labels appear: of the seven tags a to g, f and g are dropped. Empty text and null
  // both give no label at all, not a single blank one.
  it.each([
    ['两个标签', '停车方便,坏桩多', ['停车方便', '坏桩多']],
    ['前五个', 'a,b,c,d,e,f,g', ['a', 'b', 'c', 'd', 'e']],
    ['空的', '', []],
    ['没有', null, []],
  ])('tags: %s', async (_case, tags, shown) => {
    const { wrapper } = await openTab(stationEntry(STATION, { tags }))
    expect(labels(wrapper)).toEqual(shown)
  })

  it('a tapped label shows the comments of its tag', async () => {
    const { wrapper, router } = await openTab(stationEntry(STATION, { tags: '停车方便,坏桩多' }))
    const sent: string[] = []
    // Subscribed before the tap, so that the event it sends is not missed.
    const stop = bus.on('changeLabel', (tag) => sent.push(tag))
    await wrapper.findAll('.details-info__label')[1].trigger('click')
    await flushPromises()
    expect(sent).toEqual(['坏桩多'])
    // The tag leaves by two ways, the bus event and the query of the address. `fullPath` holds the
    // query in encoded form, hence the encoding of the expected tag.
    expect(router.currentRoute.value.fullPath).toBe(`${routeTo(themesData, 'stationCommentByTags')}?tags=${encodeURIComponent('坏桩多')}`)
    stop()
  })

  it.each([
    ['a number', '0531-88886666', '0531-88886666'],
    ['none', undefined, undefined],
    ['empty text', '', undefined],
  ])('contact: %s', async (_case, SERVICETEL, dialled) => {
    const { wrapper } = await openTab(stationEntry({ ...STATION, SERVICETEL }))
    // A missing number and an empty one look alike on the screen, and a tap then dials nothing.
    expect(text(wrapper, '.details-info__phone')).toBe(SERVICETEL || '暂无')
    await wrapper.find('.details-info__contact').trigger('click')
    if (dialled) expect(callPhone).toHaveBeenCalledWith(dialled)
    else expect(callPhone).not.toHaveBeenCalled()
  })

  it('the distance item hands the station to navigation, the route book item opens its route book', async () => {
    const { wrapper, router } = await openTab(stationEntry({ ...STATION, ADDRESS: '经十路1号' }))
    await wrapper.find('.details-info__distance').trigger('click')
    // Navigation starts with an action sheet and not with a route change, so the tab is still
    // there for the second tap.
    expect(bridge.bridge.actionSheet).toHaveBeenCalledTimes(1)
    await wrapper.find('.details-info__route-book').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(routeTo(themesData, 'pathDetails'))
    expect(router.currentRoute.value.query).toEqual({ stationId: STATION_ID })
  })

  // The price screen is told where to return to; the charging record gets no query, and comparing
  // with an empty object would expose a stray one.
  it.each<[string, Destination, Record<string, string>]>([
    ['.details-info__more', 'priceDetails', { returnRoute: routeTo(themesData, 'detailsInfo') }],
    ['.details-info__charging-title', 'chargingRecord', {}],
  ])('%s opens its screen', async (control, page, query) => {
    const { wrapper, router } = await openTab(stationEntry(STATION))
    await wrapper.find(control).trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(routeTo(themesData, page))
    expect(router.currentRoute.value.query).toEqual(query)
  })
})

describe('detailsInfo occupancy chart', () => {
  // 96 quarter-hour points make a day. Taking indexes 0, 4, 8 and so on up to 92 leaves 24 points,
  // one per hour, and the last of them has 92 free and 192 used.
  it('draws every fourth of 96 points, and all 96 full screen', async () => {
    const { wrapper } = await openTab()
    answer(OPERATIONS.getYesterdayStationStatus, { tag: true, data: occupancy(96) })
    await flushPromises()
    // The arrival of the data alone draws nothing; the drawing follows once the fake clock has
    // moved on by 100 ms.
    expect(drawOccupancy).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    const [, sampled, place] = vi.mocked(drawOccupancy).mock.calls[0]
    expect(place).toBe('embedded')
    expect(sampled.xAxis).toHaveLength(24)
    expect(sampled.xAxis.slice(0, 2)).toEqual(['00:00', '01:00'])
    expect(sampled.free.at(-1)).toBe(92)
    expect(sampled.used.at(-1)).toBe(192)

    await wrapper.find('.details-info__enlarge').trigger('click')
    await flushPromises()
    // Call 0 was the embedded chart; enlarging makes a second drawing, this time with the
    // unsampled data.
    const [, full, fullPlace] = vi.mocked(drawOccupancy).mock.calls[1]
    expect(fullPlace).toBe('fullScreen')
    expect(full.xAxis).toHaveLength(96)
    expect(bridge.bridge.lockOrientation).toHaveBeenLastCalledWith('landscape')
  })

  it.each([
    ['empty lists', { xAxis: [], free: [], used: [] }],
    ['no lists', {}],
  ])('%s keep the three-row skeleton', async (_case, data) => {
    const { wrapper } = await openTab()
    answer(OPERATIONS.getYesterdayStationStatus, { tag: true, data })
    // Waits as long as the tests that do get a chart, otherwise the missing call checked below
    // would prove nothing.
    await vi.advanceTimersByTimeAsync(100)
    expect(wrapper.findAll('.details-info__chart .van-skeleton-paragraph')).toHaveLength(3)
    expect(drawOccupancy).not.toHaveBeenCalled()
  })

  it('the shrink button closes the full-screen chart in portrait', async () => {
    const { wrapper } = await openTab()
    // Eight points cover two hours, which is enough for a chart that can be enlarged.
    answer(OPERATIONS.getYesterdayStationStatus, { tag: true, data: occupancy(8) })
    await vi.advanceTimersByTimeAsync(100)
    await wrapper.find('.details-info__enlarge').trigger('click')
    await wrapper.find('.full-line-chart__shrink').trigger('click')
    expect(wrapper.find('.full-line-chart').exists()).toBe(false)
    expect(bridge.bridge.lockOrientation).toHaveBeenLastCalledWith('portrait')
  })

  it('the back key with the chart enlarged returns to this tab in portrait; the next one leaves the station', async () => {
    const { wrapper, router, cache } = await openTab()
    answer(OPERATIONS.getYesterdayStationStatus, { tag: true, data: occupancy(8) })
    await vi.advanceTimersByTimeAsync(100)
    await wrapper.find('.details-info__enlarge').trigger('click')
    // The index of another tab is stored while the chart is open, so the 1 expected after the back
    // step shows that this tab's index was written again.
    cache.setDetailIndex(2)

    // The enlarged chart uses up the first step back: the address still names this tab afterwards,
    // and only the second step leaves for the first page.
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(routeTo(themesData, 'detailsInfo'))
    expect(wrapper.find('.full-line-chart').exists()).toBe(false)
    expect(wrapper.find('.details-info').exists()).toBe(true)
    expect(bridge.bridge.lockOrientation).toHaveBeenLastCalledWith('portrait')
    expect(cache.getDetailIndex).toBe(1)

    router.back()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(routeTo(themesData, 'FirstPage'))
  })
})

describe('detailsInfo price outlook', () => {
  // At 10:05 the DC price is that of the range 08:00-24:00, a total of 1.5 and not the 0.8 of the
  // night, while the single AC range gives 1.0 at any hour.
  const PRICES = {
    DC: [
      { timeRange: '00:00-08:00', electricFee: '0.5', serviceFee: '0.3', totalFee: '0.8' },
      { timeRange: '08:00-24:00', electricFee: '1.0', serviceFee: '0.5', totalFee: '1.5' },
    ],
    AC: [{ timeRange: '00:00-24:00', electricFee: '0.6', serviceFee: '0.4', totalFee: '1.0' }],
  }
  // AC has 0 free piles at 10:15 and 1 at 10:30, so the expected line names 10:30, the first slot
  // with a count above zero.
  const FORECAST = { slotMinutes: 15, times: ['10:15', '10:30'], DC: [1, 1], AC: [0, 1], dcTotal: 2, acTotal: 1 }
  // Raised by one in each case, which gives the three cases the dates 1, 2 and 3 March 2030.
  let day = 0
  const outlook = (wrapper: VueWrapper) => wrapper.findAll('.station-outlook__expected, .station-outlook__kind').map((line) => line.text())

  // The open station has no free AC pile, so its details wait for a forecast too.
  it.each([
    [
      'answered',
      (request: PostedRequest) => deliver(request, { tag: true, data: FORECAST }),
      ['预计10:30有空闲交流桩', '直流现价 ¥1.5/度', '交流现价 ¥1.0/度'],
    ],
    ['refused', (request: PostedRequest) => deliver(request, { tag: false }), ['直流现价 ¥1.5/度', '交流现价 ¥1.0/度']],
    ['failed', (request: PostedRequest) => request.failure?.(), ['直流现价 ¥1.5/度', '交流现价 ¥1.0/度']],
  ])('shows its lines in one step once the forecast request is %s', async (_, end, lines) => {
    // 10:05 in China on a day of its own, past any forecast an earlier test left behind.
    vi.setSystemTime(Date.UTC(2030, 2, (day += 1), 2, 5))
    // The station request stays unanswered in these cases, so the coordinates and `isBusiness`
    // reach the tab through the cached record.
    const open = stationEntry({ ...STATION, isBusiness: 1 })
    const app = await openApp({ screens: { stationDetails, detailsInfo }, detailIndex: 1, cached: open })
    await app.open(FRAME)
    const { wrapper } = app
    answer(OPERATIONS.getPriceInfo, { tag: true, data: PRICES })
    await flushPromises()
    // The prices are known by now, yet nothing may show until the forecast request ends; otherwise
    // the price lines would come first and the forecast line would push in later.
    expect(outlook(wrapper)).toEqual([])
    const [forecast] = waiting(OPERATIONS.getStationForecast)
    // Taken off the list by hand, because each case ends this very request itself, through
    // `deliver` or the failure callback, and not through `answer`.
    posted.splice(posted.indexOf(forecast!), 1)
    end(forecast!)
    await flushPromises()
    // A refused or failed forecast costs only the line about the free pile; both price lines still
    // appear, so the wait cannot hide them for good.
    expect(outlook(wrapper)).toEqual(lines)
  })
})
