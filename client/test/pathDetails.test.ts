// @vitest-environment jsdom
// DOMPurify needs a DOM that keeps <img>.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { themesData } from '../src/app/registry'
import { routeTo } from '../src/app/destinations'
import { OPERATIONS } from '../src/net/operations'
import { STORAGE_KEYS } from '../src/store'
import chargingRecord from '../src/screens/details/chargingRecord.vue'
import pathDetails from '../src/screens/details/pathDetails.vue'
import stationDetails from '../src/screens/details/stationDetails.vue'
import { showNetworkError } from '../src/app/widgets'
import { openApp, STATION_ID } from './detailsHarness'
import { answer, posted, waiting } from './fakePostEnvelope'

// Vitest lifts these mocks above the imports, so the screens get the fake transport. A request
// then waits until a test answers it or calls its failure handler.
vi.mock('../src/net/postEnvelope', () => import('./fakePostEnvelope'))
vi.mock('../src/app/widgets', () => ({ showMessage: vi.fn(), showNetworkError: vi.fn(), showKitToast: vi.fn() }))
// CONTENT is read inside the inner function, when appConfig is called. Reading it in the factory
// itself could run before the constant below is initialised.
vi.mock('../src/net/config', () => ({ appConfig: () => ({ contentBase: CONTENT }) }))

const CONTENT = 'http://content.test:9090'
const DEVICE = 'device-6'
const ROUTE_BOOK = routeTo(themesData, 'pathDetails')
const RECORDS = routeTo(themesData, 'chargingRecord')

async function openScreen(path: string, query: Record<string, string> = {}) {
  const app = await openApp({ screens: { pathDetails, chargingRecord, stationDetails }, detailIndex: 2 })
  await app.open({ path, query })
  return app
}

/**
 * The screen has to be open first, because answer needs a request already waiting. The flush then
 * lets the page render, and the request is handed back so that a test can check what was sent.
 */
async function routeBook(data: unknown) {
  const app = await openScreen(ROUTE_BOOK, { stationId: 'ST-7' })
  const request = answer(OPERATIONS.getStationPathByID, { tag: true, data })
  await flushPromises()
  return { ...app, request }
}

/**
 * Gives false when the notice is absent and its text otherwise, so an element that is present but
 * empty yields '' and still fails a check against false.
 */
const pending = (wrapper: VueWrapper) => wrapper.find('.path-details__pending').exists() && wrapper.find('.path-details__pending').text()

