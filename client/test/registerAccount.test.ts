/*
 * Drives the registration screen through its inputs and buttons and checks what it posts, shows,
 * stores and where it navigates. Posted requests wait in the fake envelope until a test calls
 * answer(), so the state before a reply can be examined too. The clock is fake: the countdown and
 * the delayed move to the login advance only when a test moves it. The saved form in storage is
 * what links one mount of the screen to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { h, KeepAlive } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { md5 } from 'js-md5'
import { OPERATIONS } from '../src/net/operations'
import { useInitialPageInfo } from '../src/store'
import { readItem, removeItem, writeItem } from '../src/store/storage'
import { STORAGE_KEYS } from '../src/store/storageKeys'
import registerAccount from '../src/screens/account/registerAccount.vue'
import { mountAccountScreen } from './accountHarness'
import { answer, posted, waiting } from './fakePostEnvelope'

// Vitest hoists this call above the imports, so the screen gets the fake too. The factory returns
// the very module the test imports from, which is why `posted` and `answer` here see the screen's
// requests.
vi.mock('../src/net/postEnvelope', () => import('./fakePostEnvelope'))

/**
 * The phone number and the name hold spaces on purpose: the request has to carry them as
 * 13800138000 and driver01.
 */
const SAVED = {
  password: 'abc12345!',
  passwordAgin: 'abc12345!',
  phoneNumber: '138 0013 8000',
  verificationCode: '1234',
  name: 'driver 01',
  wordProvince: '京',
  carLicense: 'A12345',
}

let router: Router

async function mountAt(path: string): Promise<VueWrapper> {
  const pinia = createPinia()
  // The Pinia instance has to be active before a store is used outside a component, as on the next
  // line.
  setActivePinia(pinia)
  useInitialPageInfo().fetchThemesData()
  // One catch-all route that renders nothing: the screen is mounted directly and not by the
  // router, so a navigation changes currentRoute while the screen stays up.
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  // The address is in place before the mount, so the screen finds its carName query from its first
  // render on.
  await router.push(path)
  // Inside KeepAlive the screen's activation hooks run as well, already on the first mount.
  const wrapper = mount(
    { render: () => h(KeepAlive, null, [h(registerAccount)]) },
    {
      global: { plugins: [pinia, router] },
    },
  )
  await flushPromises()
  return wrapper
}

const toasts = () => [...document.querySelectorAll('.kit-toast')].map((toast) => toast.textContent?.trim())
const codeButton = (wrapper: VueWrapper) => wrapper.find('.register__code')

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place, because the array belongs to the fake module and is shared with it.
  posted.splice(0)
  removeItem(STORAGE_KEYS.registerData)
  localStorage.setItem(STORAGE_KEYS.uuid, 'device-7')
})
afterEach(() => {
  // Timers left by a test run out while the clock is still fake. Running just those already
  // pending means a repeating timer is not followed without end.
  vi.runOnlyPendingTimers()
  vi.useRealTimers()
  document.body.innerHTML = ''
  sessionStorage.clear()
})

