/*
 * Drives the real app in a browser to check that a station picked on one screen stays the same
 * station on the map label, the card, the details frame and in the requests sent from there. The
 * helpers put the page on a screen and return the station expected, found by matching the row's
 * text against the backend's own list. The tests then act and compare both what is drawn and the
 * station id inside the request envelopes. Waits for a request or response are registered before
 * the tap that causes it, since Playwright only reports traffic that comes after the wait starts.
 */
import {
  decodeResponse,
  encodeRequest,
  encodeResponse,
  toCommaText,
  type AnswerRecord,
  type StakeStatusCounts,
  type StationRecord,
} from '@lanchi/protocol'
import { expect, test, type APIRequestContext, type Page, type Request, type Response } from '@playwright/test'
import { loggedInDriver, openMine, type NewDriver } from './drivers'
import { sentParams, sentRecord } from './newsBackend'
import { allStations } from './stations'

/**
 * Matched as the end of a request URL by sentTo, and with a leading ** as the route pattern where
 * a test answers in the backend's place.
 */
const PATH = {
  stationInfo: '/DORVEN/map/getStationInfo.do',
  stakeStatus: '/DORVEN/map/getStakeStatus.do',
  location: '/DORVEN/map/getLocation.do',
  isCollect: '/DORVEN/collect/isCollect.do',
  collect: '/DORVEN/collect/collectStation.do',
  piles: '/DORVEN/stake/getStakeListByStationId.do',
  comments: '/DORVEN/evaluation/getEvaluationByStationId.do',
  report: '/DORVEN/feedback/saveFeedback.do',
  comment: '/DORVEN/evaluation/saveEvaluation.do',
} as const

/**
 * These locators look the element up afresh on each use, so they can be made before the screen
 * exists and still hold after it is redrawn.
 */
const card = (page: Page) => page.locator('.charge-details')
const cardTitle = (page: Page) => card(page).locator('.charge-details__title')
const frame = (page: Page) => page.locator('.station-details')
const frameTitle = (page: Page) => frame(page).locator('.title-bar__title')
const label = (page: Page) => page.locator('.lanchi-text-marker__box')
const listRows = (page: Page) => page.locator('.find-station .find-list-item')
const sentTo = (path: string) => (request: Request) => request.url().endsWith(path)

/** The station a screen shows, and the tap that opens it on the map. */
interface Shown {
  id: string
  name: string
  /** A closed station's label counts piles, none of them free. */
  closed: boolean
  /**
   * Left to the caller, so that it can start waiting for the resulting traffic before the tap
   * happens.
   */
  choose: () => Promise<void>
}

async function openMapHome(page: Page): Promise<void> {
  await page.goto('/')
  // Until the card drops 暂无 there is no station on it, and a title read right after this would be
  // the placeholder.
  await expect(cardTitle(page)).not.toHaveText('暂无')
  // The back key belongs to the app from here on.
  await page.waitForFunction(() => history.state !== null)
}

/** The one station whose address and name begin as a row shows them (cut rows end in "..."). */
function stationShownAs(stations: readonly StationRecord[], name: string, address: string): StationRecord {
  // 'ABC...' becomes 'ABC', and a text without the dots stays whole. Either way it is compared as
  // a prefix only.
  const start = (text: string) => text.replace(/\.\.\.$/, '')
  const matching = stations.filter((s) => s.ADDRESS.startsWith(start(address)) && s.STATIONNAME.startsWith(start(name)))
  // Names alone can repeat, and an empty text is a prefix of everything, so an ambiguous row stops
  // the test here instead of yielding the wrong station.
  expect(matching).toHaveLength(1)
  return matching[0]!
}

/** Taps the card and waits for the frame; resolves with the station id its details tab asked for. */
async function openDetailsFromCard(page: Page): Promise<string> {
  const asked = page.waitForRequest(sentTo(PATH.stationInfo))
  await card(page).tap()
  // Uses first() because a locator matching two frames during the slide would fail Playwright's
  // strictness check. The count of one is asserted only after the slide.
  await expect(frame(page).first()).toBeVisible()
  await slidIn(page)
  await expect(frame(page)).toHaveCount(1)
  // This path carries the bare station id as params, not JSON, so it is read with sentRecord and
  // not sentParams.
  return sentRecord(await asked).params ?? ''
}

/** Waits until the screen that slid in is the only one left. */
async function slidIn(page: Page): Promise<void> {
  // Also passes when no slide has begun, so callers first wait for the new screen to be visible.
  await expect(page.locator('.slide-left-enter-active, .slide-left-leave-active')).toHaveCount(0)
}

