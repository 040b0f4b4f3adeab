/*
 * Opens a station's details from the map home's card and checks the tabs, the forms and the
 * screens reached from there. `openDetails` is the way in: it catches the answers the page itself
 * receives, so that the drawn text and charts can be compared with the same data. `ask` instead
 * questions the backend directly, for values the page fetches on other screens. Tests that need a
 * driver log in first and pass `false` to `openDetails`, which then uses the page as it stands
 * instead of loading it again.
 */
import { decodeResponse, encodeRequest, encodeResponse, toCommaText, type AnswerRecord } from '@lanchi/protocol'
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { loggedInDriver, pictureFile } from './drivers'

const card = (page: Page) => page.locator('.charge-details')
// The frame at its own address may still be drawn, empty, while the container slides in.
const frame = (page: Page) => page.locator('.station-details').filter({ has: page.locator('.station-details__content > *') })
const selectedTab = (page: Page) => frame(page).locator('.tab-strip__tab--selected')
const toast = (page: Page, text: string) => page.locator('.kit-toast', { hasText: text })
const messageBox = (page: Page) => page.locator('.message-box')
/** The tab's chart draws every fourth point of yesterday; the full-screen one draws them all. */
const SAMPLING_STEP = 4
/** The publishing screen waits this long after its success notice before it returns. */
const PUBLISH_RETURN_MS = 2000
/**
 * The test's stopwatch starts when it notices the success toast, which is a little after the app's
 * timer has started, so a measured wait of 1500 ms (2000 − 500) is accepted.
 */
const TIMER_SLACK_MS = 500

interface StationAnswer {
  record: Record<string, unknown>
  tags: string[]
  /** Yesterday's occupancy as the tab received it: free and used counts per time point. */
  occupancy: { free: number[]; used: number[] }
}

async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back())
}

/**
 * Sends the request in the app's own wire format, outside the page. `params` is passed on as text:
 * a bare station id for the prices, a JSON string for the route book.
 */
async function ask(request: APIRequestContext, path: string, params: string): Promise<AnswerRecord> {
  const response = await request.post(path, { multipart: { requestJSONs: toCommaText(encodeRequest({ params })) } })
  return decodeResponse(new Uint8Array(await response.body()))
}

/**
 * Starts listening as soon as it is called, so call it before the action that sends the request
 * and await the promise afterwards.
 */
const answerTo = (page: Page, path: string) =>
  page
    .waitForResponse((response) => response.url().endsWith(path))
    .then(async (response) => decodeResponse(new Uint8Array(await response.body())))

/** How many bars a chart of these points draws: a point with nothing free or used has none. */
function barsOf({ free, used }: StationAnswer['occupancy'], step: number): number {
  // With free [0, 2, 0, 1, 3] and used [0, 0, 1, 1, 0], step 4 looks at points 0 and 4 and counts
  // one bar, as point 0 is empty; step 1 counts four. A missing used count is taken as 0.
  return free.filter((count, point) => point % step === 0 && count + (used[point] ?? 0) > 0).length
}

/** From the map home's card to the details frame; resolves with the station answer the tab used. */
async function openDetails(page: Page, fromStart = true): Promise<StationAnswer> {
  // With `fromStart` false the page must already be on its way to the map home, or the title below
  // is not found.
  if (fromStart) await page.goto('/')
  const title = card(page).locator('.charge-details__title')
  await expect(title).not.toHaveText('暂无')
  await page.waitForFunction(() => history.state !== null)
  const name = (await title.textContent()) ?? ''
  // Both waits are armed before the tap and awaited only after the frame is drawn, so neither
  // answer can slip by.
  const answered = Promise.all([
    answerTo(page, '/DORVEN/map/getStationInfo.do'),
    answerTo(page, '/DORVEN/station/getYesterdayStationStatus.do'),
  ])
  await title.click()
  await expect(frame(page)).toBeVisible()
  await expect(frame(page).locator('.title-bar__title')).toHaveText(name)
  await expect(selectedTab(page)).toHaveText('详情')
  const [info, yesterday] = await answered
  const [record, summary] = info.data as [Record<string, unknown>, { tags?: string }]
  // An absent or empty tag text splits into one empty string, not into an empty list, so users of
  // `tags` have to drop empty entries.
  const station = { record, tags: (summary.tags ?? '').split(','), occupancy: yesterday.data as StationAnswer['occupancy'] }
  // The frame's title was already known from the card; the name inside the tab shows that the
  // station answer has been drawn.
  await expect(page.locator('.details-info__name')).toHaveText(String(record.STATIONNAME))
  return station
}

