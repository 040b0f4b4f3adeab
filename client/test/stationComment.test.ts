/*
 * Mounts the two comment lists, all comments of a station and those of one tag, against a fake
 * transport and checks what they send and show. A test opens a screen, which leaves its list
 * request waiting, then answers or fails that request and flushes promises before it looks at the
 * page. Shown comments then ask for their own records, which are answered in the same way. The
 * router, the wrapper and the posted requests are shared between helpers and tests, and are set up
 * anew or cleared around each test. Time is faked, since the loading notice depends on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { showKitToast, showMessage, showNetworkError } from '../src/app/widgets'
import { OPERATIONS } from '../src/net/operations'
import { useInitialPageInfo, useStationInfo } from '../src/store'
import stationComment from '../src/screens/comments/stationComment.vue'
import stationCommentByTags from '../src/screens/comments/stationCommentByTags.vue'
import { answer, posted, waiting } from './fakePostEnvelope'

// The factory returns the same module that this test imports, so the requests a screen sends are
// the ones found through posted, waiting and answer.
vi.mock('../src/net/postEnvelope', () => import('./fakePostEnvelope'))
vi.mock('../src/app/widgets', () => ({ showMessage: vi.fn(), showNetworkError: vi.fn(), showKitToast: vi.fn() }))

const STATION = 'ST-42'
/**
 * How long an empty list keeps its loading notice. The tests step to one millisecond before it and
 * then onto it.
 */
const LIST_SETTLE_MS = 1000

/**
 * A comment as the list request delivers it. It has no vote counts, time or ownership, so these
 * can only come from the comment's own record.
 */
const entry = (n: number, extra: Record<string, unknown> = {}) => ({
  evaluationId: `E${n}`,
  evaluationContent: `评论${n}`,
  phoneNum: `138****000${n}`,
  evaluationGrade: 4,
  environmentGrade: 3,
  priceGrade: 4,
  serviceGrade: 5,
  ...extra,
})
const entries = (count: number) => Array.from({ length: count }, (_, i) => entry(i + 1))

let router: Router
let wrapper: VueWrapper | undefined

/**
 * Mounts the screen directly, not through a router view. The station id and the query must be in
 * place before the mount, because the list request is built from them. On return that request is
 * still waiting, so the caller decides how it ends.
 */
async function open(screen: Component, query: Record<string, string> = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useInitialPageInfo().fetchThemesData()
  useStationInfo().setClickStationID(STATION)
  // The catch-all route draws nothing. It lets each address resolve, so a test can read where the
  // screen navigated without loading another screen.
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  await router.push({ path: '/PagesContainer/stationDetails/stationComment', query })
  wrapper = mount(screen, { global: { plugins: [pinia, router] } })
  await flushPromises()
  return wrapper
}

/**
 * Opens a screen and answers its list request. The two screens use different operations, so the
 * one to answer is picked by the screen; a third list screen would need its own case here.
 */
async function openWith(list: unknown[], screen: Component = stationComment) {
  const opened = await open(screen)
  answer(screen === stationComment ? OPERATIONS.getEvaluationByStationId : OPERATIONS.getEvaluationByTags, { tag: true, data: list })
  await flushPromises()
  return opened
}

/**
 * Despite the name, these are the texts of the shown comments. Since entry(3) has the content
 * "评论3", they still tell which comments are drawn and in what order.
 */
const shownIds = (w: VueWrapper) => w.findAll('.comment-item__content').map((item) => item.text())
const loading = (w: VueWrapper) => w.find('.loading-status').exists()

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place, because the fake transport keeps adding to this same array.
  posted.splice(0)
  // A reset drops the answers set with mockResolvedValue as well as the calls, so a "confirm" from
  // one test cannot confirm a deletion in the next.
  vi.mocked(showMessage).mockReset()
  vi.mocked(showNetworkError).mockReset()
  vi.mocked(showKitToast).mockReset()
})

