/*
 * Checks that a station which is not open is shown as such wherever it appears: summary card, list
 * row, search drop-down, map label and details screen. Requests go to a fake transport that holds
 * them until a case answers them, so each case mounts a view or starts the markers, answers in the
 * order the flow asks, and reads the text. The places differ on a missing state: card, row and
 * details take it as closed, while the drop-down and the map label do not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { bus } from '../src/app/bus'
import { themesData } from '../src/app/registry'
import { routeTo } from '../src/app/destinations'
import StarLevelCommentObserve from '../src/app/widgets/StarLevelCommentObserve.vue'
import { OPERATIONS } from '../src/net/operations'
import { STORAGE_KEYS, useInitialPageInfo, useStationInfo } from '../src/store'
import detailsInfo from '../src/screens/details/detailsInfo.vue'
import stationDetails from '../src/screens/details/stationDetails.vue'
import ChargeDetails from '../src/screens/map/ChargeDetails.vue'
import { createFirstPageState } from '../src/screens/map/firstPageState'
import SearchToggle from '../src/screens/map/SearchToggle.vue'
import { createStationMarkers } from '../src/screens/map/useStationMarkers'
import FindListItem from '../src/components/FindListItem.vue'
import { openApp, stationEntry } from './detailsHarness'
import { answer, posted } from './fakePostEnvelope'
import { createFakeMap } from './fakeStationMap'

// The factory loads the very module this test imports `answer` and `posted` from, so the views'
// requests land in the queue the cases work on.
vi.mock('../src/net/postEnvelope', () => import('./fakePostEnvelope'))
vi.mock('../src/app/widgets', () => ({ showMessage: vi.fn(), showNetworkError: vi.fn(), showKitToast: vi.fn() }))
vi.mock('../src/net/config', () => ({ appConfig: () => ({ clusterPictureBase: '' }) }))
vi.mock('../src/screens/details/occupancyChart', () => ({ drawOccupancy: vi.fn(() => ({ resize: vi.fn(), dispose: vi.fn() })) }))

const STATION_ID = 'st-7'
/**
 * The second item of a station answer. Each text is free over total: "2/6" is two free of six, and
 * a closed row keeps just the total, "-/6".
 */
const SUMMARY = { 快: '2/6', 慢: '1/4', tags: '' }
/**
 * Passing undefined leaves the `isBusiness` key in place with no value.
 */
const station = (isBusiness: unknown) => ({
  STATIONID: STATION_ID,
  STATIONNAME: '槐荫区西站充电站',
  totalFeeDC: '1.20',
  totalFeeAC: '0.90',
  isBusiness,
})

/** Closed is every business state but 1, the key left out included. */
const STATES: [string, unknown, boolean][] = [
  ['open', 1, false],
  ['closed', 0, true],
  ['of another state', 2, true],
  ['without a state', undefined, true],
]

/**
 * Pinia has to be made active before the store is used here, outside any component. A new store
 * and router for each call keep state from passing between cases, and the catch-all route lets a
 * view navigate to any path.
 */
function plugins() {
  const pinia = createPinia()
  setActivePinia(pinia)
  useInitialPageInfo().fetchThemesData()
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  return [pinia, router]
}

