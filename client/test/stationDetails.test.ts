/*
 * Runs the station frame inside the app harness and checks its tabs, its two actions and its
 * favourite button. Opening the frame's address leads on to the address of the tab chosen by the
 * detail index, so most tests compare the router's path with the marked tab and the stub screen
 * drawn below. Tapped tags arrive over the bus, while favourite requests wait in the fake
 * transport until a test answers or fails them. The clock is faked, and the device id is stored
 * before each test because favourite requests carry it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { bus } from '../src/app/bus'
import { themesData } from '../src/app/registry'
import { routeTo } from '../src/app/destinations'
import { showKitToast, showNetworkError } from '../src/app/widgets'
import { OPERATIONS } from '../src/net/operations'
import { STORAGE_KEYS } from '../src/store'
import stationDetails from '../src/screens/details/stationDetails.vue'
import { openApp, STATION_ID, STATION_NAME, type OpenOptions } from './detailsHarness'
import { answer, posted, waiting } from './fakePostEnvelope'
import { ACCOUNT } from './mineHarness'

vi.mock('../src/net/postEnvelope', () => import('./fakePostEnvelope'))
vi.mock('../src/app/widgets', () => ({ showMessage: vi.fn(), showNetworkError: vi.fn(), showKitToast: vi.fn() }))

const FRAME = routeTo(themesData, 'stationDetails')
/**
 * In strip order, with the tag list as a fourth entry that has no tab of its own. Detail indexes
 * count from 1 and this array from 0, so index 2 is TAB_ROUTES[1].
 */
const TAB_ROUTES = themesData.detailsPages.map((entry) => entry.route)
const DEVICE = 'device-3'

/**
 * The given options come last, so a test that passes its own screens replaces the whole set and
 * must include stationDetails itself.
 */
async function openFrame(options: OpenOptions = {}) {
  const app = await openApp({ screens: { stationDetails }, ...options })
  await app.open(FRAME)
  return app
}

/** A screen that notes each build under `name` in `built`, drawing `inner` or a stub. */
function counted(built: string[], name: string, inner?: Component): Component {
  return defineComponent({
    setup() {
      // Setup runs once per instance, while the function it returns runs on each redraw. Noting
      // the name here therefore counts builds, not redraws.
      built.push(name)
      return () => (inner ? h(inner) : h('div', { class: 'stub-counted' }))
    },
  })
}

const marked = (wrapper: VueWrapper) => wrapper.findAll('.tab-strip__tab--selected').map((tab) => tab.text())
/**
 * Finds the tab's screen by the "stub-" prefix and returns its class, which names the screen that
 * was drawn.
 */
const shownTab = (wrapper: VueWrapper) => wrapper.find('.station-details__content [class^="stub-"]').attributes('class')
const favourite = (wrapper: VueWrapper) => wrapper.find('.station-details__favourite')
const stationParams = JSON.stringify({ stationId: STATION_ID })

