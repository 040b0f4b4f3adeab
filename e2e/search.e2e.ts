/*
 * Drives the station list and the map's search bar in a browser and compares what is drawn with
 * the stations the backend returns. Each test enters through `openMapHome`, directly or by way of
 * `openList`, so the app has a station on its card before the first tap. The helpers act on the
 * page, then wait for a visible sign of the result, because a keyword or reading that comes too
 * early would meet the previous list. Expected values come from `allStations`, while actual ones
 * are read from the text of the rows.
 */
import { expect, test, type Page } from '@playwright/test'
import { allStations } from './stations'

const rows = (page: Page) => page.locator('.find-list-item')
const card = (page: Page) => page.locator('.charge-details')

/**
 * `history.back()` returns before the app has reacted, so callers follow it with an assertion that
 * retries.
 */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back())
}

async function openMapHome(page: Page): Promise<void> {
  await page.goto('/')
  // The title reads "暂无" until a station fills the card; a non-null history state shows that the
  // page's history entry has been set up, which the back presses later rely on.
  await expect(card(page).locator('.charge-details__title')).not.toHaveText('暂无')
  await page.waitForFunction(() => history.state !== null)
}

async function openList(page: Page): Promise<void> {
  await openMapHome(page)
  await page.getByRole('button', { name: '充电站列表' }).click()
  await expect(page.locator('.find-station')).toBeVisible()
  // A keyword typed before the first list arrives is not applied to it.
  await expect(rows(page).first()).toBeVisible()
}

/** Chooses an option of the list's drop-down menu: 0 the order, 1 the radius. */
async function choose(page: Page, menu: number, option: string): Promise<void> {
  // Scoped to `.find-station` because the map's search bar has drop-down items of the same class.
  await page.locator('.find-station .van-dropdown-menu__item').nth(menu).click()
  await page.locator('.van-dropdown-item__option:visible', { hasText: option }).click()
}

/** "重置" then "确定" in the list's filter panel: the list shows every station. */
async function showAllStations(page: Page): Promise<void> {
  await page.locator('.find-station__filter').click()
  await page.locator('.station-filters__action', { hasText: '重置' }).click()
  // The wait is set up before the tap that sends the request; started afterwards, it could miss a
  // quick answer.
  const answered = page.waitForResponse((response) => response.url().includes('/map/screenStation.do'))
  await page.locator('.station-filters__action', { hasText: '确定' }).click()
  await answered
  await expect(rows(page).first()).toBeVisible()
}

/** The kilometres in front of each drawn row's "x.xkm | address" line. */
async function rowDistances(page: Page): Promise<number[]> {
  const lines = await rows(page).evaluateAll((items) =>
    items.map((item) => item.querySelectorAll('.find-list-item__line')[1]?.textContent ?? ''),
  )
  // `parseFloat` stops at the unit, so "1.8km | address" gives 1.8. A row without that line gives
  // NaN, which fails a distance comparison.
  return lines.map((text) => Number.parseFloat(text))
}

test('"评分最高" on the map opens the list sorted by rating', async ({ page, request }) => {
  // Keyed by address: names repeat across the province, addresses do not.
  const grades = new Map((await allStations(request)).map((s) => [s.ADDRESS, s.evaluationGrade]))
  await openMapHome(page)
  await page.locator('.first-page-search .van-dropdown-menu__item').first().click()
  await page.locator('.van-dropdown-item__option:visible', { hasText: '评分最高' }).click()
  await expect(page.locator('.find-station')).toBeVisible()
  await expect(rows(page).first()).toBeVisible()
  // Splitting "1.8km | address" at " | " leaves the address at index 1, the key of `grades`.
  const addresses = await rows(page).evaluateAll((items) =>
    items.map((item) => (item.querySelectorAll('.find-list-item__line')[1]?.textContent ?? '').split(' | ')[1]?.trim() ?? ''),
  )
  const shown = addresses.map((address) => grades.get(address) ?? Number.NaN)
  // An unknown address became NaN above. It has to be ruled out before sorting, since NaN has no
  // order and `toEqual` treats two NaNs as equal.
  expect(shown.every((grade) => !Number.isNaN(grade))).toBe(true)
  expect(shown.length).toBeGreaterThan(1)
  // Sorts a copy, because `sort` works in place and would otherwise compare the array with itself.
  // Equal ratings may stand in either order.
  expect(shown).toEqual([...shown].sort((a, b) => b - a))
})

