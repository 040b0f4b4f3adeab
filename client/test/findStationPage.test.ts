/*
 * Runs the station search page and a single station row against a fake transport, with real stores
 * and a memory router. A test mounts the component, finds the request it posted, answers it by
 * hand and flushes before reading the rendered names or prices. Answers can be given in any order,
 * which is how late replies are tested. The stores and the router are new for each mount, while
 * the posted requests, the local storage and the event bus are shared between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { h, KeepAlive, nextTick } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { bus } from '../src/app/bus'
import { themesData } from '../src/app/registry'
import { routeTo } from '../src/app/destinations'
import loadingStatus from '../src/app/widgets/loadingStatus.vue'
import noData from '../src/app/widgets/noData.vue'
import { OPERATIONS } from '../src/net/operations'
import { useCacheData, useInitialPageInfo, useStationInfo } from '../src/store'
import findStationPage from '../src/screens/search/findStationPage.vue'
import FindListItem from '../src/components/FindListItem.vue'
import { showNetworkError } from '../src/app/widgets'
import { answer, posted, waiting } from './fakePostEnvelope'

vi.mock('../src/net/postEnvelope', () => import('./fakePostEnvelope'))
// Only the network error is replaced by a spy; the other widgets of the module stay real.
vi.mock('../src/app/widgets', async (original) => ({ ...(await original<object>()), showNetworkError: vi.fn() }))

const HOME = { lng: 116.98, lat: 36.67 }
const KM_PER_DEGREE = 111.195

/**
 * The station is placed due north of HOME, so its distance depends on the latitude alone: 0.5 km
 * is about 0.0045 degrees. `extra` is spread last and can therefore replace a default such as the
 * name.
 */
function station(id: string, km: number, extra: Record<string, unknown> = {}) {
  return {
    STATIONID: id,
    STATIONNAME: `站点${id}`,
    ADDRESS: `${id}的地址`,
    STATIONLNG: HOME.lng,
    STATIONLAT: HOME.lat + km / KM_PER_DEGREE,
    ...extra,
  }
}

let router: Router

function setUp() {
  const pinia = createPinia()
  // The store is used here outside a component, so the pinia must be made active first.
  setActivePinia(pinia)
  useInitialPageInfo().fetchThemesData()
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  return { plugins: [pinia, router], components: { LoadingStatus: loadingStatus, NoData: noData } }
}

function mountPage() {
  const global = setUp()
  // Activation hooks run only under KeepAlive, so the page is mounted inside one.
  return mount({ render: () => h(KeepAlive, null, [h(findStationPage)]) }, { global })
}

const names = (wrapper: VueWrapper) => wrapper.findAll('.find-list-item__name-text').map((row) => row.text())

async function scrollToBottom(wrapper: VueWrapper) {
  // The test DOM lays nothing out: every box is at its bottom.
  await wrapper.find('.find-station__box').trigger('scroll')
}

beforeEach(() => {
  vi.mocked(showNetworkError).mockClear()
  posted.splice(0)
  // The position must be stored before the page is mounted, since the distances of the stations
  // are counted from it.
  localStorage.setItem('location-lng', String(HOME.lng))
  localStorage.setItem('location-lat', String(HOME.lat))
})

