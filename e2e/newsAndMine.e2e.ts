/*
 * Drives the news screens and those behind the mine tab in a browser. The news tests read the
 * expected entries straight from the backend and compare them with what the app draws, while
 * routes hold, fail or pass on requests to fix the order in which answers arrive. The mine tests
 * follow a favourite, a feedback report and the about, help and common problem pages. Each test
 * begins with openApp, directly or through openNews, because the later history.back() calls work
 * as the back key only once the app has its own history entry.
 */
import { readFile } from 'node:fs/promises'
import { expect, test, type Locator, type Page, type Route } from '@playwright/test'
import { logIn, newDriver, openMine, PASSWORD, pictureFile, registerThroughBackend, tapCentre } from './drivers'
import { allNews, article, ask, newsTypes, PAGE_SIZE, sentParams, type NewsEntry } from './newsBackend'

/** Opens the app and waits until the back key belongs to it. */
async function openApp(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.locator('.main-page__tab--selected')).toHaveText('首页')
  // A freshly loaded page has a null history.state; a back step taken before the app sets it could
  // leave the app altogether.
  await page.waitForFunction(() => history.state !== null)
}

async function openNews(page: Page): Promise<void> {
  await openApp(page)
  await page.locator('.main-page__tab', { hasText: '资讯' }).click()
  await expect(page.locator('.information')).toBeVisible()
}

/**
 * A locator is looked up anew at each use, so the same call follows the list as it grows,
 * refreshes or changes category.
 */
const entries = (page: Page) => page.locator('.information .information-item')
const endText = (page: Page) => page.locator('.information .van-list__finished-text')

/** Scrolls the news list to its end until it has nothing more to load. */
async function scrollToEnd(page: Page): Promise<void> {
  // Scroll and check are retried together: each page that arrives moves the end further down, so a
  // single scroll would stop at the old one. The short inner timeout brings the next scroll soon.
  await expect(async () => {
    await page.locator('.information__list').evaluate((list) => list.scrollTo(0, list.scrollHeight))
    await expect(endText(page)).toHaveText('没有更多数据了', { timeout: 500 })
  }).toPass()
}

/** Scrolls until the list shows at least `count` entries. */
async function showEntries(page: Page, count: number): Promise<void> {
  // The list grows by whole pages, so it may end up with more than count entries. A count beyond
  // the length of the category never passes.
  await expect(async () => {
    await page.locator('.information__list').evaluate((list) => list.scrollTo(0, list.scrollHeight))
    expect(await entries(page).count()).toBeGreaterThanOrEqual(count)
  }).toPass()
}

/** Far enough past the list's refresh head for it to refresh when let go. */
const PULL_STEPS = 12
/**
 * Twelve steps of 20 px make a pull of 240 px.
 */
const PULL_STEP_PX = 20

