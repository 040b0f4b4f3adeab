/*
 * Drives the two password screens through their rendered fields and buttons, then checks what they
 * post, which toast they show and where the router ends. Requests go to a fake that holds them
 * until a test answers, so a test acts, reads or answers the waiting request, and lets promises or
 * timers run before it looks at the outcome. Stored items and the fake's `posted` list outlive a
 * test, so both are reset before the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { md5 } from 'js-md5'
import { showKitToast } from '../src/app/widgets'
import { OPERATIONS } from '../src/net/operations'
import { ACCOUNT_FORM_TEXTS } from '../src/screens/account/accountFormChecks'
import forgetPassword from '../src/screens/account/forgetPassword.vue'
import resetPassword from '../src/screens/account/resetPassword.vue'
import { removeItem, writeAccount, writeItem } from '../src/store/storage'
import { STORAGE_KEYS } from '../src/store/storageKeys'
import { mountAccountScreen } from './accountHarness'
import { answer, posted, waiting } from './fakePostEnvelope'

// Vitest hoists this above the imports, so the screens load the fake. The factory imports the same
// module as the test does, which gives both sides one `posted` list.
vi.mock('../src/net/postEnvelope', () => import('./fakePostEnvelope'))
vi.mock('../src/app/widgets', () => ({ showMessage: vi.fn(), showNetworkError: vi.fn(), showKitToast: vi.fn() }))

/**
 * The number is spaced as the field shows it, while requests carry it bare. The password has eight
 * characters with letters, digits and a symbol; dropping any one of these traits is how the
 * refusal rows below are made.
 */
const VALID = { phone: '138 1234 5678', code: '1234', password: 'abcd123!', again: 'abcd123!' }

const input = (wrapper: VueWrapper, name: string) => wrapper.find(`input[name="${name}"]`)
/**
 * Reads the element's live `value` property; typing does not change the HTML attribute of that
 * name.
 */
const value = (wrapper: VueWrapper, name: string) => (input(wrapper, name).element as HTMLInputElement).value

/**
 * Overrides replace single fields of `VALID`, so a new `password` without a matching `again` gives
 * a mismatch. Each field is awaited, so the form has rendered one input before the next arrives.
 */
async function fill(wrapper: VueWrapper, fields: Partial<typeof VALID> = {}) {
  const all = { ...VALID, ...fields }
  await input(wrapper, 'phone').setValue(all.phone)
  await input(wrapper, 'code').setValue(all.code)
  await input(wrapper, 'password').setValue(all.password)
  await input(wrapper, 'passwordAgain').setValue(all.again)
}

const submit = (wrapper: VueWrapper) => wrapper.find('.account-form__submit').trigger('click')
const codeButton = (wrapper: VueWrapper) => wrapper.find('.account-form__code')

beforeEach(() => {
  // Emptied in place, because the fake keeps adding to this same array.
  posted.splice(0)
  vi.mocked(showKitToast).mockReset()
  // The device identifier that the requests below must carry as `equipmentNumber`.
  writeItem(STORAGE_KEYS.uuid, 'device-1')
  // Tests start logged out; those for `resetPassword` write their own account before mounting.
  removeItem(STORAGE_KEYS.userInfo)
})

afterEach(() => {
  vi.useRealTimers()
  // The harness attaches screens to the body, so their elements would otherwise still be there in
  // the next test.
  document.body.innerHTML = ''
})