beforeEach(() => {
  vi.useFakeTimers()
  posted.splice(0)
  vi.mocked(showKitToast).mockReset()
  vi.mocked(showNetworkError).mockReset()
  localStorage.setItem(STORAGE_KEYS.uuid, DEVICE)
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('stationDetails', () => {
  it.each([
    [1, '详情', TAB_ROUTES[0], 'stub-detailsInfo'],
    [2, '电桩', TAB_ROUTES[1], 'stub-chargePileInfo'],
    [3, '评论', TAB_ROUTES[2], 'stub-stationComment'],
  ])('opens on the tab of detail index %i with that tab marked and the cached name as title', async (index, label, path, screen) => {
    const { wrapper, router } = await openFrame({ detailIndex: index })
    expect(router.currentRoute.value.path).toBe(path)
    expect(marked(wrapper)).toEqual([label])
    expect(shownTab(wrapper)).toBe(screen)
    expect(wrapper.find('.title-bar__title').text()).toBe(STATION_NAME)
  })

  // The frame's address and the tab's must share one history entry. With two, back would land on
  // the frame, which would lead forward to the tab again.
  it('replaces its own address instead of adding a history entry, so back leaves the station', async () => {
    const { router } = await openFrame({ detailIndex: 2 })
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(routeTo(themesData, 'FirstPage'))
  })

  it('shows the comments of a tapped tag under "评论", and all comments again when "评论" is tapped', async () => {
    const { wrapper, router } = await openFrame({ detailIndex: 1 })
    bus.emit('changeLabel', '坏桩多')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(TAB_ROUTES[3])
    expect(router.currentRoute.value.query).toEqual({ tags: '坏桩多' })
    // The tag list has its own route but no tab, so the third tab is marked for it.
    expect(marked(wrapper)).toEqual(['评论'])
    await wrapper.findAll('.tab-strip__tab')[2].trigger('click')
    await flushPromises()
    // The full path is compared here, so a tags query left over from the tag list would fail the
    // test.
    expect(router.currentRoute.value.fullPath).toBe(TAB_ROUTES[2])
    expect(shownTab(wrapper)).toBe('stub-stationComment')
  })

  it('ends the slide animation 500 ms after a tab switch', async () => {
    const { wrapper } = await openFrame({ detailIndex: 1 })
    // Lets timers started by the opening run out before the subscription, so that only the tap's
    // event is recorded.
    await vi.advanceTimersByTimeAsync(1000)
    const transitions: string[] = []
    const stop = bus.on('routerTranstion', (name) => transitions.push(name))
    await wrapper.findAll('.tab-strip__tab')[1].trigger('click')
    await vi.advanceTimersByTimeAsync(499)
    expect(transitions).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(transitions).toEqual([''])
    stop()
  })

  // Leaving and coming back opens the frame a second time. If the first subscription were still
  // alive, one tag would navigate twice.
  it('holds one tag subscription however often it was built', async () => {
    const { router, open } = await openFrame({ detailIndex: 1 })
    await open(routeTo(themesData, 'FirstPage'))
    await open(FRAME)
    // Spied on only now, because opening the frame replaces the address too and would be counted.
    const replace = vi.spyOn(router, 'replace')
    bus.emit('changeLabel', '停车方便')
    await flushPromises()
    expect(replace).toHaveBeenCalledTimes(1)
  })

  it('shows the tab it was opened on after the error report, and hands that screen the station', async () => {
    const { wrapper, router } = await openFrame({ detailIndex: 1 })
    await wrapper.findAll('.tab-strip__tab')[2].trigger('click')
    await flushPromises()
    await wrapper.findAll('.station-details__action')[0].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(routeTo(themesData, 'correction'))
    expect(router.currentRoute.value.query).toEqual({ stationName: STATION_NAME, stationId: STATION_ID })
    router.back()
    await flushPromises()
    // The third tab was tapped before leaving, yet back lands on the first, the one the detail
    // index names.
    expect(router.currentRoute.value.path).toBe(TAB_ROUTES[0])
    expect(marked(wrapper)).toEqual(['详情'])
  })

  it('is built once, with its tab, when an opener asks for it at its own address', async () => {
    const built: string[] = []
    const app = await openApp({
      screens: { stationDetails: counted(built, 'frame', stationDetails), chargePileInfo: counted(built, 'piles') },
      detailIndex: 2,
    })
    await app.open(FRAME)
    // Moving from the frame's address to the tab's must keep the frame that is already there; a
    // rebuild would add a second "frame", and often a second "piles".
    expect(built).toEqual(['frame', 'piles'])
    expect(app.router.currentRoute.value.path).toBe(TAB_ROUTES[1])
    expect(app.wrapper.findAll('.station-details')).toHaveLength(1)
  })

  // The router ignores a move to the address it is already on, so this rebuild cannot come from
  // navigation alone.
  it('builds the tab anew when the tab already shown is tapped', async () => {
    const built: string[] = []
    const app = await openApp({ screens: { stationDetails, chargePileInfo: counted(built, 'piles') }, detailIndex: 2 })
    await app.open(FRAME)
    expect(built).toHaveLength(1)
    await app.wrapper.findAll('.tab-strip__tab')[1].trigger('click')
    await flushPromises()
    expect(built).toHaveLength(2)
  })

  it('opens the comment publishing without asking for a login', async () => {
    const { wrapper, router } = await openFrame()
    await wrapper.findAll('.station-details__action')[1].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(routeTo(themesData, 'commentPublish'))
    // Without an account no favourite state is asked for either, so the list of requests stays
    // entirely empty.
    expect(posted).toEqual([])
  })
})

describe('stationDetails favourite', () => {
  // A driver without an account can still tap the button: the add is sent with the device id
  // alone, and its refusal is what leads to the login.
  it('asks nothing without an account, and a refused add opens the login', async () => {
    const { wrapper, router } = await openFrame()
    expect(waiting(OPERATIONS.isCollect)).toEqual([])
    expect(favourite(wrapper).text()).toBe('未收藏')
    await favourite(wrapper).trigger('click')
    const request = answer(OPERATIONS.collectStation, { tag: false, msg: '请先登录' })
    await flushPromises()
    expect(request.record).toEqual({ equipmentNumber: DEVICE, params: stationParams })
    expect(router.currentRoute.value.path).toBe(routeTo(themesData, 'Login'))
    expect(showKitToast).not.toHaveBeenCalled()
  })

  it('reads the state once with the account, then removes and adds with the server’s message', async () => {
    const { wrapper } = await openFrame({ loggedIn: true })
    expect(waiting(OPERATIONS.isCollect).map((request) => request.record)).toEqual([
      { phoneNum: ACCOUNT.phoneNum, equipmentNumber: DEVICE, params: stationParams },
    ])
    // For this request tag is the state itself: true means the station is a favourite, false that
    // it is not.
    answer(OPERATIONS.isCollect, { tag: true })
    await flushPromises()
    expect(favourite(wrapper).text()).toBe('已收藏')

    await favourite(wrapper).trigger('click')
    answer(OPERATIONS.delCollect, { tag: true, msg: '取消收藏成功' })
    await flushPromises()
    expect(favourite(wrapper).text()).toBe('未收藏')
    expect(showKitToast).toHaveBeenLastCalledWith('取消收藏成功', 'info')

    await favourite(wrapper).trigger('click')
    answer(OPERATIONS.collectStation, { tag: true, msg: '收藏成功' })
    await flushPromises()
    expect(favourite(wrapper).text()).toBe('已收藏')
    expect(showKitToast).toHaveBeenLastCalledWith('收藏成功', 'info')
  })

  // The state before the tap decides which request the tap sends: false leads to an add, true to a
  // removal. Each row must pair its state with the matching operation, or there is no request to
  // answer.
  it.each([
    ['a refused add', false, OPERATIONS.collectStation],
    ['a refused removal', true, OPERATIONS.delCollect],
  ])('with an account, %s changes nothing and says nothing', async (_case, before, path) => {
    const { wrapper, router } = await openFrame({ loggedIn: true })
    answer(OPERATIONS.isCollect, { tag: before })
    await flushPromises()
    const shown = favourite(wrapper).text()
    await favourite(wrapper).trigger('click')
    answer(path, { tag: false, msg: '操作失败' })
    await flushPromises()
    expect(favourite(wrapper).text()).toBe(shown)
    expect(showKitToast).not.toHaveBeenCalled()
    // With an account, a refusal does not open the login, unlike the same refusal without one.
    expect(router.currentRoute.value.path).toBe(TAB_ROUTES[0])
  })

  it('reports a network failure and keeps the state', async () => {
    const { wrapper } = await openFrame({ loggedIn: true })
    answer(OPERATIONS.isCollect, { tag: true })
    await flushPromises()
    await favourite(wrapper).trigger('click')
    // Calls the request's failure callback, as a broken connection would, so no answer with a tag
    // ever arrives.
    waiting(OPERATIONS.delCollect)[0].failure?.()
    await flushPromises()
    expect(showNetworkError).toHaveBeenCalledTimes(1)
    expect(favourite(wrapper).text()).toBe('已收藏')
  })
})
