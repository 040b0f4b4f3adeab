/*
 * Exercises the favourites screen from login check to deletion, with the network layer and the
 * message widgets replaced by fakes. A request stays pending until the test answers it by
 * operation, so each test decides in which order replies arrive. Opening the screen posts the
 * login check, and its confirmation posts the list request; a long press on a row leads to the
 * question and then to the delete request. The tests share the fakes' recorded calls, localStorage
 * and the module-level router, which are set up again for each test or mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, KeepAlive, ref } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { AnswerRecord } from '@lanchi/protocol'
import { bus } from '../src/app/bus'
import { themesData } from '../src/app/registry'
import { routeTo } from '../src/app/destinations'
import { showKitToast, showMessage, showNetworkError } from '../src/app/widgets'
import { OPERATIONS } from '../src/net/operations'
import { removeItem, STORAGE_KEYS, useCacheData, useInitialPageInfo, writeAccount } from '../src/store'
import myCollection from '../src/screens/mine/myCollection.vue'
import { answer, posted, waiting } from './fakePostEnvelope'
import { ACCOUNT } from './mineHarness'

// The factory returns the same module that the test imports, so requests posted by the screen land
// in the `posted` list that `waiting` and `answer` are used with here.
vi.mock('../src/net/postEnvelope', () => import('./fakePostEnvelope'))
vi.mock('../src/app/widgets', () => ({ showMessage: vi.fn(), showNetworkError: vi.fn(), showKitToast: vi.fn() }))

const HOME = { lng: 116.98, lat: 36.67 }
const KM_PER_DEGREE = 111.195
const DEVICE = 'device-9'

/**
 * Places a station due north of HOME, so the distance depends on latitude alone: 3.4 km is 3.4 /
 * 111.195, about 0.0306 degrees, and the row must read 3.4km again. `extra` stands for a field the
 * rows do not show.
 */
function favourite(id: string, km: number) {
  return {
    stationId: id,
    stationName: `站点${id}`,
    busineHours: '00:00-24:00',
    address: `${id}的地址`,
    stationLng: HOME.lng,
    stationLat: HOME.lat + km / KM_PER_DEGREE,
    extra: 1,
  }
}

const TWO = [favourite('S1', 3.4), favourite('S2', 12)]

let router: Router

/** Mounts the screen as its container does (kept alive); `toggle` leaves and shows it again. */
async function open({ loggedIn = true } = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useInitialPageInfo().fetchThemesData()
  if (loggedIn) {
    writeAccount(ACCOUNT)
    useCacheData().setLoginData(ACCOUNT)
  } else {
    // The shared setup writes three keys and does not clear localStorage, so an account stored by
    // an earlier test has to be removed here.
    removeItem(STORAGE_KEYS.userInfo)
  }
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  await router.push('/start')
  const shown = ref(true)
  const Host = defineComponent(() => () => h(KeepAlive, null, [shown.value ? h(myCollection) : h('div')]))
  const wrapper = mount(Host, { global: { plugins: [pinia, router] } })
  const toggle = async () => {
    shown.value = false
    // Leaving must be settled before the screen is shown again; if both changes fell into one
    // render, KeepAlive would see no change at all.
    await flushPromises()
    shown.value = true
    await flushPromises()
  }
  return { wrapper, toggle }
}

/**
 * The order matters: the list request does not exist until the login is confirmed. Confirming
 * posts it synchronously, so it can be answered on the next line without a flush.
 */
async function openWith(reply: AnswerRecord) {
  const opened = await open()
  answer(OPERATIONS.isLogin, { tag: true })
  answer(OPERATIONS.getCollect, reply)
  await flushPromises()
  return opened
}

/**
 * Reduces each row to its name and its second line, the one that holds distance and address.
 */
const rows = (wrapper: VueWrapper) =>
  wrapper
    .findAll('.find-list-item')
    .map((row) => [row.find('.find-list-item__name-text').text(), row.findAll('.find-list-item__line')[1].text()])