describe('forgetPassword', () => {
  it('sends the digest, the bare number and the code, then leaves for the login screen', async () => {
    // Switched on before the mount, so that timers the screen starts are the fake ones.
    vi.useFakeTimers()
    const { wrapper, router } = await mountAccountScreen(forgetPassword)
    expect(wrapper.find('.title-bar__title').text()).toBe('找回密码')
    await fill(wrapper)
    await submit(wrapper)
    // `params` is JSON text holding only the digest: the typed password itself must not appear in
    // the record. The spaces of "138 1234 5678" are gone from `phoneNum`.
    expect(waiting(OPERATIONS.findPassword)[0].record).toEqual({
      params: JSON.stringify({ password: md5(VALID.password) }),
      phoneNum: '13812345678',
      phoneCode: '1234',
      equipmentNumber: 'device-1',
    })
    answer(OPERATIONS.findPassword, { tag: true, msg: '密码修改成功' })
    expect(showKitToast).toHaveBeenCalledWith('密码修改成功', 'success')
    // The toast shows at once but the screen leaves a full second later: still here at 999 ms,
    // gone at 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(router.currentRoute.value.path).toBe('/PagesContainer/start')
    await vi.advanceTimersByTimeAsync(1)
    expect(router.currentRoute.value.path).toBe('/PagesContainer/Login')
  })

  it('keeps the form after a refusal', async () => {
    const { wrapper, router } = await mountAccountScreen(forgetPassword)
    await fill(wrapper)
    await submit(wrapper)
    answer(OPERATIONS.findPassword, { tag: false, msg: '验证码错误' })
    await flushPromises()
    expect(showKitToast).toHaveBeenCalledWith('验证码错误', 'error')
    // A refusal leaves the typed password in place, so the driver can correct the code and submit
    // again.
    expect(value(wrapper, 'password')).toBe(VALID.password)
    expect(router.currentRoute.value.path).toBe('/PagesContainer/start')
  })

  // Rows give the changed fields, the expected message and whether both passwords are emptied. A
  // number of eleven digits can still fail, as 168… does, and " 12 " fails although it is four
  // characters long with its spaces. "ab1!xyz" is one character short and stays in the form;
  // "abcd1234" is long enough but has no symbol, and is emptied like a mismatch.
  it.each([
    [{ phone: '' }, ACCOUNT_FORM_TEXTS.phone, false],
    [{ phone: '16812345678' }, ACCOUNT_FORM_TEXTS.phone, false],
    [{ code: '123' }, ACCOUNT_FORM_TEXTS.code, false],
    [{ code: ' 12 ' }, ACCOUNT_FORM_TEXTS.code, false],
    [{ again: 'abcd123?' }, ACCOUNT_FORM_TEXTS.passwordMismatch, true],
    [{ password: 'ab1!xyz', again: 'ab1!xyz' }, ACCOUNT_FORM_TEXTS.passwordShort, false],
    [{ password: 'abcd1234', again: 'abcd1234' }, ACCOUNT_FORM_TEXTS.passwordRule, true],
  ])('refuses %j with its message, sending nothing', async (fields, message, emptied) => {
    const { wrapper } = await mountAccountScreen(forgetPassword)
    await fill(wrapper, fields)
    await submit(wrapper)
    expect(showKitToast).toHaveBeenCalledWith(message, 'error')
    expect(posted).toHaveLength(0)
    // Compares "is empty" with the row's flag, so the rows that keep the passwords are checked as
    // well.
    expect(value(wrapper, 'password') === '').toBe(emptied)
    expect(value(wrapper, 'passwordAgain') === '').toBe(emptied)
  })

  it('spaces the number as it is typed and takes at most 4 code characters', async () => {
    const { wrapper } = await mountAccountScreen(forgetPassword)
    await input(wrapper, 'phone').setValue('138')
    // Eight characters typed become nine: the groups are 3-4-4, and a space follows the second
    // group as soon as it is full.
    await input(wrapper, 'phone').setValue('138 1234')
    expect(value(wrapper, 'phone')).toBe('138 1234 ')
    // Checked as an attribute because a value set by script is not cut to `maxlength`.
    expect(input(wrapper, 'code').attributes('maxlength')).toBe('4')
  })

  it('asks for a code with the bare number and the device, and counts down to the button text', async () => {
    vi.useFakeTimers()
    const { wrapper } = await mountAccountScreen(forgetPassword)
    await input(wrapper, 'phone').setValue('138 1234 5678')
    await codeButton(wrapper).trigger('click')
    // Here `params` is the bare number itself, not JSON as in the password request.
    expect(waiting(OPERATIONS.phoneCode)[0].record).toEqual({ params: '13812345678', equipmentNumber: 'device-1' })
    expect(codeButton(wrapper).text()).toBe('60s')
    // The count starts at 60 with the click, so 59 seconds later it shows 1, and one second more
    // brings the button text back.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(codeButton(wrapper).text()).toBe('1s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(wrapper).text()).toBe('获取')
  })

  it('shows nothing for a refused code request and counts on', async () => {
    vi.useFakeTimers()
    const { wrapper } = await mountAccountScreen(forgetPassword)
    await input(wrapper, 'phone').setValue('138 1234 5678')
    await codeButton(wrapper).trigger('click')
    // The countdown began with the click, before this answer, and a refusal neither stops nor
    // restarts it: one second later it reads 59.
    answer(OPERATIONS.phoneCode, { tag: false, msg: '发送过于频繁' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(showKitToast).not.toHaveBeenCalled()
    expect(codeButton(wrapper).text()).toBe('59s')
  })

  it('refuses a code for a short number', async () => {
    const { wrapper } = await mountAccountScreen(forgetPassword)
    // Seven digits: the code button checks the number before it sends anything, with the same
    // message as the submit.
    await input(wrapper, 'phone').setValue('138 1234')
    await codeButton(wrapper).trigger('click')
    expect(showKitToast).toHaveBeenCalledWith(ACCOUNT_FORM_TEXTS.phone, 'error')
    expect(posted).toHaveLength(0)
  })

  it('goes back to the login screen', async () => {
    const { wrapper, router } = await mountAccountScreen(forgetPassword)
    await wrapper.find('.title-bar__back').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/PagesContainer/Login')
  })
})

describe('resetPassword', () => {
  it('sends a driver whose login the backend does not confirm to the login screen', async () => {
    // Stored before the mount, since the screen has already asked `isLogin` by the time the mount
    // returns.
    writeAccount({ tag: true, phoneNum: '13812345678', data: { userId: 7 } })
    const { router } = await mountAccountScreen(resetPassword)
    answer(OPERATIONS.isLogin, { tag: false })
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/PagesContainer/Login')
  })

  it('stays for a confirmed login and goes back to the mine tab', async () => {
    writeAccount({ tag: true, phoneNum: '13812345678', data: { userId: 7 } })
    const { wrapper, router } = await mountAccountScreen(resetPassword)
    answer(OPERATIONS.isLogin, { tag: true })
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/PagesContainer/start')
    expect(wrapper.find('.title-bar__title').text()).toBe('重置密码')
    // Unlike `forgetPassword`, whose back button leads to the login screen, this one returns to
    // the tab.
    await wrapper.find('.title-bar__back').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/PagesContainer/MainPage/mine')
  })

  it('checks the login again on every visit', async () => {
    writeAccount({ tag: true, phoneNum: '13812345678', data: { userId: 7 } })
    const { leaveAndReturn } = await mountAccountScreen(resetPassword)
    answer(OPERATIONS.isLogin, { tag: true })
    // The screen is kept alive, so coming back reactivates the cached instance without running its
    // setup again; the check must therefore also run on activation.
    await leaveAndReturn()
    // The first request was answered and no longer waits, so the one counted here comes from the
    // return.
    expect(waiting(OPERATIONS.isLogin)).toHaveLength(1)
  })
})
