/*
 * Exercises the picture picker through a small host that plays the v-model parent, so each list
 * the component emits comes back to it as a prop. A choice is simulated by putting files on the
 * hidden input and firing change; compression is replaced by a mock that builds a recognisable URL
 * from the file name. From there the tests follow the limit of three, the add tile, and viewing
 * and deleting. Browser dialogs are stubbed, and the wrapper is unmounted after each test because
 * the viewer is looked up in the document body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { showKitToast, showMessage } from '../src/app/widgets'
import { compressImg } from '../src/net/compressImg'
import PictureAttach from '../src/components/PictureAttach.vue'
import PictureView from '../src/components/PictureView.vue'

vi.mock('../src/app/widgets', () => ({ showMessage: vi.fn(() => Promise.resolve('confirm')), showKitToast: vi.fn() }))
// Each picture is ready a turn after it was chosen, named after its file.
vi.mock('../src/net/compressImg', () => ({
  compressImg: vi.fn((file: File, done: (dataUrl: string) => void) => queueMicrotask(() => done(`data:image/jpeg;base64,${file.name}`))),
}))

type Props = InstanceType<typeof PictureAttach>['$props']

/**
 * Without a parent that writes the emitted list back, modelValue would stay as it was and later
 * steps would see the old pictures. The list is copied so that the caller's array remains usable
 * for comparison.
 */
function mountAttach(props: Partial<Props>, attached: string[] = []) {
  const pictures = ref([...attached])
  const Host = defineComponent(
    () => () =>
      h(PictureAttach, { ...props, modelValue: pictures.value, 'onUpdate:modelValue': (list: string[]) => (pictures.value = list) }),
  )
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, pictures }
}

const picture = (name: string, type = 'image/jpeg', size = 10) => new File([new Uint8Array(size)], name, { type })
const url = (name: string) => `data:image/jpeg;base64,${name}`

async function choose(wrapper: VueWrapper, files: File[]) {
  const input = wrapper.find<HTMLInputElement>('input[type=file]')
  // Script can't fill an input's files with a plain array, so an own property hides the built-in
  // one. It is configurable so that a test may choose again on the same input.
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  await flushPromises()
}

let clicks: ReturnType<typeof vi.spyOn>
let wrapper: VueWrapper | undefined

beforeEach(() => {
  // mockClear forgets the calls but keeps the implementations, which the component needs in order
  // to get a picture or a box result.
  vi.mocked(showMessage).mockClear()
  vi.mocked(showKitToast).mockClear()
  vi.mocked(compressImg).mockClear()
  // Counts attempts to open the chooser without opening one. The spy sits on the input prototype,
  // so clicks on other elements still work as usual.
  clicks = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
})

afterEach(() => {
  wrapper?.unmount()
  // Keeps the next cleanup from unmounting the same wrapper twice if a test fails before it
  // assigns its own.
  wrapper = undefined
  clicks.mockRestore()
  vi.unstubAllGlobals()
})

describe('choosing pictures', () => {
  // The limit is on attached plus chosen, and a choice that passes it is refused whole: 2 + 2 = 4
  // adds nothing, although one more would fit, while 1 + 2 = 3 adds both. limitNotice decides
  // between message box and toast.
  it.each([
    { rules: { limitNotice: 'box' as const }, attached: 2, chosen: 2, added: 0, box: '上传图片不能超过三张！', toast: undefined },
    { rules: { limitNotice: 'toast' as const }, attached: 0, chosen: 4, added: 0, box: undefined, toast: '上传图片不能超过三张！' },
    { rules: { limitNotice: 'box' as const }, attached: 1, chosen: 2, added: 2, box: undefined, toast: undefined },
    { rules: { limitNotice: 'toast' as const }, attached: 0, chosen: 3, added: 3, box: undefined, toast: undefined },
  ])('$attached attached + $chosen chosen ($rules.limitNotice) adds $added', async ({ rules, attached, chosen, added, box, toast }) => {
    const before = Array.from({ length: attached }, (_, i) => url(`old${i}`))
    const opened = mountAttach(rules, before)
    wrapper = opened.wrapper
    await choose(
      wrapper,
      Array.from({ length: chosen }, (_, i) => picture(`new${i}`)),
    )
    expect(opened.pictures.value).toEqual([...before, ...Array.from({ length: added }, (_, i) => url(`new${i}`))])
    expect(vi.mocked(showMessage).mock.calls.map(([options]) => (options as { content: string }).content)).toEqual(box ? [box] : [])
    expect(vi.mocked(showKitToast).mock.calls).toEqual(toast ? [[toast, 'error']] : [])
  })

  it('skips a file that is not a picture and keeps the others in order', async () => {
    const opened = mountAttach({})
    wrapper = opened.wrapper
    // The text file sits in the middle, so the test shows both that it is passed over and that the
    // picture after it is still taken.
    await choose(wrapper, [picture('a'), picture('notes.txt', 'text/plain'), picture('b', 'image/png')])
    expect(opened.pictures.value).toEqual([url('a'), url('b')])
    expect(showMessage).toHaveBeenCalledWith({ title: '错误', content: '请选择正确的图片！', isShowCancelBtn: false })
  })

  it('ignores a choice whose first file is empty', async () => {
    const opened = mountAttach({})
    wrapper = opened.wrapper
    // An empty first file cancels the whole choice, so even the valid second picture isn't
    // compressed.
    await choose(wrapper, [picture('empty', 'image/jpeg', 0), picture('a')])
    expect(opened.pictures.value).toEqual([])
    expect(compressImg).not.toHaveBeenCalled()
  })

  it('keeps every picture that gets ready in the same turn', async () => {
    // All three results arrive before Vue renders again, so the modelValue prop may still be the
    // old list. Appending each to that stale [] would leave just c; the component has to build on
    // what it has already added. mockClear doesn't undo this implementation, so later tests run
    // with it too.
    vi.mocked(compressImg).mockImplementation((file, done) => void Promise.resolve().then(() => done(url((file as File).name))))
    const opened = mountAttach({})
    wrapper = opened.wrapper
    await choose(wrapper, [picture('a'), picture('b'), picture('c')])
    expect(opened.pictures.value).toEqual([url('a'), url('b'), url('c')])
  })

  it('clears the chooser so that the same file can be chosen again', async () => {
    const opened = mountAttach({})
    wrapper = opened.wrapper
    const input = wrapper.find<HTMLInputElement>('input[type=file]')
    // The files were put on the input by hand, so its value is empty anyway and reading it would
    // prove nothing. Watching the setter shows that the component really clears it; browsers fire
    // no change event when the same file is picked again with the value still set.
    const cleared = vi.spyOn(input.element, 'value', 'set')
    await choose(wrapper, [picture('a')])
    expect(cleared).toHaveBeenCalledWith('')
  })
})