beforeEach(() => {
  // Emptied in place: the fake transport holds the same array, so assigning a new one here would
  // not clear its list.
  posted.splice(0)
  localStorage.setItem(STORAGE_KEYS.uuid, DEVICE)
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('pathDetails', () => {
  it('asks for the route book of the station its query names', async () => {
    const { request } = await routeBook([])
    // The station goes out as JSON text inside params, unlike the charging record below, which
    // sends the bare id.
    expect(request.record).toEqual({ equipmentNumber: DEVICE, params: JSON.stringify({ stationId: 'ST-7' }) })
  })

  // No row, a row with '' and a row with null all count as an article not yet written, and none of
  // them may leave an empty article element behind.
  it.each([
    ['an empty list', []],
    ['an empty article', [{ EDITOR_HTML: '' }]],
    ['no article', [{ EDITOR_HTML: null }]],
  ])('%s shows "正在加急制作中"', async (_case, data) => {
    const { wrapper } = await routeBook(data)
    expect(pending(wrapper)).toBe('正在加急制作中')
    expect(wrapper.find('.path-details__article').exists()).toBe(false)
  })

  it('shows the article with its pictures from the content server, without anything that runs', async () => {
    const html =
      '<p>从B2层<a href="/Olvenport/guide.pdf">入口</a>进入</p><img src="/Olvenport/a.jpg"><img src="/Olvenport/b.png" onerror="alert(1)"><script>alert(2)</script>'
    const { wrapper } = await routeBook([{ EDITOR_HTML: html }])
    const article = wrapper.find('.path-details__article')
    expect(article.findAll('img').map((img) => img.attributes('src'))).toEqual([`${CONTENT}/Olvenport/a.jpg`, `${CONTENT}/Olvenport/b.png`])
    expect(article.find('a').attributes('href')).toBe(`${CONTENT}/Olvenport/guide.pdf`)
    expect(article.html()).not.toMatch(/script|onerror/)
    expect(pending(wrapper)).toBe(false)
  })

  it('stays empty after a network failure', async () => {
    const { wrapper } = await openScreen(ROUTE_BOOK, { stationId: 'ST-7' })
    waiting(OPERATIONS.getStationPathByID)[0].failure?.()
    await flushPromises()
    // After a failure it is unknown whether an article exists, so the notice that one is being
    // prepared must not appear either.
    expect(pending(wrapper)).toBe(false)
    expect(wrapper.find('.path-details__article').exists()).toBe(false)
  })
})

describe('chargingRecord', () => {
  // Turns each entry into its time followed by its lines, so one comparison covers the texts,
  // their labels and the order of entries.
  const items = (wrapper: VueWrapper) =>
    wrapper
      .findAll('.charging-record__item')
      .map((item) => [item.find('.charging-record__time').text(), ...item.findAll('.charging-record__line').map((line) => line.text())])

  it('counts and lists the recent charges of the selected station in the order received', async () => {
    const { wrapper } = await openScreen(RECORDS)
    expect(wrapper.find('.loading-status').text()).toBe('数据载入中...')
    // The later charge comes first in the answer, so a screen that sorted by ascending time would
    // fail the comparison below.
    const request = answer(OPERATIONS.getCurrentChargeInfo, {
      tag: true,
      data: [
        { ENDTIME: '2026-12-22 18:40', STATIONNAME: '甲站', TOTALPOWER: '32.5', CONNECTORID: 'G-02' },
        { ENDTIME: '2026-12-22 09:05', STATIONNAME: '甲站', TOTALPOWER: '12', CONNECTORID: 'G-01' },
      ],
    })
    await flushPromises()
    // The same station id is sent twice, as params and as id; dropping either one breaks this
    // exact match.
    expect(request.record).toEqual({ equipmentNumber: DEVICE, params: STATION_ID, id: STATION_ID })
    expect(wrapper.find('.loading-status').exists()).toBe(false)
    expect(wrapper.find('.charging-record__count').text()).toBe('2')
    expect(items(wrapper)).toEqual([
      ['2026-12-22 18:40', '甲站', '充电量：32.5', '枪编号：G-02'],
      ['2026-12-22 09:05', '甲站', '充电量：12', '枪编号：G-01'],
    ])
  })

  // An empty list is a known result and shows the count 0, while an answer without data shows no
  // count at all. The loading notice ends in both cases.
  it.each([
    ['an empty list', [], '0'],
    ['no list', undefined, undefined],
  ])('%s hides the notice and shows the count %s', async (_case, data, count) => {
    const { wrapper } = await openScreen(RECORDS)
    answer(OPERATIONS.getCurrentChargeInfo, { tag: true, data })
    await flushPromises()
    expect(wrapper.find('.loading-status').exists()).toBe(false)
    const shown = wrapper.find('.charging-record__count')
    expect(shown.exists() ? shown.text() : undefined).toBe(count)
    expect(items(wrapper)).toEqual([])
  })

  it('ends the loading notice and tells of the network when the request fails', async () => {
    // No hook in this file clears this mock, so calls from earlier tests could add to the single
    // one expected below.
    vi.mocked(showNetworkError).mockClear()
    const { wrapper } = await openScreen(RECORDS)
    waiting(OPERATIONS.getCurrentChargeInfo)[0].failure?.()
    await flushPromises()
    expect(wrapper.find('.loading-status').exists()).toBe(false)
    expect(showNetworkError).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.charging-record__count').exists()).toBe(false)
  })
})

describe('back from the route book and the charging record', () => {
  // openScreen sets the detail index to 2, and the path expected after going back is that of
  // chargePileInfo. Both screens therefore have to return by the stored index, as their own paths
  // here carry no return route.
  it.each([
    ['the route book', ROUTE_BOOK],
    ['the charging record', RECORDS],
  ])('%s shows the details frame on the tab of the detail index', async (_case, path) => {
    const { wrapper, router } = await openScreen(path)
    await wrapper.find('.title-bar__back').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(routeTo(themesData, 'chargePileInfo'))
    expect(wrapper.find('.station-details').exists()).toBe(true)
  })
})
