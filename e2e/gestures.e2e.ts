/*
 * Drives touches through the browser's debugging protocol, because these tests need a finger that
 * stays down between checks, which a plain tap cannot give. A touch runs down, slide, up: the
 * finger remembers its last point between calls, and lifting it ends its session, so a second
 * touch needs a new finger. The tests use this to check pulling a list to refresh, closing the
 * keyboard by moving, and telling a long press from a slide.
 */
import { decodeResponse, encodeRequest, toCommaText } from '@lanchi/protocol'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { allStations } from './stations'
import { loggedInDriver, openMine, tapCentre } from './drivers'

/**
 * The question may not show sooner than this after a touch; the sliding case waits 200 ms longer
 * before concluding that none came.
 */
const LONG_PRESS_MS = 1000
/** Steps a moving finger is reported in, as a touch screen reports a slide. */
const STEP_PX = 10

/** One finger on the touch screen, reported as the phone reports it: down, moved, lifted. */
async function fingerOn(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints })
  // The last point reported. Each slide starts from it, so two slides of 40 px leave the finger 80
  // px from where it landed.
  let at = { x: 0, y: 0 }
  return {
    async down(x: number, y: number) {
      at = { x, y }
      await send('touchStart', [at])
    },
    /** Slides the finger by dy (and dx) in small steps. */
    async slide(dy: number, dx = 0) {
      // The longer axis sets the count: slide(30, 20) makes three moves, while slide(4, 3) rounds
      // to zero and is raised to one, so a tremble still sends a move.
      const steps = Math.max(1, Math.round(Math.max(Math.abs(dx), Math.abs(dy)) / STEP_PX))
      const from = at
      for (let step = 1; step <= steps; step++) {
        // Measured from the slide's start, not from the previous step, so the last step lands on
        // the full distance without gathered rounding.
        at = { x: from.x + (dx * step) / steps, y: from.y + (dy * step) / steps }
        await send('touchMove', [at])
      }
    },
    async up() {
      // The protocol wants an empty point list here: it names the fingers still down.
      await send('touchEnd', [])
      await cdp.detach()
    },
  }
}

async function middleOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox()
  if (!box) throw new Error('the element is not on the screen')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

async function openMapHome(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.locator('.charge-details__title')).not.toHaveText('暂无')
  // The loading notice covers the screen and takes its touches.
  await expect(page.locator('.loading-status')).toHaveCount(0)
}

test('a finger pulling the station list past its head refreshes it on release, and the list slides back', async ({ page }) => {
  await openMapHome(page)
  await page.getByRole('button', { name: '充电站列表' }).click()
  const rows = page.locator('.find-list-item')
  await expect(rows.first()).toBeVisible()
  // With a choice in the panel, a refresh asks the panel's query again.
  await page.locator('.find-station__filter').click()
  await page.locator('.station-filters:visible .selectors').nth(2).locator('.selector-group').first().click()
  // Waiting starts before the tap on 确定, or a quick answer could slip past unseen.
  const filtered = page.waitForResponse((response) => response.url().includes('/map/screenStation.do'))
  await page.locator('.station-filters__action', { hasText: '确定' }).click()
  await filtered
  await expect(rows.first()).toBeVisible()

  const box = page.locator('.find-station__box')
  const tip = page.locator('.find-station__tip')
  // Collected only after the filter's own query was answered, so whatever lands here comes from
  // the pull.
  const asked: string[] = []
  page.on('request', (sent) => {
    if (sent.url().endsWith('/map/screenStation.do')) asked.push(sent.url())
  })
  const { x, y } = await middleOf(rows.first())
  const finger = await fingerOn(page)
  await finger.down(x, y)
  await finger.slide(40)
  // The list follows the finger one to one. At 40 px the tip is still hidden and at 80 px it
  // shows, so the refresh threshold lies between the two.
  await expect(box).toHaveAttribute('style', /translateY\(40px\)/)
  await expect(tip).toBeHidden()
  await finger.slide(40)
  await expect(box).toHaveAttribute('style', /translateY\(80px\)/)
  await expect(tip).toHaveText('松开即可刷新')
  // Pulling far enough only arms the refresh; the query leaves when the finger lifts.
  expect(asked).toEqual([])

  await finger.up()
  await expect.poll(() => asked.length).toBe(1)
  await expect(tip).toBeHidden()
  await expect(box).toHaveAttribute('style', /translateY\(0px\)/)
  await expect(rows.first()).toBeVisible()
  expect(await box.evaluate((element) => element.scrollTop)).toBe(0)
})