/**
 * Packs an answer in the backend's envelope, in the shape route.fulfill takes, so the page decodes
 * it like a real one.
 */
function answerBody(answer: AnswerRecord): { body: Buffer } {
  return { body: Buffer.from(encodeResponse(answer)) }
}

/** The app coming back to the foreground, as the web bridge sees it. */
async function leaveAppAndComeBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // An own property on document hides the browser's read-only getter. It must be configurable,
      // or the second pass of the loop could not redefine it as visible.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })
}

async function stakeCounts(response: Response): Promise<StakeStatusCounts> {
  return decodeResponse(new Uint8Array(await response.body())).data as StakeStatusCounts
}

/**
 * With 4 直流 piles of which 1 is free, and 6 交流 of which 2 are free, an open station reads "直流：闲
 * 1/4 | 交流：闲 2/6" and a closed one "非营业中 | 直流：4 | 交流：6".
 */
function labelText(counts: StakeStatusCounts, closed: boolean): string {
  if (closed) return `非营业中 | 直流：${counts.直流} | 交流：${counts.交流}`
  return `直流：闲 ${counts.直流空闲}/${counts.直流} | 交流：闲 ${counts.交流空闲}/${counts.交流}`
}

/**
 * Number() accepts both 1 and '1' as open; a missing value becomes NaN or 0 and counts as closed.
 */
const isClosed = (station: StationRecord) => Number(station.isBusiness) !== 1

/** The third row of the search drop-down, for the empty text: not the nearest station. */
async function dropDownRow(page: Page, request: APIRequestContext): Promise<Shown> {
  const stations = await allStations(request)
  await openMapHome(page)
  await page.locator('.first-page-search__field').tap()
  const row = page.locator('.toggle-item').nth(2)
  await expect(row).toBeVisible()
  const name = (await row.locator('.toggle-item__name').textContent()) ?? ''
  const address = (await row.locator('.toggle-item__address').textContent()) ?? ''
  const station = stationShownAs(stations, name, address)
  return {
    id: station.STATIONID,
    name: station.STATIONNAME,
    closed: isClosed(station),
    choose: () => row.locator('.toggle-item__name').tap(),
  }
}

/** The fourth row of the station list. */
async function listRow(page: Page, request: APIRequestContext): Promise<Shown> {
  const stations = await allStations(request)
  await openMapHome(page)
  await page.getByRole('button', { name: '充电站列表' }).tap()
  const row = listRows(page).nth(3)
  await expect(row).toBeVisible()
  const name = (await row.locator('.find-list-item__name-text').textContent()) ?? ''
  const line = (await row.locator('.find-list-item__line').nth(1).textContent()) ?? ''
  // The row's second line has the distance before " | " and the address after it, so index 1 is
  // the address.
  const station = stationShownAs(stations, name, line.split(' | ')[1]?.trim() ?? '')
  return {
    id: station.STATIONID,
    name: station.STATIONNAME,
    closed: isClosed(station),
    choose: () => row.locator('.find-list-item__main').tap(),
  }
}

/**
 * Stores the favourite by a direct request instead of through the screens, under the driver's
 * phone number and the uuid the page keeps. The page must already be on the app's origin, because
 * localStorage belongs to the origin.
 */
async function addFavourite(page: Page, request: APIRequestContext, driver: NewDriver, stationId: string): Promise<void> {
  const equipmentNumber = await page.evaluate(() => localStorage.getItem('uuid'))
  const record = { params: JSON.stringify({ stationId }), phoneNum: driver.phone, equipmentNumber: equipmentNumber ?? '' }
  const response = await request.post(PATH.collect, { multipart: { requestJSONs: toCommaText(encodeRequest(record)) } })
  expect(decodeResponse(new Uint8Array(await response.body())).tag).toBe(true)
}

/** The second of two favourites, in "我的收藏". */
async function favouriteRow(page: Page, request: APIRequestContext): Promise<Shown> {
  const stations = await allStations(request)
  const driver = await loggedInDriver(page, request, 'right', '132')
  // Needs a list of at least 701 stations.
  const [first, second] = [stations[100]!, stations[700]!]
  await addFavourite(page, request, driver, first.STATIONID)
  await addFavourite(page, request, driver, second.STATIONID)
  await openMine(page)
  await page.locator('.mine__row', { hasText: '我的收藏' }).tap()
  const rows = page.locator('.my-collection .find-list-item')
  await expect(rows).toHaveCount(2)
  // Picked by address, so the test does not depend on the order in which the favourites are
  // listed.
  const row = rows.filter({ has: page.getByText(second.ADDRESS) })
  return {
    id: second.STATIONID,
    name: second.STATIONNAME,
    closed: isClosed(second),
    choose: () => row.locator('.find-list-item__main').tap(),
  }
}

