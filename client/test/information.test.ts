/*
 * Tests the news tab: its types, the paged list under each type, pull-down refresh, failures, and
 * the date texts of the entries. Requests are held by a fake, so a test decides when and in which
 * order they are answered. openTab brings the screen to the point where the first type's page 1
 * has been asked for, and answerPage then feeds it page by page. Since the test DOM gives elements
 * no size, the end of the list counts as in view, and each answer normally makes the list ask for
 * the next page at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { OPERATIONS } from '../src/net/operations'
import information from '../src/screens/news/information.vue'
import { formatDate, newsDateText } from '../src/screens/news/newsDate'
import { posted, waiting, type PostedRequest } from './fakePostEnvelope'
import { mountScreen } from './mineHarness'

vi.mock('../src/net/postEnvelope', () => import('./fakePostEnvelope'))
vi.mock('../src/app/widgets', () => ({ showKitToast: vi.fn() }))
vi.mock('../src/net/config', () => ({
  appConfig: () => ({ contentBase: 'http://content.test', newsFallbackPicture: 'data:image/png;base64,FALLBACK' }),
}))

const TYPES = ['行业资讯', '政策法规', '企业动态']
// Noon local time, so the shown date is the same day in every time zone the tests run in.
const NOON = new Date(2024, 4, 7, 12, 0, 0)

/**
 * Ids and titles carry type, page and index, so an entry stored under the wrong type or page is
 * visible in a comparison. Entries with an even index have a picture, those with an odd one have
 * none.
 */
function items(type: string, page: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    ID: `${type}-${page}-${i}`,
    TITLE: `${type} 第${page}页 ${i}`,
    CRT_DATE: NOON.getTime(),
    PIC_URL: i % 2 === 0 ? `/Olvenport/news/${i}.jpg` : '',
  }))
}

/** The waiting list request for the type and page, if any. */
function pageRequest(type: string, page: number): PostedRequest | undefined {
  // Compares the parameters as text, so the order of the keys matters as much as their values.
  return waiting(OPERATIONS.getNewsByType).find((r) => r.record.params === JSON.stringify({ type, pageNum: page, pageSize: 10 }))
}

async function answerPage(type: string, page: number, count: number) {
  // Throws when the page was never asked for, so each use also checks that the screen made that
  // request.
  const request = pageRequest(type, page)
  if (!request) throw new Error(`no request waits for ${type} page ${page}`)
  // Taken out before it is answered; it would otherwise still count as waiting and be mistaken for
  // a new request for the same page.
  posted.splice(posted.indexOf(request), 1)
  request.success({ tag: true, data: items(type, page, count) })
  // The flush lets the list render the entries and, its end being in view, send the request for
  // the following page.
  await flushPromises()
}

/**
 * Returns with the first type's page 1 asked for and still unanswered.
 */
async function openTab() {
  const screen = await mountScreen(information)
  await flushPromises()
  const [typesRequest] = waiting(OPERATIONS.getNewsType)
  posted.splice(posted.indexOf(typesRequest!), 1)
  typesRequest!.success({ tag: true, data: TYPES.map((NAME) => ({ NAME })) })
  await flushPromises()
  return screen
}

const titles = (wrapper: Awaited<ReturnType<typeof openTab>>['wrapper']) => wrapper.findAll('.information-item__title').map((t) => t.text())
const endText = (wrapper: Awaited<ReturnType<typeof openTab>>['wrapper']) => wrapper.find('.van-list__finished-text').text()

async function tapTab(wrapper: Awaited<ReturnType<typeof openTab>>['wrapper'], name: string) {
  const tab = wrapper.findAll('.van-tab').find((t) => t.text() === name)
  await tab!.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  posted.splice(0)
})

