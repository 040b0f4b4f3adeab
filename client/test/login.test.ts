/*
 * Drives the mounted login screen through its inputs and buttons and checks what it posts, stores,
 * shows and where it navigates. The post layer is a fake: a request waits in `posted` until the
 * test answers it or calls its failure callback, so the busy state can be checked in between.
 * Effects of an answer show up only after pending promises are flushed. The fake bridge and the
 * storage entries are set up anew before each test, because the screen reaches them through shared
 * modules rather than props.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { md5 } from 'js-md5'
import { setBridge } from '../src/app/bridge'
import { bus } from '../src/app/bus'
import { showKitToast, showMessage, showNetworkError } from '../src/app/widgets'
import { OPERATIONS } from '../src/net/operations'
import { nameIsPhone } from '../src/screens/account/loginChecks'
import Login from '../src/screens/account/Login.vue'
import { useCacheData } from '../src/store'
import { readAccount, removeItem, writeItem } from '../src/store/storage'
import { STORAGE_KEYS } from '../src/store/storageKeys'
import { mountAccountScreen } from './accountHarness'
import { createFakeBridge } from './fakeBridge'
import { answer, posted, waiting } from './fakePostEnvelope'

// Vitest lifts this call above the imports, so the screen gets the fake envelope even though it is
// imported further up. The test imports the same module, which is why `posted`, `waiting` and
// `answer` see the screen's own requests.
vi.mock('../src/net/postEnvelope', () => import('./fakePostEnvelope'))
vi.mock('../src/app/widgets', () => ({ showMessage: vi.fn(), showNetworkError: vi.fn(), showKitToast: vi.fn() }))

/**
 * Seconds the screen waits before a code can be asked for again; the countdown test uses it to
 * work out how far to move the clock.
 */
const COUNTDOWN_S = 60

async function type(wrapper: VueWrapper, name: string, value: string) {
  await wrapper.find(`input[name="${name}"]`).setValue(value)
}

const tapLogin = (wrapper: VueWrapper) => wrapper.find('.login__submit').trigger('click')
const tapSwitch = (wrapper: VueWrapper) => wrapper.find('.login__switch').trigger('click')
const busy = (wrapper: VueWrapper) => wrapper.find('.loading-status').exists()
/**
 * `params` travels as a JSON string inside the record, so it is parsed before comparing. It reads
 * the oldest login request still unanswered and throws if there is none.
 */
const loginParams = () => JSON.parse(String(waiting(OPERATIONS.login)[0].record.params)) as Record<string, string>

let fake: ReturnType<typeof createFakeBridge>

beforeEach(() => {
  // Emptied in place, since the fake envelope and this test share the one array.
  posted.splice(0)
  vi.mocked(showKitToast).mockReset()
  vi.mocked(showMessage).mockReset()
  vi.mocked(showNetworkError).mockReset()
  fake = createFakeBridge()
  setBridge(fake.bridge)
  // This value comes back as `equipmentNumber` in the posted records.
  writeItem(STORAGE_KEYS.uuid, 'device-1')
  // Drops an account that an earlier successful login stored; the refusal tests expect to find
  // none.
  removeItem(STORAGE_KEYS.userInfo)
})

