/*
 * Drives the map home in a browser: which station is selected at the start, and how a tap on a
 * marker, the distance menu and the name search move that selection. Each test loads the page
 * through openMapHome, which returns once card and label show a station, so later steps have a
 * selection to change. Expectations are mostly patterns and bounds, because names and free counts
 * depend on the data and the hour.
 */
import { expect, test, type Page } from '@playwright/test'

/**
 * Compared with the hostname alone, so a local server on another port still counts as the app's
 * own.
 */
const OWN_HOSTS = new Set(['127.0.0.1', 'localhost'])
const card = (page: Page) => page.locator('.charge-details')
const label = (page: Page) => page.locator('.lanchi-text-marker__box')

/** Opens the map home and waits until the nearest station is selected with its label and card. */
async function openMapHome(page: Page): Promise<void> {
  await page.goto('/')
  await expect(card(page)).toBeVisible()
  // A visible card is not enough: its title reads 暂无 until a station has filled it.
  await expect(card(page).locator('.charge-details__title')).not.toHaveText('暂无')
  await expect(label(page)).toContainText('直流：闲 ')
}

function kilometres(text: string): number {
  // parseFloat stops at the unit, so "2.4公里" gives 2.4. Empty text gives NaN, which fails the
  // bound check.
  return Number.parseFloat(text)
}

test('the nearest station is selected with its label and card, beside clustered markers', async ({ page }) => {
  const foreign: string[] = []
  // Listens before the page opens, so the first requests are seen too. Addresses such as data: and
  // blob: are left out by the protocol test.
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.protocol.startsWith('http') && !OWN_HOSTS.has(url.hostname)) foreign.push(request.url())
  })
  await openMapHome(page)
  await expect(label(page)).toHaveText(/^直流：闲 \d+\/\d+ \| 交流：闲 \d+\/\d+$/)
  await expect(card(page).locator('.charge-details__distance')).toHaveText(/^\d+\.\d公里$/)
  await expect(card(page).locator('.charge-details__comments')).toHaveText(/\d+评价$/)
  await expect(page.locator('.first-page .lanchi-marker').first()).toBeVisible()
  // Zoomed out, the province's stations are grouped.
  // A wheel turn while a zoom still animates is dropped, so turn again until groups appear.
  const clusters = page.locator('.lanchi-cluster')
  await page.mouse.move(195, 450)
  // count() does not wait, so each turn is followed by a pause. The loop ends at the first group
  // or after eight turns.
  for (let turn = 0; turn < 8 && (await clusters.count()) === 0; turn++) {
    await page.mouse.wheel(0, 300)
    await page.waitForTimeout(300)
  }
  await expect(clusters.first()).toBeVisible()
  expect(foreign).toEqual([])
})

test('tapping another marker moves the selection, the label and the card', async ({ page }) => {
  await openMapHome(page)
  const firstTitle = await card(page).locator('.charge-details__title').textContent()
  // A placed (not selected) marker's picture, wholly in the open part of the map, once drawn.
  const openMarker = () =>
    page.locator('.lanchi-marker__image').evaluateAll((images) => {
      for (const image of images) {
        const box = image.getBoundingClientRect()
        const open = box.left >= 0 && box.right <= window.innerWidth && box.top >= 170 && box.bottom <= 540
        // The selected marker is drawn larger, so the width keeps it out. A picture at left 100,
        // top 200, sized 40 by 48, gives the point 120, 224.
        if (open && box.width < 50) return { x: box.left + box.width / 2, y: box.top + box.height / 2 }
      }
      return null
    })
  let target: { x: number; y: number } | null = null
  // Which stations have a free pile depends on the hour: zoom out until another one is in view.
  const map = page.locator('.lanchi-map')
  // The condition itself fills target. After the third zoom it stops before looking again, so the
  // poll below takes the final reading.
  for (let step = 0; step < 3 && (target = await openMarker()) === null; step++) {
    const zoom = await map.getAttribute('data-zoom')
    await map.focus()
    await page.keyboard.press('Minus')
    // Waits for the zoom to register before the next reading, or one step could be taken for two.
    await expect(map).not.toHaveAttribute('data-zoom', zoom ?? '')
    await page.waitForTimeout(500)
  }
  await expect.poll(async () => (target = await openMarker())).not.toBeNull()
  await page.mouse.click(target!.x, target!.y)
  await expect(card(page).locator('.charge-details__title')).not.toHaveText(firstTitle ?? '')
  await expect(label(page)).toHaveCount(1)
  // The station tapped may be closed at this hour: its label then counts piles, none free.
  await expect(label(page)).toHaveText(/^(直流：闲 \d+\/\d+ \| 交流：闲 \d+\/\d+|非营业中 \| 直流：\d+ \| 交流：\d+)$/)
})

test('"3km" keeps only stations within 3 km and selects the nearest of them', async ({ page }) => {
  await openMapHome(page)
  await page.locator('.van-dropdown-menu__item').nth(1).click()
  await page
    .getByRole('option', { name: '3km' })
    .or(page.locator('.van-dropdown-item__option', { hasText: '3km' }))
    .first()
    .click()
  await expect(page.locator('.van-dropdown-menu__item').nth(1)).toContainText('3km')
  await expect(card(page)).toBeVisible()
  const distance = await card(page).locator('.charge-details__distance').textContent()
  expect(kilometres(distance ?? '')).toBeLessThanOrEqual(3)
})

test('search by name lists the station and opens its card; the empty text lists at most five', async ({ page }) => {
  await openMapHome(page)
  await page.locator('.first-page-search__field').click()
  await expect(page.locator('.search-toggle')).toBeVisible()
  await expect(card(page)).toBeHidden()
  const rows = page.locator('.toggle-item')
  await expect(rows.first()).toBeVisible()
  expect(await rows.count()).toBeLessThanOrEqual(5)

  // A long name is drawn cut with "..."; without the dots it is again a part of the full name, as
  // the later text matches need.
  const name = (await rows.last().locator('.toggle-item__name').textContent())?.replace(/\.\.\.$/, '') ?? ''
  // The spaces around the six characters check that the search ignores them.
  await page.locator('.first-page-search__input').fill(`  ${name.slice(0, 6)} `)
  const match = page.locator('.toggle-item', { hasText: name })
  await expect(match.first()).toBeVisible()
  await match.first().locator('.toggle-item__name').click()
  await expect(page.locator('.search-toggle')).toHaveCount(0)
  await expect(card(page)).toBeVisible()
  await expect(card(page).locator('.charge-details__title')).toContainText(name)
})
