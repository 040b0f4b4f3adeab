import { expect, test, type Page, type Request, type Route } from '@playwright/test'
import { tapCentre } from './drivers'

// The live stream is answered here by the test, so that what the app does with each event is
// seen alone; the tests that push through the real backend live in livePush.e2e.ts.

const card = (page: Page) => page.locator('.charge-details')
const label = (page: Page) => page.locator('.lanchi-text-marker__box')

interface StreamAsk {
  readonly request: Request
  readonly route: Route
  readonly query: URLSearchParams
  answered: boolean
}

/** Holds every stream request until the test answers it. */
async function holdStreams(page: Page): Promise<StreamAsk[]> {
  const asks: StreamAsk[] = []
  await page.route('**/live/stream?*', (route, request) => {
    asks.push({ request, route, query: new URL(request.url()).searchParams, answered: false })
  })
  await page.route('**/live/changes?*', (route) => route.fulfill({ json: { last: 0, events: [] } }))
  return asks
}

interface Counts {
  readonly dcFree: number
  readonly dcTotal: number
  readonly acFree: number
  readonly acTotal: number
}

function stationEvent(id: number, stationId: string, counts: Counts, reportedAt = new Date()): string {
  const data = {
    stationId,
    ...counts,
    piles: [{ pileId: `${stationId}-p`, connectorId: '1', state: 'free', reportedAt: reportedAt.toISOString() }],
  }
  return `id: ${id}\nevent: station\ndata: ${JSON.stringify(data)}\n\n`
}

const pending = (asks: StreamAsk[]) => asks.filter((ask) => !ask.answered)

/**
 * Answers every stream request still held (the app may have opened a newer one as its view
 * settled) with these events; the answer then ends, as a cut connection does.
 */