afterEach(() => {
  // Unmounted while the timers are still fake. The variable is then cleared, so a test that fails
  // before mounting does not unmount the previous screen again.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('loading a list', () => {
  it('asks for all comments by station id, and for one tag by station and tag', async () => {
    await open(stationComment)
    expect(waiting(OPERATIONS.getEvaluationByStationId).map(({ record }) => record.params)).toEqual([STATION])
    wrapper!.unmount()
    await open(stationCommentByTags, { tags: '坏桩多' })
    expect(waiting(OPERATIONS.getEvaluationByTags).map(({ record }) => record.params)).toEqual([
      JSON.stringify({ stationId: STATION, tags: '坏桩多' }),
    ])
  })

  it.each([
    { screen: stationComment, name: 'all comments', empty: '暂无点评数据' },
    { screen: stationCommentByTags, name: 'one tag', empty: '暂无数据' },
  ])('an empty list ($name) keeps the loading notice for a second, then says "$empty"', async ({ screen, empty }) => {
    const w = await openWith([], screen)
    expect(loading(w)).toBe(true)
    // At 999 ms the notice must still stand; the single millisecond below brings the clock to 1000
    // and swaps it for the empty text.
    await vi.advanceTimersByTimeAsync(LIST_SETTLE_MS - 1)
    expect(loading(w)).toBe(true)
    expect(w.text()).not.toContain(empty)
    await vi.advanceTimersByTimeAsync(1)
    expect(loading(w)).toBe(false)
    expect(w.text()).toContain(empty)
  })

  const byStation = OPERATIONS.getEvaluationByStationId
  // The failures are functions because the table is built before any screen is open; the waiting
  // request they act on exists only once the test has mounted one.
  it.each([
    { name: 'an answer without a list', screen: stationComment, fail: () => answer(byStation, { tag: false, msg: 'x' }) },
    { name: 'a transport failure', screen: stationComment, fail: () => waiting(byStation)[0].failure?.() },
    {
      name: 'a failure of one tag’s list',
      screen: stationCommentByTags,
      fail: () => waiting(OPERATIONS.getEvaluationByTags)[0].failure?.(),
    },
  ])('$name tells of the network and ends the loading notice, without claiming an empty list', async ({ screen, fail }) => {
    const w = await open(screen)
    expect(loading(w)).toBe(true)
    fail()
    await flushPromises()
    expect(showNetworkError).toHaveBeenCalledTimes(1)
    expect(loading(w)).toBe(false)
    // Twice the settling time passes, so a timer that wrongly went on after the failure would have
    // shown the empty text by now.
    await vi.advanceTimersByTimeAsync(LIST_SETTLE_MS * 2)
    expect(loading(w)).toBe(false)
    expect(w.find('.no-data').exists()).toBe(false)
    // Both empty texts, "暂无点评数据" and "暂无数据", start with these characters, so one check serves both
    // screens.
    expect(w.text()).not.toContain('暂无')
  })
})

describe('growing by scroll events', () => {
  // Comments appear in steps of four, capped by the list. Ten entries give 4 at first, 8 after one
  // scroll, 10 after the next, and a further scroll adds nothing. The first number is the count
  // before any scroll, so four numbers mean three scrolls.
  it.each([
    { size: 10, shown: [4, 8, 10, 10] },
    { size: 2, shown: [2, 2] },
    { size: 4, shown: [4, 4] },
  ])('a list of $size shows $shown', async ({ size, shown }) => {
    const w = await openWith(entries(size))
    const seen = [shownIds(w).length]
    for (let scroll = 1; scroll < shown.length; scroll++) {
      await w.find('.station-comment').trigger('scroll')
      seen.push(shownIds(w).length)
    }
    expect(seen).toEqual(shown)
    // Only shown comments ask for their records.
    expect(waiting(OPERATIONS.getEvaluationById)).toHaveLength(shown.at(-1)!)
  })

  it('grows without a scroll event while the shown comments leave the area unscrollable', async () => {
    // Four items of 150 make 600, less than the area's 700, so nothing could be scrolled and four
    // more must come. Eight make 1200, which overflows, so growth stops there and not at all ten.
    const AREA_HEIGHT = 700
    const ITEM_HEIGHT = 150
    const area = (element: HTMLElement) => element.classList.contains('station-comment')
    // The test DOM does no layout, so heights are supplied here. A plain function is needed,
    // because the getter must see the element it is read from as this.
    const clientHeight = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return area(this) ? AREA_HEIGHT : 0
    })
    const scrollHeight = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      // Counted on each read, so the height rises as comments are added and the growth can come to
      // an end.
      return area(this) ? this.querySelectorAll('.comment-item').length * ITEM_HEIGHT : 0
    })
    try {
      const w = await openWith(entries(10))
      await flushPromises()
      expect(shownIds(w)).toHaveLength(8)
    } finally {
      // The getters sit on the prototype that all elements share, so they are restored even when
      // an expectation fails; otherwise later tests would measure the faked heights.
      clientHeight.mockRestore()
      scrollHeight.mockRestore()
    }
  })
})

