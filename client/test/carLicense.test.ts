import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showKitToast } from '../src/app/widgets'
import { OPERATIONS } from '../src/net/operations'
import carLicense from '../src/screens/mine/carLicense.vue'
import { PROVINCES } from '../src/screens/mine/plateText'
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
    expect(await savedPlate(mounted)).toEqual({ carLicense: '粤A1234', userId: USER_ID })
    answer(OPERATIONS.updateUserData, { tag: true, msg: '修改成功' })
    await flushPromises()
    expect(showKitToast).toHaveBeenCalledWith('修改成功', 'info')
    expect(mounted.router.currentRoute.value.path).toBe(ROUTES.personalCenter)
  })

  it('an empty number sends the province alone; the field holds at most five characters', async () => {
    const mounted = await mountCarScreen(carLicense, ROUTES.carLicense)
    expect(mounted.wrapper.find('.car-license__number').attributes('maxlength')).toBe('5')
    expect(await savedPlate(mounted)).toEqual({ carLicense: '京', userId: USER_ID })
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
