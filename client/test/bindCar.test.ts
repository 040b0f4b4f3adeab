import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getPadJson } from '../src/net/padJson'
import bindCar from '../src/screens/mine/bindCar.vue'
import { groupBrands, type Brand } from '../src/screens/mine/carDirectory'
import { groupAt, groupTops } from '../src/screens/mine/brandIndex'
import { mountCarScreen, ROUTES } from './carScreensHarness'

vi.mock('../src/net/padJson', () => ({ getPadJson: vi.fn() }))
vi.mock('../src/net/config', async (original) => ({
  ...(await original<typeof import('../src/net/config')>()),
  appConfig: () => ({ carDirectoryBase: 'http://cars.test/' }),
}))

function brand(id: string, letter: string): Brand {
  return { id, name: `品牌${id}`, bfirstletter: letter, logo: `http://cars.test/logo/${id}.svg` }
}

const BRANDS = [brand('1', 'A'), brand('2', 'B'), brand('3', 'A')]

beforeEach(() => {
  vi.mocked(getPadJson).mockReset()
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('brand groups', () => {
  it('groups by first letter in order of first appearance, keeping list order', () => {
    const groups = groupBrands(BRANDS)
    expect(groups.map((group) => [group.title, group.items.map((item) => item.id)])).toEqual([
      ['A', ['1', '3']],
      ['B', ['2']],
    ])
  })

  it.each([
    [0, 0],
    [69, 0],
    [70, undefined],
    [99, undefined],
    [100, 1],
    [250, 2],
    [269, 2],
    [270, undefined],
  ])('offset %d lies in group %s', (offset, expected) => {
    const tops = groupTops([100, 150, 50])
    expect(tops).toEqual([0, 100, 250])
    expect(groupAt(tops, 300, offset)).toBe(expected)
  })
})

describe('bindCar', () => {
  it('asks for the brand list and shows one heading per group and a row per brand', async () => {
    vi.mocked(getPadJson).mockResolvedValue({ result: { branditems: BRANDS } })
    const { wrapper } = await mountCarScreen(bindCar, ROUTES.bindCar)
    expect(getPadJson).toHaveBeenCalledWith('http://cars.test/ashx/AjaxIndexCarFind.ashx', { type: '11' })
    expect(wrapper.findAll('.bind-car__letter').map((heading) => heading.text())).toEqual(['A', 'B'])
    expect(wrapper.findAll('.bind-car__name').map((name) => name.text())).toEqual(['品牌1', '品牌3', '品牌2'])
    expect(wrapper.findAll('.bind-car__index-entry').map((entry) => entry.text())).toEqual(['A', 'B'])
    expect(wrapper.find('.bind-car__logo').attributes('loading')).toBe('lazy')
  })

  it('shows nothing when the directory fails or answers badly', async () => {
    vi.mocked(getPadJson).mockRejectedValueOnce(new Error('down'))
    const failed = await mountCarScreen(bindCar, ROUTES.bindCar)
    expect(failed.wrapper.find('.bind-car__list').exists()).toBe(false)
    vi.mocked(getPadJson).mockResolvedValueOnce({ result: 'nonsense' })
    const bad = await mountCarScreen(bindCar, ROUTES.bindCar)
    expect(bad.wrapper.find('.bind-car__list').exists()).toBe(false)
  })

  it.each([
    ['personal data', {}, { carId: '3' }],
    ['the registration', { carRegister: 'carRegister' }, { carId: '3', carRegister: 'carRegister' }],
  ])('from %s, a brand opens its models with the right query', async (_from, query, expected) => {
    vi.mocked(getPadJson).mockResolvedValue({ result: { branditems: BRANDS } })
    const { wrapper, router } = await mountCarScreen(bindCar, ROUTES.bindCar, query)
    await wrapper.findAll('.bind-car__brand')[1].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(ROUTES.carTypeDetail)
    expect(router.currentRoute.value.query).toEqual(expected)
  })

  it.each([
    ['personal data', {}, ROUTES.personalCenter],
    ['the registration', { carRegister: 'carRegister' }, ROUTES.registerAccount],
  ])('"返回" from %s goes back there without a car model', async (_from, query, target) => {
    vi.mocked(getPadJson).mockResolvedValue({ result: { branditems: BRANDS } })
    const { wrapper, router } = await mountCarScreen(bindCar, ROUTES.bindCar, query)
    await wrapper.find('.title-bar__back').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(target)
    expect(router.currentRoute.value.query).toEqual({})
  })

  it('a letter marks its group and shows the big letter, which fades after a second', async () => {
    vi.mocked(getPadJson).mockResolvedValue({ result: { branditems: BRANDS } })
    const { wrapper } = await mountCarScreen(bindCar, ROUTES.bindCar)
    vi.useFakeTimers()
    const entries = wrapper.findAll('.bind-car__index-entry')
    expect(entries[0].classes()).toContain('bind-car__index-entry--current')
    await entries[1].trigger('click')
    expect(wrapper.findAll('.bind-car__index-entry')[1].classes()).toContain('bind-car__index-entry--current')
    expect(wrapper.find('.bind-car__indicator').text()).toBe('B')
    vi.advanceTimersByTime(999)
    await flushPromises()
    expect(wrapper.find('.bind-car__indicator').exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(wrapper.find('.bind-car__indicator').exists()).toBe(false)
  })
})
