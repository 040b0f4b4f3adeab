/*
 * Mounts the correction form and follows a feedback report from the tapped reasons and typed text
 * to the request and its outcome: taken, refused, cancelled or failed. The transport is a fake
 * that leaves requests waiting until a test answers or fails them, so the loading mask can be
 * examined in between. Toasts, dialogs and picture compression are mocked too. The fake's request
 * list and cancel count are shared by the tests and reset before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, KeepAlive, ref } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { showKitToast, showMessage } from '../src/app/widgets'
import { OPERATIONS } from '../src/net/operations'
import correction from '../src/screens/comments/correction.vue'
import { answer, cancels, posted, waiting } from './fakeCancellableTransport'

vi.mock('../src/net/postEnvelope', () => import('./fakeCancellableTransport'))
vi.mock('../src/app/widgets', () => ({ showMessage: vi.fn(), showNetworkError: vi.fn(), showKitToast: vi.fn() }))
// Compression finishes in a microtask instead of at once, and the file name becomes the image
// data: a file called p1 comes back as data:image/jpeg;base64,p1, which shows which picture landed
// in which field.
vi.mock('../src/net/compressImg', () => ({
  compressImg: (file: File, done: (dataUrl: string) => void) => queueMicrotask(() => done(`data:image/jpeg;base64,${file.name}`)),
}))

const FRAME = '/PagesContainer/stationDetails/detailsInfo'
const QUERY = { stationName: '高新区万达广场充电站', stationId: 'ST-9' }

let router: Router
let wrapper: VueWrapper

/**
 * Pushes the station's details address before the correction address, so the memory history holds
 * a page to step back to. One catch-all route accepts both, since the form is mounted by hand and
 * not through a router view.
 */
async function open() {
  const pinia = createPinia()
  setActivePinia(pinia)
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  await router.push(FRAME)
  await router.push({ path: '/PagesContainer/correction', query: QUERY })
  const shown = ref(true)
  // Vue calls activated hooks only for components under KeepAlive, so the form is mounted inside
  // one.
  const Host = defineComponent(() => () => h(KeepAlive, null, [shown.value ? h(correction) : h('div')]))
  wrapper = mount(Host, { global: { plugins: [pinia, router] } })
  await flushPromises()
}

/**
 * Matches the whole text of a row, so a reason that is not on the screen fails right here and not
 * in a later assertion.
 */
async function tapReason(text: string) {
  await wrapper
    .findAll('.correction__reason')
    .find((row) => row.text() === text)!
    .trigger('click')
}
const chosen = () => wrapper.findAll('.correction__reason--chosen').map((row) => row.text())
const describeIt = (text: string) => wrapper.find('textarea').setValue(text)
const submit = () => wrapper.find('.title-bar__action').trigger('click')
const loading = () => wrapper.find('.loading-status')
const sent = () => waiting(OPERATIONS.saveFeedback)

async function sendOne() {
  await open()
  await tapReason('其他')
  await describeIt('桩已拆除')
  await submit()
}

beforeEach(() => {
  // Emptied in place, because the fake transport and the tests work on this same array.
  posted.splice(0)
  cancels.count = 0
  vi.mocked(showMessage).mockReset()
  vi.mocked(showKitToast).mockReset()
})

afterEach(() => wrapper.unmount())

describe('checks before sending', () => {
  // With both entries missing the reason toast wins, which fixes the order of the two checks.
  it.each([
    { reasons: [], text: '描述', toast: '请选择选项！' },
    { reasons: ['车位被占用'], text: '', toast: '反馈内容不可以为空，请重新输入内容！' },
    { reasons: [], text: '', toast: '请选择选项！' },
  ])('reasons $reasons with text "$text" show "$toast" and send nothing', async ({ reasons, text, toast }) => {
    await open()
    for (const reason of reasons) await tapReason(reason)
    await describeIt(text)
    await submit()
    expect(showKitToast).toHaveBeenCalledWith(toast, 'error')
    expect(sent()).toHaveLength(0)
  })
})

it('titles the screen with the station of the query and toggles a reason with each tap', async () => {
  await open()
  expect(wrapper.find('.title-bar__title').text()).toBe(QUERY.stationName)
  await tapReason('其他')
  expect(chosen()).toEqual(['其他'])
  await tapReason('其他')
  expect(chosen()).toEqual([])
})

