/*
 * Runs one accessibility test for each entry of SCREENS. An entry's reach starts at the map home
 * and taps its way to the screen, building on the open functions of nearer screens; the test then
 * runs axe on the page, measures the primary actions and reads the viewport meta. The open
 * functions wait for content as well as for the tap to take effect, so that axe and the
 * measurements see a filled screen.
 */
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import type { AxeResults } from 'axe-core'
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { PASSWORD, newDriver, pictureFile, registerThroughBackend } from './drivers'

/** The smallest height a finger hits reliably. */
const MIN_TAP_HEIGHT_PX = 44
/**
 * axe also reports lesser impacts; those do not fail a test.
 */
const BLOCKING_IMPACTS = new Set(['critical', 'serious'])
/**
 * Read once when the module loads and shared as a promise, so each injection awaits the same text.
 */
const AXE_SOURCE = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

// axe is put into the page as an inline script, which the app's content policy refuses.
test.use({ bypassCSP: true })

/**
 * request is there for the screens that need a registered account; the others take only page.
 */
type Reach = (page: Page, request: APIRequestContext) => Promise<void>

interface Screen {
  name: string
  reach: Reach
  /** The screen's primary actions, each to be found at least once. */
  actions: Record<string, (page: Page) => Locator>
}

/** Taps at the element's centre, the way a finger does. */
async function tap(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded()
  await target.tap()
}

/** The critical and serious violations axe finds on the page as it is, as "rule ×count". */
async function blockingViolations(page: Page): Promise<string[]> {
  // Mid-slide a screen is partly transparent: its colours are measured once it has come in.
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0)
  // axe stays on the window until the document is replaced, so it is injected only when absent.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: await AXE_SOURCE })
  // The callback runs in the browser and its result is serialised on the way back, so each
  // violation is cut down to its rule, its impact and the number of elements. Three elements
  // breaking color-contrast end up as "color-contrast ×3".
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<AxeResults> } }).axe
    return (await axe.run(document)).violations.map(({ id, impact, nodes }) => ({ id, impact, count: nodes.length }))
  })
  return violations.filter(({ impact }) => BLOCKING_IMPACTS.has(impact ?? '')).map(({ id, count }) => `${id} ×${count}`)
}

/** Heights below the finger's size, as "action: height". */
async function shortActions(page: Page, actions: Screen['actions']): Promise<string[]> {
  const short: string[] = []
  for (const [name, find] of Object.entries(actions)) {
    const found = find(page)
    await expect(found.first(), name).toBeVisible()
    // All matches are measured, not just the first one that was waited for. An element without a
    // box has height 0 and is reported, so locators that could match hidden copies need :visible.
    for (const box of await found.evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().height))) {
      // The unrounded height is compared: 44 passes, while 43.96 is listed although it prints as
      // 44.0px.
      if (box < MIN_TAP_HEIGHT_PX) short.push(`${name}: ${box.toFixed(1)}px`)
    }
  }
  return short
}

async function openMapHome(page: Page): Promise<void> {
  await page.goto('/')
  // Two waits: the card shows a station in place of 暂无, and a marker on the map carries its
  // figures.
  await expect(page.locator('.charge-details__title')).not.toHaveText('暂无')
  await expect(page.locator('.lanchi-text-marker__box')).toContainText('直流：闲 ')
}

async function openFilters(page: Page): Promise<void> {
  await openMapHome(page)
  await tap(page.locator('.first-page-search__filter'))
  await expect(page.locator('.first-page__filters .selector-group').nth(2)).toBeVisible()
}

async function openList(page: Page): Promise<void> {
  await openMapHome(page)
  await tap(page.getByRole('button', { name: '充电站列表' }))
  await expect(page.locator('.find-list-item__fees').first()).toBeVisible()
}

async function openListFilters(page: Page): Promise<void> {
  await openList(page)
  await tap(page.locator('.find-station__filter'))
  await expect(page.locator('.find-station .selector-group').nth(2)).toBeVisible()
}

async function openDetails(page: Page): Promise<void> {
  await openMapHome(page)
  // The tap on the card leads away from the map home, so it waits until a state has been written
  // to the current history entry.
  await page.waitForFunction(() => history.state !== null)
  await tap(page.locator('.charge-details__title'))
  await expect(page.locator('.details-info__name')).not.toHaveText('暂无')
  await expect(page.locator('.details-info__chart-area canvas')).toBeVisible()
}

