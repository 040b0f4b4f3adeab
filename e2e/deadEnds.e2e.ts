/*
 * Walks into situations where a driver could get stuck: a map app that doesn't answer, a start
 * without its settings or first screen, a lost network, an update that can't be installed, and the
 * ways back from inner screens. The helpers that open the list and the details both go through the
 * map home. Listeners, routes and init scripts are set up before the step they concern, because
 * they miss whatever happened earlier. The arrays that listeners fill keep growing while a test
 * runs and are checked after its steps.
 */
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test'

const card = (page: Page) => page.locator('.charge-details')
const messageBox = (page: Page) => page.locator('.message-box')
// The frame at its own address may still be drawn, empty, while the container slides in.
const frame = (page: Page) => page.locator('.station-details').filter({ has: page.locator('.station-details__content > *') })
const newsList = (page: Page) => page.locator('.information__list')
const newsEntries = (page: Page) => page.locator('.information .information-item')
const tab = (page: Page, caption: string) => page.locator('.main-page__tab', { hasText: caption })

/** The browser's back button is the phone's back key. */
async function pressBack(page: Page): Promise<void> {
  // Going back is asynchronous, so this returns before the screen has changed; callers have to
  // wait for the screen they expect.
  await page.evaluate(() => history.back())
}

/** A finger on the element's centre. */
async function touch(page: Page, target: Locator): Promise<void> {
  // Scrolling comes first because both the box and the touch use viewport coordinates. A box at x
  // 20, y 100, 200 wide and 40 high is touched at 120, 120. Unlike a locator's own tap, this
  // doesn't check that the element is uncovered: whatever lies on top there gets the touch.
  await target.scrollIntoViewIfNeeded()
  const box = (await target.boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

/** The uncaught errors of the page, for a test to find none. */
function uncaughtErrors(page: Page): Error[] {
  // The caller gets the same array that the listener fills, so it must call this before the page
  // opens and compare the array at the end.
  const errors: Error[] = []
  page.on('pageerror', (error) => errors.push(error))
  return errors
}

async function openMapHome(page: Page): Promise<void> {
  // The page is ready only when two things have happened: the card names a station instead of 暂无,
  // and the history holds a state. A back press before that could leave the app instead of a
  // screen.
  await page.goto('/')
  await expect(card(page).locator('.charge-details__title')).not.toHaveText('暂无')
  // The back key is taken over shortly after the bridge reports ready.
  await page.waitForFunction(() => history.state !== null)
}

async function openDetails(page: Page): Promise<void> {
  await openMapHome(page)
  await touch(page, card(page).locator('.charge-details__title'))
  await expect(frame(page).locator('.details-info__name')).toBeVisible()
}

async function openList(page: Page): Promise<void> {
  await openMapHome(page)
  await touch(page, page.getByRole('button', { name: '充电站列表' }))
  await expect(page.locator('.find-list-item').first()).toBeVisible()
}

/** Addresses of other apps that the page hands to the browser. */
function appAddresses(page: Page): string[] {
  // Keeps each requested address that starts with neither http nor https, such as amapuri: or
  // bdapp:. As with the errors, the returned array goes on filling.
  const addresses: string[] = []
  page.on('request', (request) => {
    if (!/^https?:/.test(request.url())) addresses.push(request.url())
  })
  return addresses
}

/** No map web page is reached from the tests: each new tab gets a stand-in. */
async function standInMapPages(context: BrowserContext): Promise<void> {
  // The routes belong to the context and not to the page, because the map page opens in a new tab
  // that a route on the first page would not cover.
  for (const site of ['https://uri.amap.com/**', 'https://api.map.baidu.com/**']) {
    await context.route(site, (route) => route.fulfill({ contentType: 'text/html', body: '<title>map</title>' }))
  }
}

/** The destination an address names: longitude, latitude and the name. */
interface Destination {
  /**
   * The coordinates are numbers so that two spellings of one value, such as 120.20 and 120.2,
   * compare as equal.
   */
  lng: number
  lat: number
  name: string
}

function amapAppDestination(address: string): Destination {
  const query = new URL(address.replace(/^amapuri:/, 'http:')).searchParams
  return { lng: Number(query.get('dlon')), lat: Number(query.get('dlat')), name: query.get('dname') ?? '' }
}

function amapWebDestination(address: string): Destination {
  // The longitude comes first in `to`. The rest is joined again so that a name with commas stays
  // whole: 120.2,30.1,A,B gives the name "A,B".
  const [lng, lat, ...name] = (new URL(address).searchParams.get('to') ?? '').split(',')
  return { lng: Number(lng), lat: Number(lat), name: name.join(',') }
}

function baiduAppDestination(address: string): Destination {
  const destination = new URL(address.replace(/^bdapp:/, 'http:')).searchParams.get('destination') ?? ''
  // Here the latitude comes first: name:A|latlng:30.1,120.2 gives lat 30.1 and lng 120.2. The name
  // part is greedy, so a name may itself contain a bar. Without a match the defaults apply, an
  // empty name and 0 for both numbers.
  const [, name = '', lat = '', lng = ''] = /^name:(.*)\|latlng:([^,]+),(.+)$/.exec(destination) ?? []
  return { lng: Number(lng), lat: Number(lat), name }
}

function baiduWebDestination(address: string): Destination {
  const query = new URL(address).searchParams
  // The order is latitude, then longitude, the reverse of the `to` parameter read above.
  const [lat, lng] = (query.get('location') ?? '').split(',')
  return { lng: Number(lng), lat: Number(lat), name: query.get('title') ?? '' }
}

test.describe('a go button in a browser', () => {
  // Each row becomes one test: a place with a go button, the map app to choose there, and the
  // parsers for that app's two addresses. The locators are functions because a page exists only
  // once a test runs.
  for (const { place, open, go, stationName, app, appUrl, webUrl, appDestination, webDestination } of [
    {
      place: 'the map card',
      open: openMapHome,
      go: (page: Page) => card(page).locator('.charge-details__go'),
      stationName: (page: Page) => card(page).locator('.charge-details__title'),
      app: '高德地图',
      appUrl: /^amapuri:\/\/route\/plan\/\?/,
      webUrl: /^https:\/\/uri\.amap\.com\/navigation\?/,
      appDestination: amapAppDestination,
      webDestination: amapWebDestination,
    },
    {
      place: 'the station list',
      open: openList,
      // The button and the name below are both the first in the list, so they belong to the same
      // station.
      go: (page: Page) => page.locator('.find-list-item__go').first(),
      stationName: (page: Page) => page.locator('.find-list-item__name-text').first(),
      app: '百度地图',
      appUrl: /^bdapp:\/\/map\/direction\?/,
      webUrl: /^https:\/\/api\.map\.baidu\.com\/marker\?/,
      appDestination: baiduAppDestination,
      webDestination: baiduWebDestination,
    },
    {
      place: 'the details tab',
      open: openDetails,
      go: (page: Page) => page.locator('.details-info__distance'),
      stationName: (page: Page) => page.locator('.details-info__name'),
      app: '高德地图',
      appUrl: /^amapuri:\/\/route\/plan\/\?/,
      webUrl: /^https:\/\/uri\.amap\.com\/navigation\?/,
      appDestination: amapAppDestination,
      webDestination: amapWebDestination,
    },
  ]) {
    test(`on ${place} asks ${app} for the station, then opens its web page while the app does not answer`, async ({ page, context }) => {
      const errors = uncaughtErrors(page)
      await standInMapPages(context)
      await open(page)
      // Listening starts after the place has opened, so only addresses that the go button leads to
      // are recorded.
      const handedOver = appAddresses(page)
      await touch(page, go(page))
      const sheet = page.locator('.van-action-sheet')
      await expect(sheet.locator('.van-action-sheet__header')).toHaveText('请选择地图')
      // Started without await before the touch; waiting only afterwards could miss a tab that
      // opens at once.
      const webPage = context.waitForEvent('page')
      await touch(page, sheet.getByRole('button', { name: app }))

      await expect.poll(() => handedOver).toHaveLength(1)
      expect(handedOver[0]).toMatch(appUrl)
      const opened = await webPage
      expect(opened.url()).toMatch(webUrl)
      const asked = appDestination(handedOver[0]!)
      const shown = webDestination(opened.url())
      // Both are told the station's own GCJ-02 point and its name.
      expect(asked.name).toBe(await stationName(page).textContent())
      // Compares longitude, latitude and name between the two addresses, so a swapped coordinate
      // order in one of them shows up here.
      expect(shown).toEqual(asked)
      // The app itself stays where it was, with nothing to say about a missing app.
      await expect(page.getByText(`${app}未安装`)).toHaveCount(0)
      expect(page.url()).not.toMatch(webUrl)
      expect(errors).toEqual([])
    })
  }
})

test('a start whose settings do not arrive offers a retry that starts the app', async ({ page }) => {
  const errors = uncaughtErrors(page)
  await page.route('**/config.json', (route) => route.abort('internetdisconnected'))
  await page.goto('/')
  const failure = page.getByRole('alert').filter({ hasText: '应用启动失败，请稍后重试' })
  await expect(failure).toBeVisible()
  // The block has to go before the retry, or the second attempt would fail like the first.
  await page.unroute('**/config.json')
  await touch(page, failure.getByRole('button', { name: '重试' }))
  await expect(page.locator('.main-page__tab--selected')).toHaveText('首页')
  await expect(card(page).locator('.charge-details__title')).not.toHaveText('暂无')
  await expect(failure).toHaveCount(0)
  expect(errors).toEqual([])
})

test('a start whose first screen does not load offers a retry that shows it', async ({ page }) => {
  const errors = uncaughtErrors(page)
  // Kept in a constant because the route is removed by the same pattern it was set with. The star
  // covers whatever follows the dash in the script's name.
  const firstScreen = '**/assets/FirstPage-*'
  await page.route(firstScreen, (route) => route.abort('internetdisconnected'))
  await page.goto('/')
  const failure = page.getByRole('alert').filter({ hasText: '应用启动失败，请稍后重试' })
  await expect(failure).toBeVisible()
  await page.unroute(firstScreen)
  await touch(page, failure.getByRole('button', { name: '重试' }))
  await expect(card(page).locator('.charge-details__title')).not.toHaveText('暂无')
  expect(errors).toEqual([])
})

test('offline, the list button tells of the network, and works once the network is back', async ({ page, context }) => {
  const errors = uncaughtErrors(page)
  await openMapHome(page)
  // The network goes only after the map home has loaded, so it is the list that fails and not the
  // start.
  await context.setOffline(true)
  await touch(page, page.getByRole('button', { name: '充电站列表' }))
  await expect(messageBox(page)).toContainText('网络连接错误！')
  // This check passes at once when nothing is there, so it comes after the message, when the
  // outcome of the touch is known.
  await expect(page.locator('.find-station')).toHaveCount(0)
  await touch(page, messageBox(page).getByRole('button', { name: '确定' }))
  await expect(messageBox(page)).toHaveCount(0)

  await context.setOffline(false)
  await touch(page, page.getByRole('button', { name: '充电站列表' }))
  await expect(page.locator('.find-list-item').first()).toBeVisible()
  expect(errors).toEqual([])
})

test('a browser without service workers is offered no update it could not install', async ({ page }) => {
  // Runs before the page's own scripts, so the app finds no service worker support from its first
  // line on.
  await page.addInitScript(() => {
    // As on a page served over plain HTTP from another machine.
    delete (Navigator.prototype as { serviceWorker?: unknown }).serviceWorker
  })
  // The backend does offer a newer version, so the silence checked below can't come from having no
  // update to offer.
  await page.route('**/DORVEN/update/checkVersion.do', (route) =>
    route.fulfill({ json: { version: '9.9.9', apkUrl: '/Olvenport/updates/lanchi-9.9.9.zip', sha256: 'a'.repeat(64) } }),
  )
  const dialogs: string[] = []
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    // Once a dialog has a listener, Playwright no longer dismisses it by itself, and an open one
    // would block the page.
    void dialog.dismiss()
  })
  // Counted from before the page opens, since the poll below expects exactly two requests and the
  // first may come early in the start.
  let iconRefreshes = 0
  page.on('request', (request) => {
    if (request.url().endsWith('/DORVEN/operator/getOperatorPic.do')) iconRefreshes++
  })
  await openMapHome(page)
  // The second icon refresh runs where the update check begins.
  await expect.poll(() => iconRefreshes).toBe(2)
  // A dialog that must not appear can't be waited for, so the test allows half a second for one to
  // show.
  await page.waitForTimeout(500)
  expect(dialogs).toEqual([])
  await expect(page.locator('html')).not.toHaveAttribute('data-app-closed', 'true')
})