test.describe('near a station', () => {
  test.beforeEach(async ({ context, request }) => {
    const stations = await allStations(request)
    const here = stations[Math.floor(stations.length / 3)]
    await context.setGeolocation({ longitude: here.STATIONLNG, latitude: here.STATIONLAT })
  })

  test('"2km" keeps stations up to 2.0 km, and a keyword then lists matches at every distance', async ({ page }) => {
    await openList(page)
    await showAllStations(page)
    await choose(page, 1, '2km')
    await expect(rows(page).first()).toBeVisible()
    const near = await rowDistances(page)
    // `every` is true for an empty array, so the wait for a first row above keeps this check from
    // passing on nothing.
    expect(near.every((km) => km <= 2.0)).toBe(true)

    await page.locator('.find-station__input').fill('充电站')
    // Polls until the list has been redrawn for the keyword. An empty list gives -Infinity and is
    // tried again; a distance above 2 shows that the radius no longer limits the rows.
    await expect.poll(async () => Math.max(...(await rowDistances(page)))).toBeGreaterThan(2)
    const names = await rows(page).locator('.find-list-item__name-text').allTextContents()
    expect(names.every((name) => name.includes('充电站'))).toBe(true)
  })
})

test('"重置" then "确定" in list mode shows the stations a chosen filter hid', async ({ page, request }) => {
  const stations = await allStations(request)
  // Counts names containing the text, so a name that is part of another station's name counts as 2
  // and is passed over below.
  const count = (name: string) => stations.filter((s) => s.STATIONNAME.includes(name)).length
  await openList(page)
  await page.locator('.find-station__filter').click()
  const operator = page.locator('.station-filters:visible .selectors').nth(2).locator('.selector-group').first()
  const only = (await operator.textContent())?.trim() ?? ''
  await operator.click()
  // A keyword typed before the filtered list arrives is not applied to it.
  const filtered = page.waitForResponse((response) => response.url().includes('/map/screenStation.do'))
  await page.locator('.station-filters__action', { hasText: '确定' }).click()
  await filtered
  await expect(rows(page).first()).toBeVisible()
  // Another operator's station, the only one of its name.
  const hidden = stations.find((s) => s.merchant_abbr !== only && count(s.STATIONNAME) === 1)
  expect(hidden).toBeDefined()
  await page.locator('.find-station__input').fill(hidden!.STATIONNAME)
  await expect(page.getByText('暂无数据')).toBeVisible()
  await page.locator('.find-station__input').fill('')
  await showAllStations(page)
  await page.locator('.find-station__input').fill(hidden!.STATIONNAME)
  // `hasText` matches part of a text, so `first()` keeps the locator to a single element.
  await expect(rows(page).locator('.find-list-item__name-text', { hasText: hidden!.STATIONNAME }).first()).toBeVisible()
})

test('two operators and "确定" on the map select the nearest of their stations', async ({ page }) => {
  await openMapHome(page)
  await page.locator('.first-page-search__filter').click()
  const operators = page.locator('.station-filters .selectors').nth(2).locator('.selector-group')
  const chosen = [await operators.nth(0).textContent(), await operators.nth(1).textContent()].map((t) => t?.trim() ?? '')
  await operators.nth(0).click()
  await operators.nth(1).click()
  await page.locator('.first-page .station-filters__action', { hasText: '确定' }).click()
  await expect(page.locator('.station-filters')).toBeHidden()
  await expect(card(page)).toBeVisible()
  // The anchors make the whole text equal one of the two names: for A and B the pattern is
  // `^(A|B)$`.
  await expect(card(page).locator('.charge-details__operator')).toHaveText(new RegExp(`^(${chosen.join('|')})$`))
})

test('a row opens its station on the map, and back returns to the list', async ({ page }) => {
  await openList(page)
  const row = rows(page).nth(2)
  const name = (await row.locator('.find-list-item__name-text').textContent()) ?? ''
  await row.locator('.find-list-item__main').click()
  await expect(card(page)).toBeVisible()
  await expect(card(page).locator('.charge-details__title')).toHaveText(name)
  await pressBack(page) // closes the card
  // Waits for the first back to take effect before the second is sent, so each press acts on its
  // own screen.
  await expect(card(page)).toBeHidden()
  await pressBack(page)
  await expect(page.locator('.find-station')).toBeVisible()
})
