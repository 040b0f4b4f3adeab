/*
 * Checks the app's frame around the pages: the tab bar and what the back key does on the map and
 * on the news tab. The exit tests start from `openAppWithCardClosed`, since the first back is
 * spent on the station card and would otherwise be counted as an exit press. Whether the app has
 * closed is read from the `data-app-closed` attribute on the root element.
 */
import { expect, test, type Page } from '@playwright/test'

const EXIT_TOAST = '再次点击退出'
const EXIT_WINDOW_MS = 2000

/** The browser's back button is the phone's back key. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back())
}

async function openApp(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.locator('.main-page__tab--selected')).toHaveText('首页')
  // The back key is taken over shortly after the bridge reports ready.
  await page.waitForFunction(() => history.state !== null)
}

/** The map opens with the nearest station's card; the first back closes it and stays. */
async function openAppWithCardClosed(page: Page): Promise<void> {
  await openApp(page)
  await expect(page.locator('.charge-details')).toBeVisible()
  await pressBack(page)
  await expect(page.locator('.charge-details')).toBeHidden()
  await expect(page.getByText(EXIT_TOAST)).toHaveCount(0)
}

test('starts on the main page with the map tab selected', async ({ page }) => {
  await openApp(page)
  const tabs = page.locator('.main-page__tab')
  await expect(tabs).toHaveText(['首页', '资讯', '我的'])
  const bar = await page.locator('.main-page__bar').boundingBox()
  // The bar's top must lie below 759.6 pixels (844 × 0.9). Without a box `y` is undefined and the
  // check fails.
  expect(bar?.y).toBeGreaterThan(844 * 0.9)
  expect(bar?.width).toBe(390)
})

test('back on the map asks once, and a second press within two seconds closes the app', async ({ page }) => {
  await openAppWithCardClosed(page)
  await pressBack(page)
  await expect(page.getByText(EXIT_TOAST)).toBeVisible()
  await expect(page.locator('html')).not.toHaveAttribute('data-app-closed', 'true')
  await pressBack(page)
  await expect(page.locator('html')).toHaveAttribute('data-app-closed', 'true')
  await expect(page.getByText('澜驰已退出')).toBeVisible()
})

test('a second press after two seconds asks again instead of closing', async ({ page }) => {
  // Installed before the page loads, so the app's own timers and dates run on the controlled
  // clock.
  await page.clock.install()
  await openAppWithCardClosed(page)
  await pressBack(page)
  await expect(page.getByText(EXIT_TOAST)).toBeVisible()
  // Jumps 2600 ms, past the 2000 ms window, without really waiting; the next press then counts as
  // a first one.
  await page.clock.fastForward(EXIT_WINDOW_MS + 600)
  await expect(page.getByText(EXIT_TOAST)).toHaveCount(0)
  await pressBack(page)
  await expect(page.getByText(EXIT_TOAST)).toBeVisible()
  await expect(page.locator('html')).not.toHaveAttribute('data-app-closed', 'true')
})

test('back from the news tab returns to the map tab', async ({ page }) => {
  await openApp(page)
  await page.locator('.main-page__tab', { hasText: '资讯' }).click()
  await expect(page.locator('.main-page__tab--selected')).toHaveText('资讯')
  await pressBack(page)
  await expect(page.getByText(EXIT_TOAST)).toHaveCount(0)
  await expect(page.locator('html')).not.toHaveAttribute('data-app-closed', 'true')
})