describe('the news tab', () => {
  it('shows a white bar until the types arrive, then one tab per type and page 1 of the first', async () => {
    const { wrapper } = await mountScreen(information)
    await flushPromises()
    expect(wrapper.find('.information__tabs-placeholder').exists()).toBe(true)
    // Without a type there is nothing to ask a page for, so the list must not send a request yet.
    expect(waiting(OPERATIONS.getNewsByType)).toHaveLength(0)
    const [typesRequest] = waiting(OPERATIONS.getNewsType)
    posted.splice(0)
    typesRequest!.success({ tag: true, data: TYPES.map((NAME) => ({ NAME })) })
    await flushPromises()
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(TYPES)
    expect(wrapper.find('.van-tab--active').text()).toBe(TYPES[0])
    expect(waiting(OPERATIONS.getNewsByType).map((r) => r.record.params)).toEqual(['{"type":"行业资讯","pageNum":1,"pageSize":10}'])
  })

  it('gives every tab the panel its aria-controls names, and holds the entries in a group named by the type', async () => {
    const { wrapper } = await openTab()
    await answerPage(TYPES[0]!, 1, 2)
    await tapTab(wrapper, TYPES[1]!)
    const tabs = wrapper.findAll('[role="tab"]')
    expect(tabs).toHaveLength(TYPES.length)
    for (const tab of tabs) {
      // Looked up by id over all tabs, including the one never opened: an aria-controls that names
      // no element fails here.
      const panel = wrapper.find(`#${tab.attributes('aria-controls')}`)
      expect(panel.attributes('role')).toBe('tabpanel')
    }
    const list = wrapper.find('.van-list')
    expect([list.attributes('role'), list.attributes('aria-label')]).toEqual(['group', TYPES[1]])
  })

  it('shows each entry with its title, date and picture from the content server, or its text across the row', async () => {
    const { wrapper } = await openTab()
    await answerPage(TYPES[0]!, 1, 2)
    const [withPicture, without] = wrapper.findAll('.information-item')
    expect(withPicture!.find('.information-item__date').text()).toBe('2024/05/07')
    expect(withPicture!.find('img').attributes('src')).toBe('http://content.test/Olvenport/news/0.jpg')
    expect(without!.find('img').exists()).toBe(false)
    expect(without!.find('.information-item__text--full').exists()).toBe(true)
    // The test DOM loads no pictures, so the failure is raised by hand to bring in the fallback.
    await withPicture!.find('img').trigger('error')
    expect(withPicture!.find('img').attributes('src')).toBe('data:image/png;base64,FALLBACK')
  })

  // Only an empty page ends the list. In the last case page 2 brings 4 entries and page 3 is still
  // asked for, giving 10 + 4 + 0 = 14. The end text depends on whether anything was shown at all.
  it.each([
    ['an empty first page', [0], 0, '暂无数据'],
    ['an empty third page', [10, 10, 0], 20, '没有更多数据了'],
    ['a short second page, then an empty third', [10, 4, 0], 14, '没有更多数据了'],
  ])('grows page by page and ends after %s', async (_case, pages, shown, text) => {
    const { wrapper } = await openTab()
    for (const [k, count] of pages.entries()) await answerPage(TYPES[0]!, k + 1, count)
    expect(titles(wrapper)).toHaveLength(shown)
    expect(endText(wrapper)).toBe(text)
    expect(waiting(OPERATIONS.getNewsByType)).toHaveLength(0)
  })

  it('keeps each type its own pages: back on a tab shows its items and goes on with its next page', async () => {
    const { wrapper } = await openTab()
    await answerPage(TYPES[0]!, 1, 10)
    await answerPage(TYPES[0]!, 2, 10)
    await tapTab(wrapper, TYPES[1]!)
    expect(titles(wrapper)).toEqual([])
    // The first type's page 3 was asked before the switch; the new tab asks for its own page 1.
    expect(pageRequest(TYPES[1]!, 1)).toBeDefined()
    await answerPage(TYPES[1]!, 1, 3)
    expect(titles(wrapper)).toEqual(items(TYPES[1]!, 1, 3).map((i) => i.TITLE))
    await tapTab(wrapper, TYPES[0]!)
    expect(titles(wrapper)).toHaveLength(20)
    // Page 3 was already on its way when the tab was left; coming back must not ask for it a
    // second time.
    expect(waiting(OPERATIONS.getNewsByType).filter((r) => String(r.record.params).includes(TYPES[0]!))).toHaveLength(1)
    expect(pageRequest(TYPES[0]!, 3)).toBeDefined()
  })

  it('asks for the shown type at once, and shows a type again without a request while its end is out of view', async () => {
    // A list with entries has its end far below the screen, so it asks only when told to look again.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // Vant finds the end of the list by this placeholder's position. It is put at 5000 once the
      // list has entries and at 0 while it is empty, so only an empty list sees its end and loads.
      const filled = this.classList.contains('van-list__placeholder') && this.parentElement?.querySelector('.information-item')
      const bottom = filled ? 5000 : 0
      return { top: bottom, bottom, left: 0, right: 0, width: 0, height: 0, x: 0, y: bottom, toJSON: () => ({}) }
    })
    try {
      const { wrapper } = await openTab()
      await answerPage(TYPES[0]!, 1, 10)
      expect(waiting(OPERATIONS.getNewsByType)).toHaveLength(0)
      await tapTab(wrapper, TYPES[1]!)
      await answerPage(TYPES[1]!, 1, 10)
      await tapTab(wrapper, TYPES[0]!)
      expect(titles(wrapper)).toEqual(items(TYPES[0]!, 1, 10).map((i) => i.TITLE))
      expect(waiting(OPERATIONS.getNewsByType)).toHaveLength(0)
    } finally {
      // The spy sits on the prototype shared by all elements, so it has to go even when an
      // expectation fails, or later tests would measure with it.
      vi.restoreAllMocks()
    }
  })

  it('stores a late answer under the type it was asked for, whichever tab is shown', async () => {
    const { wrapper } = await openTab()
    await tapTab(wrapper, TYPES[1]!)
    await answerPage(TYPES[1]!, 1, 2)
    // The first type's page 1 answers only now, while the second tab is shown.
    await answerPage(TYPES[0]!, 1, 10)
    expect(titles(wrapper)).toEqual(items(TYPES[1]!, 1, 2).map((i) => i.TITLE))
    await tapTab(wrapper, TYPES[0]!)
    expect(titles(wrapper)).toEqual(items(TYPES[0]!, 1, 10).map((i) => i.TITLE))
    // The late answer counted as page 1 of its own type, so the return to that tab goes on with
    // page 2.
    expect(pageRequest(TYPES[0]!, 2)).toBeDefined()
    expect(pageRequest(TYPES[0]!, 1)).toBeUndefined()
  })

  it('refreshes page 1 of the shown type, and asks for page 1 once more at the end', async () => {
    const { wrapper } = await openTab()
    await answerPage(TYPES[0]!, 1, 10)
    await answerPage(TYPES[0]!, 2, 10)
    // Drops the waiting request for page 3, so that what is found below was sent by the refresh.
    posted.splice(0)
    wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    await flushPromises()
    const fresh = items(TYPES[0]!, 1, 10).map((i) => ({ ...i, TITLE: `新 ${i.TITLE}` }))
    const request = pageRequest(TYPES[0]!, 1)!
    posted.splice(posted.indexOf(request), 1)
    request.success({ tag: true, data: fresh })
    await flushPromises()
    expect(titles(wrapper)).toEqual(fresh.map((i) => i.TITLE))
    expect(wrapper.findComponent(PullRefresh).props('modelValue')).toBe(false)
    // The refresh's own request was removed above, so this is a second one: after a refresh the
    // list starts its paging over at page 1, not at page 3.
    expect(pageRequest(TYPES[0]!, 1)).toBeDefined()
  })

  it.each(['before', 'after'])('a page on its way when the list is pulled down, answering %s the refresh, leaves no gap', async (order) => {
    const type = TYPES[0]!
    const { wrapper } = await openTab()
    await answerPage(type, 1, 10)
    expect(pageRequest(type, 2)).toBeDefined()
    wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    await flushPromises()
    // Page 2 was asked before the refresh and page 1 by it. Both orders have to end in the same 20
    // entries, with none missing and none twice.
    const answers = order === 'before' ? [2, 1] : [1, 2]
    for (const page of answers) await answerPage(type, page, 10)
    // On to the end, each page answered as it is asked: two full pages, then nothing more.
    for (let next = waiting(OPERATIONS.getNewsByType)[0]; next; next = waiting(OPERATIONS.getNewsByType)[0]) {
      const { pageNum } = JSON.parse(String(next.record.params)) as { pageNum: number }
      await answerPage(type, pageNum, pageNum <= 2 ? 10 : 0)
    }
    expect(titles(wrapper)).toEqual([...items(type, 1, 10), ...items(type, 2, 10)].map((i) => i.TITLE))
    expect(endText(wrapper)).toBe('没有更多数据了')
  })

  it('opens an article with its id and the shown type', async () => {
    const { wrapper, router } = await openTab()
    await answerPage(TYPES[0]!, 1, 1)
    await wrapper.find('.information-item').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(
      `/PagesContainer/informationContent?id=${encodeURIComponent(`${TYPES[0]}-1-0`)}&type=${encodeURIComponent(TYPES[0]!)}`,
    )
  })

  it('asks no page again after a transport failure until the list is re-armed', async () => {
    const { wrapper } = await openTab()
    // Fails the request instead of answering it. The waiting list is emptied before the flush, so
    // a retry caused by the next render would show.
    pageRequest(TYPES[0]!, 1)!.failure?.()
    posted.splice(0)
    await flushPromises()
    expect(waiting(OPERATIONS.getNewsByType)).toHaveLength(0)
    await tapTab(wrapper, TYPES[1]!)
    // Leaving the tab and returning re-arms the list, and the page that failed is asked for again.
    await tapTab(wrapper, TYPES[0]!)
    expect(pageRequest(TYPES[0]!, 1)).toBeDefined()
  })
})

describe('news dates', () => {
  // Month, day, hour, minute and second all have one digit, so a doubled letter shows its padding
  // (01) and a single one its absence (1). With yy only the last two digits of the year remain.
  const date = new Date(2024, 0, 5, 9, 3, 7)
  it.each([
    ['yyyy/MM/dd', '2024/01/05'],
    ['yy-M-d', '24-1-5'],
    ['yyyy年MM月dd日 hh:mm:ss', '2024年01月05日 09:03:07'],
    ['h:m:s', '9:3:7'],
  ])('formats %s', (pattern, text) => {
    expect(formatDate(date, pattern)).toBe(text)
  })

  // Digits in a string are taken as milliseconds, other text is parsed as a date, and whatever
  // gives no valid time becomes an empty text.
  it.each([
    ['milliseconds', NOON.getTime(), '2024/05/07'],
    ['milliseconds as digits', String(NOON.getTime()), '2024/05/07'],
    ['a date text', NOON.toISOString(), '2024/05/07'],
    ['no time', 'soon', ''],
    ['nothing', undefined, ''],
  ])('reads %s', (_case, value, text) => {
    expect(newsDateText(value)).toBe(text)
  })
})