describe('a comment', () => {
  // Content and phone number differ from those of entry(1), so a test can tell whether a comment
  // shows its list values or its record.
  const record = (extra: Record<string, unknown> = {}) => ({
    evaluationContent: '桩很新',
    phoneNum: '139****1234',
    autograph: '开车去远方',
    pic: 'http://content/p.png',
    evaluationGrade: 4.5,
    environmentGrade: 4,
    priceGrade: 3.5,
    serviceGrade: 5,
    evaluationTime: '2026-12-01 10:00',
    supportNum: 7,
    opposeNum: 2,
    isMyself: 0,
    attitude: null,
    evaluationPic1: null,
    evaluationPic2: null,
    evaluationPic3: null,
    ...extra,
  })

  // Opens a list of one comment, so exactly one record request waits, and answers it. The answered
  // request is returned too, for tests that check what was asked.
  async function openOne(reply: Parameters<typeof answer>[1]) {
    const w = await openWith([entry(1)])
    const asked = answer(OPERATIONS.getEvaluationById, reply)
    await flushPromises()
    return { w, asked }
  }

  it('shows the list values, then its record, once it arrives', async () => {
    const w = await openWith([entry(1)])
    expect(w.find('.comment-item__author').text()).toBe('138****0001')
    // The list carries no counts, so both vote buttons are without text until the record brings 7
    // and 2.
    expect(w.findAll('.comment-item__vote').map((vote) => vote.text())).toEqual(['', ''])
    answer(OPERATIONS.getEvaluationById, { tag: true, data: [record()] })
    await flushPromises()
    expect(w.find('.comment-item__author').text()).toBe('139****1234')
    expect(w.find('.comment-item__autograph').text()).toBe('开车去远方')
    expect(w.find('.comment-item__content').text()).toBe('桩很新')
    expect(w.findAll('.comment-item__grade').map((grade) => grade.text())).toEqual(['环境 4', '价格 3.5', '服务 5'])
    expect(w.find('.comment-item__time').text()).toBe('2026-12-01 10:00')
    expect(w.findAll('.comment-item__vote').map((vote) => vote.text())).toEqual(['7', '2'])
    expect(w.find('.comment-item__delete').exists()).toBe(false)
  })

  it('asks for its record by its id', async () => {
    const { asked } = await openOne({ tag: true, data: [record()] })
    expect(asked.record.params).toBe('E1')
  })

  // The refused reply does carry a usable record: its data must be ignored because tag is false,
  // not because it is absent.
  it.each([
    { name: 'refused', reply: { tag: false, data: [record()] } },
    { name: 'without a record', reply: { tag: true, data: [] } },
  ])('keeps its list values when its record is $name', async ({ reply }) => {
    const { w } = await openOne(reply)
    expect(w.find('.comment-item__author').text()).toBe('138****0001')
    expect(w.find('.comment-item__content').text()).toBe('评论1')
  })

  // A phone number of nothing but stars reads as anonymous and takes away the delete button even
  // when isMyself is 1. Otherwise isMyself decides, and the number 1 and the string "1" count the
  // same.
  it.each([
    { phoneNum: '****', isMyself: 1, author: '匿名用户', deletable: false },
    { phoneNum: '139****1234', isMyself: 1, author: '139****1234', deletable: true },
    { phoneNum: '139****1234', isMyself: '1', author: '139****1234', deletable: true },
    { phoneNum: '139****1234', isMyself: 0, author: '139****1234', deletable: false },
  ])(
    'author $phoneNum with isMyself $isMyself reads "$author", deletable: $deletable',
    async ({ phoneNum, isMyself, author, deletable }) => {
      const { w } = await openOne({ tag: true, data: [record({ phoneNum, isMyself })] })
      expect(w.find('.comment-item__author').text()).toBe(author)
      expect(w.find('.comment-item__delete').exists()).toBe(deletable)
    },
  )

  // Slots that are null or empty are skipped and the rest keep their order. The size class follows
  // the number of pictures shown, not the slot: slots 1 and 3 filled give "of-2".
  it.each([
    { pictures: { evaluationPic2: 'http://c/2.jpg' }, shown: ['http://c/2.jpg'], size: 'jpeg-item--of-1' },
    {
      pictures: { evaluationPic1: 'http://c/1.jpg', evaluationPic3: 'http://c/3.jpg' },
      shown: ['http://c/1.jpg', 'http://c/3.jpg'],
      size: 'jpeg-item--of-2',
    },
    { pictures: { evaluationPic1: 'a', evaluationPic2: 'b', evaluationPic3: 'c' }, shown: ['a', 'b', 'c'], size: 'jpeg-item--of-3' },
    { pictures: { evaluationPic1: '' }, shown: [], size: undefined },
  ])('shows the pictures $shown', async ({ pictures, shown, size }) => {
    const { w } = await openOne({ tag: true, data: [record(pictures)] })
    const items = w.findAll('.jpeg-item')
    expect(items.map((item) => item.attributes('src'))).toEqual(shown)
    for (const item of items) expect(item.classes()).toContain(size)
  })

  it('opens a picture full screen without deletion, and closes it again', async () => {
    const { w } = await openOne({ tag: true, data: [record({ evaluationPic1: 'http://c/1.jpg' })] })
    await w.find('.jpeg-item').trigger('click')
    // Looked up in the body, because the full-screen view is drawn outside the mounted wrapper.
    expect(document.body.querySelector('.picture-view img')?.getAttribute('src')).toBe('http://c/1.jpg')
    expect(document.body.querySelector('.picture-view__delete')).toBeNull()
    document.body.querySelector<HTMLElement>('.title-bar__back')!.click()
    await flushPromises()
    expect(document.body.querySelector('.picture-view')).toBeNull()
  })
})