test('a finger that moves closes the keyboard, on the map home and on a screen over it', async ({ page }) => {
  await openMapHome(page)
  const focused = (field: Locator) => field.evaluate((element) => element === document.activeElement)
  const search = page.locator('.first-page-search__input')
  await tapCentre(page, search)
  await expect.poll(() => focused(search)).toBe(true)
  // The finger moves once the drop-down has its stations and its loading notice is gone.
  await expect(page.locator('.loading-status')).toHaveCount(0)
  const map = await middleOf(page.locator('.first-page__map'))
  let finger = await fingerOn(page)
  await finger.down(map.x, map.y)
  await finger.slide(30, 20)
  // Checked while the finger is still down, so it is the movement and not the lift that takes the
  // focus away.
  await expect.poll(() => focused(search)).toBe(false)
  await finger.up()

  await openMine(page)
  await page.locator('.mine__account').click()
  const name = page.getByPlaceholder('用户名/手机号')
  await tapCentre(page, name)
  await expect.poll(() => focused(name)).toBe(true)
  await page.keyboard.type('driver')
  const below = await middleOf(page.locator('.login__links'))
  finger = await fingerOn(page)
  // Lands 60 px above the links' middle and then moves further up.
  await finger.down(below.x, below.y - 60)
  await finger.slide(-30)
  await expect.poll(() => focused(name)).toBe(false)
  await finger.up()
  await expect(name).toHaveValue('driver')
})

test('a finger that slides while held on a favourite asks nothing; held still, it asks', async ({ page, request }) => {
  const [first, second] = await allStations(request)
  const driver = await loggedInDriver(page, request, 'hold', '135')
  // Two favourites, marked for the app's own login on this phone.
  const equipmentNumber = (await page.evaluate(() => localStorage.getItem('uuid'))) ?? ''
  // The login has to come first: these records carry its phone number and the device id the page
  // keeps in its storage.
  for (const station of [first!, second!]) {
    const record = { params: JSON.stringify({ stationId: station.STATIONID }), phoneNum: driver.phone, equipmentNumber }
    const response = await request.post('/DORVEN/collect/collectStation.do', {
      multipart: { requestJSONs: toCommaText(encodeRequest(record)) },
    })
    expect(decodeResponse(new Uint8Array(await response.body())).tag).toBe(true)
  }
  await openMine(page)
  await page.locator('.mine__row', { hasText: '我的收藏' }).click()
  const rows = page.locator('.my-collection .find-list-item')
  await expect(rows).toHaveCount(2)
  const question = page.locator('.message-box', { hasText: '确认删除该收藏项吗？' })

  const row = await middleOf(rows.first().locator('.find-list-item__main'))
  let finger = await fingerOn(page)
  await finger.down(row.x, row.y)
  // Moves well before the press time is up, then rests there beyond it, so the slide alone must
  // have called off the question.
  await finger.slide(-40)
  await page.waitForTimeout(LONG_PRESS_MS + 200)
  await expect(question).toHaveCount(0)
  await finger.up()
  await expect(rows).toHaveCount(2)

  // A finger that only trembles is still held.
  const touchedAt = Date.now()
  finger = await fingerOn(page)
  await finger.down(row.x, row.y)
  await finger.slide(4, 3)
  await expect(question).toBeVisible()
  // The clock starts before the finger is created, so the measured time also holds that set-up.
  expect(Date.now() - touchedAt).toBeGreaterThanOrEqual(LONG_PRESS_MS)
  await finger.up()
  await question.locator('.message-box__button--cancel').click()
  await expect(rows).toHaveCount(2)
})
