/*
 * Checks the profile tab from the requests it sends to the texts it shows, and then logging out.
 * At each showing the screen first asks whether the login still holds, and only a confirmed one
 * leads to the profile request, so tests must answer the two in that order. Anything short of a
 * profile ends in the logged-out view. Logging out goes through a question whose reply is set on
 * the mocked `showMessage` before the button is clicked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { bus } from '../src/app/bus'
import { showMessage } from '../src/app/widgets'
import { OPERATIONS } from '../src/net/operations'
import { readAccount, useCacheData } from '../src/store'
import mine from '../src/screens/mine/mine.vue'
import { answer, posted, waiting } from './fakePostEnvelope'
import { ACCOUNT, mountScreen } from './mineHarness'

vi.mock('../src/net/postEnvelope', () => import('./fakePostEnvelope'))
vi.mock('../src/app/widgets', () => ({ showMessage: vi.fn(), showNetworkError: vi.fn(), showKitToast: vi.fn() }))

const PROFILE = { pic: 'data:image/jpeg;base64,AAA', nickName: '小驰', phoneNum: '13800000000', userName: 'driver1', autograph: '一路绿灯' }

/**
 * Answers both requests of one showing. No flush is needed between them, because the profile
 * request goes out while the login answer is being handled.
 */
async function showWith(data: unknown) {
  answer(OPERATIONS.isLogin, { tag: true })
  answer(OPERATIONS.getUserDataById, { tag: true, data })
  await flushPromises()
}

/**
 * Collects what tells the logged-in view from the logged-out one, so that a test can compare both
 * in a single expectation.
 */
const texts = (wrapper: { find: (s: string) => { exists: () => boolean; text: () => string } }) => ({
  name: wrapper.find('.mine__name').text(),
  lines: wrapper.find('.mine__who').text(),
  logout: wrapper.find('.mine__logout').exists(),
})

beforeEach(() => {
  posted.splice(0)
  vi.mocked(showMessage).mockReset()
})

describe('the mine tab', () => {
  it('marks the tab, asks for the profile of the stored user and shows it', async () => {
    const marks: number[] = []
    // Subscribed before mounting, since the screen marks its tab as it is first shown.
    const off = bus.on('curMainPage', (value) => marks.push(value))
    const { wrapper } = await mountScreen(mine)
    off()
    expect(marks).toEqual([3])
    answer(OPERATIONS.isLogin, { tag: true })
    const [request] = waiting(OPERATIONS.getUserDataById)
    expect(request.record).toMatchObject({ params: '{"userId":"u-7"}', phoneNum: ACCOUNT.phoneNum })
    answer(OPERATIONS.getUserDataById, { tag: true, data: PROFILE })
    await flushPromises()
    // `lines` is the text of the whole block run together: nickname, then the account line, then
    // the signature.
    expect(texts(wrapper)).toEqual({ name: '小驰', lines: '小驰账号:driver1一路绿灯', logout: true })
    expect(wrapper.find('.mine__portrait').attributes('src')).toBe(PROFILE.pic)
  })

  // The name falls back to the phone number and the signature to a fixed text. Absent fields must
  // be handled like empty ones.
  it.each([
    ['no nickname or signature', { ...PROFILE, nickName: '', autograph: '' }, '13800000000', '暂无签名'],
    ['missing nickname and signature', { phoneNum: '139', userName: 'x' }, '139', '暂无签名'],
  ])('falls back for %s', async (_case, data, name, signature) => {
    const { wrapper } = await mountScreen(mine)
    await showWith(data)
    expect(wrapper.find('.mine__name').text()).toBe(name)
    expect(wrapper.findAll('.mine__line').at(-1)?.text()).toBe(signature)
  })

  it('keeps the earlier portrait when the profile has none, and checks again at each showing', async () => {
    const { wrapper, toggle } = await mountScreen(mine)
    await showWith(PROFILE)
    await toggle()
    // The first check has been answered and no longer waits, so the one found here was sent by the
    // new showing.
    expect(waiting(OPERATIONS.isLogin)).toHaveLength(1)
    await showWith({ ...PROFILE, pic: '' })
    expect(wrapper.find('.mine__portrait').attributes('src')).toBe(PROFILE.pic)
  })

  // The replies are functions because the requests they answer exist only after the second
  // showing. Where two calls are joined by a comma, the login is confirmed first so that the
  // profile request is there to be answered.
  it.each([
    ['the login is not confirmed', () => answer(OPERATIONS.isLogin, { tag: false })],
    [
      'the profile answer has no data',
      () => (answer(OPERATIONS.isLogin, { tag: true }), answer(OPERATIONS.getUserDataById, { tag: false })),
    ],
    ['the profile request fails', () => (answer(OPERATIONS.isLogin, { tag: true }), waiting(OPERATIONS.getUserDataById)[0].failure?.())],
  ])('shows the logged-out view when %s', async (_case, reply) => {
    const { wrapper, toggle } = await mountScreen(mine)
    // A full profile is shown first, so that the test proves the old name, picture and logout
    // button are cleared away.
    await showWith(PROFILE)
    await toggle()
    reply()
    await flushPromises()
    expect(texts(wrapper)).toEqual({ name: '未登录', lines: '未登录', logout: false })
    // Unlike a profile without a picture, which keeps the earlier portrait, a lost login must not
    // leave it standing.
    expect(wrapper.find('.mine__portrait').attributes('src')).not.toBe(PROFILE.pic)
  })
})