/** A finger pulling the list down from its top, as a touch screen reports it. */
async function pullDown(page: Page): Promise<void> {
  const box = (await page.locator('.information__list').boundingBox())!
  const x = box.x + box.width / 2
  // The finger lands one step below the list's upper edge, so that the touch begins inside it.
  // With the edge at 100, it goes down at 120 and the moves run from 140 to 360.
  const top = box.y + PULL_STEP_PX
  // Playwright's touchscreen can only tap, so the drag is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: top }] })
  for (let step = 1; step <= PULL_STEPS; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: top + step * PULL_STEP_PX }] })
  }
  // The protocol wants no touch points on a touchEnd: the empty list says that no finger is left
  // on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('the news tab pages a category to its end, switches category and starts over on a pull', async ({ page, request }) => {
  const [first, second] = await newsTypes(request)
  const firstNews = await allNews(request, first!)
  const secondNews = await allNews(request, second!)
  // With a single page there would be no paging to test, so the seed must hold more than that.
  expect(firstNews.length).toBeGreaterThan(PAGE_SIZE)
  const asked: Record<string, unknown>[] = []
  // Set before the app opens, so that asked holds every request for news from the first page on;
  // later steps slice it at a remembered length.
  page.on('request', (sent) => {
    if (sent.url().endsWith('/DORVEN/news/getNewsByType.do')) asked.push(sentParams(sent))
  })

  await openNews(page)
  // An array makes toHaveText check the number and the order of the tabs as well as their names.
  await expect(page.locator('.information .van-tab')).toHaveText(await newsTypes(request))
  await expect(page.locator('.information .van-tab--active')).toHaveText(first!)
  await expect(entries(page).first()).toBeVisible()
  await scrollToEnd(page)
  // Every page once, in order: nothing skipped, nothing twice.
  await expect(entries(page).locator('.information-item__title')).toHaveText(firstNews.map((entry) => entry.TITLE))
  await expect(entries(page).first().locator('.information-item__date')).toHaveText(/^\d{4}\/\d{2}\/\d{2}$/)

  await page.locator('.information .van-tab', { hasText: second! }).click()
  await expect(page.locator('.information .van-tab--active')).toHaveText(second!)
  // Waits for the second category's own entries first; otherwise scrollToEnd could be satisfied by
  // the end text of the list being left.
  await expect(entries(page).first().locator('.information-item__title')).toHaveText(secondNews[0]!.TITLE)
  await scrollToEnd(page)
  await expect(entries(page).locator('.information-item__title')).toHaveText(secondNews.map((entry) => entry.TITLE))

  // Back on the first category its loaded entries come back without asking again.
  const askedBefore = asked.length
  await page.locator('.information .van-tab', { hasText: first! }).click()
  await expect(entries(page)).toHaveCount(firstNews.length)
  // Only requests for the first category count here, and they are looked at after its whole list
  // is back on screen.
  expect(asked.slice(askedBefore).filter((params) => params.type === first)).toEqual([])

  // The pull refreshes only when the list stands at its top; lower down the same gesture would
  // just scroll.
  await page.locator('.information__list').evaluate((list) => list.scrollTo(0, 0))
  const beforePull = asked.length
  await pullDown(page)
  // Polled because the request leaves some time after the finger is lifted. The slice keeps the
  // page 1 request from opening the tab from passing for the refresh.
  await expect.poll(() => asked.slice(beforePull)).toContainEqual({ type: first, pageNum: 1, pageSize: PAGE_SIZE })
  await expect(entries(page).first().locator('.information-item__title')).toHaveText(firstNews[0]!.TITLE)
  // An empty head means the refresh has ended, so the scrolling below works on the new list.
  await expect(page.locator('.information .van-pull-refresh__head')).toBeEmpty()
  // The refreshed category pages on again from its start.
  await scrollToEnd(page)
  await expect(entries(page).locator('.information-item__title')).toHaveText(firstNews.map((entry) => entry.TITLE))
})

// The two answers are forced to overlap: page 2 is asked for, the pull asks for page 1, and then
// page 2 is answered before the refresh. The final list must still match the backend's, without a
// gap or a repeat.
test('a pull while the next page is on its way loses no entry', async ({ page, request }) => {
  const [first] = await newsTypes(request)
  const firstNews = await allNews(request, first!)
  // Page 2 and the refresh's page 1 wait here until let go, page 2 first.
  const held = new Map<string, Route>()
  // Counts the requests for page 1. The first, from opening the tab, sees 0 and goes through; the
  // second, from the pull, sees 1 and is held.
  let firstPages = 0
  await page.route('**/DORVEN/news/getNewsByType.do', (route) => {
    const { pageNum } = sentParams(route.request())
    // Only the first request for page 2 is held. The list asks for that page again after the
    // refresh, and this later request must go through or the scroll to the end would never finish.
    if (pageNum === 2 && !held.has('next')) held.set('next', route)
    else if (pageNum === 1 && firstPages++ > 0 && !held.has('refresh')) held.set('refresh', route)
    else return route.continue()
  })
  await openNews(page)
  await expect(entries(page)).toHaveCount(PAGE_SIZE)
  await page.locator('.information__list').evaluate((list) => list.scrollTo(0, list.scrollHeight))
  await expect.poll(() => held.has('next')).toBe(true)
  // Back to the top while page 2 is still held, since the pull needs the list there.
  await page.locator('.information__list').evaluate((list) => list.scrollTo(0, 0))
  await pullDown(page)
  await expect.poll(() => held.has('refresh')).toBe(true)

  // The wait is set up before the request is let go, so a quick answer is not missed. Comparing
  // the request itself keeps any other news answer from ending it.
  const nextAnswered = page.waitForResponse((response) => response.request() === held.get('next')!.request())
  await held.get('next')!.continue()
  await nextAnswered
  await held.get('refresh')!.continue()
  await expect(page.locator('.information .van-pull-refresh__head')).toBeEmpty()
  await scrollToEnd(page)
  await expect(entries(page).locator('.information-item__title')).toHaveText(firstNews.map((entry) => entry.TITLE))
})