beforeEach(() => {
  // Emptied in place, because the fake transport holds the same array and an import cannot be
  // reassigned.
  posted.splice(0)
  localStorage.setItem(STORAGE_KEYS.uuid, 'device-closed')
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('a station that is not open', () => {
  it.each(STATES)('the summary card of a station %s', async (_case, isBusiness, closed) => {
    const wrapper = mount(ChargeDetails, {
      props: { stationId: '' },
      global: { plugins: plugins(), components: { StarLevelCommentObserve } },
    })
    // The card is mounted without a station and learns its id from this event, so the event must
    // follow the mount, when the card is there to hear it.
    bus.emit('clickOnOpen', STATION_ID)
    answer(OPERATIONS.getStationInfo, { tag: true, data: [station(isBusiness), SUMMARY] })
    await flushPromises()
    const boxes = wrapper.findAll('.charge-details__free').map((box) => box.text())
    expect(boxes).toEqual(closed ? ['非营业中', '非营业中'] : ['空闲 2/6', '空闲 1/4'])
    expect(wrapper.find('.charge-details__business').text()).toBe(closed ? '非营业中' : '营业中')
    // The prices stay: a closed station is still priced.
    expect(wrapper.find('.charge-details__prices').text()).toContain('直：¥1.20')
    wrapper.unmount()
  })

  it.each(STATES)('a list row of a station %s', async (_case, isBusiness, closed) => {
    const props = { stationId: STATION_ID, stationName: '槐荫区西站充电站', lng: 116.98, lat: 36.68 }
    const wrapper = mount(FindListItem, { props, global: { plugins: plugins() } })
    answer(OPERATIONS.getStationInfo, { tag: true, data: [station(isBusiness), SUMMARY] })
    await flushPromises()
    const piles = wrapper.find('.find-list-item__piles').text()
    // A closed station's piles are not offered as free: the totals alone.
    expect(piles).toBe(closed ? '快-/6慢-/4非营业中' : '快2/6慢1/4')
    expect(wrapper.find('.find-list-item__price').text()).toBe('收费标准:直:1.20 交:0.90元/度')
    wrapper.unmount()
  })

  it('a list row whose station the backend has no record of claims nothing', async () => {
    const props = { stationId: STATION_ID, lng: 116.98, lat: 36.68 }
    const wrapper = mount(FindListItem, { props, global: { plugins: plugins() } })
    // The answer has the pile summary but no station record. That differs from a record lacking
    // its state, which the row does show as closed: with no record, nothing is known.
    answer(OPERATIONS.getStationInfo, { tag: true, data: [SUMMARY] })
    await flushPromises()
    expect(wrapper.find('.find-list-item__closed').exists()).toBe(false)
    wrapper.unmount()
  })

  it('the search drop-down says which stations are closed; a record without a state says nothing', async () => {
    const wrapper = mount(SearchToggle, { props: { keywords: '' }, global: { plugins: plugins() } })
    const records = [
      { STATIONID: 'a', STATIONNAME: '甲站', isBusiness: 1 },
      { STATIONID: 'b', STATIONNAME: '乙站', isBusiness: 0 },
      { STATIONID: 'c', STATIONNAME: '丙站' },
    ]
    answer(OPERATIONS.searchStation, { tag: true, data: records })
    await flushPromises()
    const rows = wrapper
      .findAll('.toggle-item')
      .map((row) => [row.find('.toggle-item__name').text(), row.find('.toggle-item__closed').exists()])
    expect(rows).toEqual([
      ['甲站', false],
      ['乙站', true],
      ['丙站', false],
    ])
    // `find` gives the first match, and the rows above show 乙站 to be the one that has it.
    expect(wrapper.find('.toggle-item__closed').text()).toBe('非营业中')
    wrapper.unmount()
  })

  const COUNTS = { 直流空闲: 2, 直流: 6, 交流空闲: 1, 交流: 4 }
  // Gives one string for each label on the map, so comparing with a one-item list also proves that
  // no second label is shown.
  const labels = (fake: ReturnType<typeof createFakeMap>) => fake.labels.map((shown) => shown.parts.map((part) => part.text).join(''))
  const point = (id: string, extra: Record<string, unknown>) => ({
    STATIONID: id,
    STATIONLNG: 116.98,
    STATIONLAT: 36.68,
    stationRunningStatus: '1',
    ...extra,
  })

  // The last row is the exception to the rule in `STATES`: a map point without `isBusiness` keeps
  // the ordinary free counts. A closed station drops 闲 and its free numbers, so "闲 2/6" becomes
  // "6".
  it.each([
    ['open', { isBusiness: 1 }, '直流：闲 2/6 | 交流：闲 1/4'],
    ['closed', { isBusiness: 0 }, '非营业中 | 直流：6 | 交流：4'],
    ['of an older backend that leaves the state out', {}, '直流：闲 2/6 | 交流：闲 1/4'],
  ])('the map’s pile-count label of the nearest station %s, from the map points alone', (_case, state, label) => {
    plugins()
    const fake = createFakeMap()
    createStationMarkers(fake.map, createFirstPageState()).loadStations()
    // The points are answered first, then the map finishes loading, and then the pile counts are
    // answered; the label needs all three.
    answer(OPERATIONS.getLocation, { tag: true, data: [point(STATION_ID, state), point('other', { isBusiness: 1 })] })
    fake.finishLoading()
    answer(OPERATIONS.getStakeStatus, { tag: true, data: COUNTS })
    expect(labels(fake)).toEqual([label])
    // Proves the state was taken from the point itself, with no station search left waiting in the
    // queue.
    expect(posted.map((request) => request.path)).not.toContain(OPERATIONS.searchStation)
  })

  it.each([
    ['closed', 0, '非营业中 | 直流：6 | 交流：4'],
    ['open', 1, '直流：闲 2/6 | 交流：闲 1/4'],
  ])('a %s station opened from the list but not on the map says so through the answer its row kept', (_case, isBusiness, label) => {
    plugins()
    const fake = createFakeMap()
    const markers = createStationMarkers(fake.map, createFirstPageState())
    markers.loadStations()
    answer(OPERATIONS.getLocation, { tag: true, data: [point('other', { isBusiness: 1 })] })
    fake.finishLoading()
    answer(OPERATIONS.getStakeStatus, { tag: true, data: COUNTS })
    // The opened station is not among the map points, so its state has to come from this store
    // entry, which has the record-and-summary shape of a list row's answer. It is stored before
    // the station is opened.
    useStationInfo().addStationInfo([station(isBusiness), SUMMARY])
    markers.openStation({ position: { lng: 116.98, lat: 36.7 }, stationId: STATION_ID })
    // Opening the station asks for pile counts a second time. The first answer belonged to the
    // point "other", which is open, so in the closed case a leftover label of that point would
    // fail the comparison.
    answer(OPERATIONS.getStakeStatus, { tag: true, data: COUNTS })
    expect(labels(fake)).toEqual([label])
  })

  it.each(STATES)('the details of a station %s', async (_case, isBusiness, closed) => {
    // The same entry serves as cached data and as the backend's answer, so the text expected does
    // not depend on which of them is drawn.
    const entry = stationEntry({ isBusiness, BUSINEHOURS: '08:00-22:00' }, SUMMARY)
    const app = await openApp({ screens: { stationDetails, detailsInfo }, detailIndex: 1, cached: entry })
    await app.open(routeTo(themesData, 'stationDetails'))
    answer(OPERATIONS.getStationInfo, { tag: true, data: entry })
    await flushPromises()
    const business = (wrapper: VueWrapper) => wrapper.find('.details-info__business')
    expect(business(app.wrapper).text()).toBe(closed ? '非营业中' : '营业中')
    expect(business(app.wrapper).classes('details-info__business--closed')).toBe(closed)
    // The opening hours stay visible in every state; being closed changes just the business text
    // and its class.
    expect(app.wrapper.find('.details-info__hours-text').text()).toBe('08:00-22:00')
  })
})
