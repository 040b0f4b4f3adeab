/*
 * Drives the comment screen as a driver would: grading, tagging, typing, attaching pictures,
 * publishing and leaving. `open` builds store, router and a keep-alive host; the helpers below act
 * on the latest `wrapper`, and each case then answers or fails the waiting request by hand. Fake
 * timers control the two-second stay after success. Two rules run through the cases: a failed or
 * refused comment loses nothing the driver entered, and entries survive the detour to the login
 * but not an ordinary reopening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, KeepAlive, ref } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { showKitToast, showMessage, showNetworkError } from '../src/app/widgets'
import { OPERATIONS } from '../src/net/operations'
import { removeItem, STORAGE_KEYS, useCacheData, useInitialPageInfo, useStationInfo, writeAccount } from '../src/store'
import { gradeWord } from '../src/screens/comments/commentGrades'
import commentPublish from '../src/screens/comments/commentPublish.vue'
import { answer, posted, waiting } from './fakePostEnvelope'

vi.mock('../src/net/postEnvelope', () => import('./fakePostEnvelope'))
vi.mock('../src/app/widgets', () => ({ showMessage: vi.fn(), showNetworkError: vi.fn(), showKitToast: vi.fn() }))
// Puts the file name where the picture data would be, so a case can tell which file reached which
// slot: "one" becomes `data:image/jpeg;base64,one`. The callback runs in a microtask, after the
// caller has gone on, so cases must flush before they look.
vi.mock('../src/net/compressImg', () => ({
  compressImg: (file: File, done: (dataUrl: string) => void) => queueMicrotask(() => done(`data:image/jpeg;base64,${file.name}`)),
}))

const STATION = 'ST-7'
const FRAME = '/PagesContainer/stationDetails/stationComment'
const SCREEN = '/PagesContainer/commentPublish'
const LEAVE_AFTER_PUBLISH_MS = 2000
const LOGIN = '/PagesContainer/Login'
const LOGGED_OUT = '登录已失效，请重新登录'

let router: Router
let wrapper: VueWrapper
/**
 * Every screen opened is kept here for unmounting, since one case may open two and a failing case
 * does not reach its own end.
 */
const mounted: VueWrapper[] = []

async function open({ cached = true } = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useInitialPageInfo().fetchThemesData()
  const stations = useStationInfo()
  stations.setClickStationID(STATION)
  if (cached) stations.addStationInfo([{ STATIONID: STATION, STATIONNAME: '泉城广场充电站' }, { piles: [] }])
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  // The comments tab goes into the history before the screen, so there is a page beneath it to
  // return to.
  await router.push(FRAME)
  await router.push(SCREEN)
  const shown = ref(true)
  // The host shows the screen directly, not through a router view, so a route change alone does
  // not take it away. Under `KeepAlive`, swapping in the `div` deactivates the screen and keeps
  // its instance; `toggle` thus plays leaving and coming back.
  const Host = defineComponent(() => () => h(KeepAlive, null, [shown.value ? h(commentPublish) : h('div')]))
  wrapper = mount(Host, { global: { plugins: [pinia, router] } })
  mounted.push(wrapper)
  await flushPromises()
  const toggle = async () => {
    shown.value = false
    await flushPromises()
    shown.value = true
    await flushPromises()
  }
  return { toggle }
}

const rates = () => wrapper.findAllComponents({ name: 'van-rate' })
async function grade(values: number[]) {
  // The order is overall, environment, price, service. Emitting the component's own event allows
  // half stars such as 4.5 without working out click positions.
  for (const [i, value] of values.entries()) rates()[i].vm.$emit('update:modelValue', value)
  await flushPromises()
}
/**
 * The text must match a chip exactly; otherwise the lookup finds nothing and the case throws.
 * Tapping a chosen chip takes it back.
 */