describe('likes and dislikes', () => {
  // Brings the comment's record in first, so the counts stand at 3 and 1 before the tap, then
  // answers the vote. A test can thus tell kept counts from changed ones.
  async function vote(which: '.comment-item__like' | '.comment-item__dislike', reply: Parameters<typeof answer>[1]) {
    const w = await openWith([entry(1)])
    answer(OPERATIONS.getEvaluationById, { tag: true, data: [{ ...entry(1), supportNum: 3, opposeNum: 1, isMyself: 0 }] })
    await flushPromises()
    await w.find(which).trigger('click')
    const sent = answer(OPERATIONS.attitude, reply)
    await flushPromises()
    return { w, sent }
  }

  const counts = (w: VueWrapper) => w.findAll('.comment-item__vote').map((button) => button.text())

  it.each([
    { which: '.comment-item__like' as const, attitude: 1 },
    { which: '.comment-item__dislike' as const, attitude: 0 },
  ])('sends attitude $attitude and shows the counts the server answers', async ({ which, attitude }) => {
    // Both cases get the answer 4 and 1. For a dislike, adding one locally would give 3 and 2, so
    // this shows that the counts are taken from the server.
    const { w, sent } = await vote(which, { tag: true, data: { supportNum: 4, opposeNum: 1 } })
    expect(sent.record.params).toBe(JSON.stringify({ attitude, stationId: STATION, evaluationId: 'E1' }))
    expect(showKitToast).toHaveBeenCalledWith('操作成功!', 'success')
    expect(counts(w)).toEqual(['4', '1'])
  })

  it('keeps the counts when the answer carries none', async () => {
    const { w } = await vote('.comment-item__like', { tag: true })
    expect(counts(w)).toEqual(['3', '1'])
  })

  it('asks a logged-out driver to log in and keeps the counts', async () => {
    const { w } = await vote('.comment-item__like', { tag: false, msg: '请先登录' })
    // The refusal's own msg is not shown; the driver gets this fixed text instead.
    expect(showMessage).toHaveBeenCalledWith({ title: '温馨提示', content: '请登录后再发表意见！', isShowCancelBtn: false })
    expect(showKitToast).not.toHaveBeenCalled()
    expect(counts(w)).toEqual(['3', '1'])
  })
})

