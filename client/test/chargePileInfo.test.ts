/*
 * Checks the pile list of a station, from the request through the 300 ms loading phase to the
 * rows, the empty view or the network notice, and then the single row component. The list cases
 * select a station in a new store, mount the screen, answer its waiting request through the fake
 * transport and move fake time on. Selection comes before mounting, because the screen asks for
 * the piles of the station selected by then.
 */
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { showNetworkError } from '../src/app/widgets'
import { OPERATIONS } from '../src/net/operations'
import { removeItem, STORAGE_KEYS, useStationInfo } from '../src/store'
import chargePileInfo from '../src/screens/details/chargePileInfo.vue'
import PileListItem from '../src/screens/details/PileListItem.vue'
import { pileIcon } from '../src/screens/details/pileList'
import acBusy from '../src/screens/details/pile-ac-busy.svg'
import acFree from '../src/screens/details/pile-ac-free.svg'
import dcBusy from '../src/screens/details/pile-dc-busy.svg'
import dcFree from '../src/screens/details/pile-dc-free.svg'
import fault from '../src/screens/details/pile-fault.svg'
import { createPinia, getActivePinia, setActivePinia } from 'pinia'
import { STATION_ID } from './detailsHarness'
import { answer, posted, waiting } from './fakePostEnvelope'

vi.mock('../src/net/postEnvelope', () => import('./fakePostEnvelope'))
vi.mock('../src/app/widgets', () => ({ showNetworkError: vi.fn() }))

const DEVICE = 'device-8'

function pile(pileNum: string, stakeType: string, stakeStatus: string, extra: Record<string, string> = {}) {
  return { pileNum, stakeName: `${pileNum}号`, stakeType, stakeStatus, nationalStandard: '2015', powerInf: '7', voltage: '220', ...extra }
}

/**
 * The request is answered straight after mounting, so the screen must have sent it during the
 * mount. Time is not moved on here: a caller that expects rows has to advance it by 300 ms itself.
 */
async function openWith(data: unknown) {
  setActivePinia(createPinia())
  useStationInfo().setClickStationID(STATION_ID)
  const wrapper = mount(chargePileInfo, { global: { plugins: [getActivePinia()!] } })
  const request = answer(OPERATIONS.getStakeListByStationId, { tag: true, data })
  await flushPromises()
  return { wrapper, request }
}

const rowNames = (wrapper: VueWrapper) => wrapper.findAll('.pile-list-item__name').map((row) => row.text())
const loading = (wrapper: VueWrapper) => wrapper.find('.loading-status').exists()
/**
 * Gives `false` when the empty view is absent and its text when present, so one helper serves both
 * kinds of check.
 */
const empty = (wrapper: VueWrapper) => wrapper.find('.no-data').exists() && wrapper.find('.no-data__text').text()

beforeEach(() => {
  // Fake timers are set before a screen is mounted, so its delay runs on the test's clock.
  vi.useFakeTimers()
  // Empties the array in place, since the fake transport module holds the same one.
  posted.splice(0)
  localStorage.setItem(STORAGE_KEYS.uuid, DEVICE)
  removeItem(STORAGE_KEYS.userInfo)
})

afterEach(() => vi.useRealTimers())

