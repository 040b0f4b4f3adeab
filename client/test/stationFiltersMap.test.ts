/*
 * Runs the filter panel inside the map home, with a fake map, bridge and network, to check how the
 * two work together. start() mounts the page under KeepAlive and answers its first requests;
 * confirmFilter() then goes through opening, tapping and confirming. The tests read the outcome
 * from the recorded posts and from the page itself: its panel, mask, empty message and filter
 * button. start() has to run in every test, since afterEach unmounts the wrapper it creates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { h, KeepAlive, nextTick, ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { setBridge } from '../src/app/bridge'
import loadingStatus from '../src/app/widgets/loadingStatus.vue'
import { OPERATIONS } from '../src/net/operations'
import { useCacheData, useInitialPageInfo } from '../src/store'
import FirstPage from '../src/screens/map/FirstPage.vue'
import { createFakeBridge } from './fakeBridge'
import { answer, posted } from './fakePostEnvelope'
import { createFakeMap } from './fakeStationMap'

/**
 * The mock factories are hoisted above ordinary declarations, so what they read must be hoisted as
 * well. A holder object lets beforeEach put in a new fake map, which createStationMap looks up at
 * the moment it is called.
 */
const maps = vi.hoisted(() => ({ current: undefined as ReturnType<typeof import('./fakeStationMap').createFakeMap> | undefined }))

vi.mock('../src/net/postEnvelope', () => import('./fakePostEnvelope'))
vi.mock('../src/net/config', () => ({ appConfig: () => ({ clusterPictureBase: '' }) }))
vi.mock('../src/app/map', () => ({ createStationMap: () => maps.current?.map, clusterStyles: () => [] }))

const OTHER_SCREEN = { name: 'OtherScreen', render: () => null }
/**
 * Swaps the map home for the other screen. Under KeepAlive this deactivates and reactivates the
 * page rather than destroying it.
 */
const mapShown = ref(true)
let wrapper: VueWrapper

async function start(): Promise<void> {
  const pinia = createPinia()
  // The pinia must be active before the next line asks for a store, and it is the same one the
  // mounted page receives.
  setActivePinia(pinia)
  useInitialPageInfo().fetchThemesData()
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: OTHER_SCREEN }] })
  wrapper = mount(
    { render: () => h(KeepAlive, null, [mapShown.value ? h(FirstPage) : h(OTHER_SCREEN)]) },
    {
      global: { plugins: [pinia, router], components: { LoadingStatus: loadingStatus } },
      attachTo: document.body,
    },
  )
  // Lets the short timers and promises after mounting run before the fake map reports that it has
  // loaded. The answers come after that, and the empty station list is what every test starts
  // from.
  await vi.advanceTimersByTimeAsync(10)
  maps.current!.finishLoading()
  answer(OPERATIONS.getLocation, { tag: true, data: [] })
  answer(OPERATIONS.screenCondition, {
    tag: true,
    data: { stakeType: [{ key: 0, text: '直流桩' }], operator: [{ key: 'a', text: '甲能' }] },
  })
  await flushPromises()
}

async function confirmFilter(...taps: string[]): Promise<void> {
  await wrapper.find('.first-page-search__filter').trigger('click')
  // 重置 is not a selector button but the first action button, so it is picked by position; other
  // texts are looked up by label.
  for (const text of taps) await (text === '重置' ? wrapper.findAll('.station-filters__action')[0] : button(text)).trigger('click')
  await wrapper.findAll('.station-filters__action')[1].trigger('click')
}

const filterButton = () => wrapper.find('.first-page-search__filter')
const emptyMessage = () => wrapper.find('.first-page__empty')

function button(text: string) {
  const found = wrapper.findAll('.selector-group').find((b) => b.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

beforeEach(() => {
  // Fake timers go in before the page is mounted, so that start() can move its timers forward by
  // hand.
  vi.useFakeTimers()
  localStorage.clear()
  posted.splice(0)
  mapShown.value = true
  maps.current = createFakeMap()
  setBridge(createFakeBridge().bridge)
})

afterEach(() => {
  // Unmounted while the timers are still fake, so that clean-up meets the same clock the page was
  // started with.
  wrapper.unmount()
  vi.useRealTimers()
})

describe('the filter panel on the map home', () => {
  it('confirms into a new station load and closes the panel and its mask', async () => {
    await start()
    await wrapper.find('.first-page-search__filter').trigger('click')
    expect(wrapper.find('.first-page__filters').isVisible()).toBe(true)
    await button('甲能').trigger('click')
    await wrapper.findAll('.station-filters__action')[1].trigger('click')

    // Confirming on the map ends in getLocation with the filter as its params, not in a station
    // query sent by the panel.
    expect(posted.at(-1)?.path).toBe(OPERATIONS.getLocation)
    expect(JSON.parse(String(posted.at(-1)?.record.params))).toMatchObject({ stakeStatus: true, merchant_abbr: '甲能' })
    expect(wrapper.find('.first-page__filters').isVisible()).toBe(false)
    // The panel is merely hidden and stays mounted, while the mask is removed from the page.
    expect(wrapper.find('.first-page__mask').exists()).toBe(false)
  })

  it('re-reads the stored filter each time it is shown: taps stay, an unconfirmed switch reverts', async () => {
    await start()
    // The panel has not been opened here; its buttons can be tapped because it is mounted while
    // hidden.
    await button('直流桩').trigger('click')
    await wrapper.find('.van-switch').trigger('click')
    expect(wrapper.find('.van-switch').classes()).not.toContain('van-switch--on')

    mapShown.value = false
    // The page must be rendered once as hidden. Setting the ref back in the same tick would leave
    // nothing to update, and the page would not be activated again.
    await nextTick()
    // Changes the stored list from outside while the page is hidden, so the mark on 甲能 can only
    // come from reading the store again.
    useCacheData().getFilterParams.selectedOperatorList?.push('甲能')
    mapShown.value = true
    await flushPromises()
    expect(wrapper.find('.van-switch').classes()).toContain('van-switch--on')
    expect(wrapper.findAll('.selector-group--selected').map((b) => b.text())).toEqual(['直流桩', '甲能'])
  })

  it('says so on the map when no station matches, until stations come again', async () => {
    await start()
    expect(emptyMessage().exists()).toBe(true)

    await confirmFilter('直流桩')
    answer(OPERATIONS.getLocation, {
      tag: true,
      data: [{ STATIONID: 'a', STATIONLNG: 116.98, STATIONLAT: 36.68, stationRunningStatus: '1' }],
    })
    await flushPromises()
    expect(emptyMessage().exists()).toBe(false)

    // 直流桩 is still stored from the first confirmation, so this tap adds to it.
    await confirmFilter('甲能')
    answer(OPERATIONS.getLocation, { tag: true, data: [] })
    await flushPromises()
    expect(emptyMessage().text()).toBe('没有符合条件的充电站')
  })

  it('marks 筛选 while a confirmed filter narrows the stations, and not after a reset', async () => {
    await start()
    expect(filterButton().classes()).not.toContain('first-page-search__filter--active')

    await confirmFilter('甲能')
    // Checked without answering the station request: the mark follows the confirmed filter, not
    // the stations that come back.
    expect(filterButton().classes()).toContain('first-page-search__filter--active')
    expect(filterButton().find('.first-page-search__filter-dot').exists()).toBe(true)

    await confirmFilter('重置')
    // The reset values are confirmed with the switch off, and this alone does not count as a
    // narrowing filter.
    expect(filterButton().classes()).not.toContain('first-page-search__filter--active')
    expect(filterButton().find('.first-page-search__filter-dot').exists()).toBe(false)
  })
})
