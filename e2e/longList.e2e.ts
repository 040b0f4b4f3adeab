import { expect, test, type Page } from '@playwright/test'
import { tapCentre } from './drivers'

/** Far enough down the list that every ten-row step has been drawn and asked for many times. */
const ROWS_WANTED = 600
/** One turn of the wheel: more than the box holds, so each turn reaches the bottom. */
const WHEEL_STEP_PX = 4000
/** Turns of the wheel before the list counts as stuck: 60 steps of ten rows, with room to spare. */
const MAX_TURNS = 200
/** "收费标准:" then at least one of "直:p" and "交:p", then the unit. */
const PRICED_ROW = /^收费标准:(直:\d+(\.\d+)? ?)?(交:\d+(\.\d+)?)?元\/度$/

const rows = (page: Page) => page.locator('.find-list-item')

/** Rows whose price line is not a price, with their position. */
async function rowsWithoutPrices(page: Page): Promise<string[]> {
  const texts = await rows(page).locator('.find-list-item__price').allTextContents()
  return texts
    .map((text, position) => ({ text: text.replace(/\s+/g, ''), position }))
    .filter(({ text }) => !PRICED_ROW.test(text) || text === '收费标准:元/度')
    .map(({ text, position }) => `${position}: ${text}`)
}

/**
 * The price range slid to its right end and confirmed: the panel's starting 1.5 yuan leaves
 * fewer than 600 of the 2,000 stations in the evening peak, and the list is for every hour.
 */
async function anyPrice(page: Page): Promise<void> {
  await tapCentre(page, page.locator('.find-station__filter'))
  const slider = page.locator('.station-filters:visible .van-slider')
  const track = (await slider.boundingBox())!
  await page.touchscreen.tap(track.x + track.width - 1, track.y + track.height / 2)
  await expect(page.locator('.station-filters:visible .station-filters__range-value')).toHaveText('10')
  const answered = page.waitForResponse((response) => response.url().includes('/map/screenStation.do'))
  await tapCentre(page, page.locator('.station-filters:visible .station-filters__action--confirm'))
  await answered
}

test('the station list scrolled to 600 rows shows every row’s prices', async ({ page }) => {
  test.setTimeout(120_000)
  await page.goto('/')
  await expect(page.locator('.charge-details__title')).not.toHaveText('暂无')
  await page.getByRole('button', { name: '充电站列表' }).click()
  await expect(rows(page).first()).toBeVisible()
  await anyPrice(page)
  await expect(rows(page).first()).toBeVisible()

  const box = page.locator('.find-station__box')
  const area = await box.boundingBox()
  if (!area) throw new Error('the list box is not drawn')
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2)
  let turns = 0
  while ((await rows(page).count()) < ROWS_WANTED) {
    expect(turns++, 'the list stopped growing').toBeLessThan(MAX_TURNS)
    await page.mouse.wheel(0, WHEEL_STEP_PX)
  }

  await expect.poll(() => rowsWithoutPrices(page), { timeout: 30_000 }).toEqual([])
})