describe('the add tile', () => {
  // With the guard on, a full list stops the click before the chooser opens. With it off the
  // chooser opens even at three, and the limit is left to the check on the files chosen.
  it.each([
    { rules: { guardFullTile: true }, attached: 3, opens: false, box: '上传图片不能超过三张,请先删除要替换的图片！' },
    { rules: { guardFullTile: true }, attached: 2, opens: true, box: undefined },
    { rules: { guardFullTile: false }, attached: 3, opens: true, box: undefined },
  ])('guard $rules.guardFullTile with $attached attached opens the chooser: $opens', async ({ rules, attached, opens, box }) => {
    wrapper = mountAttach(
      rules,
      Array.from({ length: attached }, (_, i) => url(`p${i}`)),
    ).wrapper
    await wrapper.find('.picture-attach__add').trigger('click')
    expect(clicks).toHaveBeenCalledTimes(opens ? 1 : 0)
    expect(vi.mocked(showMessage).mock.calls.map(([options]) => (options as { content: string }).content)).toEqual(box ? [box] : [])
  })

  it('follows the thumbnails when asked, goes at three and comes back after a deletion', async () => {
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    )
    const opened = mountAttach({ tileFollows: true }, [url('a'), url('b')])
    wrapper = opened.wrapper
    // The add tile carries the general tile class as well, so one query returns both kinds in page
    // order.
    const order = () => wrapper!.findAll('.picture-attach__tile').map((tile) => (tile.classes('picture-attach__add') ? 'add' : 'thumb'))
    expect(order()).toEqual(['thumb', 'thumb', 'add'])
    await choose(wrapper, [picture('c')])
    expect(order()).toEqual(['thumb', 'thumb', 'thumb'])
    await wrapper.findAll('.picture-attach__thumb')[0].trigger('click')
    // Raises the viewer's event directly, so this step depends on how the picker handles the URL
    // and not on the delete button.
    wrapper.findComponent(PictureView).vm.$emit('delete', url('a'))
    await flushPromises()
    expect(opened.pictures.value).toEqual([url('b'), url('c')])
    expect(order()).toEqual(['thumb', 'thumb', 'add'])
  })
})

describe('viewing an attached picture', () => {
  it('offers deletion; confirmed it removes that picture and closes, refused it keeps all', async () => {
    const opened = mountAttach({}, [url('a'), url('b')])
    wrapper = opened.wrapper
    // One mock serves both halves: it refuses first and is switched to agree later, with the
    // viewer staying open in between.
    const confirm = vi.fn(() => false)
    vi.stubGlobal('confirm', confirm)
    await wrapper.findAll('.picture-attach__thumb')[1].trigger('click')
    // Looked up anew on each call, since the viewer's element comes and goes and must be searched
    // for in the body.
    const viewer = () => document.body.querySelector<HTMLElement>('.picture-view')
    expect(viewer()?.querySelector('img')?.getAttribute('src')).toBe(url('b'))
    viewer()!.querySelector<HTMLElement>('.picture-view__delete')!.click()
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith('确定删除该图片？')
    expect(opened.pictures.value).toEqual([url('a'), url('b')])
    confirm.mockReturnValue(true)
    viewer()!.querySelector<HTMLElement>('.picture-view__delete')!.click()
    await flushPromises()
    expect(opened.pictures.value).toEqual([url('a')])
    expect(viewer()).toBeNull()
  })

  it('closes on a tap on the picture, changing nothing', async () => {
    const opened = mountAttach({}, [url('a')])
    wrapper = opened.wrapper
    await wrapper.find('.picture-attach__thumb').trigger('click')
    // A tap on the area closes the viewer without touching the list; deletion has its own button.
    document.body.querySelector<HTMLElement>('.picture-view__area')!.click()
    await flushPromises()
    expect(document.body.querySelector('.picture-view')).toBeNull()
    expect(opened.pictures.value).toEqual([url('a')])
  })
})
