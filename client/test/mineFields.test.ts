/*
 * Checks the screens that edit a single profile field: nickname, signature and portrait. Each
 * starts from a value handed over in the route query and posts it, changed or not, when the title
 * bar's action is clicked. Tests therefore mount with a query, save, and compare the posted
 * record. An accepted save leads back to the personal centre, while a refusal or failure keeps the
 * screen and the typed text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showKitToast, showNetworkError } from '../src/app/widgets'
import { OPERATIONS } from '../src/net/operations'
import autograph from '../src/screens/mine/autograph.vue'
import headPortrait from '../src/screens/mine/headPortrait.vue'
import nickName from '../src/screens/mine/nickName.vue'
import { answer, posted, waiting } from './fakePostEnvelope'
import { ACCOUNT, mountScreen } from './mineHarness'

vi.mock('../src/net/postEnvelope', () => import('./fakePostEnvelope'))
// Calls back at once with a fixed picture, so no real image has to be decoded. Its ending NEW
// tells it from the handed picture, which ends in OLD.
vi.mock('../src/net/compressImg', () => ({ compressImg: (_file: Blob, done: (url: string) => void) => done('data:image/jpeg;base64,NEW') }))
vi.mock('../src/app/widgets', () => ({ showMessage: vi.fn(), showNetworkError: vi.fn(), showKitToast: vi.fn() }))

const PERSONAL_CENTER = '/PagesContainer/mineData/personalCenter'

/**
 * Clicks the title bar's action and returns the oldest save still unanswered. A test that saves
 * twice must answer the first before the second, or it gets the first one back.
 */
async function save(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) {
  await wrapper.find('.title-bar__action').trigger('click')
  return waiting(OPERATIONS.updateUserData)[0]
}

beforeEach(() => {
  posted.splice(0)
  vi.mocked(showKitToast).mockReset()
  vi.mocked(showNetworkError).mockReset()
})

describe('the text field screens', () => {
  // The last column is the expected `phoneCode`: the nickname screen sends the user id there too,
  // while the signature screen sends no such field.
  it.each([
    [nickName, { nickName: '小驰' }, '{"nickName":"新名","userId":"u-7"}', 'u-7'],
    [autograph, { autograph: '旧签名' }, '{"autograph":"新名","userId":"u-7"}', undefined],
  ])('start from the handed value and save what was typed', async (screen, query, params, phoneCode) => {
    const { wrapper } = await mountScreen(screen, query)
    const input = wrapper.find('input')
    // The query has a single entry, so its first value is the one handed over.
    expect(input.element.value).toBe(Object.values(query)[0])
    await input.setValue('新名')
    const request = await save(wrapper)
    // The spread adds `phoneCode` only where one is expected. The record is compared whole, so an
    // extra field with a value would fail the test.
    expect(request.record).toEqual({ params, phoneNum: ACCOUNT.phoneNum, ...(phoneCode ? { phoneCode } : {}) })
  })

  it('takes 20 characters of a nickname and not a 21st', async () => {
    const { wrapper } = await mountScreen(nickName)
    await wrapper.find('input').setValue('一'.repeat(21))
    expect(wrapper.find('input').element.value).toBe('一'.repeat(20))
  })

  it('counts an emoji of a nickname as one character, as the service does', async () => {
    const { wrapper } = await mountScreen(nickName)
    // One car emoji takes two UTF-16 units, so a limit on `length` would stop after 10 of them.
    // Counting by character keeps 20, which is 40 units.
    await wrapper.find('input').setValue('🚗'.repeat(21))
    expect(wrapper.find('input').element.value).toBe('🚗'.repeat(20))
  })

  it('sends an empty signature as empty text', async () => {
    const { wrapper } = await mountScreen(autograph, { autograph: '旧签名' })
    await wrapper.find('input').setValue('')
    // The key must stay in the JSON when the signature is cleared; leaving it out would not tell
    // the service to empty it.
    expect((await save(wrapper)).record.params).toBe('{"autograph":"","userId":"u-7"}')
  })

  it('goes back to personalCenter after an accepted save, showing the message', async () => {
    const { wrapper, router } = await mountScreen(nickName, { nickName: '小驰' })
    // Saved without typing: an unchanged nickname is sent as well.
    await save(wrapper)
    answer(OPERATIONS.updateUserData, { tag: true, msg: '修改成功' })
    await flushPromises()
    expect(showKitToast).toHaveBeenCalledWith('修改成功', 'info')
    expect(router.currentRoute.value.path).toBe(PERSONAL_CENTER)
  })

  it('stays with the typed value after a refusal or a network failure', async () => {
    const { wrapper, router } = await mountScreen(nickName, { nickName: '小驰' })
    await wrapper.find('input').setValue('坏名字')
    await save(wrapper)
    // Answers the first save, so that the next line's save is the only one waiting when its
    // failure is called.
    answer(OPERATIONS.updateUserData, { tag: false, msg: '昵称不可用' })
    ;(await save(wrapper)).failure?.()
    await flushPromises()
    expect(showKitToast).toHaveBeenCalledWith('昵称不可用', 'info')
    expect(showNetworkError).toHaveBeenCalledOnce()
    // Still the path the screen was opened on, so neither outcome navigated.
    expect(router.currentRoute.value.path).toBe('/start')
    expect(wrapper.find('input').element.value).toBe('坏名字')
  })

  it('"返回" drops the input and the next opening starts from the handed value', async () => {
    const { wrapper, router, toggle } = await mountScreen(nickName, { nickName: '小驰' })
    await wrapper.find('input').setValue('没保存')
    await wrapper.find('.title-bar__back').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(PERSONAL_CENTER)
    // Stands for a later visit with a newer value in the query. The same mounted screen is shown
    // again, so it has to read the query at each showing and drop the unsaved text.
    await router.push({ path: '/again', query: { nickName: '已保存' } })
    await toggle()
    expect(wrapper.find('input').element.value).toBe('已保存')
    expect(waiting(OPERATIONS.updateUserData)).toHaveLength(0)
  })
})

describe('headPortrait', () => {
  // With no picture handed over and none chosen, `pic` is sent as an explicit null. An undefined
  // value would vanish from the JSON altogether.
  it.each([
    [{ imgsrc: 'data:image/jpeg;base64,OLD' }, '{"pic":"data:image/jpeg;base64,OLD","userId":"u-7"}'],
    [{}, '{"pic":null,"userId":"u-7"}'],
  ])('saves the handed picture when none was chosen (%o)', async (query, params) => {
    const { wrapper } = await mountScreen(headPortrait, query)
    expect(wrapper.find('.head-portrait__picture').exists()).toBe('imgsrc' in query)
    const request = await save(wrapper)
    expect(request.record).toEqual({ params, phoneNum: ACCOUNT.phoneNum })
  })

  it('shows and saves the compressed chosen picture', async () => {
    const { wrapper } = await mountScreen(headPortrait)
    const chooser = wrapper.find<HTMLInputElement>('.head-portrait__chooser')
    // A script cannot put a plain array into a file input's `files`, so the property is redefined
    // on this element. Doing so fires no event, hence the `change` triggered next.
    Object.defineProperty(chooser.element, 'files', { value: [new File(['x'], 'p.png', { type: 'image/png' })] })
    await chooser.trigger('change')
    expect(wrapper.find('.head-portrait__picture').attributes('src')).toBe('data:image/jpeg;base64,NEW')
    expect((await save(wrapper)).record.params).toBe('{"pic":"data:image/jpeg;base64,NEW","userId":"u-7"}')
  })
})