test('the map, the list, the details and the news all run under the content policy', async ({ page }) => {
  // Two sources feed this array: the browser's own console messages, and the event listener below,
  // which writes to the console with the same words. One violation may be listed twice, which does
  // no harm as the test demands none.
  const violations: string[] = []
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) violations.push(message.text())
  })
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => console.error(`Content Security Policy: ${event.violatedDirective}`))
  })
  const errors = uncaughtErrors(page)
  await openList(page)
  // Choosing a station in the list leads back to the map card, and the details are opened from
  // there.
  await touch(page, page.locator('.find-list-item__name-text').first())
  await touch(page, card(page).locator('.charge-details__title'))
  await expect(frame(page).locator('.details-info__name')).toBeVisible()
  await pressBack(page)
  await expect(page.locator('.main-page')).toBeVisible()
  await touch(page, tab(page, '资讯'))
  await touch(page, newsEntries(page).first())
  await expect(page.locator('.title-bar__title', { hasText: '澜驰' })).toBeVisible()
  expect(violations).toEqual([])
  expect(errors).toEqual([])
})

test('the news list keeps its place across the tabs and after an article', async ({ page }) => {
  await openMapHome(page)
  await touch(page, tab(page, '资讯'))
  await expect(newsEntries(page).first()).toBeVisible()
  // Far enough down for a second page to load.
  await expect(async () => {
    // The block is repeated until it passes, and each round scrolls to the bottom as it is then,
    // since a loaded page makes the list longer.
    await newsList(page).evaluate((list) => list.scrollTo(0, list.scrollHeight))
    expect(await newsEntries(page).count()).toBeGreaterThan(10)
  }).toPass()
  // The position is read back because the browser limits it. In a list 1000 high with 600 in view,
  // 500 is asked for but 400 is the furthest it goes, and 400 is what must be found again.
  const place = await newsList(page).evaluate((list) => {
    list.scrollTo(0, list.scrollHeight / 2)
    return list.scrollTop
  })
  // At 0, a list that had lost its place and jumped to the top would pass as well.
  expect(place).toBeGreaterThan(0)
  const scrollTop = () => newsList(page).evaluate((list) => list.scrollTop)

  await touch(page, tab(page, '首页'))
  await expect(card(page)).toBeVisible()
  await touch(page, tab(page, '资讯'))
  await expect(newsList(page)).toBeVisible()
  expect(await scrollTop()).toBe(place)

  // An entry in sight where the list stands, tapped without scrolling it.
  const inSight = await newsList(page).evaluate((list) => {
    // Finds the first entry whose top edge is not above the list's own. With the list at 50 and
    // entries at -40, 30 and 100, that is index 2; the one at 30 is partly cut off.
    const top = list.getBoundingClientRect().top
    return [...list.querySelectorAll('.information-item')].findIndex((item) => item.getBoundingClientRect().top >= top)
  })
  // The box is measured here instead of calling `touch`, whose scrolling could move the list and
  // spoil the comparison with `place`.
  const box = (await newsEntries(page).nth(inSight).boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await expect(page.locator('.title-bar__title', { hasText: '澜驰' })).toBeVisible()
  // Until the article is in, the loading notice over the screen takes every touch, 返回 too.
  await expect(page.locator('.information-content__title')).not.toBeEmpty()
  await touch(page, page.locator('.title-bar__back'))
  await expect(newsList(page)).toBeVisible()
  expect(await scrollTop()).toBe(place)
})

test('after 电价详情 and its 返回, one back press leads from the details to the map', async ({ page }) => {
  await openDetails(page)
  await touch(page, page.locator('.details-info__more'))
  await expect(page.locator('.price-details .title-bar__title')).toHaveText('电价详情')
  await touch(page, page.locator('.price-details .title-bar__back'))
  await expect(frame(page)).toBeVisible()

  // A history entry left over from the price screen would use up this single press, and the map
  // would not appear.
  await pressBack(page)
  await expect(page.locator('.main-page')).toBeVisible()
  // The two counts of 0 show that neither screen is left in the page once the map is back.
  await expect(page.locator('.station-details')).toHaveCount(0)
  await expect(page.locator('.price-details')).toHaveCount(0)
  await expect(page.locator('.main-page__tab--selected')).toHaveText('首页')
})