/**
 * The bars of a drawn chart, counted on its canvas: runs of pixel columns holding the green or
 * orange of a bar anywhere inside the plot area (legend above it, axes grey).
 */
function barCount(chart: Locator): Promise<number> {
  return chart
    .locator('canvas')
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      // These constants stand inside the callback because it runs in the browser, where variables
      // of the test process do not exist. For a canvas 200 pixels high, rows 24 to 179 are
      // searched.
      const PLOT_TOP = 0.12
      const PLOT_BOTTOM = 0.9
      const MIN_ALPHA = 40
      const MIN_COLOURFULNESS = 40
      const { width, height } = canvas
      const pixels = canvas.getContext('2d')!.getImageData(0, 0, width, height).data
      const top = Math.ceil(height * PLOT_TOP)
      const bottom = Math.floor(height * PLOT_BOTTOM)
      const coloured = (x: number) => {
        for (let y = top; y < bottom; y++) {
          // Four bytes per pixel, row after row: in a canvas 100 wide, the pixel at x 3, y 2
          // starts at (2 × 100 + 3) × 4 = 812.
          const i = (y * width + x) * 4
          const [r, g, b, a] = [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!, pixels[i + 3]!]
          // Grey has nearly equal channels and so almost no spread, while an orange such as 255,
          // 136, 0 has a spread of 255. The alpha limit passes over faint edge pixels.
          if (a >= MIN_ALPHA && Math.max(r, g, b) - Math.min(r, g, b) >= MIN_COLOURFULNESS) return true
        }
        return false
      }
      let runs = 0
      let inRun = false
      for (let x = 0; x < width; x++) {
        const now = coloured(x)
        // A run is counted where it begins: columns plain, coloured, coloured, plain, coloured
        // give 2. Bars have to be separated by at least one plain column, or they count as one.
        if (now && !inRun) runs++
        inRun = now
      }
      return runs
    })
}

test('the details tab shows the station, its tags, prices and a chart that opens full screen and closes on back', async ({ page }) => {
  // The bars are counted by their coloured columns: today's forecast line would join them.
  await page.route('**/DORVEN/station/getStationForecast.do', (route) =>
    route.fulfill({ body: Buffer.from(encodeResponse({ tag: false, msg: '' })) }),
  )
  const { record, tags, occupancy } = await openDetails(page)
  // Cuts to five before dropping the empty ones: "a,,b,c,d,e" gives a, b, c, d, and e is not
  // expected.
  const labels = tags.slice(0, 5).filter((tag) => tag !== '')
  await expect(page.locator('.details-info__address')).toHaveText(String(record.ADDRESS))
  await expect(page.locator('.details-info__label')).toHaveText(labels)
  // A station without one kind of pile sends the empty text for its price: that part is left out.
  const part = (label: string, value: unknown) => (value === '' ? '' : `${label}${String(value ?? '暂无')}`)
  // A price of 1.2 for "直:" and an empty text for "交:" give "收费标准直:1.2元/度"; a null or missing
  // price reads "暂无" instead.
  await expect(page.locator('.details-info__price-row', { hasText: '收费标准' })).toHaveText(
    `收费标准${part('直:', record.totalFeeDC)}${part('交:', record.totalFeeAC)}元/度`,
  )
  await expect(page.locator('.details-info__charging-title')).toHaveText(/^\s*近7天充电\d+次\s*$/)

  // More than four points means that the sampled chart takes in at least points 0 and 4.
  expect(occupancy.free.length).toBeGreaterThan(SAMPLING_STEP)
  const sampledBars = barsOf(occupancy, SAMPLING_STEP)
  // Polls because the canvas may still be blank or half drawn when the tab appears.
  await expect.poll(() => barCount(page.locator('.details-info__chart-area'))).toBe(sampledBars)

  await page.locator('.details-info__enlarge').click()
  const full = page.locator('.full-line-chart')
  await expect(full).toBeVisible()
  await expect.poll(() => barCount(full.locator('.full-line-chart__area'))).toBe(barsOf(occupancy, 1))
  await pressBack(page)
  await expect(full).toHaveCount(0)
  await expect(frame(page)).toBeVisible()
  await expect(selectedTab(page)).toHaveText('详情')
  // Counted again after the return, to show that the small chart is still drawn with the same
  // bars.
  await expect.poll(() => barCount(page.locator('.details-info__chart-area'))).toBe(sampledBars)

  await frame(page).locator('.tab-strip__tab', { hasText: '电桩' }).click()
  await expect(selectedTab(page)).toHaveText('电桩')
  const piles = page.locator('.pile-list-item')
  await expect(piles.first()).toBeVisible()
  await expect(piles.first()).toContainText(/电桩编号：.+接口标准：.+额定功率:.+额定电压:/)
  await expect(page.locator('.loading-status')).toHaveCount(0)

  if (labels.length > 0) {
    // A tag opens the comments that carry it, under the comments tab.
    await frame(page).locator('.tab-strip__tab', { hasText: '详情' }).click()
    await page.locator('.details-info__label').first().click()
    await expect(selectedTab(page)).toHaveText('评论')
    await expect(page.locator('.comments-by-tag')).toBeVisible()
  }
})