describe('the registration screen', () => {
  it('spaces a number typed digit by digit and asks a code for the 11 digits alone from this device, counting 60 down to 1', async () => {
    const wrapper = await mountAt('/PagesContainer/registerAccount')
    const phone = wrapper.find<HTMLInputElement>('input[name="phone"]')
    // Each step appends a digit to what the field shows, spaces included, so the spacing has to
    // cope with its own output: '138 0' plus '0' becomes '138 00'.
    for (const digit of '13800138000') await phone.setValue(phone.element.value + digit)
    expect(phone.element.value).toBe('138 0013 8000')

    await codeButton(wrapper).trigger('click')
    const [request] = waiting(OPERATIONS.phoneCodeRegiste)
    expect(request.record).toEqual({ params: '13800138000', equipmentNumber: 'device-7' })
    expect(codeButton(wrapper).text()).toBe('60s')
    // No reply has been given yet, so the countdown runs from the click: 59 seconds lead from 60s
    // to 1s, and one more, below, brings the caption back.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(codeButton(wrapper).text()).toBe('1s')

    // A refusal shows its message but does not cut the countdown short.
    answer(OPERATIONS.phoneCodeRegiste, { tag: false, msg: '该手机号已注册' })
    await flushPromises()
    expect(toasts()).toContain('该手机号已注册')
    expect(codeButton(wrapper).text()).toBe('1s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(wrapper).text()).toBe('获取')
  })

  it('ends a running countdown when the screen is left: the button reads "获取" on return', async () => {
    const { wrapper, leaveAndReturn } = await mountAccountScreen(registerAccount)
    await wrapper.find('input[name="phone"]').setValue('138 0013 8000')
    await codeButton(wrapper).trigger('click')
    expect(codeButton(wrapper).text()).toBe('60s')
    await leaveAndReturn()
    expect(codeButton(wrapper).text()).toBe('获取')
  })

  it('refuses a code for a number that is not 11 digits, sending nothing', async () => {
    const wrapper = await mountAt('/PagesContainer/registerAccount')
    await wrapper.find('input[name="phone"]').setValue('1380013')
    await codeButton(wrapper).trigger('click')
    expect(posted).toHaveLength(0)
    // Comparing the whole list also rules out a second toast.
    expect(toasts()).toEqual(['您输入的手机号码为空或号码有误，请检查后重新输入！'])
    expect(codeButton(wrapper).text()).toBe('获取')
  })

  it('fills the form from the saved one and the chosen car model, registers, forgets the form and goes to the login', async () => {
    // Saved before the mount, because the screen fills its fields from storage as it comes up.
    writeItem(STORAGE_KEYS.registerData, JSON.stringify(SAVED))
    const wrapper = await mountAt('/PagesContainer/registerAccount?carName=澜驰%20E5')
    expect(wrapper.find('.register__car').text()).toBe('澜驰 E5')
    await wrapper.find('.register__submit').trigger('click')

    const [request] = waiting(OPERATIONS.registe)
    // From SAVED, the password becomes its MD5 digest, '138 0013 8000' loses its spaces, 'driver
    // 01' becomes driver01, and 京 plus A12345 gives the plate. params is compared as a string, so
    // the order of its keys counts as well as their values.
    expect(request.record).toEqual({
      params: JSON.stringify({
        password: md5('abc12345!'),
        phoneNum: '13800138000',
        userName: 'driver01',
        carType: '澜驰 E5',
        carLicense: '京A12345',
      }),
      phoneNum: '13800138000',
      phoneCode: '1234',
      name: 'driver01',
      equipmentNumber: 'device-7',
    })
    expect(Object.keys(JSON.parse(String(request.record.params)))).toEqual(['password', 'phoneNum', 'userName', 'carType', 'carLicense'])

    answer(OPERATIONS.registe, { tag: true, msg: '注册成功' })
    await flushPromises()
    expect(toasts()).toContain('注册成功')
    expect(readItem(STORAGE_KEYS.registerData)).toBeNull()
    // The saved form is gone at once, but the move to the login comes 1000 ms after the success,
    // so the path is checked on both sides of that second.
    expect(router.currentRoute.value.path).toBe('/PagesContainer/registerAccount')
    await vi.advanceTimersByTimeAsync(1000)
    expect(router.currentRoute.value.path).toBe('/PagesContainer/Login')
  })

  it('keeps the form and the saved copy after a refusal', async () => {
    writeItem(STORAGE_KEYS.registerData, JSON.stringify(SAVED))
    const wrapper = await mountAt('/PagesContainer/registerAccount?carName=E5')
    await wrapper.find('.register__submit').trigger('click')
    answer(OPERATIONS.registe, { tag: false, msg: '验证码错误' })
    await flushPromises()
    // Moves the clock by the same second that leads to the login after a success, which shows that
    // a refusal schedules no such move.
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts()).toContain('验证码错误')
    expect(router.currentRoute.value.path).toBe('/PagesContainer/registerAccount')
    expect(wrapper.find<HTMLInputElement>('input[name="password"]').element.value).toBe('abc12345!')
    expect(readItem(STORAGE_KEYS.registerData)).not.toBeNull()
  })

  it('refuses without a car model and empties both passwords on a weak one, sending nothing', async () => {
    writeItem(STORAGE_KEYS.registerData, JSON.stringify(SAVED))
    const wrapper = await mountAt('/PagesContainer/registerAccount')
    expect(wrapper.find('.register__car').text()).toBe('请选择车型')
    await wrapper.find('.register__submit').trigger('click')
    expect(toasts()).toEqual(['车型不能为空'])

    // 'abcd1234' has eight characters, letters and digits, but no special symbol. The car model is
    // given this time, so the check gets as far as the password rule.
    writeItem(STORAGE_KEYS.registerData, JSON.stringify({ ...SAVED, password: 'abcd1234', passwordAgin: 'abcd1234' }))
    const weak = await mountAt('/PagesContainer/registerAccount?carName=E5')
    await weak.find('.register__submit').trigger('click')
    // The earlier toast may still be on the page because the clock has not moved, hence toContain
    // and not an exact list.
    expect(toasts()).toContain('密码必须至少8个字符，而且同时包含数字、字母、特殊符号，请检查后重新输入!')
    expect(weak.find<HTMLInputElement>('input[name="password"]').element.value).toBe('')
    expect(weak.find<HTMLInputElement>('input[name="passwordAgin"]').element.value).toBe('')
    expect(posted).toHaveLength(0)
  })

  it('saves the form before the car model is chosen and marks the agreement trip', async () => {
    const wrapper = await mountAt('/PagesContainer/registerAccount')
    await wrapper.find('input[name="name"]').setValue('driver01')
    await wrapper.find('.register__row--tap').trigger('click')
    await flushPromises()
    // The form is saved as it stands, unfinished: an empty phone number and the preset province go
    // in beside the typed name.
    expect(JSON.parse(readItem(STORAGE_KEYS.registerData) ?? '{}')).toMatchObject({ name: 'driver01', wordProvince: '京', phoneNumber: '' })
    expect(router.currentRoute.value.fullPath).toBe('/PagesContainer/mineData/bindCar?carRegister=carRegister')

    // mountAt replaces the shared router, so the path checked below belongs to this second mount.
    const again = await mountAt('/PagesContainer/registerAccount')
    await again.find('.register__link').trigger('click')
    await flushPromises()
    expect(sessionStorage.getItem(STORAGE_KEYS.agreement)).toBe('register')
    expect(router.currentRoute.value.path).toBe('/PagesContainer/useAgreement')
  })

  it('keeps what was typed through a trip to the agreement', async () => {
    const wrapper = await mountAt('/PagesContainer/registerAccount')
    await wrapper.find('input[name="name"]').setValue('driver01')
    await wrapper.find('input[name="plate"]').setValue('B7788')
    await wrapper.find('.register__link').trigger('click')
    await flushPromises()
    // The second mount has a new Pinia and a new component instance, so the typed values have to
    // come from the saved form.
    const back = await mountAt('/PagesContainer/registerAccount')
    expect((back.find('input[name="name"]').element as HTMLInputElement).value).toBe('driver01')
    expect((back.find('input[name="plate"]').element as HTMLInputElement).value).toBe('B7788')
  })

  it('takes the province chosen in the picker into the plate', async () => {
    writeItem(STORAGE_KEYS.registerData, JSON.stringify(SAVED))
    const wrapper = await mountAt('/PagesContainer/registerAccount?carName=E5')
    await wrapper.find('.register__province').trigger('click')
    await flushPromises()
    // The button is found by its caption. If it were missing, the click would be skipped silently
    // and the province check below would fail.
    const guangdong = wrapper.findAll('.area-select__button').find((button) => button.text() === '粤')
    await guangdong?.trigger('click')
    await flushPromises()
    expect(wrapper.find('.register__province').text()).toContain('粤')
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
    await wrapper.find('.register__submit').trigger('click')
    const [request] = waiting(OPERATIONS.registe)
    // Only the province part changes: 京A12345 from the saved form becomes 粤A12345.
    expect(JSON.parse(String(request.record.params)).carLicense).toBe('粤A12345')
  })

  it('shows the name hint while the typed name breaks the rule', async () => {
    const wrapper = await mountAt('/PagesContainer/registerAccount')
    const name = wrapper.find('input[name="name"]')
    // The hint judges the text as typed, space included, although a submit accepts this same name
    // and sends it as driver01.
    await name.setValue('driver 01')
    expect(wrapper.find('.register__hint').text()).toBe('用户名只能为数字、字母，一旦注册成功无法修改')
    await name.setValue('driver01')
    expect(wrapper.find('.register__hint').exists()).toBe(false)
  })
})