// The frame at its own address may still be drawn, empty, while the container slides in.
const frame = (page: Page) => page.locator('.station-details').filter({ has: page.locator('.station-details__content > *') })

/**
 * The tab is searched within the filled frame but the content on the whole page, so the selector
 * passed in has to be specific to that tab.
 */
async function openDetailsTab(page: Page, label: string, content: string): Promise<void> {
  await openDetails(page)
  await tap(frame(page).locator('.tab-strip__tab', { hasText: label }))
  await expect(page.locator(content).first()).toBeVisible()
}

/**
 * Needs the main tabs on screen already; it does not load the page itself.
 */
async function openMine(page: Page): Promise<void> {
  await tap(page.locator('.main-page__tab', { hasText: '我的' }))
  await expect(page.locator('.mine')).toBeVisible()
}

async function openLogin(page: Page): Promise<void> {
  await openMapHome(page)
  await openMine(page)
  await tap(page.locator('.mine__account'))
  await expect(page.getByPlaceholder('用户名/手机号')).toBeVisible()
}

async function openRegistration(page: Page): Promise<void> {
  await openLogin(page)
  await tap(page.getByText('注册账号'))
  await expect(page.locator('.register__submit')).toBeVisible()
}

/**
 * The account is made through request, outside the page, so the login form is still to be filled
 * in. The function ends on the main page, and openMine can follow directly.
 */
async function logInNewDriver(page: Page, request: APIRequestContext): Promise<void> {
  const driver = newDriver('axe', '137')
  await registerThroughBackend(request, driver)
  await openLogin(page)
  await tap(page.getByPlaceholder('用户名/手机号'))
  await page.keyboard.type(driver.userName)
  // exact keeps a longer placeholder that merely contains the word from matching too.
  await tap(page.getByPlaceholder('密码', { exact: true }))
  await page.keyboard.type(PASSWORD)
  await tap(page.getByRole('button', { name: '登录', exact: true }))
  await expect(page.locator('.main-page')).toBeVisible()
}

async function openCommentPublish(page: Page): Promise<void> {
  await openDetails(page)
  await tap(frame(page).locator('.station-details__action', { hasText: '点评' }))
  await expect(page.locator('.comment-publish .van-rate').first()).toBeVisible()
}

/** Gives every grade its fifth star: a tap on the right half of it. */
async function rateAllFive(page: Page): Promise<void> {
  // Picks one star from each grade on the form. With a star 20 px wide at x 200 the tap lands at
  // 216, in its right half.
  const fifthStars = page.locator('.comment-publish .van-rate .van-rate__item:nth-child(5)')
  for (const star of await fifthStars.all()) {
    const box = (await star.boundingBox())!
    await page.touchscreen.tap(box.x + box.width * 0.8, box.y + box.height / 2)
  }
  // The stars are radios, checked up to the chosen grade, so no unchecked one is left when all
  // grades are five.
  await expect(page.getByRole('radio', { checked: false })).toHaveCount(0)
}

async function attachPicture(page: Page): Promise<void> {
  // The wait starts before the tap, or the chooser could open unnoticed. It is awaited only
  // afterwards, since awaiting it here would hold up the tap that opens the chooser.
  const chooser = page.waitForEvent('filechooser')
  await tap(page.getByRole('button', { name: '添加图片' }))
  await (await chooser).setFiles(await pictureFile(page, 'station.png'))
  await expect(page.locator('.picture-attach__thumb')).toHaveCount(1)
}

/** A logged-in driver publishes a comment with a picture and is back on the comments. */
async function openOwnPictureComment(page: Page, request: APIRequestContext): Promise<void> {
  await logInNewDriver(page, request)
  await expect(page.locator('.charge-details__title')).not.toHaveText('暂无')
  // This starts again at the map home with a new page load, so the login has to outlast it.
  await openCommentPublish(page)
  await rateAllFive(page)
  await attachPicture(page)
  await tap(page.locator('.title-bar__action', { hasText: '发表' }))
  await expect(page.locator('.comment-item .jpeg-item').first()).toBeVisible({ timeout: 10_000 })
}

async function openNews(page: Page): Promise<void> {
  await openMapHome(page)
  await tap(page.locator('.main-page__tab', { hasText: '资讯' }))
  await expect(page.locator('.information-item__picture').first()).toBeVisible()
}

const mainTabs = (page: Page) => page.locator('.main-page__tab')
const titleBack = (page: Page) => page.locator('.title-bar__back:visible')
const filterActions = (page: Page) => page.locator('.station-filters__action:visible')
/**
 * Shared by the three details tabs and the comments with a picture, since the same frame surrounds
 * the tab content.
 */
