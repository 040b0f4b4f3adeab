/*
 * Opens the price screen on a fake transport and feeds it one answer holding a DC and an AC price
 * list. The tests read the table, the selected tab and the empty notice to see which list is
 * shown, and check how refusals and network failures are reported. Switching tabs works on the
 * answer already received. Going back follows the route given in the query, and the stored detail
 * index has to match where it lands.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { themesData } from '../src/app/registry'
import { routeTo } from '../src/app/destinations'
import { showMessage, showNetworkError } from '../src/app/widgets'
import { OPERATIONS } from '../src/net/operations'
import { STORAGE_KEYS } from '../src/store'
import priceDetails from '../src/screens/details/priceDetails.vue'
import stationDetails from '../src/screens/details/stationDetails.vue'
import { openApp, STATION_ID } from './detailsHarness'
import { answer, posted, waiting } from './fakePostEnvelope'

vi.mock('../src/net/postEnvelope', () => import('./fakePostEnvelope'))
vi.mock('../src/app/widgets', () => ({ showMessage: vi.fn(), showNetworkError: vi.fn(), showKitToast: vi.fn() }))

const DEVICE = 'device-4'
const PRICES = routeTo(themesData, 'priceDetails')
const DETAILS_TAB = routeTo(themesData, 'detailsInfo')
const MAP_HOME = routeTo(themesData, 'FirstPage')

/**
 * The index starts at 3, unlike the 1 that belongs to the details tab, so a test can tell whether
 * going back changed it.
 */
async function openPrices(returnRoute = DETAILS_TAB) {
  const app = await openApp({ screens: { priceDetails, stationDetails }, detailIndex: 3 })
  await app.open({ path: PRICES, query: { returnRoute } })
  return app
}

const rows = (wrapper: VueWrapper) => wrapper.findAll('tbody tr').map((row) => row.findAll('td').map((cell) => cell.text()))
const none = (wrapper: VueWrapper) => wrapper.find('.price-details__none').exists()
/**
 * Tabs are found by their label and not by position; a label that matches nothing makes the
 * following click throw.
 */
const tab = (wrapper: VueWrapper, label: string) => wrapper.findAll('.tab-strip__tab').find((button) => button.text() === label)!

/**
 * The totals agree with their parts, 0.35 + 0.4 = 0.75 and 0.75 + 0.4 = 1.15. The fees are strings
 * and are expected on screen as they are, so 0.4 is not padded to 0.40.
 */
const AC = [
  { timeRange: '00:00-08:00', electricFee: '0.35', serviceFee: '0.4', totalFee: '0.75' },
  { timeRange: '08:00-24:00', electricFee: '0.75', serviceFee: '0.4', totalFee: '1.15' },
]

const DC = [{ timeRange: '00:00-24:00', electricFee: '0.8', serviceFee: '0.6', totalFee: '1.4' }]

beforeEach(() => {
  // Requests left unanswered by one test would otherwise be found by the next.
  posted.splice(0)
  vi.mocked(showMessage).mockReset()
  vi.mocked(showNetworkError).mockReset()
  localStorage.setItem(STORAGE_KEYS.uuid, DEVICE)
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('priceDetails', () => {
  it('asks for the selected station’s prices and shows each table on its tab without asking again', async () => {
    const { wrapper } = await openPrices()
    // With DC empty and AC filled, the two tabs must differ, so a screen showing the same list on
    // both would fail.
    const request = answer(OPERATIONS.getPriceInfo, { tag: true, data: { DC: [], AC } })
    await flushPromises()
    expect(request.record).toEqual({ equipmentNumber: DEVICE, params: STATION_ID })
    await tab(wrapper, '直流').trigger('click')
    expect(none(wrapper)).toBe(true)
    await tab(wrapper, '交流').trigger('click')
    expect(rows(wrapper)).toEqual([
      ['00:00-08:00', '0.35', '0.4', '0.75'],
      ['08:00-24:00', '0.75', '0.4', '1.15'],
    ])
    expect(wrapper.find('.price-details__note').text()).toBe('充电费用仅供参考,请以充电桩上的费用为准')
    // Answering takes the request off the list, so an empty list here means that neither tab click
    // posted another.
    expect(posted).toEqual([])
  })

  // 直流 is shown unless AC alone has prices. DC has one row and AC two, so the row count also tells
  // which table is on display; with no prices at all, the notice stands in for the rows.
  it.each([
    ['DC only', { DC, AC: [] }, '直流', DC.length],
    ['AC only', { DC: [], AC }, '交流', AC.length],
    ['both kinds', { DC, AC }, '直流', DC.length],
    ['no prices', { DC: [], AC: [] }, '直流', 0],
  ])('a station with %s opens on the tab of a kind it has', async (_case, data, shown, rowCount) => {
    const { wrapper } = await openPrices()
    answer(OPERATIONS.getPriceInfo, { tag: true, data })
    await flushPromises()
    expect(wrapper.find('.tab-strip__tab--selected').text()).toBe(shown)
    expect(rows(wrapper)).toHaveLength(rowCount)
    expect(none(wrapper)).toBe(rowCount === 0)
  })

  it('keeps the tab the driver chose before the prices came', async () => {
    const { wrapper } = await openPrices()
    // The answer is that of the AC only case above, which by itself opens 交流. A choice made while
    // waiting takes precedence, even though its tab turns out to be empty.
    await tab(wrapper, '直流').trigger('click')
    answer(OPERATIONS.getPriceInfo, { tag: true, data: { DC: [], AC } })
    await flushPromises()
    expect(wrapper.find('.tab-strip__tab--selected').text()).toBe('直流')
    expect(none(wrapper)).toBe(true)
  })

  it('shows the server’s refusal in the message box and "暂无数据"', async () => {
    const { wrapper } = await openPrices()
    // A refusal is an answer with tag false: its msg goes to the message box, while the network
    // notice is kept for requests that fail.
    answer(OPERATIONS.getPriceInfo, { tag: false, msg: '站点不存在' })
    await flushPromises()
    expect(showMessage).toHaveBeenCalledWith({ title: '错误', content: '站点不存在', isShowCancelBtn: false })
    expect(none(wrapper)).toBe(true)
  })

  it('reports a network failure and shows "暂无数据"', async () => {
    const { wrapper } = await openPrices()
    waiting(OPERATIONS.getPriceInfo)[0].failure?.()
    await flushPromises()
    expect(showNetworkError).toHaveBeenCalledTimes(1)
    expect(none(wrapper)).toBe(true)
  })

  // Returning to the details tab sets the index to 1. Returning to the map home leaves it at 3,
  // the value it was opened with, because no details tab is being shown.
  it.each([
    ['the details tab', DETAILS_TAB, DETAILS_TAB, 1],
    ['the map home', MAP_HOME, MAP_HOME, 3],
  ])('back, opened from %s, goes there', async (_case, returnRoute, shown, detailIndex) => {
    const { wrapper, router, cache } = await openPrices(returnRoute)
    await wrapper.find('.title-bar__back').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(shown)
    expect(cache.getDetailIndex).toBe(detailIndex)
  })
})