/**
 * Each entry becomes a test of its own below. An opener leaves the page on its screen with the row
 * ready to be tapped.
 */
const OPENERS: ReadonlyArray<[string, (page: Page, request: APIRequestContext) => Promise<Shown>]> = [
  ['a drop-down row', dropDownRow],
  ['a list row', listRow],
  ['a favourite', favouriteRow],
]

for (const [opener, shownBy] of OPENERS) {
  test(`${opener} opens its own station, labelled on the map, on the card and in the details`, async ({ page, request }) => {
    const { id, name, closed, choose } = await shownBy(page, request)
    // Filtering on the id as well as the path skips answers for another station. The label is then
    // compared with the very answer the page received, not with counts fetched separately.
    const labelAnswer = page.waitForResponse(
      (response) => sentTo(PATH.stakeStatus)(response.request()) && sentRecord(response.request()).params === id,
    )
    await choose()
    await expect(cardTitle(page)).toHaveText(name)
    await expect(label(page)).toHaveText(labelText(await stakeCounts(await labelAnswer), closed))
    expect(await openDetailsFromCard(page)).toBe(id)
    await expect(frameTitle(page)).toHaveText(name)
  })
}

test('the card opens its own station after the list was shown; 纠错, the favourite and 点评 act on it', async ({ page, request }) => {
  await loggedInDriver(page, request, 'card', '131')
  // A fresh start with the stored account: the card's is the first station asked for.
  const cardAsked = page.waitForRequest(sentTo(PATH.stationInfo))
  await openMapHome(page)
  const stationId = sentRecord(await cardAsked).params
  const name = (await cardTitle(page).textContent()) ?? ''

  await page.getByRole('button', { name: '充电站列表' }).tap()
  await expect(listRows(page)).toHaveCount(10)
  await page.locator('.find-station__back').tap()
  await expect(cardTitle(page)).toHaveText(name)
  // Opening the details sends this request too, so the wait starts before the card is tapped.
  const favouriteAsked = page.waitForRequest(sentTo(PATH.isCollect))
  expect(await openDetailsFromCard(page)).toBe(stationId)
  await expect(frameTitle(page)).toHaveText(name)
  expect(sentParams(await favouriteAsked).stationId).toBe(stationId)

  // Answered in the browser, so no report reaches the backend. The request is still raised, which
  // lets the station id in it be checked.
  await page.route(`**${PATH.report}`, (route) => route.fulfill(answerBody({ tag: true })))
  await frame(page).locator('.station-details__action', { hasText: '纠错' }).tap()
  await expect(page.locator('.correction .title-bar__title')).toHaveText(name)
  await page.locator('.correction__reason').first().tap()
  await page.locator('.correction textarea').tap()
  await page.keyboard.type('桩位被占')
  const report = page.waitForRequest(sentTo(PATH.report))
  await page.locator('.correction .title-bar__action').tap()
  expect(sentParams(await report).stationId).toBe(stationId)
  await page.locator('.message-box .message-box__button--confirm').tap()
  await expect(frameTitle(page)).toHaveText(name)

  const favourite = frame(page).locator('.station-details__favourite')
  // Unlike the report and the comment, this one goes through to the backend, and the text must
  // change from 未收藏 to 已收藏 on its real answer.
  await expect(favourite).toHaveText('未收藏')
  const collect = page.waitForRequest(sentTo(PATH.collect))
  await favourite.tap()
  expect(sentParams(await collect).stationId).toBe(stationId)
  await expect(favourite).toHaveText('已收藏')

  // A refusal is enough here, as only the request's station id is checked.
  await page.route(`**${PATH.comment}`, (route) => route.fulfill(answerBody({ tag: false, msg: '未发表' })))
  await frame(page).locator('.station-details__action', { hasText: '点评' }).tap()
  await expect(page.locator('.comment-publish .title-bar__title')).toHaveText(name)
  // all() takes the ratings present at that instant without waiting, so the title check above must
  // come first to be sure the form is there. Each rating gets its last item.
  for (const rate of await page.locator('.comment-publish .van-rate').all()) await rate.locator('.van-rate__item').last().tap()
  const comment = page.waitForRequest(sentTo(PATH.comment))
  await page.locator('.comment-publish .title-bar__action').tap()
  expect(sentParams(await comment).stationId).toBe(stationId)
})