describe('chargePileInfo', () => {
  it('asks for the piles of the selected station by its id alone', async () => {
    const { request } = await openWith([])
    // With no user stored, the record consists of the device number and the bare station id; an
    // extra field with a value would fail the comparison.
    expect(request.record).toEqual({ equipmentNumber: DEVICE, params: STATION_ID })
  })

  it('shows "暂无电桩数据" at once for an empty list', async () => {
    const { wrapper } = await openWith([])
    expect(loading(wrapper)).toBe(false)
    expect(empty(wrapper)).toBe('暂无电桩数据')
  })

  // Of five piles two remain: 1 and 5 are combined, one of them with a space inside its type, and
  // 4 is in state 0. Pile 3 stays ahead of pile 2, so the list is not sorted by number.
  it('lists AC and DC piles in the order received, leaves out combined piles and piles in state 0', async () => {
    const { wrapper } = await openWith([
      pile('3', '直流桩', '2'),
      pile('1', '交直流一体桩', '1'),
      pile('4', '交流桩', '0'),
      pile('2', '交流桩', '1'),
      pile('5', '交直流 一体', '1'),
    ])
    expect(loading(wrapper)).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(loading(wrapper)).toBe(false)
    expect(rowNames(wrapper)).toEqual(['电桩编号：3号', '电桩编号：2号'])
    expect(empty(wrapper)).toBe(false)
  })

  it.each([
    ['closed', 0, ['非营业中', '占用']],
    ['open', 1, ['空闲', '占用']],
  ])('a %s station’s free piles say so', async (_case, isBusiness, words) => {
    setActivePinia(createPinia())
    const stations = useStationInfo()
    stations.setClickStationID(STATION_ID)
    // The station's details go into the store before mounting, and `isBusiness` decides how a free
    // pile is worded. The occupied pile reads 占用 either way.
    stations.addStationInfo([
      { STATIONID: STATION_ID, isBusiness },
      { 快: '1/2', 慢: '0/0', tags: '' },
    ])
    const wrapper = mount(chargePileInfo, { global: { plugins: [getActivePinia()!] } })
    answer(OPERATIONS.getStakeListByStationId, { tag: true, data: [pile('1', '直流桩', '1'), pile('2', '直流桩', '2')] })
    await flushPromises()
    await vi.advanceTimersByTimeAsync(300)
    expect(wrapper.findAll('.pile-list-item__state-text').map((state) => state.text())).toEqual(words)
  })

  it('shows "暂无电桩数据" 300 ms after a list of combined piles only', async () => {
    const { wrapper } = await openWith([pile('1', '交直流一体', '1'), pile('2', ' 交直流一体桩', '2')])
    await vi.advanceTimersByTimeAsync(299)
    // One millisecond short of the delay the empty view must still be missing; the next one brings
    // it.
    expect(empty(wrapper)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(empty(wrapper)).toBe('暂无电桩数据')
  })

  // Differs from the list of combined piles: here the answer held piles of a listed type, so the
  // station is not called empty although no row is shown.
  it('shows neither rows nor the empty view when every pile is in state 0', async () => {
    const { wrapper } = await openWith([pile('1', '交流桩', '0'), pile('2', '直流桩', '0')])
    await vi.advanceTimersByTimeAsync(300)
    expect(rowNames(wrapper)).toEqual([])
    expect(empty(wrapper)).toBe(false)
  })

  it.each([
    { name: 'an answer without a list', fail: () => answer(OPERATIONS.getStakeListByStationId, { tag: false, msg: 'x' }) },
    { name: 'a transport failure', fail: () => waiting(OPERATIONS.getStakeListByStationId)[0].failure?.() },
  ])('$name ends the loading notice and tells of the network, without claiming an empty station', async ({ fail }) => {
    // The mock is made once for the whole module and would otherwise carry the call from the
    // previous case into the count of one.
    vi.mocked(showNetworkError).mockClear()
    setActivePinia(createPinia())
    useStationInfo().setClickStationID(STATION_ID)
    const wrapper = mount(chargePileInfo, { global: { plugins: [getActivePinia()!] } })
    expect(loading(wrapper)).toBe(true)
    fail()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(300)
    expect(loading(wrapper)).toBe(false)
    expect(showNetworkError).toHaveBeenCalledTimes(1)
    expect(empty(wrapper)).toBe(false)
  })
})

describe('PileListItem', () => {
  const lines = (props: Record<string, string | undefined>) =>
    mount(PileListItem, { props })
      .findAll('.pile-list-item__line')
      .map((line) => line.text())

  it.each([
    [
      'a DC pile',
      { stakeName: 'A01', interfaceStandard: '2015', ratedPower: '60', ratedVoltage: '750' },
      ['电桩编号：A01', '接口标准：国标2015', '额定功率:60kW额定电压:750V'],
    ],
    [
      'missing values',
      { stakeName: undefined, interfaceStandard: undefined, ratedPower: undefined, ratedVoltage: '380' },
      ['电桩编号：暂无', '接口标准：暂无', '额定功率:暂无额定电压:380V'],
    ],
  ])('%s', (_case, props, shown) => {
    expect(lines(props)).toEqual(shown)
  })

  // The state decides before the type: 3, 4 and 9 give the fault icon even for an unknown type.
  // States 1 and 2 need a known type for an icon, so 其他桩 in state 1 has words but no picture.
  it.each([
    ['交流桩', '1', acFree, '空闲'],
    ['交流桩', '2', acBusy, '占用'],
    ['直流桩', '1', dcFree, '空闲'],
    ['直流桩', '2', dcBusy, '占用'],
    ['直流桩', '3', fault, '故障'],
    ['交流桩', '9', fault, '故障'],
    ['其他桩', '4', fault, '故障'],
    ['其他桩', '1', undefined, '空闲'],
    ['直流桩', undefined, undefined, '暂无'],
  ])('%s in state %s has its icon and says its state in words', (stakeType, stakeStatus, icon, words) => {
    expect(pileIcon(stakeType, stakeStatus)).toBe(icon)
    const item = mount(PileListItem, { props: { stakeType, stakeStatus } })
    // Where no icon is defined the image element must be missing altogether, not present with an
    // empty source.
    expect(item.find('.pile-list-item__icon').exists()).toBe(icon !== undefined)
    if (icon) expect(item.find('.pile-list-item__icon').attributes('src')).toBe(icon)
    expect(item.find('.pile-list-item__state-text').text()).toBe(words)
  })

  // Closing the station changes the wording of state 1 only; an occupied or faulty pile keeps its
  // own words.
  it.each([
    ['1', '非营业中'],
    ['2', '占用'],
    ['3', '故障'],
  ])('a pile in state %s of a closed station says "%s"', (stakeStatus, words) => {
    const item = mount(PileListItem, { props: { stakeType: '直流桩', stakeStatus, stationClosed: true } })
    expect(item.find('.pile-list-item__state-text').text()).toBe(words)
  })
})
