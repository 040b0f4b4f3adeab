import { decodeResponse, encodeResponse } from '@lanchi/protocol'
import { expect, test, type Page } from '@playwright/test'

const STATION_INFO = '**/DORVEN/map/getStationInfo.do'
const card = (page: Page) => page.locator('.charge-details')

/** Every station answer says no fast pile is free, whatever the backend counted. */
async function noFreeFastPile(page: Page): Promise<void> {
  await page.route(STATION_INFO, async (route) => {
    const answer = decodeResponse(new Uint8Array(await (await route.fetch()).body()))
    const data = answer.data as [unknown, { 快: string }] | undefined
    if (Array.isArray(data) && data.length === 2) data[1].快 = `0/${data[1].快.split('/')[1] ?? '0'}`
    await route.fulfill({ body: Buffer.from(encodeResponse(answer)) })
  })
}

test('a station with no free fast pile says when one is expected, on the card and in the details', async ({ page }) => {
  await noFreeFastPile(page)
  await page.goto('/')
  await expect(card(page).locator('.charge-details__title')).not.toHaveText('暂无')
  await expect(card(page).locator('.charge-details__free').first()).toHaveText(/^空闲 0\/[1-9]/)
  const expected = card(page).locator('.station-outlook--card')
  await expect(expected).toHaveText(/^预计([01]\d|2[0-3]):(00|15|30|45)有空闲直流桩$/)

  const box = await card(page).boundingBox()
  await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2)
  const details = page.locator('.details-info')
  await expect(details.locator('.station-outlook__expected')).toHaveText(/^预计\d\d:\d\d有空闲直流桩$/)
  await expect(details.locator('.station-outlook__kind').first()).toHaveText(/^直流现价 ¥\d+(\.\d+)?\/度$/)
  // Today's forecast beside yesterday's record, named as one.
  await expect(details.locator('.details-info__chart-area canvas')).toBeVisible()
})

test('the price details draw the day with now marked', async ({ page }) => {
  await page.goto('/')
  await expect(card(page).locator('.charge-details__title')).not.toHaveText('暂无')
  const box = await card(page).boundingBox()
  await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2)
  const more = page.locator('.details-info__more')
  await more.scrollIntoViewIfNeeded()
  const moreBox = await more.boundingBox()
  await page.touchscreen.tap(moreBox!.x + moreBox!.width / 2, moreBox!.y + moreBox!.height / 2)
  const timeline = page.locator('.price-timeline')
  await expect(timeline).toBeVisible()
  expect(await timeline.locator('.price-timeline__segment').count()).toBeGreaterThan(1)
  await expect(timeline.locator('.price-timeline__now-label')).toHaveText('现在')
})