describe('logging out', () => {
  it('does nothing when the question is cancelled', async () => {
    // Cancelling arrives as a rejected promise, which the screen has to catch without sending
    // anything.
    vi.mocked(showMessage).mockRejectedValue('cancel')
    const { wrapper } = await mountScreen(mine)
    await showWith(PROFILE)
    await wrapper.find('.mine__logout').trigger('click')
    await flushPromises()
    expect(waiting(OPERATIONS.logout)).toHaveLength(0)
  })

  it.each([{ tag: true }, { tag: false, msg: '已退出' }])('ends the account locally on any answer (%o)', async (reply) => {
    vi.mocked(showMessage).mockResolvedValue('confirm')
    const { wrapper, router } = await mountScreen(mine)
    await showWith(PROFILE)
    await wrapper.find('.mine__logout').trigger('click')
    // The request is sent only once the promise of the question has resolved, so it is not there
    // right after the click.
    await flushPromises()
    const [request] = waiting(OPERATIONS.logout)
    // `params` is the bare phone number here, not JSON as in the profile request.
    expect(request.record).toMatchObject({ params: ACCOUNT.phoneNum, phoneNum: ACCOUNT.phoneNum })
    const storedAtEvent: unknown[] = []
    // Notes the stored account at the moment of the event. Listeners must still find it there, so
    // the event has to come before the account is removed.
    const off = bus.on('autoLogin', (payload) => storedAtEvent.push([payload, readAccount()]))
    answer(OPERATIONS.logout, reply)
    await flushPromises()
    off()
    // Exactly one event, carrying the service's answer as it came, even when that answer has `tag:
    // false`.
    expect(storedAtEvent).toEqual([[reply, ACCOUNT]])
    expect(readAccount()).toBeUndefined()
    expect(useCacheData().getAccountData).toEqual({})
    expect(router.currentRoute.value.path).toBe('/PagesContainer/MainPage')
  })

  it('stays logged in when the request fails', async () => {
    vi.mocked(showMessage).mockResolvedValue('confirm')
    const { wrapper } = await mountScreen(mine)
    await showWith(PROFILE)
    await wrapper.find('.mine__logout').trigger('click')
    await flushPromises()
    // Without an answer the logout is not carried out: the account stays stored and the button
    // stays in place.
    waiting(OPERATIONS.logout)[0].failure?.()
    await flushPromises()
    expect(readAccount()).toEqual(ACCOUNT)
    expect(wrapper.find('.mine__logout').exists()).toBe(true)
  })
})