describe('the station list', () => {
  it('opens with the panel query in the stored order, then draws 10, 20 and 25 of 25 rows', async () => {
    const wrapper = mountPage()
    // The order is set right after mounting and before the first flush, so it is in place when the
    // answer gets sorted.
    useCacheData().setSortType(3)
    await flushPromises()
    expect(wrapper.text()).toContain('数据加载中...')
    const [query] = waiting(OPERATIONS.screenStation)
    expect(JSON.parse(String(query.record.params))).toMatchObject({ stakeStatus: true, chargeRange: 15 })

    // The prices run from 25 down to 1, the reverse of the expected order, so rows left in the
    // backend's order would fail the test.
    const prices = Array.from({ length: 25 }, (_, i) => 25 - i)
    query.success({ tag: true, data: prices.map((price) => station(`p${price}`, 1, { currentPrice: price })) })
    await flushPromises()
    expect(wrapper.text()).not.toContain('数据加载中...')
    expect(names(wrapper).slice(0, 3)).toEqual(['站点p1', '站点p2', '站点p3'])
    const drawn = []
    for (let i = 0; i < 3; i++) {
      // The rows are counted before each scroll, giving 10, then 20, then 25, because only 5 are
      // left for the third step. The last scroll finds nothing more to draw.
      drawn.push(wrapper.findAll('.find-list-item').length)
      await scrollToBottom(wrapper)
    }
    expect(drawn).toEqual([10, 20, 25])
    expect(wrapper.findAll('.find-list-item')).toHaveLength(25)
    wrapper.unmount()
  })

  it('lists keyword matches at every distance after a radius, and an emptied field changes nothing', async () => {
    const wrapper = mountPage()
    await flushPromises()
    answer(OPERATIONS.screenStation, {
      tag: true,
      data: [station('near', 0.5), station('far', 8, { STATIONNAME: '远处泉城站' }), station('mid', 3, { STATIONNAME: '泉城中心站' })],
    })
    await flushPromises()
    const [, radius] = wrapper.findAllComponents({ name: 'VanDropdownItem' })
    // The change event is emitted on the second dropdown directly, without opening it. A radius of
    // 1 keeps the station at 0.5 km and drops those at 3 and 8 km.
    radius.vm.$emit('change', 1)
    await flushPromises()
    expect(names(wrapper)).toEqual(['站点near'])
    expect(useCacheData().getNearByValue).toBe(1)

    const field = wrapper.find('.find-station__input')
    await field.setValue('泉城')
    // The keyword searches all loaded stations, not the ones left by the radius, so the stations
    // at 3 and 8 km come back, nearer first.
    expect(names(wrapper)).toEqual(['泉城中心站', '远处泉城站'])
    await field.setValue('')
    expect(names(wrapper)).toEqual(['泉城中心站', '远处泉城站'])
    wrapper.unmount()
  })

  /** Opens the list with one station, then confirms the panel after 重置: it has no choice then. */
  async function confirmWithoutChoice() {
    const wrapper = mountPage()
    // Mounting posts the panel query at once, so it can be answered without a flush.
    answer(OPERATIONS.screenStation, { tag: true, data: [station('free', 1)] })
    await flushPromises()
    await wrapper.find('.find-station__filter').trigger('click')
    expect(wrapper.find('.find-station__filter--on').exists()).toBe(true)
    // The button is looked up again on every call, so the lookup also works after the panel has
    // been rendered anew.
    const button = (text: string) => wrapper.findAll('button').find((candidate) => candidate.text() === text)!
    await button('重置').trigger('click')
    await button('确定').trigger('click')
    // The query posted by 确定 is answered with no stations. Once that is flushed, the request for
    // every station is waiting, and the caller decides how it ends.
    const confirmed = answer(OPERATIONS.screenStation, { tag: true, data: [] })
    await flushPromises()
    return { wrapper, confirmed, button }
  }

  it('shows every station after 重置 and 确定, asked for only then, since the panel has no choice', async () => {
    const { wrapper, confirmed } = await confirmWithoutChoice()
    expect(JSON.parse(String(confirmed.record.params))).toMatchObject({ stakeStatus: false, chargeRange: 15 })
    // Exactly one request for every station is waiting, with empty params, and it was not there to
    // be answered earlier.
    expect(waiting(OPERATIONS.searchStation).map((request) => request.record.params)).toEqual([''])
    expect(wrapper.text()).toContain('数据加载中...')
    expect(wrapper.find('.find-station__filter--on').exists()).toBe(false)

    answer(OPERATIONS.searchStation, { tag: true, data: [station('all-1', 1), station('all-2', 2)] })
    await flushPromises()
    expect(names(wrapper)).toEqual(['站点all-1', '站点all-2'])
    expect(wrapper.text()).not.toContain('数据加载中...')
    wrapper.unmount()
  })

  it('shows the list held from before with the network error when every station cannot be had', async () => {
    const { wrapper } = await confirmWithoutChoice()
    const [request] = waiting(OPERATIONS.searchStation)
    // Calling the failure handler directly does not take the request out of the list as `answer`
    // does, so it is removed by hand.
    posted.splice(posted.indexOf(request!), 1)
    request!.failure?.()
    await flushPromises()
    expect(showNetworkError).toHaveBeenCalledOnce()
    expect(wrapper.text()).not.toContain('数据加载中...')
    expect(wrapper.text()).toContain('暂无数据')
    wrapper.unmount()
  })

  it('keeps a later confirmation’s stations when every station comes after them', async () => {
    const { wrapper, button } = await confirmWithoutChoice()
    await wrapper.find('.find-station__filter').trigger('click')
    // Switching this option on gives the panel a choice again, so the second confirmation can be
    // served by the panel query alone.
    await wrapper.find('[aria-label="仅显示空闲站点"]').trigger('click')
    await button('确定').trigger('click')
    answer(OPERATIONS.screenStation, { tag: true, data: [station('free', 1)] })
    await flushPromises()
    // This answers the request left over from the first confirmation, after the newer result is
    // already shown. Its two stations must not replace that result.
    answer(OPERATIONS.searchStation, { tag: true, data: [station('all-1', 1), station('all-2', 2)] })
    await flushPromises()
    expect(names(wrapper)).toEqual(['站点free'])
    wrapper.unmount()
  })

  it('refreshes on a 60 px pull: the panel query again with a choice, else the keyword on the loaded stations', async () => {
    const wrapper = mountPage()
    await flushPromises()
    answer(OPERATIONS.screenStation, { tag: true, data: [station('a', 1)] })
    await flushPromises()
    // The first list is loaded with real timers, and the fake ones take over only for the pulls,
    // whose slide back runs on timers.
    vi.useFakeTimers()
    const box = wrapper.find('.find-station__box')
    const pull = async (px: number) => {
      // Only the difference of the two pageY values matters, and starting at 0 makes the second
      // one the length of the pull.
      await box.trigger('touchstart', { touches: [{ pageY: 0 }] })
      await box.trigger('touchmove', { touches: [{ pageY: px }] })
      await box.trigger('touchend')
    }

    await pull(60)
    expect(wrapper.find('.find-station__tip').text()).toBe('数据加载中...')
    answer(OPERATIONS.screenStation, { tag: true, data: [station('b', 1)] })
    // The answer has ended the refresh, so running the timers takes the box all the way back to 0.
    vi.runAllTimers()
    await nextTick()
    expect(names(wrapper)).toEqual(['站点b'])
    expect(wrapper.find('.find-station__tip').attributes('style')).toContain('display: none')
    expect(wrapper.find('.find-station__box').attributes('style')).toContain('translateY(0px)')

    // After a reset the panel has no choice: the pull only runs the keyword again.
    await wrapper.find('.find-station__filter').trigger('click')
    await wrapper
      .findAll('button')
      .find((candidate) => candidate.text() === '重置')!
      .trigger('click')
    // The panel is left through the filter tap and not through 确定, so the reset itself posts no
    // query.
    await wrapper.find('.find-station__filter').trigger('click')
    // No station has this text in its name, so an empty list shows that the keyword was applied to
    // the loaded stations.
    await wrapper.find('.find-station__input').setValue('不存在')
    await pull(60)
    vi.runAllTimers()
    expect(waiting(OPERATIONS.screenStation)).toHaveLength(0)
    expect(names(wrapper)).toEqual([])
    vi.useRealTimers()
    wrapper.unmount()
  })

  it('ends the loading notice with 暂无数据 when the first query fails', async () => {
    const wrapper = mountPage()
    await flushPromises()
    // The handler is called directly, as the transport would do on a failed request, so the page
    // never receives a list.
    waiting(OPERATIONS.screenStation)[0].failure?.()
    await flushPromises()
    expect(wrapper.text()).not.toContain('数据加载中...')
    expect(wrapper.text()).toContain('暂无数据')
    wrapper.unmount()
    document.body.innerHTML = ''
  })
})