test('coming back to the app while the details are open keeps their station on every tab', async ({ page, request }) => {
  const { id, name, choose } = await dropDownRow(page, request)
  await choose()
  await expect(cardTitle(page)).toHaveText(name)
  expect(await openDetailsFromCard(page)).toBe(id)
  await leaveAppAndComeBack(page)

  // 详情 is the tab the frame opens on, so it comes last: by then another tab is showing and the tap
  // is a real change of tab.
  const tabs: ReadonlyArray<[string, string]> = [
    ['电桩', PATH.piles],
    ['评论', PATH.comments],
    ['详情', PATH.stationInfo],
  ]
  for (const [tab, path] of tabs) {
    const asked = page.waitForRequest(sentTo(path))
    await frame(page).locator('.tab-strip__tab', { hasText: tab }).tap()
    // The tab's name is passed as the message, so a failure tells which round of the loop it came
    // from.
    expect(sentRecord(await asked).params, tab).toBe(id)
    await expect(frameTitle(page)).toHaveText(name)
  }

  // Once the driver leaves the details, the map catches up with the return to the app.
  const reloaded = page.waitForRequest(sentTo(PATH.location))
  await frame(page).locator('.title-bar__back').tap()
  await reloaded
  await expect(cardTitle(page)).toHaveText(name)
})

test('choosing the order the map already shows opens the list in that order', async ({ page, request }) => {
  // Keyed by address: names repeat across the province, addresses do not.
  const grades = new Map((await allStations(request)).map((s) => [s.ADDRESS, s.evaluationGrade]))
  const chooseOrder = async (order: string) => {
    await page.locator('.first-page-search .van-dropdown-menu__item').first().tap()
    // Restricted to visible options, so that options of a closed menu are not matched.
    await page.locator('.van-dropdown-item__option:visible', { hasText: order }).tap()
    await expect(listRows(page).first()).toBeVisible()
  }
  const rowLines = () =>
    listRows(page).evaluateAll((items) => items.map((item) => item.querySelectorAll('.find-list-item__line')[1]?.textContent ?? ''))
  const backToMap = async () => {
    await page.locator('.find-station__back').tap()
    await expect(card(page)).toBeVisible()
  }

  await openMapHome(page)
  await chooseOrder('综合排序')
  // parseFloat takes the number at the start of the line and ignores the rest, address included.
  const distances = (await rowLines()).map((line) => Number.parseFloat(line))
  expect(distances.length).toBeGreaterThan(1)
  // Sorts a copy, because sort works in place and would otherwise make the comparison pass for any
  // order.
  expect(distances).toEqual([...distances].sort((a, b) => a - b))

  await backToMap()
  await chooseOrder('评分最高')
  await backToMap()
  // The case under test: 评分最高 is already the order in force, and chooseOrder still waits for the
  // list to appear.
  await chooseOrder('评分最高')
  const shown = (await rowLines()).map((line) => grades.get(line.split(' | ')[1]?.trim() ?? '') ?? Number.NaN)
  // A row whose address is not found gives NaN. Checked before the order, since NaN cannot be
  // ranked and toEqual treats two NaN as equal.
  expect(shown.every((grade) => !Number.isNaN(grade))).toBe(true)
  expect(shown).toEqual([...shown].sort((a, b) => b - a))
})

test('the details frame is drawn once while it slides in', async ({ page }) => {
  await openMapHome(page)
  // Installed before the tap, so the observer sees the frame's first insertion. The Set counts
  // distinct elements, so one element moved or inserted again is still one; together keeps the
  // highest number present at once.
  await page.evaluate(() => {
    const built = new Set<Element>()
    let together = 0
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof Element)) continue
          if (node.matches('.station-details')) built.add(node)
          // addedNodes lists only the top of an inserted subtree, so a frame nested inside a new
          // wrapper has to be searched for.
          node.querySelectorAll('.station-details').forEach((found) => built.add(found))
        }
      }
      together = Math.max(together, document.querySelectorAll('.station-details').length)
    }).observe(document.body, { childList: true, subtree: true })
    // The counters live in the page, and window is where the later evaluate call can reach them.
    Object.assign(window, { framesDrawn: () => ({ built: built.size, together }) })
  })
  await card(page).tap()
  await expect(frame(page).first()).toBeVisible()
  await slidIn(page)
  // Waiting for the title gives a redraw caused by the arriving station data the chance to be
  // counted.
  await expect(frameTitle(page)).not.toHaveText('')
  const drawn = await page.evaluate(() => (window as unknown as { framesDrawn: () => unknown }).framesDrawn())
  expect(drawn).toEqual({ built: 1, together: 1 })
})