afterEach(() => {
  // Done here rather than at the end of the countdown test, so that a failed expectation there
  // cannot leave the clock faked for later tests.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

// Eleven digits are not enough on their own: '00000000000' has the length and is still refused, as
// are ten digits and ten digits followed by a letter.
describe('nameIsPhone', () => {
  it.each([
    ['13812345678', true],
    ['00000000000', false],
    ['1381234567', false],
    ['1381234567a', false],
    ['driverlanch', false],
  ])('%s → %s', (name, expected) => {
    expect(nameIsPhone(name)).toBe(expected)
  })
})

describe('Login, password mode', () => {
  it('sends the name and the password digest, stores the account and opens the main page', async () => {
    const { wrapper, router } = await mountAccountScreen(Login)
    const autoLogin = vi.fn()
    // Subscribed before the login, because the event is sent while the answer is handled and would
    // otherwise be missed.
    const stop = bus.on('autoLogin', autoLogin)
    await type(wrapper, 'userName', '13812345678')
    await type(wrapper, 'password', 'secret-1')
    await tapLogin(wrapper)
    fake.fireReady()
    expect(fake.bridge.hideKeyboard).toHaveBeenCalledOnce()
    // The request has not been answered yet, so the notice must still be up.
    expect(busy(wrapper)).toBe(true)
    const { record } = waiting(OPERATIONS.login)[0]
    // `params` is compared as text, so the order of its keys counts too. `isRepeat` is true for
    // this name, which has the form of a phone number; the name 'lanchi' gives false further down.
    expect(record).toEqual({
      params: JSON.stringify({ userName: '13812345678', password: md5('secret-1') }),
      isRepeat: true,
      equipmentNumber: 'device-1',
    })
    const data = { userId: 7, userName: 'lanchi', phoneNum: '13812345678', password: 'x' }
    answer(OPERATIONS.login, { tag: true, msg: '登录成功', isLogin: true, data })
    await flushPromises()
    // What is stored is the whole answer with `userName`, `phoneNum` and `password` copied from
    // `data` to the top level. `userId` stays inside `data` only.
    const stored = { tag: true, msg: '登录成功', isLogin: true, data, userName: 'lanchi', phoneNum: '13812345678', password: 'x' }
    expect(readAccount()).toEqual(stored)
    expect(useCacheData().accountInfo).toEqual(stored)
    expect(autoLogin).toHaveBeenCalledOnce()
    expect(router.currentRoute.value.path).toBe('/PagesContainer/MainPage')
    expect(busy(wrapper)).toBe(false)
    stop()
  })

  it.each([
    ['the screen that sent the driver here', '/PagesContainer/commentPublish', '/PagesContainer/commentPublish'],
    ['the main page for a return that is no path of ours', 'https://example.org/', '/PagesContainer/MainPage'],
  ])('brings the driver back to %s, over the map home that the shell opens', async (_case, returnTo, path) => {
    const { wrapper, router } = await mountAccountScreen(Login)
    // The return path is put in the query after mounting, so the screen has to take it from the
    // current route and not from the one it was mounted on.
    await router.replace({ path: '/PagesContainer/Login', query: { returnTo } })
    // As the shell does on autoLogin.
    const stop = bus.on('autoLogin', () => void router.push('/PagesContainer/MainPage/FirstPage'))
    await type(wrapper, 'userName', 'lanchi')
    await type(wrapper, 'password', 'secret-1')
    await tapLogin(wrapper)
    answer(OPERATIONS.login, { tag: true, data: { userId: 7 } })
    // Two navigations compete here, the push made by the listener above and the screen's own. Both
    // must settle before the path is read, and the screen's has to be the one that remains.
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(path)
    stop()
  })

  it('refuses an input that was typed and erased, sending nothing', async () => {
    const { wrapper } = await mountAccountScreen(Login)
    await type(wrapper, 'userName', 'lanchi')
    await type(wrapper, 'password', 'abc')
    await type(wrapper, 'password', '')
    await tapLogin(wrapper)
    expect(showKitToast).toHaveBeenCalledWith('账号或密码为空，请重新输入！', 'error')
    expect(posted).toHaveLength(0)
  })

  it('shows a refusal, empties the password and keeps the name', async () => {
    const { wrapper, router } = await mountAccountScreen(Login)
    await type(wrapper, 'userName', 'lanchi')
    await type(wrapper, 'password', 'wrong')
    // Enter in the password field submits just as the button does.
    await wrapper.find('input[name="password"]').trigger('keydown', { key: 'Enter' })
    expect(waiting(OPERATIONS.login)[0].record.isRepeat).toBe(false)
    answer(OPERATIONS.login, { tag: false, msg: '账户或密码不正确' })
    await flushPromises()
    expect(showKitToast).toHaveBeenCalledWith('账户或密码不正确', 'error')
    expect((wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe('')
    expect((wrapper.find('input[name="userName"]').element as HTMLInputElement).value).toBe('lanchi')
    expect(readAccount()).toBeUndefined()
    expect(router.currentRoute.value.path).toBe('/PagesContainer/start')
  })

  it('reports a transport failure in the message box and takes the busy notice down', async () => {
    const { wrapper } = await mountAccountScreen(Login)
    await type(wrapper, 'userName', 'lanchi')
    await type(wrapper, 'password', 'pw')
    await tapLogin(wrapper)
    // Calls the request's failure callback, the way taken when no answer arrives, as opposed to an
    // answer with `tag: false`.
    waiting(OPERATIONS.login)[0].failure?.()
    await flushPromises()
    expect(showNetworkError).toHaveBeenCalledOnce()
    expect(busy(wrapper)).toBe(false)
  })

  it('takes an answer without a tag in silence', async () => {
    const { wrapper } = await mountAccountScreen(Login)
    await type(wrapper, 'userName', 'lanchi')
    await type(wrapper, 'password', 'pw')
    await tapLogin(wrapper)
    // Neither accepted nor refused: without `tag` the screen only takes the busy notice down, with
    // no toast and no stored account.
    answer(OPERATIONS.login, { msg: '?' })
    await flushPromises()
    expect(busy(wrapper)).toBe(false)
    expect(showKitToast).not.toHaveBeenCalled()
    expect(readAccount()).toBeUndefined()
  })
})

describe('Login, coming back', () => {
  it('starts afresh in password mode on every visit', async () => {
    const { wrapper, leaveAndReturn } = await mountAccountScreen(Login)
    await type(wrapper, 'userName', 'lanchi')
    await type(wrapper, 'password', 'pw')
    await tapSwitch(wrapper)
    await leaveAndReturn()
    // The switch names the mode it leads to, so this text about phone codes means that password
    // mode is showing.
    expect(wrapper.find('.login__switch').text()).toBe('手机号验证码登录')
    expect((wrapper.find('input[name="userName"]').element as HTMLInputElement).value).toBe('')
    expect((wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe('')
  })
})

describe('Login, code mode', () => {
  it('carries the isRepeat of an earlier password attempt and sends the number in JSON and in phoneNum', async () => {
    const { wrapper } = await mountAccountScreen(Login)
    await type(wrapper, 'userName', 'lanchi')
    await type(wrapper, 'password', 'pw')
    await tapLogin(wrapper)
    answer(OPERATIONS.login, { tag: false, msg: '账户或密码不正确' })
    // The refused request is no longer waiting, so the login sent from code mode is again the
    // first one `waiting` returns.
    await tapSwitch(wrapper)
    expect(wrapper.find('.login__switch').text()).toBe('账号密码登录')
    await type(wrapper, 'phoneNum', '13812345678')
    await type(wrapper, 'phoneCode', '1234')
    await tapLogin(wrapper)
    expect(loginParams()).toEqual({ phoneNum: '13812345678', phoneCode: '1234' })
    // `isRepeat` is false because 'lanchi' was the last name tried in password mode; code mode
    // does not work it out again from the phone number.
    expect(waiting(OPERATIONS.login)[0].record).toMatchObject({ phoneNum: '13812345678', phoneCode: '1234', isRepeat: false })
    // Forgets the toast of the password refusal, so that the check below concerns the code login
    // alone. The same refusal is shown in password mode but not here.
    vi.mocked(showKitToast).mockReset()
    answer(OPERATIONS.login, { tag: false, msg: '账户或密码不正确' })
    await flushPromises()
    expect(showKitToast).not.toHaveBeenCalled()
    await tapSwitch(wrapper)
    expect((wrapper.find('input[name="userName"]').element as HTMLInputElement).value).toBe('lanchi')
  })

  it('refuses an empty code', async () => {
    const { wrapper } = await mountAccountScreen(Login)
    await tapSwitch(wrapper)
    await type(wrapper, 'phoneNum', '13812345678')
    await tapLogin(wrapper)
    expect(showKitToast).toHaveBeenCalledWith('手机号或验证码为空，请重新输入！', 'error')
    expect(posted).toHaveLength(0)
  })

  // '138 1234567' has eleven characters, but one is a space; '23812345678' has eleven digits but
  // starts with 2. A missing number gets a message of its own.
  it.each([
    ['', '请填写手机号！'],
    ['138 1234567', '手机号输入有误！'],
    ['23812345678', '手机号输入有误！'],
    ['1381234567', '手机号输入有误！'],
  ])('refuses the number %j for a code', async (phone, content) => {
    const { wrapper } = await mountAccountScreen(Login)
    await tapSwitch(wrapper)
    await type(wrapper, 'phoneNum', phone)
    await wrapper.find('.login__code').trigger('click')
    expect(showMessage).toHaveBeenCalledWith({ title: '错误', content, isShowCancelBtn: false })
    expect(posted).toHaveLength(0)
  })

  it('sends the plain number for a code, counts down and starts over after a refusal', async () => {
    // Must come before the code is requested, or the countdown would run on the real clock and not
    // follow the advances below.
    vi.useFakeTimers()
    const { wrapper } = await mountAccountScreen(Login)
    await tapSwitch(wrapper)
    await type(wrapper, 'phoneNum', '13812345678')
    await wrapper.find('.login__code').trigger('click')
    // Here `params` is the bare number, not JSON as in the login request.
    expect(waiting(OPERATIONS.phoneCode)[0].record).toEqual({ params: '13812345678', equipmentNumber: 'device-1' })
    expect(wrapper.find('.login__countdown').text()).toBe('60 S')
    await vi.advanceTimersByTimeAsync(3000)
    expect(wrapper.find('.login__countdown').text()).toBe('57 S')
    answer(OPERATIONS.phoneCode, { tag: false, msg: '发送太频繁' })
    await flushPromises()
    expect(showKitToast).toHaveBeenCalledWith('发送太频繁', 'error')
    // The refusal ended the first countdown at 57 and brought the button back, so this click
    // starts again from 60.
    await wrapper.find('.login__code').trigger('click')
    expect(wrapper.find('.login__countdown').text()).toBe('60 S')
    answer(OPERATIONS.phoneCode, { tag: true })
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('.login__countdown').text()).toBe('59 S')
    // One second has passed since the second click, so 59 more (59,000 ms) complete the 60 and the
    // button returns. An accepted request lets the countdown run to its end.
    await vi.advanceTimersByTimeAsync((COUNTDOWN_S - 1) * 1000)
    expect(wrapper.find('.login__code').exists()).toBe(true)
  })
})
