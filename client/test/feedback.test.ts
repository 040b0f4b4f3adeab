/*
 * Exercises the feedback screen from typing and attaching pictures to the answer of the backend.
 * Each test starts on a freshly mounted screen with an empty request list; submitting leaves a
 * request in `posted`, and the test then answers, fails or cancels it by hand. What the driver is
 * told is read from the mocked toast and message box, and the rest from the DOM and the router.
 * The router, the wrapper and `toggle` are module variables that `open` replaces before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, KeepAlive, ref } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { showKitToast, showMessage } from '../src/app/widgets'
import { OPERATIONS } from '../src/net/operations'
import feedback from '../src/screens/mine/feedback.vue'
import { answer, cancels, posted, waiting } from './fakeCancellableTransport'

vi.mock('../src/net/postEnvelope', () => import('./fakeCancellableTransport'))
vi.mock('../src/app/widgets', () => ({ showMessage: vi.fn(), showNetworkError: vi.fn(), showKitToast: vi.fn() }))
// The replacement returns a data URL that ends in the file name, so a test can tell which picture
// landed in which field. It answers in a microtask, so a test has to flush before the thumbnail is
// there.
vi.mock('../src/net/compressImg', () => ({
  compressImg: (file: File, done: (dataUrl: string) => void) => queueMicrotask(() => done(`data:image/jpeg;base64,${file.name}`)),
}))

const ABOUT = '/PagesContainer/aboutUs'
const SCREEN = '/PagesContainer/feedback'
const BAD_PHONE = '您输入的手机号码为空或号码有误，请检查后重新输入！'

let router: Router
let wrapper: VueWrapper
let toggle: () => Promise<void>

async function open() {
  const pinia = createPinia()
  setActivePinia(pinia)
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  // The about page goes into the history first, so that stepping back from the screen has a known
  // place to land.
  await router.push(ABOUT)
  await router.push(SCREEN)
  const shown = ref(true)
  // KeepAlive keeps the screen's instance while the div is shown, so switching back reactivates
  // the same instance instead of mounting a new one.
  const Host = defineComponent(() => () => h(KeepAlive, null, [shown.value ? h(feedback) : h('div')]))
  wrapper = mount(Host, { global: { plugins: [pinia, router] } })
  // Each change is flushed separately; setting the value to false and back without a pause would
  // render nothing in between, and the screen would never be left.
  toggle = async () => {
    shown.value = false
    await flushPromises()
    shown.value = true
    await flushPromises()
  }
  await flushPromises()
}

const write = (text: string) => wrapper.find('textarea').setValue(text)
const typePhone = (text: string) => wrapper.find('input[type=tel]').setValue(text)
const submit = () => wrapper.find('.feedback__submit').trigger('click')
const loading = () => wrapper.find('.loading-status')
const sent = () => waiting(OPERATIONS.saveFeedback)
async function attach(names: string[]) {
  const input = wrapper.find<HTMLInputElement>('input[type=file]')
  // The `files` of an input cannot be filled by a test in the ordinary way, so the property is
  // redefined on the element. It is configurable because a second attach in the same test defines
  // it again.
  Object.defineProperty(input.element, 'files', {
    value: names.map((name) => new File(['x'], name, { type: 'image/jpeg' })),
    configurable: true,
  })
  await input.trigger('change')
  await flushPromises()
}

// The request list and the cancel count belong to modules shared by all tests here, so they are
// cleared before the screen opens.
beforeEach(async () => {
  posted.splice(0)
  cancels.count = 0
  vi.mocked(showMessage).mockReset()
  vi.mocked(showKitToast).mockReset()
  await open()
})

afterEach(() => wrapper.unmount())

// The second number is valid and the third is not, yet all three cases give the toast about the
// text, which shows that the text is checked before the number.
it.each(['', '13812345678', '12812345678'])('an empty text is refused first, whatever the number ("%s")', async (phone) => {
  await typePhone(phone)
  await submit()
  expect(showKitToast).toHaveBeenCalledWith('反馈内容不可以为空，请重新输入内容！', 'error')
  expect(sent()).toHaveLength(0)
})

describe('the contact number', () => {
  it.each([
    { phone: '12812345678', why: 'second digit 2' },
    { phone: '19812345678', why: 'second digit 9' },
    { phone: '138 1234 567', why: 'blanks' },
    { phone: '1381234567', why: '10 digits' },
    { phone: '1381234567x', why: 'a letter' },
  ])('"$phone" ($why) is refused', async ({ phone }) => {
    await write('地图加载慢')
    await typePhone(phone)
    await submit()
    expect(showKitToast).toHaveBeenCalledWith(BAD_PHONE, 'error')
    expect(sent()).toHaveLength(0)
  })

  // Typing '138 1234 5678 99' gives 16 characters, of which the first 13, '138 1234 5678', remain.
  it('is cut at 13 characters as typed', async () => {
    await typePhone('138 1234 5678 99')
    expect((wrapper.find('input[type=tel]').element as HTMLInputElement).value).toHaveLength(13)
  })

  it.each([
    { phone: '', params: { des: '地图加载慢', pic1: null, pic2: null, pic3: null, feedbackType: 'app' } },
    {
      phone: '15912345678',
      params: { des: '地图加载慢', pic1: null, pic2: null, pic3: null, feedbackType: 'app', contactPhone: '15912345678' },
    },
  ])('"$phone" is accepted and sent as given', async ({ phone, params }) => {
    await write('地图加载慢')
    await typePhone(phone)
    await submit()
    // The comparison is made on the JSON text, so the order of the keys counts too. Without a
    // number, contactPhone is left out altogether, whereas the unused picture fields are sent as
    // null.
    expect(sent().map(({ record }) => record.params)).toEqual([JSON.stringify(params)])
    expect(loading().text()).toBe('意见上传中...')
  })
})

it('sends the attached pictures in pic1 … pic3', async () => {
  await write('好用')
  await attach(['a', 'b'])
  await submit()
  // Two pictures fill the first two fields in the order they were attached, and the third stays
  // null.
  expect(JSON.parse(String(sent()[0].record.params))).toMatchObject({
    pic1: 'data:image/jpeg;base64,a',
    pic2: 'data:image/jpeg;base64,b',
    pic3: null,
  })
})

it('shows the add tile after the thumbnails until three are attached', async () => {
  // The add tile has the tile class as well, so the kind is told by the extra class, and the list
  // also shows the order on screen.
  const tiles = () => wrapper.findAll('.picture-attach__tile').map((tile) => (tile.classes('picture-attach__add') ? 'add' : 'thumb'))
  expect(tiles()).toEqual(['add'])
  await attach(['a', 'b'])
  expect(tiles()).toEqual(['thumb', 'thumb', 'add'])
  // A second attach adds to the pictures already there: two plus one makes three, and the add tile
  // disappears.
  await attach(['c'])
  expect(tiles()).toEqual(['thumb', 'thumb', 'thumb'])
})

describe('the answer', () => {
  // This runs after the outer beforeEach, so the screen is already open and one request with one
  // picture is waiting when each test begins.
  beforeEach(async () => {
    await write('希望增加夜间模式')
    await attach(['a'])
    await submit()
  })

  it('thanks the driver and steps back to the about page', async () => {
    answer(OPERATIONS.saveFeedback, { tag: true })
    await flushPromises()
    expect(showMessage).toHaveBeenCalledWith({ title: '成功', content: '我们已收到您的反馈，谢谢！', isShowCancelBtn: false })
    expect(router.currentRoute.value.path).toBe(ABOUT)
  })

  it('a refusal is a toast and keeps the text and the pictures', async () => {
    answer(OPERATIONS.saveFeedback, { tag: false, msg: 'x' })
    await flushPromises()
    expect(showKitToast).toHaveBeenCalledWith('提交失败,请重试', 'info')
    expect(showMessage).not.toHaveBeenCalled()
    expect(loading().exists()).toBe(false)
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('希望增加夜间模式')
    expect(wrapper.findAll('.picture-attach__thumb')).toHaveLength(1)
    expect(router.currentRoute.value.path).toBe(SCREEN)
  })

  // A cancelled request also ends in the failure handler, one microtask later. The two cases
  // therefore check that a cancel gives only the toast and a real failure only the message box.
  it.each([
    { name: 'a tap on the mask', end: () => loading().trigger('click'), toast: ['已取消意见反馈上传', 'info'], box: undefined },
    {
      name: 'a transport failure',
      // The handler is called directly, without the transport's cancel, so the cancel count stays
      // at 0.
      end: () => sent()[0].failure?.(),
      toast: undefined,
      box: { title: '错误', content: '网络连接错误！请检查网络状态', isShowCancelBtn: false },
    },
  ])('after $name the driver is told and the entries stay', async ({ end, toast, box }) => {
    await end()
    await flushPromises()
    // The toast is expected only in the cancel case, so its presence also tells whether one cancel
    // should have been counted.
    expect(cancels.count).toBe(toast ? 1 : 0)
    expect(vi.mocked(showKitToast).mock.calls).toEqual(toast ? [toast] : [])
    expect(vi.mocked(showMessage).mock.calls).toEqual(box ? [[box]] : [])
    expect(loading().exists()).toBe(false)
    expect(wrapper.findAll('.picture-attach__thumb')).toHaveLength(1)
  })
})

// The screen is left and reactivated under KeepAlive, so its old state would still be there unless
// the screen cleared it itself.
it('starts empty when opened again', async () => {
  await write('一半')
  await typePhone('138')
  await attach(['a'])
  await toggle()
  expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
  expect((wrapper.find('input[type=tel]').element as HTMLInputElement).value).toBe('')
  expect(wrapper.findAll('.picture-attach__thumb')).toHaveLength(0)
})
