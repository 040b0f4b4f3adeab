// @vitest-environment jsdom
// DOMPurify needs a full DOM: happy-dom drops pictures from sanitised markup.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setBridge } from '../src/app/bridge'
import { OPERATIONS } from '../src/net/operations'
import informationContent from '../src/screens/news/informationContent.vue'
import { createFakeBridge } from './fakeBridge'
import { answer, posted, waiting } from './fakePostEnvelope'
import { mountScreen } from './mineHarness'

vi.mock('../src/net/postEnvelope', () => import('./fakePostEnvelope'))
vi.mock('../src/app/widgets', () => ({ showKitToast: vi.fn() }))
vi.mock('../src/net/config', () => ({ appConfig: () => ({ contentBase: 'http://content.test:8080', newsFallbackPicture: '' }) }))

/**
 * The date is noon local time written as ISO text, which reads back as the same day in the time
 * zone of the run.
 */
const ARTICLE = {
  TITLE: '居民小区充电设施建设管理办法发布',
  CRT_DATE: new Date(2024, 4, 7, 12).toISOString(),
  author: '澜驰编辑部',
  CONTENT: '第一行\n第二行\n第三行',
  EDITOR_HTML: '',
  ATTACHMENT_URL: '',
}

/**
 * Opens the screen and answers its request with one article. The answer is a list even for a
 * single id, and the second flush is needed for the body to be rendered before a test reads it.
 */
async function openArticle(article: Record<string, unknown> = ARTICLE) {
  const screen = await mountScreen(informationContent, { id: 'n-1', type: '政策法规' })
  await flushPromises()
  answer(OPERATIONS.getNewsByID, { tag: true, data: [article] })
  await flushPromises()
  return screen
}

let fake: ReturnType<typeof createFakeBridge>
beforeEach(() => {
  posted.splice(0)
  // A new fake starts out not ready, which the download tests rely on; they fire the ready event
  // themselves.
  fake = createFakeBridge()
  setBridge(fake.bridge)
})