const detailsFrame = {
  tabs: (page: Page) => frame(page).locator('.tab-strip__tab'),
  'bottom bar': (page: Page) => frame(page).locator('.station-details__action'),
  返回: titleBack,
}

/**
 * The name becomes part of the test title, which Playwright wants unique within a file. The keys
 * of actions only label the findings.
 */
const SCREENS: Screen[] = [
  {
    name: 'map home',
    reach: openMapHome,
    actions: {
      card: (page) => page.locator('.charge-details'),
      导航: (page) => page.locator('.charge-details__go'),
      'main tabs': mainTabs,
    },
  },
  { name: 'filter panel on the map', reach: openFilters, actions: { '确定/重置': filterActions } },
  {
    name: 'station list',
    reach: openList,
    actions: {
      rows: (page) => page.locator('.find-list-item__main'),
      "rows' go buttons": (page) => page.locator('.find-list-item__go'),
      返回: (page) => page.locator('.find-station__back'),
      搜索: (page) => page.locator('.find-station__search'),
    },
  },
  { name: 'filter panel on the list', reach: openListFilters, actions: { '确定/重置': filterActions } },
  { name: 'details tab', reach: openDetails, actions: detailsFrame },
  { name: 'piles tab', reach: (page) => openDetailsTab(page, '电桩', '.pile-list-item'), actions: detailsFrame },
  { name: 'comments tab', reach: (page) => openDetailsTab(page, '评论', '.comment-item .star-level'), actions: detailsFrame },
  {
    name: 'comment publishing',
    reach: openCommentPublish,
    actions: {
      发表: (page) => page.locator('.title-bar__action'),
      返回: titleBack,
      stars: (page) => page.getByRole('radio'),
      tags: (page) => page.locator('.tagItem'),
    },
  },
  {
    name: 'comment publishing, a picture attached',
    reach: async (page) => {
      await openCommentPublish(page)
      await attachPicture(page)
    },
    actions: { 发表: (page) => page.locator('.title-bar__action'), 'picture tiles': (page) => page.locator('.picture-attach__tile') },
  },
  { name: "comments with a driver's picture", reach: openOwnPictureComment, actions: detailsFrame },
  {
    name: 'login',
    reach: openLogin,
    actions: {
      登录: (page) => page.locator('.login__submit'),
      关闭: (page) => page.locator('.login__close'),
      'mode switch': (page) => page.locator('.login__switch'),
      '注册账号/忘记密码': (page) => page.locator('.login__link'),
    },
  },
  { name: 'registration', reach: openRegistration, actions: { 注册: (page) => page.locator('.register__submit'), 返回: titleBack } },
  {
    name: 'mine',
    reach: async (page) => {
      await openMapHome(page)
      await openMine(page)
    },
    actions: { account: (page) => page.locator('.mine__account'), rows: (page) => page.locator('.mine__row'), 'main tabs': mainTabs },
  },
  {
    name: 'mine, logged in',
    reach: async (page, request) => {
      await logInNewDriver(page, request)
      await openMine(page)
      await expect(page.locator('.mine__logout')).toBeVisible()
    },
    actions: { 退出登录: (page) => page.locator('.mine__logout'), rows: (page) => page.locator('.mine__row') },
  },
  {
    name: 'news',
    reach: openNews,
    actions: {
      'news tabs': (page) => page.locator('.information .van-tab'),
      entries: (page) => page.locator('.information-item'),
      'main tabs': mainTabs,
    },
  },
]

for (const screen of SCREENS) {
  test(`${screen.name}: no critical or serious axe violation, pinch zoom allowed, primary actions at least 44 px tall`, async ({
    page,
    request,
  }) => {
    await screen.reach(page, request)
    // Soft checks let the test go on, so one run lists the axe findings, the short actions and the
    // viewport together.
    expect.soft(await blockingViolations(page), 'axe violations').toEqual([])
    expect.soft(await shortActions(page, screen.actions), 'primary actions under 44 px').toEqual([])
    const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? ''
    // Both ways to switch zooming off are refused, no and 0.
    expect.soft(viewport, 'viewport meta').not.toMatch(/user-scalable\s*=\s*(no|0)\b/)
    // A maximum of 1 or 1.0 would also stop the zoom; 5 passes.
    expect.soft(viewport, 'viewport meta').not.toMatch(/maximum-scale\s*=\s*1(\.0*)?\b/)
  })
}