describe('deleting one’s own comment', () => {
  // Of six comments only the first four are shown and ask for records, which leaves two in reserve
  // to move up. Only the first is marked as the driver's own, so the page has a single delete
  // button.
  async function openSix() {
    const w = await openWith(entries(6))
    for (const asked of waiting(OPERATIONS.getEvaluationById)) {
      // The id "E3" gives 3, so each request gets the record of its own comment. This relies on
      // answer serving requests in the order in which waiting lists them.
      const n = Number(String(asked.record.params).slice(1))
      answer(OPERATIONS.getEvaluationById, { tag: true, data: [{ ...entry(n), evaluationGrade: 3.5, isMyself: n === 1 ? 1 : 0 }] })
    }
    await flushPromises()
    return w
  }

  it('removes it from the list after the question is confirmed; the next one moves up', async () => {
    vi.mocked(showMessage).mockResolvedValue('confirm')
    const w = await openSix()
    expect(shownIds(w)).toEqual(['评论1', '评论2', '评论3', '评论4'])
    await w.find('.comment-item__delete').trigger('click')
    await flushPromises()
    expect(showMessage).toHaveBeenCalledWith({ title: '提示', content: '是否删除评论?', removeNode: false })
    const sent = answer(OPERATIONS.deleteEvaluation, { tag: true })
    await flushPromises()
    // The list said grade 4 and the record 3.5; the deletion must send the record's.
    expect(sent.record.params).toBe(JSON.stringify({ stationId: STATION, evaluationId: 'E1', evaluationGrade: 3.5 }))
    expect(showKitToast).toHaveBeenCalledWith('您的评论已成功删除！', 'success')
    // Still four comments: the fifth fills the gap, showing its list values.
    expect(shownIds(w)).toEqual(['评论2', '评论3', '评论4', '评论5'])
  })

  it('sends nothing when the question is cancelled, and keeps the comment when the server refuses', async () => {
    // A cancelled question arrives as a rejected promise, which the screen has to catch without
    // sending anything.
    vi.mocked(showMessage).mockRejectedValueOnce('cancel')
    const w = await openSix()
    await w.find('.comment-item__delete').trigger('click')
    await flushPromises()
    expect(waiting(OPERATIONS.deleteEvaluation)).toHaveLength(0)
    vi.mocked(showMessage).mockResolvedValue('confirm')
    await w.find('.comment-item__delete').trigger('click')
    await flushPromises()
    answer(OPERATIONS.deleteEvaluation, { tag: false, msg: '不是您的评论' })
    await flushPromises()
    expect(showKitToast).not.toHaveBeenCalled()
    expect(shownIds(w)).toEqual(['评论1', '评论2', '评论3', '评论4'])
  })
})

it('the tag list’s button opens comment publishing', async () => {
  const w = await openWith([], stationCommentByTags)
  await w.find('.comments-by-tag__write').trigger('click')
  await flushPromises()
  expect(router.currentRoute.value.path).toBe('/PagesContainer/commentPublish')
})