describe('the article screen', () => {
  it('asks for the article of the route id, with a placeholder and the loading notice until it arrives', async () => {
    const { wrapper } = await mountScreen(informationContent, { id: 'n-1', type: '政策法规' })
    await flushPromises()
    expect(waiting(OPERATIONS.getNewsByID).map((r) => r.record.params)).toEqual(['{"ID":"n-1"}'])
    expect(wrapper.find('.van-skeleton').exists()).toBe(true)
    expect(wrapper.find('.loading-status').text()).toBe('数据载入中...')
    answer(OPERATIONS.getNewsByID, { tag: true, data: [ARTICLE] })
    await flushPromises()
    expect(wrapper.find('.van-skeleton').exists()).toBe(false)
    expect(wrapper.find('.loading-status').exists()).toBe(false)
    expect(wrapper.find('.title-bar__title').text()).toBe('澜驰')
    expect(wrapper.find('.information-content__title').text()).toBe(ARTICLE.TITLE)
    // Date and author are separate pieces of the line, and their texts run together when read as
    // one.
    expect(wrapper.find('.information-content__meta').text()).toBe('2024/05/07澜驰编辑部')
  })

  it('keeps the placeholder when the request fails, and hides the loading notice', async () => {
    const { wrapper } = await mountScreen(informationContent, { id: 'n-1' })
    await flushPromises()
    waiting(OPERATIONS.getNewsByID)[0]!.failure?.()
    await flushPromises()
    // With no article to show, the placeholder stays; only the loading notice ends with the
    // request, whether it succeeds or fails.
    expect(wrapper.find('.van-skeleton').exists()).toBe(true)
    expect(wrapper.find('.loading-status').exists()).toBe(false)
  })

  // Plain text is escaped and its line breaks become br elements, while a rich body is used as
  // markup and takes precedence. Addresses starting with a slash get the content server in front;
  // x.jpg, a relative one, is left as it is. From rich markup the script element, the on...
  // attributes and the javascript: address are removed, but the elements that carried them remain.
  it.each([
    ['three plain lines', { CONTENT: '第一行\n第二行\n第三行' }, '第一行<br>第二行<br>第三行'],
    ['plain text that looks like markup', { CONTENT: '<b>粗体</b>\n下一行' }, '&lt;b&gt;粗体&lt;/b&gt;<br>下一行'],
    ['a rich body over the plain one', { EDITOR_HTML: '<p>富文本</p>', CONTENT: '纯文本' }, '<p>富文本</p>'],
    [
      'content-server pictures and links',
      { EDITOR_HTML: '<p><img src="/Olvenport/news/a.jpg"><a href="/Olvenport/filepath/b.pdf">附件</a></p>' },
      '<p><img src="http://content.test:8080/Olvenport/news/a.jpg"><a href="http://content.test:8080/Olvenport/filepath/b.pdf">附件</a></p>',
    ],
    [
      'scripts and handlers',
      {
        EDITOR_HTML:
          '<p onclick="steal()">文<script>steal()</script><img src="x.jpg" onerror="steal()"><a href="javascript:steal()">链</a></p>',
      },
      '<p>文<img src="x.jpg"><a>链</a></p>',
    ],
    ['no body at all', { CONTENT: undefined, EDITOR_HTML: undefined }, ''],
  ])('shows %s', async (_case, fields, html) => {
    const { wrapper } = await openArticle({ ...ARTICLE, ...fields })
    // Compares the whole markup, so an extra wrapper or a leftover attribute fails as well.
    expect(wrapper.find('.information-content__body').element.innerHTML).toBe(html)
  })

  it.each([
    ['missing', undefined],
    ['empty', ''],
  ])('offers no download when the attachment is %s', async (_case, url) => {
    const { wrapper } = await openArticle({ ...ARTICLE, ATTACHMENT_URL: url })
    expect(wrapper.text()).not.toContain('附件下载')
  })

  it('downloads the attachment from the content server once the bridge is ready, then opens it', async () => {
    // This path lacks the /Olvenport part that the picture addresses carry; the expected download
    // address has it added after the server and port.
    const { wrapper } = await openArticle({ ...ARTICLE, ATTACHMENT_URL: '/filepath/news/fees.pdf' })
    await wrapper.find('.information-content__download').trigger('click')
    // The tap alone starts nothing: the download waits for the bridge's ready event.
    expect(fake.bridge.downloadFile).not.toHaveBeenCalled()
    fake.fireReady()
    await flushPromises()
    expect(fake.bridge.downloadFile).toHaveBeenCalledWith('http://content.test:8080/Olvenport/filepath/news/fees.pdf')
    expect(fake.bridge.openFile).toHaveBeenCalledWith({ path: 'downloads/file' })
  })

  // A download can go wrong in two ways: it resolves with a status that is not a success, or it
  // rejects. Neither may lead to opening a file.
  it.each([
    ['another status', () => Promise.resolve({ status: 404 })],
    ['a failed download', () => Promise.reject(new Error('offline'))],
  ])('opens nothing after %s', async (_case, outcome) => {
    // Replaces one call only, and has to be set before the ready event sets off the download.
    vi.mocked(fake.bridge.downloadFile).mockImplementationOnce(outcome)
    const { wrapper } = await openArticle({ ...ARTICLE, ATTACHMENT_URL: '/filepath/x.pdf' })
    await wrapper.find('.information-content__download').trigger('click')
    fake.fireReady()
    await flushPromises()
    // One call proves that the failing download really ran and was not repeated; without this
    // check the next line would also pass if nothing had happened.
    expect(fake.bridge.downloadFile).toHaveBeenCalledTimes(1)
    expect(fake.bridge.openFile).not.toHaveBeenCalled()
  })

  it('goes one step back with 返回', async () => {
    const { wrapper, router } = await openArticle()
    const back = vi.spyOn(router, 'back')
    await wrapper.find('.title-bar__back').trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
  })
})