it('sends the chosen reasons in display order before the description, with the station and pictures', async () => {
  await open()
  // Tapped in the reverse of display order, so the sent text shows that the order of taps has no
  // influence.
  await tapReason('充电桩故障')
  await tapReason('车位被占用')
  await describeIt('两个车位被油车占了')
  // Only the description's own characters count, 9 here; the two chosen reasons do not add to it.
  expect(wrapper.find('.correction__count').text()).toBe('9')
  const input = wrapper.find<HTMLInputElement>('input[type=file]')
  // The DOM does not accept an ordinary array for `files`, so an own property hides it on this
  // element.
  Object.defineProperty(input.element, 'files', { value: [new File(['x'], 'p1', { type: 'image/png' })] })
  await input.trigger('change')
  // Lets the compression callback run, so that the picture is in the form before the report is
  // submitted.
  await flushPromises()
  await submit()
  // Compared as a JSON string, so key order counts as well, and unused picture fields must be
  // present as null instead of left out.
  expect(sent().map(({ record }) => record.params)).toEqual([
    JSON.stringify({
      des: '车位被占用;充电桩故障;两个车位被油车占了',
      pic1: 'data:image/jpeg;base64,p1',
      pic2: null,
      pic3: null,
      pic4: null,
      pic5: null,
      feedbackType: 'station',
      stationId: QUERY.stationId,
      stationName: QUERY.stationName,
    }),
  ])
  expect(sent()[0].record.id).toBeUndefined()
})

describe('the answer', () => {
  it('thanks the driver and steps back once the report is taken', async () => {
    await sendOne()
    expect(loading().text()).toBe('纠错上传中...')
    answer(OPERATIONS.saveFeedback, { tag: true })
    await flushPromises()
    expect(showMessage).toHaveBeenCalledWith({ title: '成功', content: '我们已收到您的反馈，谢谢！', isShowCancelBtn: false })
    expect(loading().exists()).toBe(false)
    expect(router.currentRoute.value.path).toBe(FRAME)
  })

  it('asks to try again after a refusal and keeps the entries', async () => {
    await sendOne()
    answer(OPERATIONS.saveFeedback, { tag: false, msg: '未知站点' })
    await flushPromises()
    // The dialog shows a fixed text; the `msg` of the refusal does not reach the driver.
    expect(showMessage).toHaveBeenCalledWith({ title: '提示', content: '提交失败,请重试', isShowCancelBtn: false })
    expect(loading().exists()).toBe(false)
    expect(chosen()).toEqual(['其他'])
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('桩已拆除')
    expect(router.currentRoute.value.path).toBe('/PagesContainer/correction')
  })

  it('a tap on the mask cancels: the driver is told so, and a later failure reads as a network error', async () => {
    await sendOne()
    await loading().trigger('click')
    await flushPromises()
    expect(cancels.count).toBe(1)
    expect(showKitToast).toHaveBeenCalledWith('已取消意见反馈上传', 'info')
    expect(showMessage).not.toHaveBeenCalled()
    expect(loading().exists()).toBe(false)
    expect(chosen()).toEqual(['其他'])
    // The form stays usable after a cancel: the same entries go out again as a new request.
    await submit()
    // The last waiting request is the resubmitted one, whether or not the cancelled one is still
    // in the list.
    sent().at(-1)!.failure?.()
    await flushPromises()
    expect(showMessage).toHaveBeenCalledWith({ title: '错误', content: '网络连接错误！请检查网络状态', isShowCancelBtn: false })
    // Still the single toast of the cancel, so the later failure was not taken for another cancel.
    expect(showKitToast).toHaveBeenCalledTimes(1)
  })
})

it('refuses four pictures chosen at once with a toast', async () => {
  await open()
  const input = wrapper.find<HTMLInputElement>('input[type=file]')
  const files = ['a', 'b', 'c', 'd'].map((name) => new File(['x'], name, { type: 'image/jpeg' }))
  Object.defineProperty(input.element, 'files', { value: files })
  await input.trigger('change')
  await flushPromises()
  expect(showKitToast).toHaveBeenCalledWith('上传图片不能超过三张！', 'error')
  // The limit applies to the choice as a whole: with four files none is attached, not the first
  // three.
  expect(wrapper.findAll('.picture-attach__thumb')).toHaveLength(0)
})
