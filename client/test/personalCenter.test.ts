/*
 * Mounts the personal centre on a fake transport and plays the backend's two answers, first the
 * login check and then the profile. The tests compare the portrait and four text values with what
 * was answered, follow a second load after a toggle, and click rows to see which route and query
 * each opens. An answer that leaves a field out keeps the old value, whereas an empty string
 * clears it. Requests and mock calls are shared between tests, so they are emptied before each
 * one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showKitToast, showNetworkError } from '../src/app/widgets'
import { OPERATIONS } from '../src/net/operations'
import personalCenter from '../src/screens/mine/personalCenter.vue'
import { answer, posted, waiting } from './fakePostEnvelope'
import { mountScreen } from './mineHarness'

vi.mock('../src/net/postEnvelope', () => import('./fakePostEnvelope'))
vi.mock('../src/app/widgets', () => ({ showMessage: vi.fn(), showNetworkError: vi.fn(), showKitToast: vi.fn() }))

const FULL = { pic: 'data:image/jpeg;base64,AAA', nickName: '小驰', autograph: '一路绿灯', carType: '澜驰 E1', carLicense: '鲁A12345' }

/**
 * Both answers are given without a turn between them, so the profile request must already be
 * waiting once the login answer has been handled. The login answer has to come first: when it is
 * negative, no profile request exists.
 */
async function show(data: unknown) {
  answer(OPERATIONS.isLogin, { tag: true })
  answer(OPERATIONS.getUserDataById, { tag: true, data })
  await flushPromises()
}

/**
 * Yields four texts; the fifth field, the portrait, is an image and is checked through its src.
 */
const values = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) =>
  wrapper.findAll('.personal-center__value').map((cell) => cell.text())

beforeEach(() => {
  posted.splice(0)
  vi.mocked(showNetworkError).mockReset()
  vi.mocked(showKitToast).mockReset()
})

describe('personalCenter', () => {
  it('shows the five fields, and empty ones as not filled in', async () => {
    const { wrapper } = await mountScreen(personalCenter)
    await show({ ...FULL, autograph: '', carType: '' })
    expect(values(wrapper)).toEqual(['小驰', '您还没有填写签名', '您还没有填写车型', '鲁A12345'])
    expect(wrapper.find('.personal-center__portrait').attributes('src')).toBe(FULL.pic)
  })

  it('keeps a field that the backend stops returning', async () => {
    const { wrapper, toggle } = await mountScreen(personalCenter)
    await show(FULL)
    // The toggle makes the screen ask for login and profile again, which is what the next show
    // answers.
    await toggle()
    // Only nickName is present, so the other three values have to come from the first answer.
    await show({ nickName: '新名字' })
    expect(values(wrapper)).toEqual(['新名字', '一路绿灯', '澜驰 E1', '鲁A12345'])
  })

  it('shows cleared fields as not filled in and hands their screens nothing', async () => {
    const { wrapper, router, toggle } = await mountScreen(personalCenter)
    await show(FULL)
    await toggle()
    await show({ ...FULL, pic: '', nickName: '', autograph: '' })
    expect(values(wrapper)).toEqual(['您还没有填写昵称', '您还没有填写签名', '澜驰 E1', '鲁A12345'])
    // Requires just that the old picture is gone, leaving open which image takes its place.
    expect(wrapper.find('.personal-center__portrait').attributes('src')).not.toBe(FULL.pic)
    // The key must be there with an empty value: toEqual tells { nickName: '' } from {}. A screen
    // that passed on the previous value after a clear would fail here.
    for (const [row, query] of [
      [1, { nickName: '' }],
      [2, { autograph: '' }],
      [0, { imgsrc: '' }],
    ] as const) {
      await wrapper.findAll('.personal-center__row')[row].trigger('click')
      await flushPromises()
      expect(router.currentRoute.value.query).toEqual(query)
    }
  })

  it('sends a driver who is not logged in to the login screen', async () => {
    const { router } = await mountScreen(personalCenter)
    answer(OPERATIONS.isLogin, { tag: false })
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/PagesContainer/Login')
    // Proves that the profile is not even requested for a driver who isn't logged in.
    expect(waiting(OPERATIONS.getUserDataById)).toHaveLength(0)
  })

  it('reports a failed profile request as a network error', async () => {
    await mountScreen(personalCenter)
    answer(OPERATIONS.isLogin, { tag: true })
    waiting(OPERATIONS.getUserDataById)[0].failure?.()
    await flushPromises()
    expect(showNetworkError).toHaveBeenCalledOnce()
  })

  // Row 3 passes no query, while each of the other rows passes exactly one key holding the value
  // on display.
  it.each([
    [0, '/PagesContainer/mineData/headPortrait', { imgsrc: FULL.pic }],
    [1, '/PagesContainer/mineData/nickName', { nickName: '小驰' }],
    [2, '/PagesContainer/mineData/autograph', { autograph: '一路绿灯' }],
    [3, '/PagesContainer/mineData/bindCar', {}],
    [4, '/PagesContainer/mineData/carLicense', { carLicense: '鲁A12345' }],
  ])('row %i opens %s with the current value', async (row, path, query) => {
    const { wrapper, router } = await mountScreen(personalCenter)
    await show(FULL)
    await wrapper.findAll('.personal-center__row')[row].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(path)
    expect(router.currentRoute.value.query).toEqual(query)
  })
})