test('an entry opens its article with the picture inside, and the attachment downloads', async ({ page, request }) => {
  // A category whose articles carry attachments, and one with a picture in the body.
  const types = await newsTypes(request)
  // Stays undefined unless one category has both kinds of article, since the test stays within a
  // single tab.
  let found: { type: string; picture: number; attachment: number; file: string } | undefined
  for (const type of types) {
    const news = await allNews(request, type)
    // Promise.all keeps the order of news, so an index found in articles is also the row of that
    // entry in the app's list.
    const articles = await Promise.all(news.map((entry) => article(request, entry.ID)))
    const picture = articles.findIndex((a) => /<img [^>]*src="\/Olvenport\//.test(a.EDITOR_HTML))
    const attachment = articles.findIndex((a) => a.ATTACHMENT_URL !== '')
    if (picture >= 0 && attachment >= 0) {
      found = { type, picture, attachment, file: articles[attachment]!.ATTACHMENT_URL }
      break
    }
  }
  expect(found).toBeDefined()
  const { type, picture, attachment, file } = found!

  await openNews(page)
  await page.locator('.information .van-tab', { hasText: type }).click()
  // The index counts from zero: an entry at index 12 needs 13 rows loaded.
  await showEntries(page, picture + 1)
  const pictureTitle = (await entries(page).nth(picture).locator('.information-item__title').textContent())!
  await entries(page).nth(picture).click()
  await expect(page.locator('.information-content__title')).toHaveText(pictureTitle)
  const inBody = page.locator('.information-content__body img').first()
  await expect(inBody).toHaveAttribute('src', /\/Olvenport\//)
  // complete is also true for an image that failed to load; a natural width above zero shows that
  // the picture was decoded.
  await expect.poll(() => inBody.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await page.locator('.information-content .title-bar__back').click()

  await expect(page.locator('.information')).toBeVisible()
  await showEntries(page, attachment + 1)
  await entries(page).nth(attachment).click()
  const button = page.getByRole('button', { name: '附件下载' })
  await expect(button).toBeVisible()
  // The wait for the download starts together with the click; started afterwards, it could miss
  // the event.
  const [download] = await Promise.all([page.waitForEvent('download'), button.click()])
  // The content server's file, under its own name.
  expect(download.suggestedFilename()).toBe(decodeURIComponent(file.split('/').pop()!))
  // The article names the file by a path without the prefix it is served under: "/filepath/a.pdf"
  // is fetched as "/Olvenport/filepath/a.pdf".
  const served = await (await request.get(file.replace('/filepath', '/Olvenport/filepath'))).body()
  // Two empty files would be equal, so the comparison below means something only when there are
  // bytes.
  expect(served.byteLength).toBeGreaterThan(0)
  expect((await readFile(await download.path())).equals(served)).toBe(true)
})

test('an entry whose picture fails to load shows the fallback picture, one without a picture its text alone', async ({ page, request }) => {
  const [first] = await newsTypes(request)
  // Only the first page is searched, because its rows are on screen without scrolling.
  const firstPage = (await allNews(request, first!)).slice(0, PAGE_SIZE)
  const withPicture = firstPage.findIndex((entry) => entry.PIC_URL !== '')
  const without = firstPage.findIndex((entry) => entry.PIC_URL === '')
  expect(withPicture).toBeGreaterThanOrEqual(0)
  // The expected fallback is read from the same config the server hands out, so changing the
  // picture there does not break the test.
  const { newsFallbackPicture } = (await (await request.get('/config.json')).json()) as { newsFallbackPicture: string }
  await page.route('**/Olvenport/**', (route) => route.fulfill({ status: 404, body: '' }))

  await openNews(page)
  const picture = entries(page).nth(withPicture).locator('.information-item__picture')
  await expect(picture).toHaveAttribute('src', newsFallbackPicture)
  await expect(entries(page).nth(withPicture).locator('.information-item__text')).not.toHaveClass(/--full/)
  // The first page may have no entry without a picture; findIndex then gives -1 and this half is
  // skipped.
  if (without >= 0) {
    await expect(entries(page).nth(without).locator('.information-item__picture')).toHaveCount(0)
    await expect(entries(page).nth(without).locator('.information-item__text')).toHaveClass(/information-item__text--full/)
  }
})

test('an article on its way shows a placeholder and the loading notice; a failed one keeps the placeholder alone', async ({ page }) => {
  const asked: Route[] = []
  // Storing the route without answering leaves the article request hanging, which keeps the
  // loading state on screen until the test continues or aborts it.
  await page.route('**/DORVEN/news/getNewsByID.do', (route) => void asked.push(route))
  await openNews(page)
  const placeholder = page.locator('.information-content__placeholder')
  const notice = page.getByText('数据载入中...')

  await entries(page).first().click()
  await expect(placeholder).toBeVisible()
  await expect(notice).toBeVisible()
  // The notice may show before the request reaches the route, so asked[0] is used only once it is
  // there.
  await expect.poll(() => asked.length).toBe(1)
  await asked[0]!.continue()
  await expect(page.locator('.information-content__title')).not.toBeEmpty()
  await expect(placeholder).toHaveCount(0)
  await expect(notice).toBeHidden()

  await page.evaluate(() => history.back())
  await entries(page).nth(1).click()
  await expect(notice).toBeVisible()
  await expect.poll(() => asked.length).toBe(2)
  // Aborting makes the request fail as a lost connection does, without any response from the
  // backend.
  await asked[1]!.abort()
  await expect(notice).toBeHidden()
  await expect(placeholder).toBeVisible()
  // Nothing stays over the screen: its back control still works.
  await page.locator('.information-content .title-bar__back').click()
  await expect(page.locator('.information')).toBeVisible()
})

test("the map's notice opens its article", async ({ page, request }) => {
  // The app shows the notice the backend gives at the time, so the expected title is asked for
  // here.
  const notices = (await ask(request, '/DORVEN/news/getFirstPageNotice.do')) as NewsEntry[]
  expect(notices.length).toBeGreaterThan(0)
  await openApp(page)
  const bar = page.locator('.first-page-notice')
  await expect(bar).toContainText(notices[0]!.TITLE)
  // The text scrolls and is never still: the driver taps the bar's middle, where the text runs.
  await tapCentre(page, bar.locator('.van-notice-bar__wrap'))
  await expect(page.locator('.information-content__title')).toHaveText(notices[0]!.TITLE)
  await expect(page.locator('.information-content__body')).not.toBeEmpty()
  await expect(page.getByRole('button', { name: '附件下载' })).toHaveCount(0)
})

async function openMineRow(page: Page, label: string): Promise<void> {
  await page.locator('.mine__row', { hasText: label }).click()
}

/**
 * The shortest hold, in milliseconds, after which the question about deleting may appear.
 */
const LONG_PRESS_MS = 1000

/** A finger on the row's middle, as a touch screen reports it; lifted once `whileDown` is done. */
async function touchRow(page: Page, row: Locator, whileDown: (touchedAt: number) => Promise<void>): Promise<void> {
  const box = (await row.locator('.find-list-item__main').boundingBox())!
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const cdp = await page.context().newCDPSession(page)
  // Read just before the touch is sent, so the hold measured from it also includes the time taken
  // to send the touch.
  const touchedAt = Date.now()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  // The finger stays down for as long as the callback runs: one that returns at once makes a tap,
  // one that waits makes a long press.
  await whileDown(touchedAt)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('a favourite marked on the details is listed live in "我的收藏" and removed by a long press', async ({ page, request }) => {
  const driver = newDriver('fav', '136')
  // The account is new, so it starts without favourites; the single row and the empty list
  // expected later rest on that.
  await registerThroughBackend(request, driver)
  const listAsked: string[] = []
  page.on('request', (sent) => {
    if (sent.url().endsWith('/DORVEN/collect/getCollect.do')) listAsked.push(sent.url())
  })
  await openApp(page)
  await openMine(page)
  // Without a login the favourites give way to the login screen and ask nothing.
  await openMineRow(page, '我的收藏')
  await expect(page.getByPlaceholder('用户名/手机号')).toBeVisible()
  // Checked after the login screen is up, when a request for the list would already have been
  // recorded.
  expect(listAsked).toEqual([])
  await logIn(page, driver.userName, PASSWORD)

  const card = page.locator('.charge-details')
  await expect(card.locator('.charge-details__title')).not.toHaveText('暂无')
  const name = (await card.locator('.charge-details__title').textContent())!.trim()
  await card.locator('.charge-details__title').click()
  const favourite = page.locator('.station-details__favourite')
  // While the frame slides in, the screen it replaces may still be drawn beside it.
  await expect(favourite).toHaveCount(1)
  await expect(favourite).toHaveText('未收藏')
  await favourite.click()
  await expect(favourite).toHaveText('已收藏')

  await page.evaluate(() => history.back())
  // Waits until the details have gone, so that the next steps do not act on a screen that is
  // sliding out.
  await expect(favourite).toHaveCount(0)
  await expect(page.locator('.first-page')).toBeVisible()
  await openMine(page)
  await openMineRow(page, '我的收藏')
  const row = page.locator('.my-collection .find-list-item')
  await expect(row).toHaveCount(1)
  await expect(row.locator('.find-list-item__name-text')).toHaveText(name)
  await expect(row.locator('.find-list-item__line').nth(1)).toHaveText(/^\d+\.\dkm \| /)
  // The row asks for its own pile state and prices.
  await expect(row.locator('.find-list-item__pile').first()).not.toHaveText('暂无')

  const question = page.locator('.message-box', { hasText: '确认删除该收藏项吗？' })
  // A short touch is a tap: it opens the station on the map; back first closes its card, then returns here.
  await touchRow(page, row, async () => undefined)
  await expect(page.locator('.charge-details__title')).toHaveText(name)
  await page.evaluate(() => history.back())
  await expect(page.locator('.charge-details')).toBeHidden()
  await page.evaluate(() => history.back())
  await expect(row).toHaveCount(1)

  // A finger held still asks once the hold is long enough, and lifting it opens nothing.
  let heldFor = 0
  // The callback ends when the question appears, with the finger still down, so heldFor runs from
  // touch to question: one that appears after 1,040 ms passes, one after 600 ms fails.
  await touchRow(page, row, async (touchedAt) => {
    await expect(question).toBeVisible()
    heldFor = Date.now() - touchedAt
  })
  expect(heldFor).toBeGreaterThanOrEqual(LONG_PRESS_MS)
  await expect(question.locator('.message-box__title')).toHaveText('收藏')
  await question.locator('.message-box__button--confirm').click()
  await expect(page.locator('.kit-toast--info', { hasText: '删除成功' })).toBeVisible()
  await expect(page.locator('.my-collection').getByText('暂无收藏')).toBeVisible()
  await expect(row).toHaveCount(0)
  // Lifting the finger after the hold must not count as a tap, which would have opened the
  // station's card on the map.
  await expect(page.locator('.charge-details')).toBeHidden()
  // Gone from the backend too: the screen opened again lists nothing.
  await page.locator('.my-collection .title-bar__back').click()
  await openMineRow(page, '我的收藏')
  await expect(page.locator('.my-collection').getByText('暂无收藏')).toBeVisible()
  await expect(row).toHaveCount(0)
})

test('feedback about the app is sent with a picture, and another is cancelled in flight', async ({ page }) => {
  const sent: Record<string, unknown>[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/DORVEN/feedback/saveFeedback.do')) sent.push(sentParams(request))
  })
  await openApp(page)
  await openMine(page)
  await openMineRow(page, '关于我们')
  await page.locator('.about-us__feedback').click()
  const feedback = page.locator('.feedback')
  await expect(feedback.locator('.title-bar')).toContainText('意见反馈')

  await feedback.getByPlaceholder('您的建议与反馈是我们前进的动力').fill('夜间地图的颜色可以再柔和一些')
  // The counter counts characters: the sentence filled in above has 14.
  await expect(feedback.locator('.feedback__counter')).toHaveText('已输入14字，最多300字')
  await feedback.locator('.picture-attach__chooser').setInputFiles(await pictureFile(page, 'screen.png'))
  await expect(feedback.locator('.picture-attach__thumb')).toHaveCount(1)
  await feedback.getByPlaceholder('请输入您的手机号码（选填）').fill('13800138000')
  await feedback.getByRole('button', { name: '提交' }).click()
  const thanks = page.locator('.message-box', { hasText: '我们已收到您的反馈，谢谢！' })
  await expect(thanks).toBeVisible()
  await expect(page.locator('.about-us')).toBeVisible()
  await thanks.locator('.message-box__button--confirm').click()
  await expect(thanks).toBeHidden()
  // Recorded at the moment of sending, so a report submitted twice would show up here.
  expect(sent).toHaveLength(1)
  expect(sent[0]).toMatchObject({ des: '夜间地图的颜色可以再柔和一些', feedbackType: 'app', contactPhone: '13800138000' })
  // The file chosen is named as a PNG, but the app sends the picture as a JPEG data URL.
  expect(String(sent[0]!.pic1)).toMatch(/^data:image\/jpeg;base64,/)

  // The second report is held on its way; a tap on the mask gives it up and keeps the text.
  let held = false
  // The handler neither answers nor continues, so the report stays in flight until the app gives
  // it up. The first report went out before this route existed and is not affected.
  await page.route('**/DORVEN/feedback/saveFeedback.do', () => {
    held = true
  })
  await page.locator('.about-us__feedback').click()
  await feedback.getByPlaceholder('您的建议与反馈是我们前进的动力').fill('第二条意见')
  await feedback.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('意见上传中...')).toBeVisible()
  // The tap on the mask must come after the request has left, or nothing in flight would be
  // cancelled.
  await expect.poll(() => held).toBe(true)
  await page.mouse.click(195, 700)
  await expect(page.locator('.kit-toast', { hasText: '已取消意见反馈上传' })).toBeVisible()
  await expect(page.getByText('意见上传中...')).toBeHidden()
  await expect(feedback.getByPlaceholder('您的建议与反馈是我们前进的动力')).toHaveValue('第二条意见')
  // A mask left behind would cover the form and take the taps meant for it.
  await expect(page.locator('.message-box-mask:visible')).toHaveCount(0)
})

test('the about page, the help centre and the common problems show their content', async ({ page }) => {
  // The first start's operator icons are held back until the help centre is open.
  let releaseIcons: () => void = () => undefined
  // A promise runs its function at once, so releaseIcons is the real resolver before any request
  // can arrive; the empty function above only gives the variable a first value.
  const iconsReleased = new Promise<void>((resolve) => (releaseIcons = resolve))
  await page.route('**/DORVEN/operator/getOperatorPic.do', async (route) => {
    await iconsReleased
    await route.continue()
  })
  await openApp(page)
  await page.getByRole('button', { name: '帮助中心' }).click()
  const help = page.locator('.help-center')
  await expect(help.locator('.title-bar')).toContainText('帮助中心')
  await expect(help.locator('.help-center__entry')).toHaveCount(3)
  // all() takes the entries present at that moment without waiting, which is why their count is
  // checked first.
  for (const entry of await help.locator('.help-center__entry').all()) {
    await expect(entry.locator('.help-center__name')).toHaveText(/^运营商：\S+/)
    await expect(entry.locator('.help-center__hotline')).toHaveText(/24小时客服服务热线：[\d-]+$/)
  }
  // The first entry's picture is the app's own; the others come with the icon refresh.
  await expect(help.locator('.help-center__entry').first().locator('.help-center__icon')).toBeVisible()
  // With the refresh still held, exactly one of the three entries has a picture; after
  // releaseIcons the count goes to three.
  await expect(help.locator('.help-center__icon')).toHaveCount(1)
  releaseIcons()
  await expect(help.locator('.help-center__icon')).toHaveCount(3)
  await help.locator('.title-bar__back').click()
  await expect(page.locator('.first-page')).toBeVisible()

  await openMine(page)
  await openMineRow(page, '关于我们')
  const about = page.locator('.about-us')
  await expect(about.locator('.about-us__name')).toHaveText('澜驰V1.0.0')
  await expect(about.locator('.about-us__intro')).not.toBeEmpty()
  await expect(about.locator('.about-us__lines')).toContainText('公司地址：地址：')
  await expect(about.locator('.about-us__contact')).toHaveText(/^联系电话：[\d-]+$/)
  await about.locator('.title-bar__back').click()
  await expect(page.locator('.mine')).toBeVisible()

  await openMineRow(page, '常见问题')
  const problems = page.locator('.common-problem')
  const question = problems.getByRole('button', { name: '地图上各颜色图标什么含义？' })
  const legend = problems.locator('.common-problem__line')
  const arrow = question.locator('.common-problem__arrow')
  // The array fixes the number and the order of the lines, and it is read before any tap because
  // this answer starts open.
  await expect(legend).toHaveText(['蓝色：充电站1-9个', '绿色：充电站10-99个', '橙色：充电站100-999个', '红色：充电站≥1000个'])
  // The arrow points down while the answer is open and up once it is closed; the two taps below go
  // through both states and back.
  await expect(arrow).toHaveClass(/van-icon-arrow-down/)
  await question.click()
  await expect(legend.first()).toBeHidden()
  await expect(arrow).toHaveClass(/van-icon-arrow-up/)
  await question.click()
  await expect(legend.first()).toBeVisible()
  await expect(arrow).toHaveClass(/van-icon-arrow-down/)
  await problems.locator('.title-bar__back').click()
  await expect(page.locator('.mine')).toBeVisible()
})