/**
 * Gives false when the empty block is absent and its text when present, so a test can tell
 * "nothing shown yet" from "told that there is nothing".
 */
const emptyText = (wrapper: VueWrapper) => wrapper.find('.no-data').exists() && wrapper.find('.no-data__text').text()

/** Where a finger comes down on a row. */
const FINGER = { pageX: 100, pageY: 200 }

/**
 * Leaves the finger down after `ms` and returns the row, so the caller decides whether a move, a
 * lift or more time follows. It needs the fake timers that the deletion tests install.
 */
async function hold(wrapper: VueWrapper, row: number, ms: number) {
  const target = wrapper.findAll('.find-list-item')[row]
  await target.trigger('touchstart', { touches: [FINGER] })
  await vi.advanceTimersByTimeAsync(ms)
  return target
}

beforeEach(() => {
  // Emptied in place because the fake module and this test hold the same array; requests left from
  // an earlier test would otherwise show up in `waiting`.
  posted.splice(0)
  vi.mocked(showMessage).mockReset()
  vi.mocked(showKitToast).mockReset()
  vi.mocked(showNetworkError).mockReset()
  localStorage.setItem(STORAGE_KEYS.uuid, DEVICE)
  localStorage.setItem(STORAGE_KEYS.locationLng, String(HOME.lng))
  localStorage.setItem(STORAGE_KEYS.locationLat, String(HOME.lat))
})

afterEach(() => {
  // Harmless for tests on real timers, and keeps the fake clock of the deletion tests from
  // reaching later ones.
  vi.useRealTimers()
})

describe('the favourites list', () => {
  it('confirms the login, then asks for the favourites of the stored account with no other fields', async () => {
    await open()
    expect(waiting(OPERATIONS.getCollect)).toHaveLength(0)
    answer(OPERATIONS.isLogin, { tag: true })
    expect(waiting(OPERATIONS.getCollect).map((request) => request.record)).toEqual([
      { phoneNum: ACCOUNT.phoneNum, equipmentNumber: DEVICE },
    ])
  })

  it.each([
    [
      'an accepted answer, with distances',
      true,
      [
        ['站点S1', '3.4km | S1的地址'],
        ['站点S2', '12.0km | S2的地址'],
      ],
    ],
    [
      'a refused answer that still lists them, without distances',
      false,
      [
        ['站点S1', '暂无 | S1的地址'],
        ['站点S2', '暂无 | S2的地址'],
      ],
    ],
  ])('shows %s in the backend order', async (_case, tag, shown) => {
    // The flag decides about the distances, not about the rows: with false the same two stations
    // appear, but 暂无 takes the place of 3.4km and 12.0km.
    const { wrapper } = await openWith({ tag, data: TWO })
    expect(rows(wrapper)).toEqual(shown)
    expect(emptyText(wrapper)).toBe(false)
  })

  it('shows "暂无收藏" for an empty list, and an error box with the message for an answer without a list', async () => {
    const { wrapper } = await openWith({ tag: true, data: [] })
    expect(rows(wrapper)).toEqual([])
    expect(emptyText(wrapper)).toBe('暂无收藏')
    expect(showMessage).not.toHaveBeenCalled()

    // A second mount with its own Pinia and router; the empty list before it raised no message, so
    // the one call counted below belongs to this refusal.
    const refused = await openWith({ tag: false, msg: '请先登录' })
    expect(rows(refused.wrapper)).toEqual([])
    expect(showMessage).toHaveBeenCalledExactlyOnceWith({ title: '错误', content: '请先登录', isShowCancelBtn: false })
  })

  it('shows the network error when the list request fails', async () => {
    await open()
    answer(OPERATIONS.isLogin, { tag: true })
    waiting(OPERATIONS.getCollect)[0].failure?.()
    expect(showNetworkError).toHaveBeenCalledOnce()
  })

  it.each([
    ['no account is stored', { loggedIn: false }, (): void => undefined],
    ['the backend does not confirm the login', {}, (): void => void answer(OPERATIONS.isLogin, { tag: false })],
  ])('opens the login screen and asks for no favourites when %s', async (_case, options, reply) => {
    await open(options)
    reply()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(routeTo(themesData, 'Login'))
    expect(waiting(OPERATIONS.getCollect)).toHaveLength(0)
  })

  // A failed check differs from a refused one: there is no move to the login screen, no network
  // error box and no empty text, since nothing is known about the list.
  it('loads nothing and stays when the login test fails', async () => {
    const { wrapper } = await open()
    waiting(OPERATIONS.isLogin)[0].failure?.()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/start')
    expect(waiting(OPERATIONS.getCollect)).toHaveLength(0)
    expect(emptyText(wrapper)).toBe(false)
    expect(showNetworkError).not.toHaveBeenCalled()
  })

  it('starts each showing empty and drops an answer asked for by an earlier showing', async () => {
    const { wrapper, toggle } = await openWith({ tag: true, data: TWO })
    await toggle()
    expect(rows(wrapper)).toEqual([])
    // Confirms the login of the second showing, which posts its list request; that request is left
    // pending while the screen is left and shown a third time.
    answer(OPERATIONS.isLogin, { tag: true })
    await toggle()
    answer(OPERATIONS.isLogin, { tag: true })
    const [earlier, latest] = waiting(OPERATIONS.getCollect)
    // The replies come in reverse order. If the late one were accepted, its two stations would
    // replace the single S2 of the current showing.
    latest.success({ tag: true, data: [favourite('S2', 1)] })
    earlier.success({ tag: true, data: TWO })
    await flushPromises()
    expect(rows(wrapper).map(([name]) => name)).toEqual(['站点S2'])
  })

  it('returns to the mine tab', async () => {
    const { wrapper } = await openWith({ tag: true, data: [] })
    await wrapper.find('.title-bar__back').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(routeTo(themesData, 'mine'))
  })
})