test('a driver publishes a comment with two pictures, likes it and deletes it', async ({ page, request }) => {
  await loggedInDriver(page, request, 'critic', '136')
  await openDetails(page, false)
  // The time makes the text differ from earlier runs, so `mine` below finds this comment and not
  // an older one.
  const text = `充电很快，车位宽敞 ${Date.now()}`

  await frame(page).locator('.station-details__action', { hasText: '点评' }).click()
  await expect(page.locator('.comment-publish')).toBeVisible()
  for (const rate of await page.locator('.comment-publish .van-rate').all()) {
    const lastStar = rate.locator('.van-rate__item').last()
    const box = (await lastStar.boundingBox())!
    // Taps two pixels from the right edge, at x 22 for a star 24 wide, so that the last star
    // counts in full even where its left half stands for a half.
    await lastStar.click({ position: { x: box.width - 2, y: box.height / 2 } })
  }
  await expect(page.locator('.comment-publish__word').first()).toHaveText('超赞')
  await page.locator('.tagItem', { hasText: '停车方便' }).click()
  await page.locator('.comment-publish textarea').fill(text)
  await page
    .locator('.picture-attach__chooser')
    .setInputFiles([await pictureFile(page, 'pile.png', '#1aad19'), await pictureFile(page, 'parking.png', '#ff8800')])
  await expect(page.locator('.picture-attach__thumb')).toHaveCount(2)

  await page.locator('.comment-publish .title-bar__action').click()
  await expect(toast(page, '发表成功!')).toBeVisible()
  const published = Date.now()
  // Allows 6000 ms, which covers the 2000 ms pause after the notice and the loading of the
  // comments.
  await expect(page.locator('.station-comment')).toBeVisible({ timeout: PUBLISH_RETURN_MS * 3 })
  expect(Date.now() - published).toBeGreaterThanOrEqual(PUBLISH_RETURN_MS - TIMER_SLACK_MS)
  await expect(selectedTab(page)).toHaveText('评论')

  const mine = page.locator('.comment-item', { hasText: text })
  await expect(mine).toBeVisible()
  const pictures = mine.locator('.jpeg-item')
  await expect(pictures).toHaveCount(2)
  // `all()` does not wait for elements, so the count of two has to be settled first.
  for (const picture of await pictures.all()) {
    // An image that failed to load is `complete` as well, but its natural width is 0.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  }
  await expect(mine.locator('.comment-item__delete')).toBeVisible()

  const like = mine.locator('.comment-item__like')
  await expect(like).toHaveText('0')
  await like.click()
  await expect(toast(page, '操作成功!')).toBeVisible()
  await expect(like).toHaveText('1')

  await mine.locator('.comment-item__delete').click()
  await expect(messageBox(page)).toContainText('是否删除评论?')
  await messageBox(page).locator('.message-box__button--confirm').click()
  await expect(toast(page, '您的评论已成功删除！')).toBeVisible()
  await expect(mine).toHaveCount(0)
  // Gone from the backend too: the list built anew does not bring it back.
  await frame(page).locator('.tab-strip__tab', { hasText: '评论' }).click()
  await expect(page.locator('.loading-status')).toHaveCount(0)
  await expect(mine).toHaveCount(0)
})

// Builds one test for each tab, pairing it with the request that fills its list.
for (const { tab, path } of [
  { tab: '评论', path: '**/DORVEN/evaluation/getEvaluationByStationId.do' },
  { tab: '电桩', path: '**/DORVEN/stake/getStakeListByStationId.do' },
]) {
  test(`a failed list on the "${tab}" tab hides the loading notice and tells of the network`, async ({ page }) => {
    await openDetails(page)
    // Set after the details have opened, so the frame loads normally and the failure meets the
    // list request that the tab sends. `abort` breaks the connection; it does not send an error
    // answer.
    await page.route(path, (route) => route.abort('failed'))
    await frame(page).locator('.tab-strip__tab', { hasText: tab }).click()
    await expect(messageBox(page)).toContainText('网络连接错误！')
    await messageBox(page).locator('.message-box__button--confirm').click()
    await expect(page.locator('.loading-status')).toHaveCount(0)
    // Nothing covers the screen: the driver moves on with a tap.
    await frame(page).locator('.tab-strip__tab', { hasText: '详情' }).click()
    await expect(selectedTab(page)).toHaveText('详情')
    await expect(page.locator('.details-info')).toBeVisible()
  })
}

test('a driver marks the station as a favourite, sees it again later and unmarks it', async ({ page, request }) => {
  await loggedInDriver(page, request, 'keeper', '135')
  await openDetails(page, false)
  const favourite = frame(page).locator('.station-details__favourite')
  await expect(favourite).toHaveText('未收藏')
  await favourite.click()
  await expect(page.locator('.kit-toast--info')).toBeVisible()
  await expect(favourite).toHaveText('已收藏')

  // Each opening asks the backend again.
  const isCollectAnswer = () => page.waitForResponse((response) => response.url().endsWith('/DORVEN/collect/isCollect.do'))
  await frame(page).locator('.title-bar__back').click()
  await expect(frame(page)).toHaveCount(0)
  // Armed before the details reopen and awaited before the label is read, so the text checked is
  // not one drawn ahead of the backend's answer.
  let asked = isCollectAnswer()
  await openDetails(page, false)
  await asked
  await expect(favourite).toHaveText('已收藏')
  await favourite.click()
  await expect(favourite).toHaveText('未收藏')

  await page.reload()
  // Armed after the reload, so it waits for an answer to the newly loaded page. This matters for
  // "未收藏", which a label could also show before any answer.
  asked = isCollectAnswer()
  await openDetails(page, false)
  await asked
  await expect(favourite).toHaveText('未收藏')
})

test('an error report is sent, and another one is cancelled while it is in flight', async ({ page, request }) => {
  await loggedInDriver(page, request, 'checker', '134')
  await openDetails(page, false)
  const name = (await frame(page).locator('.title-bar__title').textContent()) ?? ''
  const description = page.locator('.correction textarea')

  await frame(page).locator('.station-details__action', { hasText: '纠错' }).click()
  await expect(page.locator('.correction .title-bar__title')).toHaveText(name)
  await page.locator('.correction__reason', { hasText: '车位被占用' }).click()
  await description.fill('两个车位被燃油车占着')
  await page.locator('.picture-attach__chooser').setInputFiles(await pictureFile(page, 'occupied.png'))
  await expect(page.locator('.picture-attach__thumb')).toHaveCount(1)
  await page.locator('.correction .title-bar__action').click()
  await expect(messageBox(page)).toContainText('我们已收到您的反馈，谢谢！')
  await messageBox(page).locator('.message-box__button--confirm').click()
  await expect(frame(page)).toBeVisible()
  await expect(selectedTab(page)).toHaveText('详情')

  // Holds the `resolve` of the promise the route handler waits on. It does nothing until the
  // handler has run and replaced it.
  let release: () => void = () => undefined
  // Installed after the first report has gone through, so that one reaches the backend and the
  // second is the one held.
  await page.route('**/DORVEN/feedback/saveFeedback.do', async (route) => {
    await new Promise<void>((resolve) => (release = resolve))
    // The page cancels this request while it is held, so continuing it may be refused; the
    // rejection is swallowed to keep it from failing the test.
    await route.continue().catch(() => undefined)
  })
  await frame(page).locator('.station-details__action', { hasText: '纠错' }).click()
  await page.locator('.correction__reason', { hasText: '充电桩故障' }).click()
  await description.fill('三号桩无法启动')
  const held = page.waitForRequest('**/DORVEN/feedback/saveFeedback.do')
  await page.locator('.correction .title-bar__action').click()
  // The cancel is tried once the request has really left the form, with the upload in flight.
  await held
  const notice = page.locator('.loading-status', { hasText: '纠错上传中...' })
  await expect(notice).toBeVisible()
  await notice.click()
  await expect(toast(page, '已取消意见反馈上传')).toBeVisible()
  await expect(notice).toHaveCount(0)
  await expect(page.locator('.correction')).toBeVisible()
  // Cancelling keeps the form open with its text and reason, so the driver can send it again.
  await expect(description).toHaveValue('三号桩无法启动')
  await expect(page.locator('.correction__reason--chosen')).toHaveText('充电桩故障')
  // Lets the waiting route handler finish, which would otherwise stay pending when the test ends.
  release()
})

test('the price details, the recent charges and the route book open from the details tab and lead back to it', async ({
  page,
  request,
}) => {
  const { record } = await openDetails(page)
  const stationId = String(record.STATIONID)

  await page.locator('.details-info__more').click()
  await expect(page.locator('.price-details .title-bar__title')).toHaveText('电价详情')
  const prices = await ask(request, '/DORVEN/station/getPriceInfo.do', stationId)
  type PriceEntry = Record<'timeRange' | 'electricFee' | 'serviceFee' | 'totalFee', string>
  const { DC, AC } = prices.data as { DC: PriceEntry[]; AC: PriceEntry[] }
  const rows = page.locator('.price-details__table tbody tr')
  for (const [label, entries] of [
    ['直流', DC],
    ['交流', AC],
  ] as const) {
    await page.locator('.tab-strip__tab', { hasText: label }).click()
    // A station may have no prices for one kind of current; the screen then shows a notice in
    // place of rows, and there is nothing to compare.
    if (entries.length === 0) {
      await expect(page.locator('.price-details__none')).toHaveText('暂无数据')
      continue
    }
    await expect(rows).toHaveCount(entries.length)
    for (const [n, entry] of entries.entries()) {
      // The cells must follow this order: time range, electricity fee, service fee, total.
      // `String` turns values that arrive as numbers into the text a cell holds.
      await expect(rows.nth(n).locator('td')).toHaveText([entry.timeRange, entry.electricFee, entry.serviceFee, entry.totalFee].map(String))
    }
  }
  await page.locator('.price-details .title-bar__back').click()
  await expect(frame(page)).toBeVisible()
  await expect(selectedTab(page)).toHaveText('详情')

  await page.locator('.details-info__charging-title').click()
  await expect(page.locator('.title-bar__title', { hasText: '最近充电' })).toBeVisible()
  await page.locator('.title-bar__back:visible').click()
  await expect(frame(page)).toBeVisible()
  await expect(selectedTab(page)).toHaveText('详情')

  const book = await ask(request, '/DORVEN/stationPath/getStationPathByID.do', JSON.stringify({ stationId }))
  // No record, a null and an empty text are all falsy here and lead to the "正在加急制作中" branch below.
  const written = (book.data as { EDITOR_HTML?: string | null }[])[0]?.EDITOR_HTML
  await page.locator('.details-info__route-book').click()
  await expect(page.locator('.path-details .title-bar__title')).toHaveText('找桩路书')
  if (written) {
    await expect(page.locator('.path-details__article')).toContainText(String(record.ADDRESS))
  } else {
    await expect(page.locator('.path-details__pending')).toHaveText('正在加急制作中')
  }
  await page.locator('.path-details .title-bar__back').click()
  await expect(frame(page)).toBeVisible()
  await expect(selectedTab(page)).toHaveText('详情')
})

test('the pictures of a route book are shown from the content server', async ({ page }) => {
  // Seeded route books are text only: this one names two of the seeded news pictures.
  const pictures = ['/Olvenport/news/fast-charging.jpg', '/Olvenport/news/winter.jpg']
  const article = `<p>从东门进入。</p>${pictures.map((src) => `<p><img src="${src}" alt=""></p>`).join('')}`
  // The made-up answer is encoded like a real one, since the page decodes what it receives, and it
  // is in place before the route book is opened.
  await page.route('**/DORVEN/stationPath/getStationPathByID.do', (route) =>
    route.fulfill({ body: Buffer.from(encodeResponse({ tag: true, data: [{ EDITOR_HTML: article }] })) }),
  )
  await openDetails(page)
  await page.locator('.details-info__route-book').click()
  const shown = page.locator('.path-details__article img')
  await expect(shown).toHaveCount(2)
  // The images keep the order of `pictures`, so index `n` pairs each one with the path it was
  // written with.
  for (const [n, picture] of (await shown.all()).entries()) {
    // The content server of this deployment is the app's own origin.
    expect(await picture.evaluate((img: HTMLImageElement) => img.src)).toBe(new URL(pictures[n]!, page.url()).href)
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  }
})
