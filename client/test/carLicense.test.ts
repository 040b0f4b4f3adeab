import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showKitToast } from '../src/app/widgets'
import { OPERATIONS } from '../src/net/operations'
import carLicense from '../src/screens/mine/carLicense.vue'
import { PROVINCES } from '../src/components/plateText'
import { mountCarScreen, ROUTES, USER_ID } from './carScreensHarness'
import { answer, posted, waiting } from './fakePostEnvelope'

vi.mock('../src/net/postEnvelope', () => import('./fakePostEnvelope'))
vi.mock('../src/app/widgets', async (original) => ({
  ...(await original<typeof import('../src/app/widgets')>()),
  showKitToast: vi.fn(),
  showNetworkError: vi.fn(() => Promise.resolve('confirm')),
}))

type Mounted = Awaited<ReturnType<typeof mountCarScreen>>

function provinceText(mounted: Mounted): string {
  return mounted.wrapper.find('.car-license__province').text().replace(/\s+▾$/, '')
}

async function openPicker(mounted: Mounted) {
  await mounted.wrapper.find('.car-license__province').trigger('click')
  await flushPromises()
  return mounted.wrapper.findAll('.area-select__button')
}

function markedButtons(mounted: Mounted): string[] {
  return mounted.wrapper.findAll('.area-select__button--marked').map((button) => button.text())
}

async function savedPlate(mounted: Mounted): Promise<unknown> {
  await mounted.wrapper.find('.title-bar__action').trigger('click')
  const [request] = waiting(OPERATIONS.updateUserData)
  expect(request.record.phoneCode).toBe(USER_ID)
  return JSON.parse(String(request.record.params))
}

beforeEach(() => {
  vi.mocked(showKitToast).mockClear()
  posted.length = 0
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('carLicense', () => {
  it.each([
    ['a handed plate', { carLicense: '鲁A1234' }, '鲁', 'A1234', ['鲁']],
    ['no plate', {}, '京', '', []],
    ['an empty plate', { carLicense: '' }, '京', '', []],
    ['a province outside the picker', { carLicense: '港X99' }, '港', 'X99', []],
  ])('%s: shows its province and number and marks what it knows', async (_case, query, province, number, marked) => {
    const mounted = await mountCarScreen(carLicense, ROUTES.carLicense, query)
    expect(provinceText(mounted)).toBe(province)
    expect((mounted.wrapper.find('.car-license__number').element as HTMLInputElement).value).toBe(number)
    const buttons = await openPicker(mounted)
    expect(buttons.map((button) => button.text())).toEqual([...PROVINCES])
    expect(markedButtons(mounted)).toEqual(marked)
  })

  it('takes a picked province, marks it, closes the picker and saves it with the number', async () => {
    const mounted = await mountCarScreen(carLicense, ROUTES.carLicense, { carLicense: '鲁A1234' })
    const buttons = await openPicker(mounted)
    await buttons[PROVINCES.indexOf('粤')].trigger('click')
    await flushPromises()
    expect(provinceText(mounted)).toBe('粤')
    expect(mounted.wrapper.find('.area-select').isVisible()).toBe(false)
    await openPicker(mounted)
    expect(markedButtons(mounted)).toEqual(['粤'])
    await mounted.wrapper.find('.car-license__number').setValue('A12345')
    expect(await savedPlate(mounted)).toEqual({ carLicense: '粤A12345', userId: USER_ID })
    answer(OPERATIONS.updateUserData, { tag: true, msg: '修改成功' })
    await flushPromises()
    expect(showKitToast).toHaveBeenCalledWith('修改成功', 'info')
    expect(mounted.router.currentRoute.value.path).toBe(ROUTES.personalCenter)
  })

  it('offers the 31 provinces in the order of plate keyboards', async () => {
    const mounted = await mountCarScreen(carLicense, ROUTES.carLicense)
    const shown = (await openPicker(mounted)).map((button) => button.text())
    expect(shown.join('')).toBe('京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼')
  })

  it('saves a plate of every province', async () => {
    const mounted = await mountCarScreen(carLicense, ROUTES.carLicense)
    await mounted.wrapper.find('.car-license__number').setValue('A12345')
    for (const [at, province] of PROVINCES.entries()) {
      const buttons = await openPicker(mounted)
      await buttons[at].trigger('click')
      expect(await savedPlate(mounted)).toEqual({ carLicense: `${province}A12345`, userId: USER_ID })
      posted.length = 0
    }
  })

  it.each([
    ['an office letter and five', '鲁', 'A88X66', '鲁A88X66'],
    ['a new-energy plate, an office letter and six', '鲁', 'AD12345', '鲁AD12345'],
    ['small letters, written in capitals', '鲁', 'ad1234f', '鲁AD1234F'],
    ['an office letter and four', '鲁', 'A8866', undefined],
    ['a digit for the office letter', '鲁', '188X66', undefined],
    ['a sign in the number', '鲁', 'A88X6-', undefined],
    ['no number', '京', '', undefined],
    ['a handed province outside the picker', '港', 'X99999', undefined],
    ['the old misspelt province', '翼', 'A12345', undefined],
  ])('%s: %s + %s', async (_case, province, number, sent) => {
    const mounted = await mountCarScreen(carLicense, ROUTES.carLicense, { carLicense: `${province}A` })
    await mounted.wrapper.find('.car-license__number').setValue(number)
    await mounted.wrapper.find('.title-bar__action').trigger('click')
    if (sent === undefined) {
      expect(showKitToast).toHaveBeenCalledWith('车牌号有误，请检查后重新输入！', 'error')
      expect(posted).toEqual([])
      return
    }
    expect(JSON.parse(String(waiting(OPERATIONS.updateUserData)[0].record.params))).toEqual({ carLicense: sent, userId: USER_ID })
  })

  it('takes an office letter and six characters at most', async () => {
    const mounted = await mountCarScreen(carLicense, ROUTES.carLicense)
    expect(mounted.wrapper.find('.car-license__number').attributes('maxlength')).toBe('7')
  })

  it('"返回" drops what was typed and returns to the personal centre without saving', async () => {
    const mounted = await mountCarScreen(carLicense, ROUTES.carLicense, { carLicense: '鲁A1234' })
    await mounted.wrapper.find('.car-license__number').setValue('B9')
    await mounted.wrapper.find('.title-bar__back').trigger('click')
    await flushPromises()
    expect(posted).toEqual([])
    expect(mounted.router.currentRoute.value.path).toBe(ROUTES.personalCenter)
  })
})
