import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showKitToast, showNetworkError } from '../src/app/widgets'
import { OPERATIONS } from '../src/net/operations'
import { getPadJson } from '../src/net/padJson'
import carTypeDetail from '../src/screens/mine/carTypeDetail.vue'
import { mountCarScreen, ROUTES, USER_ID } from './carScreensHarness'
import { answer, posted, waiting } from './fakePostEnvelope'

vi.mock('../src/net/postEnvelope', () => import('./fakePostEnvelope'))
vi.mock('../src/net/padJson', () => ({ getPadJson: vi.fn() }))
vi.mock('../src/net/config', async (original) => ({
  ...(await original<typeof import('../src/net/config')>()),
  appConfig: () => ({ carDirectoryBase: 'http://cars.test' }),
}))
vi.mock('../src/app/widgets', async (original) => ({
  ...(await original<typeof import('../src/app/widgets')>()),
  showKitToast: vi.fn(),
  showNetworkError: vi.fn(() => Promise.resolve('confirm')),
}))

const MAKERS = [
  {
    id: 10,
    name: '一汽',
    seriesitems: [
      { id: 100, name: 'E1' },
      { id: 101, name: 'E2' },
    ],
  },
  { id: 11, name: '东风', seriesitems: [{ id: 110, name: 'X3' }] },
]

async function openSeries(query: Record<string, string>) {
  vi.mocked(getPadJson).mockResolvedValue({ result: { factoryitems: MAKERS } })
  const mounted = await mountCarScreen(carTypeDetail, ROUTES.carTypeDetail, query)
  await mounted.wrapper.findAll('.van-collapse-item__title')[0].trigger('click')
  await flushPromises()
  await mounted.wrapper.findAll('.car-type__series')[1].trigger('click')
  await flushPromises()
  return mounted
}

beforeEach(() => {
  vi.mocked(getPadJson).mockReset()
  vi.mocked(showKitToast).mockClear()
  vi.mocked(showNetworkError).mockClear()
  posted.length = 0
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('carTypeDetail', () => {
  it('asks for the makers of the brand and shows closed panels titled by maker', async () => {
    vi.mocked(getPadJson).mockResolvedValue({ result: { factoryitems: MAKERS } })
    const { wrapper } = await mountCarScreen(carTypeDetail, ROUTES.carTypeDetail, { carId: '7' })
    expect(getPadJson).toHaveBeenCalledWith('http://cars.test/ashx/AjaxIndexCarFind.ashx', { type: '3', value: '7' })
    expect(wrapper.findAll('.van-collapse-item__title').map((title) => title.text())).toEqual(['一汽', '东风'])
    expect(wrapper.findAll('.van-collapse-item__wrapper').every((panel) => !panel.isVisible())).toBe(true)
    expect(showKitToast).not.toHaveBeenCalled()
  })

  it('says so when the brand has no models, and stays silent when the directory fails', async () => {
    vi.mocked(getPadJson).mockResolvedValueOnce({ result: { factoryitems: [] } })
    await mountCarScreen(carTypeDetail, ROUTES.carTypeDetail, { carId: '7' })
    expect(showKitToast).toHaveBeenCalledWith('该品牌暂无车型请重新选择', 'info')
    vi.mocked(showKitToast).mockClear()
    vi.mocked(getPadJson).mockRejectedValueOnce(new Error('down'))
    const { wrapper } = await mountCarScreen(carTypeDetail, ROUTES.carTypeDetail, { carId: '7' })
    expect(wrapper.findAll('.van-collapse-item').length).toBe(0)
    expect(showKitToast).not.toHaveBeenCalled()
  })

  it('from the registration, hands the model text back and saves nothing', async () => {
    const { router } = await openSeries({ carId: '7', carRegister: 'carRegister' })
    expect(posted).toEqual([])
    expect(router.currentRoute.value.path).toBe(ROUTES.registerAccount)
    expect(router.currentRoute.value.query).toEqual({ carName: '一汽E2' })
  })

  it('from personal data, saves the model and returns to the personal centre', async () => {
    const { router } = await openSeries({ carId: '7' })
    const [request] = waiting(OPERATIONS.updateUserData)
    expect(JSON.parse(String(request.record.params))).toEqual({ carType: '一汽E2', userId: USER_ID })
    expect(request.record.phoneCode).toBe(USER_ID)
    answer(OPERATIONS.updateUserData, { tag: true, msg: '修改成功' })
    await flushPromises()
    expect(showKitToast).toHaveBeenCalledWith('修改成功', 'info')
    expect(router.currentRoute.value.path).toBe(ROUTES.personalCenter)
  })

  it('a refused save shows the reason and stays; a failed one shows the network box', async () => {
    const { router } = await openSeries({ carId: '7' })
    answer(OPERATIONS.updateUserData, { tag: false, msg: '用户不存在' })
    await flushPromises()
    expect(showKitToast).toHaveBeenCalledWith('用户不存在', 'info')
    expect(router.currentRoute.value.path).toBe(ROUTES.carTypeDetail)
    await openSeries({ carId: '7' })
    waiting(OPERATIONS.updateUserData)[0].failure?.()
    expect(showNetworkError).toHaveBeenCalledOnce()
  })
})