async function tapTag(text: string) {
  await wrapper
    .findAll('.tagItem')
    .find((chip) => chip.text() === text)!
    .trigger('click')
}
async function attach(names: string[]) {
  const input = wrapper.find<HTMLInputElement>('input[type=file]')
  // Scripts cannot put made-up files into a file input, so the property is overridden on the
  // element. `configurable` lets a later call override it again.
  Object.defineProperty(input.element, 'files', {
    value: names.map((name) => new File(['x'], name, { type: 'image/jpeg' })),
    configurable: true,
  })
  await input.trigger('change')
  await flushPromises()
}
const publish = () => wrapper.find('.title-bar__action').trigger('click')
const loading = () => wrapper.find('.loading-status').exists()
/**
 * The fields travel as JSON text inside the record's `params`, so they are parsed before a case
 * looks at single ones.
 */
const sentParams = () => JSON.parse(String(waiting(OPERATIONS.saveEvaluation)[0].record.params)) as Record<string, unknown>

beforeEach(() => {
  vi.useFakeTimers()
  posted.splice(0)
  // A reset also drops one-time results still queued, which clearing the recorded calls would
  // leave for the next case.
  vi.mocked(showMessage).mockReset()
  vi.mocked(showNetworkError).mockReset()
  vi.mocked(showKitToast).mockReset()
  // Cases start without an account; those that need a logged-in driver write one themselves.
  removeItem(STORAGE_KEYS.userInfo)
})

afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so no screen is unmounted twice.
  for (const view of mounted.splice(0)) view.unmount()
  vi.useRealTimers()
})

it('names each grade and each of its stars for screen readers', async () => {
  await open()
  const grades = wrapper.findAll('[role="radiogroup"]')
  expect(grades.map((group) => group.attributes('aria-label'))).toEqual(['总体评分', '环境', '价格', '服务'])
  for (const group of grades) {
    expect(group.findAll('[role="radio"]').map((star) => star.attributes('aria-label'))).toEqual(['1星', '2星', '3星', '4星', '5星'])
  }
})

