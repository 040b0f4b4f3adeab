import { decodeResponse, encodeResponse } from '@lanchi/protocol'
import { expect, test, type Page, type Route } from '@playwright/test'

const card = (page: Page) => page.locator('.charge-details')

/** Every answer of the station's counts says no pile is free, whatever the backend counted. */
async function noFreePile(page: Page): Promise<void> {
  const rewrite = async (route: Route, change: (data: unknown) => void) => {
    const answer = decodeResponse(new Uint8Array(await (await route.fetch()).body()))
    change(answer.data)
    await route.fulfill({ body: Buffer.from(encodeResponse(answer)) })
  }
  const none = (counts: string) => `0/${counts.split('/')[1] ?? '0'}`
  await page.route('**/DORVEN/map/getStationInfo.do', (route) =>
    rewrite(route, (data) => {
      const summary = Array.isArray(data) ? (data.at(-1) as { 快: string; 慢: string }) : undefined
      if (summary) Object.assign(summary, { 快: none(summary.快), 慢: none(summary.慢) })
    }),
  )
  await page.route('**/DORVEN/map/getStakeStatus.do', (route) =>
    rewrite(route, (data) => Object.assign(data as object, { 直流空闲: 0, 交流空闲: 0 })),
  )
}

/**
 * Every station answer names two comment tags, so the details show a row of labels. Those asked
 * once `hold` is called wait until `release`, and then give the station a new phone number, which
 * shows when the details have handled them.
 */
async function heldStationAnswers(page: Page, phone: string) {
  let holding = false
  const held: Array<() => Promise<void>> = []
  await page.route('**/DORVEN/map/getStationInfo.do', async (route) => {
    const answer = decodeResponse(new Uint8Array(await (await route.fetch()).body()))
    const [record, summary] = answer.data as [{ SERVICETEL?: string }, { tags: string | null }]
    summary.tags = '充电快,环境好'
    const fulfill = () => route.fulfill({ body: Buffer.from(encodeResponse(answer)) })
    if (!holding) return fulfill()
    record.SERVICETEL = phone
    held.push(fulfill)
  })
  return {
    hold: () => (holding = true),
    release: async () => {
      holding = false
      for (const fulfill of held.splice(0)) await fulfill()
    },
  }
}

async function tapCentre(page: Page, box: { x: number; y: number; width: number; height: number } | null): Promise<void> {
  await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2)
}

test('a station with no free pile says when one is expected, on the card and in the details', async ({ page }) => {
  await noFreePile(page)
  await page.goto('/')
  await expect(card(page).locator('.charge-details__title')).not.toHaveText('暂无')
  await expect(card(page).locator('.charge-details__free').first()).toHaveText(/^空闲 0\/[1-9]/)
  const expected = card(page).locator('.station-outlook--card')
  await expect(expected).toHaveText(/^预计([01]\d|2[0-3]):(00|15|30|45)有空闲(直流|交流)桩$/)

  const box = await card(page).boundingBox()
  await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2)
  const details = page.locator('.details-info')
  await expect(details.locator('.station-outlook__expected').first()).toHaveText(/^预计\d\d:\d\d有空闲(直流|交流)桩$/)
  await expect(details.locator('.station-outlook__kind').first()).toHaveText(/^(直流|交流)现价 ¥\d+(\.\d+)?\/度$/)
  // Today's forecast beside yesterday's record, named as one.
  await expect(details.locator('.details-info__chart-area canvas')).toBeVisible()
})

test('the price details draw the day with now marked', async ({ page }) => {
  await page.goto('/')
  await expect(card(page).locator('.charge-details__title')).not.toHaveText('暂无')
  const box = await card(page).boundingBox()
  await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2)
  // The price lines come with their own answer and push the button down: tap it once they are in.
  await expect(page.locator('.details-info .station-outlook__kind').first()).toBeVisible()
  const more = page.locator('.details-info__more')
  await more.scrollIntoViewIfNeeded()
  const moreBox = await more.boundingBox()
  await page.touchscreen.tap(moreBox!.x + moreBox!.width / 2, moreBox!.y + moreBox!.height / 2)
  const timeline = page.locator('.price-timeline')
  await expect(timeline).toBeVisible()
  expect(await timeline.locator('.price-timeline__segment').count()).toBeGreaterThan(1)
  await expect(timeline.locator('.price-timeline__now-label')).toHaveText('现在')
})

test('the price details stay where the driver aims while the station answer comes', async ({ page }) => {
  const phone = '0531-88886666'
  const answers = await heldStationAnswers(page, phone)
  await page.goto('/')
  await expect(card(page).locator('.charge-details__title')).not.toHaveText('暂无')
  answers.hold()
  await tapCentre(page, await card(page).boundingBox())
  const details = page.locator('.details-info')
  await expect(details.locator('.station-outlook__kind').first()).toBeVisible()
  await expect(page.locator('.slide-left-enter-active')).toHaveCount(0)
  const more = page.locator('.details-info__more')
  await more.scrollIntoViewIfNeeded()
  // The driver aims at the button as the details' own station answer comes in.
  const aimed = await more.boundingBox()
  await answers.release()
  await expect(details.locator('.details-info__phone')).toHaveText(phone)
  await tapCentre(page, aimed)
  await expect(page.locator('.price-timeline')).toBeVisible()
})
