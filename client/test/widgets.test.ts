/*
 * Drives the app's notices and the star rating in the DOM on a fake clock. showMessage, remindBox
 * and showKitToast are called as functions and draw outside any mounted wrapper, so the helpers
 * search the whole document for them, whereas the rating and the loading notice are mounted as
 * components. Vue updates the DOM on the next tick, which is why nextTick stands between an action
 * and the check of its result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import StarLevelCommentObserve from '../src/app/widgets/StarLevelCommentObserve.vue'
import loadingStatus from '../src/app/widgets/loadingStatus.vue'
import { remindBox, showKitToast, showMessage } from '../src/app/widgets'

function boxes(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.message-box-mask')]
}

/**
 * Asserts that exactly one box is displayed. A closed box stays in the document with display none
 * for a while, so counting the elements alone would not do.
 */
function visibleBox(): HTMLElement {
  const shown = boxes().filter((box) => box.style.display !== 'none')
  expect(shown).toHaveLength(1)
  return shown[0]
}

function buttonTexts(box: HTMLElement): string[] {
  return [...box.querySelectorAll('button')].map((button) => button.textContent?.trim() ?? '')
}

function click(box: HTMLElement, text: string): void {
  const button = [...box.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  if (!button) throw new Error(`no button ${text}`)
  button.click()
}

/**
 * Counts only toasts with the timeout text, since other toasts use the same class.
 */
function timeoutToasts(): number {
  return [...document.querySelectorAll('.kit-toast')].filter((toast) => toast.textContent?.includes('网络连接超时!')).length
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  // Pending removals run while the fake clock still exists, then the page is emptied, so that one
  // test's box or toast does not show up in the next.
  vi.runAllTimers()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('star rating', () => {
  // The fractions here all show as a half star: 3.1 and 3.666 both give three full, one half and
  // one grey. The name rounds to one decimal instead, so 3.666 reads 3.7, and the grade 7 is cut
  // to 5.
  it.each([
    [3.5, ['full', 'full', 'full', 'half', 'grey'], '3.5星'],
    [3, ['full', 'full', 'full', 'grey', 'grey'], '3星'],
    [3.1, ['full', 'full', 'full', 'half', 'grey'], '3.1星'],
    [3.666, ['full', 'full', 'full', 'half', 'grey'], '3.7星'],
    ['4.5', ['full', 'full', 'full', 'full', 'half'], '4.5星'],
    [0, ['grey', 'grey', 'grey', 'grey', 'grey'], '暂无评分'],
    ['', ['grey', 'grey', 'grey', 'grey', 'grey'], '暂无评分'],
    [undefined, ['grey', 'grey', 'grey', 'grey', 'grey'], '暂无评分'],
    ['abc', ['grey', 'grey', 'grey', 'grey', 'grey'], '暂无评分'],
    [7, ['full', 'full', 'full', 'full', 'full'], '5星'],
  ])('grade %s shows %j, named %s', (starGrade, expected, label) => {
    const wrapper = mount(StarLevelCommentObserve, { props: { starGrade } })
    const kinds = wrapper.findAll('img').map((img) => /star-level__star--(\w+)/.exec(img.classes().join(' '))?.[1])
    expect(kinds).toEqual(expected)
    // One picture with the grade as its name; the five stars themselves are decoration.
    expect(wrapper.attributes('role')).toBe('img')
    expect(wrapper.attributes('aria-label')).toBe(label)
    expect(wrapper.findAll('img').every((img) => img.attributes('alt') === '')).toBe(true)
  })
})

describe('message box', () => {
  it('starts from the defaults: title 提示, cancel 取消 then confirm 确定', async () => {
    void showMessage({ content: '确认删除？' })
    await nextTick()
    const box = visibleBox()
    expect(box.querySelector('.message-box__title')?.textContent).toBe('提示')
    expect(box.querySelector('.message-box__content')?.textContent).toBe('确认删除？')
    expect(buttonTexts(box)).toEqual(['取消', '确定'])
  })

  it('fulfils with confirm and discards the box 300 ms later', async () => {
    const result = showMessage('继续吗？')
    await nextTick()
    click(visibleBox(), '确定')
    await expect(result).resolves.toBe('confirm')
    await nextTick()
    // The result is out and the box hidden at once, but the element is kept for 300 ms: one box is
    // left at 299 ms, none at 300.
    expect(boxes()[0].style.display).toBe('none')
    vi.advanceTimersByTime(299)
    expect(boxes()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(boxes()).toHaveLength(0)
  })

  it('rejects with cancel', async () => {
    const result = showMessage('继续吗？')
    await nextTick()
    click(visibleBox(), '取消')
    await expect(result).rejects.toBe('cancel')
  })

  it('without the cancel button only confirm closes it', async () => {
    const result = showMessage({ title: '错误', content: '网络连接错误！', isShowCancelBtn: false })
    await nextTick()
    const box = visibleBox()
    expect(buttonTexts(box)).toEqual(['确定'])
    box.click()
    await nextTick()
    expect(visibleBox()).toBe(box)
    click(box, '确定')
    await expect(result).resolves.toBe('confirm')
  })

  it('a call while a box shows takes it over; only the new call is answered', async () => {
    let firstSettled = false
    const first = showMessage({ title: '错误', content: '第一条' })
    // Both outcomes are watched, so the flag would show any answer to the first call. Its promise
    // is still pending after the second call was answered, so code awaiting the first does not go
    // on.
    first.then(
      () => (firstSettled = true),
      () => (firstSettled = true),
    )
    await nextTick()
    const second = showMessage('第二条')
    await nextTick()
    expect(boxes()).toHaveLength(1)
    const box = visibleBox()
    // The second call gives only a text, and the title set by the first stays.
    expect(box.querySelector('.message-box__title')?.textContent).toBe('错误')
    expect(box.querySelector('.message-box__content')?.textContent).toBe('第二条')
    click(box, '确定')
    await expect(second).resolves.toBe('confirm')
    expect(firstSettled).toBe(false)
  })

  it('once settled the next call makes a fresh box with the defaults', async () => {
    const first = showMessage({ title: '错误', content: 'a', isShowCancelBtn: false, removeNode: false })
    await nextTick()
    click(visibleBox(), '确定')
    await first
    // Unlike the take-over of an open box, nothing carries over from a settled one: the title and
    // the cancel button are the defaults again.
    void showMessage('b')
    await nextTick()
    const box = visibleBox()
    expect(box.querySelector('.message-box__title')?.textContent).toBe('提示')
    expect(buttonTexts(box)).toEqual(['取消', '确定'])
  })
})

describe('remind box', () => {
  function reminder(): HTMLElement | null {
    const box = document.querySelector<HTMLElement>('.remind-box')
    return box && box.style.display !== 'none' ? box : null
  }

  it('closes after its time, whatever happens meanwhile', async () => {
    let closed: string | undefined
    void remindBox.show({ content: '功能开发中，敬请期待...', time: 2000 }).then((result) => (closed = result))
    await nextTick()
    expect(reminder()?.textContent).toBe('功能开发中，敬请期待...')
    vi.advanceTimersByTime(1000)
    // The new text replaces the old one, but its 5000 ms are not used: the box still closes 2000
    // ms after the first call, which is 1000 + 999 + 1 here.
    void remindBox.show({ content: '换一句', time: 5000 })
    await nextTick()
    expect(reminder()?.textContent).toBe('换一句')
    vi.advanceTimersByTime(999)
    await nextTick()
    expect(reminder()).not.toBeNull()
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(reminder()).toBeNull()
    await vi.waitFor(() => expect(closed).toBe('autoDestroy'))
  })
})

describe('loading notice', () => {
  it('shows the timeout toast once after 20 s up', async () => {
    mount(loadingStatus, { props: { loadingStatus: true, content: '加载中' } })
    vi.advanceTimersByTime(19_999)
    await nextTick()
    expect(timeoutToasts()).toBe(0)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(timeoutToasts()).toBe(1)
    vi.advanceTimersByTime(2000)
    await nextTick()
    expect(timeoutToasts()).toBe(1)
  })

  it('down at 19 s shows nothing; up again starts a new 20 s count', async () => {
    const wrapper = mount(loadingStatus, { props: { loadingStatus: true, content: '加载中' } })
    vi.advanceTimersByTime(19_000)
    await wrapper.setProps({ loadingStatus: false })
    expect(wrapper.find('.loading-status').exists()).toBe(false)
    vi.advanceTimersByTime(500)
    await wrapper.setProps({ loadingStatus: true })
    // The second count starts at 19.5 s, after 19 s up and half a second down, so its toast is due
    // at 39.5 s. Had the first count gone on, a toast would have come at 20 s.
    vi.advanceTimersByTime(19_999)
    await nextTick()
    expect(timeoutToasts()).toBe(0)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(timeoutToasts()).toBe(1)
  })
})

describe('kit toast', () => {
  it('shows its kind and closes on its close control', async () => {
    showKitToast('请输入手机号', 'error')
    await nextTick()
    const toast = document.querySelector<HTMLElement>('.kit-toast')
    expect(toast?.classList.contains('kit-toast--error')).toBe(true)
    expect(toast?.textContent).toContain('请输入手机号')
    toast?.querySelector<HTMLElement>('.kit-toast__close')?.click()
    await nextTick()
    // Lets any timed part of the closing finish before the toast is looked for again.
    vi.runAllTimers()
    await nextTick()
    expect(document.querySelector('.kit-toast')).toBeNull()
  })
})