describe('grade words', () => {
  // The rows sit on both sides of each limit: 2 is still the lowest word and 2.5 the next, 4 is
  // still the middle one and 4.5 the highest. An unset grade of 0 also reads as the lowest.
  it.each([
    [0, '较差'],
    [2, '较差'],
    [2.5, '一般'],
    [4, '一般'],
    [4.5, '超赞'],
    [5, '超赞'],
  ])('%s reads %s', (value, word) => {
    expect(gradeWord(value)).toBe(word)
  })

  it('shows each word beside its grade, the part grades coloured', async () => {
    await open()
    await grade([5, 1, 3, 4.5])
    const words = wrapper.findAll('.comment-publish__word')
    expect(words.map((word) => word.text())).toEqual(['超赞', '较差', '一般', '超赞'])
    // The overall grade has no style of its own. The patterns accept hex and rgb because the DOM
    // may write a colour back in either form.
    expect(words.map((word) => word.attributes('style') ?? '')).toEqual([
      '',
      expect.stringMatching(/#767676|118, 118, 118/),
      expect.stringMatching(/#666|102, 102, 102/),
      expect.stringMatching(/#c0452e|192, 69, 46/),
    ])
  })
})

it('titles the screen with the cached station’s name, or its own without one', async () => {
  await open()
  expect(wrapper.find('.title-bar__title').text()).toBe('泉城广场充电站')
  // This mounts a second screen with a new store and points `wrapper` at it; the first stays
  // mounted until the clean-up.
  await open({ cached: false })
  expect(wrapper.find('.title-bar__title').text()).toBe('发表评论')
})

describe('publishing', () => {
  it.each([0, 1, 2, 3])('with grade %i left at 0 asks for stars and sends nothing', async (unset) => {
    await open()
    // Zeroes one grade at a time, so each of the four is shown to be required by itself. With
    // `unset` 1 the grades are 4, 0, 4, 4.
    await grade([4, 4, 4, 4].map((value, i) => (i === unset ? 0 : value)))
    await publish()
    expect(showKitToast).toHaveBeenCalledWith('请给出星级评价！', 'error')
    expect(waiting(OPERATIONS.saveEvaluation)).toHaveLength(0)
  })

  it('sends the grades, the text, the pictures in their slots and the tags in the order chosen', async () => {
    await open()
    await grade([4.5, 3, 2.5, 5])
    // 油车占位 is tapped twice and so is chosen and dropped again; the other two remain in the order
    // they were tapped.
    for (const tag of ['停车方便', '油车占位', '坏桩多', '油车占位']) await tapTag(tag)
    await attach(['one', 'two'])
    await publish()
    // Compared as text, so key order counts too. Empty picture slots must be null: undefined would
    // make `JSON.stringify` leave the key out.
    expect(waiting(OPERATIONS.saveEvaluation)[0].record.params).toBe(
      JSON.stringify({
        stationId: STATION,
        evaluationGrade: 4.5,
        evaluationContent: '',
        environmentGrade: 3,
        priceGrade: 2.5,
        serviceGrade: 5,
        evaluationPic1: 'data:image/jpeg;base64,one',
        evaluationPic2: 'data:image/jpeg;base64,two',
        evaluationPic3: null,
        evaluationPic4: null,
        evaluationPic5: null,
        tags: ['停车方便', '坏桩多'],
      }),
    )
    expect(wrapper.findAll('.tagItem--chosen').map((chip) => chip.text())).toEqual(['停车方便', '坏桩多'])
  })

  it('sends the typed text', async () => {
    await open()
    await grade([1, 1, 1, 1])
    await wrapper.find('textarea').setValue('排队半小时')
    expect(wrapper.find('.comment-publish__counter').text()).toBe('已输入5字，最多300字')
    await publish()
    expect(sentParams().evaluationContent).toBe('排队半小时')
  })

  it('shows the loading notice while sending, then returns to the comments tab two seconds after success', async () => {
    await open()
    await grade([4, 4, 4, 4])
    await publish()
    expect(loading()).toBe(true)
    answer(OPERATIONS.saveEvaluation, { tag: true })
    await flushPromises()
    expect(loading()).toBe(false)
    expect(showKitToast).toHaveBeenCalledWith('发表成功!', 'success')
    // One millisecond short of the delay the screen must still be there; the next one takes it
    // away.
    await vi.advanceTimersByTimeAsync(LEAVE_AFTER_PUBLISH_MS - 1)
    expect(router.currentRoute.value.path).toBe(SCREEN)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(useCacheData().getDetailIndex).toBe(3)
    expect(router.currentRoute.value.path).toBe(FRAME)
  })

  it('publishes once, however often "发表" is tapped while sending and before the screen goes', async () => {
    await open()
    await grade([4, 4, 4, 4])
    await publish()
    await publish()
    expect(waiting(OPERATIONS.saveEvaluation)).toHaveLength(1)
    answer(OPERATIONS.saveEvaluation, { tag: true })
    await flushPromises()
    for (let i = 0; i < 3; i++) {
      // The taps fall at 500, 1000 and 1500 ms, all after the success and before the screen leaves
      // at 2000 ms. Each must be ignored, or a second request would be waiting below.
      await vi.advanceTimersByTimeAsync(LEAVE_AFTER_PUBLISH_MS / 4)
      await publish()
    }
    expect(posted).toEqual([])
    expect(showKitToast).toHaveBeenCalledOnce()
  })

  it.each([
    {
      name: 'a refusal of a logged-in driver',
      // A refusal is followed by a question whether the login still holds. The yes answered here
      // makes it an ordinary refusal, so the backend's message is shown and the screen stays.
      end: () => {
        answer(OPERATIONS.saveEvaluation, { tag: false, msg: '评论内容最多300字' })
        answer(OPERATIONS.isLogin, { tag: true })
      },
      toast: '评论内容最多300字',
      networkError: 0,
    },
    { name: 'a transport failure', end: () => waiting(OPERATIONS.saveEvaluation)[0].failure?.(), toast: undefined, networkError: 1 },
  ])('after $name hides the notice, tells why and keeps the entries', async ({ end, toast, networkError }) => {
    writeAccount({ phoneNum: '13800000001', data: { userId: 'u-1' } })
    await open()
    await grade([4, 4, 4, 4])
    await tapTag('有卫生间')
    await publish()
    end()
    // Lets the whole leaving delay pass, so a departure wrongly scheduled after a failure would
    // show in the route.
    await vi.advanceTimersByTimeAsync(LEAVE_AFTER_PUBLISH_MS)
    expect(loading()).toBe(false)
    expect(showNetworkError).toHaveBeenCalledTimes(networkError)
    // An undefined `toast` stands for no toast at all: a transport failure is reported by the
    // network notice instead.
    expect(vi.mocked(showKitToast).mock.calls).toEqual(toast === undefined ? [] : [[toast, 'error']])
    expect(router.currentRoute.value.path).toBe(SCREEN)
    expect(wrapper.findAll('.tagItem--chosen').map((chip) => chip.text())).toEqual(['有卫生间'])
  })

  it.each([
    { name: 'whose login ended', account: true },
    { name: 'who never logged in', account: false },
  ])('leads a driver $name to the login and back to everything written, to publish it', async ({ account }) => {
    if (account) writeAccount({ phoneNum: '13800000001', data: { userId: 'u-1' } })
    const { toggle } = await open()
    await grade([4.5, 3, 2.5, 5])
    await tapTag('坏桩多')
    await tapTag('停车方便')
    await wrapper.find('textarea').setValue('排队半小时')
    await attach(['one'])
    await publish()
    answer(OPERATIONS.saveEvaluation, { tag: false, msg: LOGGED_OUT })
    // Without a stored account there is no user to ask about, so no login question is waiting and
    // none is answered.
    if (account) answer(OPERATIONS.isLogin, { tag: false })
    await flushPromises()
    expect(showKitToast).toHaveBeenCalledWith(LOGGED_OUT, 'error')
    expect(router.currentRoute.value.path).toBe(LOGIN)
    expect(router.currentRoute.value.query).toEqual({ returnTo: SCREEN })

    // The login brings the driver back to this screen.
    writeAccount({ phoneNum: '13800000001', data: { userId: 'u-1' } })
    await router.replace(SCREEN)
    // The host does not follow the route, so going away and returning is played here, after the
    // account is stored and the route is back.
    await toggle()
    expect(wrapper.findAll('.comment-publish__word').map((word) => word.text())).toEqual(['超赞', '一般', '一般', '超赞'])
    await publish()
    expect(sentParams()).toMatchObject({
      evaluationGrade: 4.5,
      environmentGrade: 3,
      priceGrade: 2.5,
      serviceGrade: 5,
      evaluationContent: '排队半小时',
      evaluationPic1: 'data:image/jpeg;base64,one',
      tags: ['坏桩多', '停车方便'],
    })
    // The phone number comes from the account written after the refusal, so the second attempt
    // reads the account anew.
    expect(waiting(OPERATIONS.saveEvaluation)[0].record.phoneNum).toBe('13800000001')
  })
})

describe('leaving', () => {
  it('asks first; confirmed it returns to the comments tab, cancelled it stays', async () => {
    await open()
    // Cancelling arrives as a rejected promise, confirming as a resolved one; the screen has to
    // handle the rejection and stay.
    vi.mocked(showMessage).mockRejectedValueOnce('cancel')
    await wrapper.find('.title-bar__back').trigger('click')
    await flushPromises()
    expect(showMessage).toHaveBeenCalledWith({ title: '提示', content: '确认退出点评?', removeNode: false })
    expect(router.currentRoute.value.path).toBe(SCREEN)
    vi.mocked(showMessage).mockResolvedValueOnce('confirm')
    await wrapper.find('.title-bar__back').trigger('click')
    await flushPromises()
    expect(useCacheData().getDetailIndex).toBe(3)
    expect(router.currentRoute.value.path).toBe(FRAME)
  })

  it('starts empty when opened again', async () => {
    const { toggle } = await open()
    await grade([3, 3, 3, 3])
    await tapTag('站点好找')
    await wrapper.find('textarea').setValue('不错')
    await attach(['one'])
    // The same switch as in the login case, but with no login detour before it, so here the
    // entries must be gone.
    await toggle()
    expect(wrapper.findAll('.comment-publish__word').map((word) => word.text())).toEqual(['较差', '较差', '较差', '较差'])
    expect(wrapper.findAll('.tagItem--chosen')).toHaveLength(0)
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(wrapper.findAll('.picture-attach__thumb')).toHaveLength(0)
  })
})