async function answer(asks: StreamAsk[], events: string): Promise<void> {
  await expect.poll(() => pending(asks).length).toBeGreaterThan(0)
  for (const ask of pending(asks)) {
    ask.answered = true
    await ask.route.fulfill({
      status: 200,
      headers: { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' },
      body: `retry: 200\n${events}`,
    })
  }
}

/** Opens the map home; resolves with the selected station's id and the totals its label shows. */
async function openMap(page: Page, asks: StreamAsk[]): Promise<{ stationId: string; dcTotal: number; acTotal: number }> {
  await page.goto('/')
  await expect(card(page).locator('.charge-details__title')).not.toHaveText('暂无')
  await expect(label(page)).toHaveText(/^直流：闲 \d+\/\d+ \| 交流：闲 \d+\/\d+$/)
  const [, , dcTotal, , acTotal] = /闲 (\d+)\/(\d+) \| 交流：闲 (\d+)\/(\d+)/.exec((await label(page).textContent()) ?? '')!.map(Number)
  // The card's station is the one the stream names besides the view.
  await expect.poll(() => asks.at(-1)?.query.get('stations') ?? null).not.toBeNull()
  const stationId = asks.at(-1)!.query.get('stations')!.split(',')[0]!
  return { stationId, dcTotal: dcTotal!, acTotal: acTotal! }
}

test('an event turns the card, the label and the marker without a reload', async ({ page }) => {
  const asks = await holdStreams(page)
  const { stationId, dcTotal, acTotal } = await openMap(page, asks)
  expect(asks.at(-1)!.query.get('bbox')).toMatch(/^[\d.]+,[\d.]+,[\d.]+,[\d.]+$/)
  let loads = 0
  page.on('framenavigated', () => loads++)

  await answer(asks, stationEvent(1, stationId, { dcFree: 0, dcTotal, acFree: 0, acTotal }))
  await expect(label(page)).toHaveText(`直流：闲 0/${dcTotal} | 交流：闲 0/${acTotal}`, { timeout: 2000 })
  await expect(page.locator('.lanchi-marker--none-free')).toHaveCount(1)

  // The card's first count is the fast piles', or the slow ones' at a station without fast piles.
  const firstTotal = dcTotal > 0 ? dcTotal : acTotal
  await answer(asks, stationEvent(2, stationId, { dcFree: dcTotal, dcTotal, acFree: acTotal, acTotal }))
  await expect(card(page).locator('.charge-details__free').first()).toHaveText(`空闲 ${firstTotal}/${firstTotal}`, { timeout: 2000 })
  await expect(label(page)).toHaveText(`直流：闲 ${dcTotal}/${dcTotal} | 交流：闲 ${acTotal}/${acTotal}`)
  await expect(page.locator('.lanchi-marker--none-free')).toHaveCount(0)
  await expect(card(page).locator('.charge-details__age')).toHaveText('刚刚更新')
  expect(loads).toBe(0)
})

test('a cut stream comes back with Last-Event-ID, and the change missed meanwhile arrives', async ({ page }) => {
  const asks = await holdStreams(page)
  const { stationId, dcTotal, acTotal } = await openMap(page, asks)
  await answer(asks, stationEvent(41, stationId, { dcFree: 0, dcTotal, acFree: 0, acTotal }))
  await expect(label(page)).toHaveText(`直流：闲 0/${dcTotal} | 交流：闲 0/${acTotal}`)

  // The browser reconnects by itself naming the last event it saw, or the app opens a new
  // stream (its view settled meanwhile) that carries on from it.
  await expect.poll(() => pending(asks).length).toBeGreaterThan(0)
  for (const again of pending(asks)) {
    const headers = await again.request.allHeaders()
    expect(headers['last-event-id'] ?? again.query.get('since')).toBe('41')
  }
  await answer(asks, stationEvent(42, stationId, { dcFree: 1, dcTotal, acFree: 0, acTotal }))
  await expect(label(page)).toHaveText(`直流：闲 1/${dcTotal} | 交流：闲 0/${acTotal}`, { timeout: 2000 })
})

test('a state older than the stale limit says 状态未知 and counts nothing free', async ({ page }) => {
  await page.clock.install()
  const asks = await holdStreams(page)
  const { stationId, dcTotal, acTotal } = await openMap(page, asks)
  // The last report says every pile is free; none comes after it for longer than the limit.
  await answer(asks, stationEvent(1, stationId, { dcFree: dcTotal, dcTotal, acFree: acTotal, acTotal }))
  await expect(label(page)).toHaveText(`直流：闲 ${dcTotal}/${dcTotal} | 交流：闲 ${acTotal}/${acTotal}`)
  await expect(card(page).locator('.charge-details__age')).toHaveText('刚刚更新')
  await expect(page.locator('.lanchi-marker--none-free')).toHaveCount(0)

  await page.clock.fastForward('46:00')
  await expect(label(page)).toHaveText(`状态未知 | 直流：${dcTotal} | 交流：${acTotal}`, { timeout: 2000 })
  await expect(card(page).locator('.charge-details__free').first()).toHaveText('状态未知')
  await expect(card(page).locator('.charge-details__piles--closed')).toHaveCount(1)
  await expect(page.locator('.lanchi-marker--none-free')).toHaveCount(1)
  await expect(card(page).locator('.charge-details__age')).toHaveText(/^4[67]分钟前更新$/)
})

/** A pile row's state and age, "空闲" and 3 for "空闲3分钟前更新". */
async function pileRows(page: Page): Promise<{ state: string; minutes: number }[]> {
  const rows = await page.locator('.pile-list-item__state').allTextContents()
  return rows.map((row) => {
    const match = /^(.+?)(刚刚|\d+分钟前)更新$/.exec(row)
    if (!match) throw new Error(`a pile row without its age: ${row}`)
    return { state: match[1]!, minutes: match[2] === '刚刚' ? 0 : Number.parseInt(match[2]!, 10) }
  })
}

test('the pile list says 状态未知 once its states grow older than the limit, its ages following the clock', async ({ page }) => {
  await page.clock.install()
  const asks = await holdStreams(page)
  await openMap(page, asks)
  await page.waitForFunction(() => history.state !== null)
  await tapCentre(page, card(page).locator('.charge-details__title'))
  // The details slide in: the tab is tapped where it settles.
  await expect(page.locator('.details-info__name')).not.toHaveText('暂无')
  await expect(page.locator('[class*="-enter-active"]')).toHaveCount(0)
  await tapCentre(page, page.locator('.tab-strip__tab', { hasText: '电桩' }))
  await expect(page.locator('.pile-list-item__age').first()).toBeVisible()
  const before = await pileRows(page)
  expect(before.map((row) => row.state)).not.toContain('状态未知')

  await page.clock.fastForward('46:00')
  await expect.poll(async () => (await pileRows(page)).map((row) => row.state), { timeout: 2000 }).toEqual(before.map(() => '状态未知'))
  const after = await pileRows(page)
  after.forEach((row, at) => expect([before[at]!.minutes + 46, before[at]!.minutes + 47]).toContain(row.minutes))
})

test('a watched station freeing a pile shows the banner, whose tap opens the station', async ({ page }) => {
  const asks = await holdStreams(page)
  const { stationId, dcTotal, acTotal } = await openMap(page, asks)
  const title = (await card(page).locator('.charge-details__title').textContent()) ?? ''
  await answer(asks, stationEvent(1, stationId, { dcFree: 0, dcTotal, acFree: 0, acTotal }))
  await expect(label(page)).toHaveText(`直流：闲 0/${dcTotal} | 交流：闲 0/${acTotal}`)

  const watchButton = card(page).locator('.station-watch__button')
  await tapCentre(page, watchButton)
  const dcChoice = page.locator('.station-watch__choice', { hasText: '直流空闲提醒' })
  if (dcTotal > 0 && acTotal > 0) await tapCentre(page, dcChoice)
  await expect(watchButton).toHaveAttribute('aria-pressed', 'true')

  // The watch is of fast piles where the station has them (chosen above), else of slow ones.
  const fast = dcTotal > 0
  await answer(asks, stationEvent(2, stationId, { dcFree: fast ? 1 : 0, dcTotal, acFree: fast ? 0 : 1, acTotal }))
  const banner = page.locator('.watch-banner')
  await expect(banner).toContainText(`${title}有${fast ? '直流' : '交流'}桩空闲了`, { timeout: 2000 })
  await expect(watchButton).toHaveAttribute('aria-pressed', 'false')

  // From the mine tab, the banner brings the driver back to the station.
  await tapCentre(page, page.locator('.main-page__tab', { hasText: '我的' }))
  await expect(page.locator('.mine')).toBeVisible()
  await tapCentre(page, banner.locator('.watch-banner__open'))
  await expect(banner).toHaveCount(0)
  await expect(card(page)).toBeVisible()
  await expect(card(page).locator('.charge-details__title')).toHaveText(title)
})