describe('a station row', () => {
  const ROW = {
    stationId: 's1',
    stationName: '站点s1',
    stationTime: '00:00-24:00',
    distance: '1.2km',
    stationDescip: '地址',
    lng: 116.98,
    lat: 36.68,
    operatorId: 'op',
  }

  function mountRow(props: Partial<typeof ROW> = {}) {
    // Each row gets its own stores, so the station info kept by one test does not show up in the
    // next.
    return mount(FindListItem, { props: { ...ROW, ...props }, global: setUp() })
  }

  const piles = (wrapper: VueWrapper) => wrapper.findAll('.find-list-item__pile').map((pile) => pile.text())
  const price = (wrapper: VueWrapper) => wrapper.find('.find-list-item__price').text()

  it.each([
    [
      'two elements: piles from the summary, prices from the record',
      [
        { STATIONID: 's1', totalFeeDC: '1.2', totalFeeAC: '', isBusiness: 1 },
        { 快: '2/6', 慢: '0/0' },
      ],
      ['2/6', '0/0'],
      '收费标准:直:1.2元/度',
    ],
    ['the summary alone', [{ 快: '1/2', 慢: '3/4' }], ['1/2', '3/4'], '收费标准:暂无'],
  ])('shows 暂无 until it answers, then %s', async (_, data, expectedPiles, expectedPrice) => {
    const wrapper = mountRow()
    expect(piles(wrapper)).toEqual(['暂无', '暂无'])
    expect(price(wrapper)).toBe('收费标准:暂无')
    // In the first case the record comes before the summary, in the second the summary stands
    // alone, so the row has to tell them apart by more than their place. An empty fee is left out
    // of the price text: '1.2' and '' give only the 直 part.
    const request = answer(OPERATIONS.getStationInfo, { tag: true, data })
    await flushPromises()
    expect(request.record).toMatchObject({ params: 's1', id: 's1' })
    expect(piles(wrapper)).toEqual(expectedPiles)
    expect(price(wrapper)).toBe(expectedPrice)
    expect(useStationInfo().getStationInfo.size).toBe(1)
  })

  it('keeps 暂无 when refused, and asks again for a new id, ignoring the old answer', async () => {
    const wrapper = mountRow()
    // The new id is set while the first request is still unanswered, so both are waiting, the
    // older one first.
    await wrapper.setProps({ stationId: 's2' })
    const [old, current] = waiting(OPERATIONS.getStationInfo)
    expect(current.record.id).toBe('s2')
    // If the old answer were taken, the row would show 9/9; if the refused one were, 1/1. Staying
    // at 暂无 rules out both.
    old.success({ tag: true, data: [{ 快: '9/9', 慢: '9/9' }] })
    current.success({ tag: false, data: [{ 快: '1/1', 慢: '1/1' }] })
    await flushPromises()
    expect(piles(wrapper)).toEqual(['暂无', '暂无'])
  })

  it('selects its station only when tapped, then opens it on the map, leaving lastPage for the back key', async () => {
    const wrapper = mountRow()
    // Mounting and asking for its info must not select the station; the id stays empty until the
    // tap.
    expect(useStationInfo().getStationID).toBe('')

    // Both events write into one array, so it records their order as well as their content.
    const sent: unknown[] = []
    const stops = [
      bus.on('lastPage', (page) => sent.push(page)),
      bus.on('searchInfo', (info) => sent.push([info, useStationInfo().getStationID])),
    ]
    await wrapper.find('.find-list-item__main').trigger('click')
    expect(sent).toEqual(['findStationPage', [{ lnglat: [116.98, 36.68], stationId: 's1' }, 's1']])
    // Navigation finishes asynchronously, so the check is repeated until the route has changed.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(routeTo(themesData, 'FirstPage')))
    // The bus outlives the test, and handlers left on it would go on receiving events from later
    // ones.
    stops.forEach((stop) => stop())
  })
})