describe('deleting a favourite', () => {
  beforeEach(() => {
    // The clock of the hold moves only through advanceTimersByTimeAsync, while everything else,
    // Date included, stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })

  it('asks nothing when the finger is lifted after 900 ms, and asks after a 1000 ms hold', async () => {
    const { wrapper } = await openWith({ tag: true, data: TWO })
    const row = await hold(wrapper, 1, 900)
    await row.trigger('touchend')
    // Runs well past the 1000 ms mark, so a timer that survived the lift would show itself here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(showMessage).not.toHaveBeenCalled()

    await hold(wrapper, 1, 1000)
    expect(showMessage).toHaveBeenCalledExactlyOnceWith({ title: '收藏', content: '确认删除该收藏项吗？' })
  })

  it.each([
    ['scrolls the list', { pageX: 100, pageY: 190 }],
    ['swipes across the row', { pageX: 112, pageY: 203 }],
  ])('asks nothing when the finger %s before the hold is long enough', async (_case, to) => {
    const { wrapper } = await openWith({ tag: true, data: TWO })
    const row = await hold(wrapper, 0, 300)
    // Both moves are reported as positions, with the finger down at (100, 200). The scroll ends 10
    // px from there but only 6 px from this first move, a step the trembling test tolerates, so
    // the drift has to be measured from the touch-down point and not from move to move.
    await row.trigger('touchmove', { touches: [{ pageX: 103, pageY: 196 }] })
    await row.trigger('touchmove', { touches: [to] })
    await vi.advanceTimersByTimeAsync(1000)
    expect(showMessage).not.toHaveBeenCalled()
  })

  it('still asks for a finger that trembles a few pixels while held', async () => {
    const { wrapper } = await openWith({ tag: true, data: TWO })
    const row = await hold(wrapper, 0, 500)
    await row.trigger('touchmove', { touches: [{ pageX: 104, pageY: 194 }] })
    await vi.advanceTimersByTimeAsync(500)
    expect(showMessage).toHaveBeenCalledOnce()
  })

  it('a second touch restarts the hold, so only one question is asked', async () => {
    const { wrapper } = await openWith({ tag: true, data: TWO })
    await hold(wrapper, 0, 600)
    // At this point 1200 ms have passed since the first touch but 600 since the second. A first
    // timer left running would have asked at 1000; the question is due 400 ms from here.
    await hold(wrapper, 1, 600)
    expect(showMessage).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(400)
    expect(showMessage).toHaveBeenCalledOnce()
  })

  it('deletes the held row on confirmation, tells the answer and reloads to "暂无收藏" after the last one', async () => {
    // Set before the hold, because the question is asked while the hold's time is being advanced.
    vi.mocked(showMessage).mockResolvedValue('confirm')
    const { wrapper } = await openWith({ tag: true, data: [favourite('S1', 1)] })
    await hold(wrapper, 0, 1000)
    const [request] = waiting(OPERATIONS.delCollectById)
    expect(request.record).toEqual({ phoneNum: ACCOUNT.phoneNum, equipmentNumber: DEVICE, params: '{"stationId":"S1"}' })
    answer(OPERATIONS.delCollectById, { tag: true, msg: '删除成功' })
    expect(showKitToast).toHaveBeenCalledExactlyOnceWith('删除成功', 'info')
    // This reply belongs to a second list request, which the accepted deletion has posted; without
    // that reload there would be no request to answer.
    answer(OPERATIONS.getCollect, { tag: true, data: [] })
    await flushPromises()
    expect(rows(wrapper)).toEqual([])
    expect(emptyText(wrapper)).toBe('暂无收藏')
  })

  it.each([
    ['cancelled', () => vi.mocked(showMessage).mockRejectedValue('cancel'), () => undefined, []],
    [
      'refused',
      () => vi.mocked(showMessage).mockResolvedValue('confirm'),
      () => answer(OPERATIONS.delCollectById, { tag: false, msg: '删除失败' }),
      [],
    ],
    [
      'lost in the network',
      () => vi.mocked(showMessage).mockResolvedValue('confirm'),
      () => waiting(OPERATIONS.delCollectById)[0].failure?.(),
      [['网络错误，请稍后再试！', 'error']],
    ],
  ])('keeps the list when the deletion is %s', async (_case, decide, reply, toasts) => {
    // Chosen inside the test because the shared setup resets the mocks before each one, which
    // would wipe an answer set any earlier.
    decide()
    const { wrapper } = await openWith({ tag: true, data: TWO })
    await hold(wrapper, 0, 1000)
    reply()
    await flushPromises()
    expect(vi.mocked(showKitToast).mock.calls).toEqual(toasts)
    // The opening request has already been answered, so an entry here would be a reload.
    expect(waiting(OPERATIONS.getCollect)).toHaveLength(0)
    expect(rows(wrapper)).toHaveLength(2)
  })

  it('a plain tap opens the station on the map, the tap ending a hold does not', async () => {
    const opened: string[] = []
    const off = bus.on('searchInfo', (info) => opened.push(info.stationId))
    const { wrapper } = await openWith({ tag: true, data: TWO })
    const row = await hold(wrapper, 0, 1000)
    await row.trigger('touchend')
    // Plays the click a browser sends after a touch ends; after a full hold it must not count as a
    // tap.
    await row.find('.find-list-item__main').trigger('click')
    expect(opened).toEqual([])

    // A short touch afterwards must work again, which shows that the ignored click does not block
    // later taps.
    const other = await hold(wrapper, 1, 100)
    await other.trigger('touchend')
    await other.find('.find-list-item__main').trigger('click')
    // Unsubscribed before the last check, so its failure leaves no listener on the shared bus.
    off()
    expect(opened).toEqual(['S2'])
  })
})
