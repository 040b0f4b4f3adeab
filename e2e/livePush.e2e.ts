/*
 * Pushes pile states as an operator and waits for the open map to show them. Each test opens the
 * map, learns the card's station from the stream request, reads that station's piles from the
 * backend and then pushes changes to them. Pile states outlive a test, so each one first makes the
 * DC piles busy to start from a known count, and skips itself when the station has too few of
 * them.
 */
import { decodeResponse, encodeRequest, toCommaText, type RequestInput } from '@lanchi/protocol'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { E2E_OPERATOR_TOKEN } from './operatorTokens'
import { tapCentre } from './drivers'

// Operator pushes through the real backend reach the open app over its live stream.

const card = (page: Page) => page.locator('.charge-details')
const label = (page: Page) => page.locator('.lanchi-text-marker__box')
/** A pushed state shows this soon. */
const LIVE_MS = 2000

// Every test pushes the nearest station's piles: side by side, one test's push would undo another's.
test.describe.configure({ mode: 'default' })

interface Pile {
  readonly pileNum: string
  readonly stakeType: string
}

async function operation(request: APIRequestContext, path: string, record: RequestInput): Promise<unknown> {
  const response = await request.post(path, { multipart: { requestJSONs: toCommaText(encodeRequest(record)) } })
  return decodeResponse(new Uint8Array(await response.body())).data
}

async function stationPiles(request: APIRequestContext, stationId: string): Promise<{ operatorId: string; dc: string[]; ac: string[] }> {
  const info = (await operation(request, '/DORVEN/map/getStationInfo.do', { params: stationId, id: stationId })) as [{ OPERATORID: string }]
  const piles = (await operation(request, '/DORVEN/stake/getStakeListByStationId.do', { params: stationId })) as Pile[]
  // Matches the kind's exact name, so a pile of some other kind would land in neither list.
  const of = (type: string) => piles.filter((pile) => pile.stakeType === type).map((pile) => pile.pileNum)
  return { operatorId: info[0].OPERATORID, dc: of('直流桩'), ac: of('交流桩') }
}

async function push(request: APIRequestContext, operatorId: string, states: { pileId: string; state: 'free' | 'busy' }[]): Promise<void> {
  const response = await request.post('/live/pileStates', {
    headers: { authorization: `Bearer ${E2E_OPERATOR_TOKEN}` },
    data: { operatorId, states },
  })
  // The answer's body serves as the failure message, so a refused push shows its reason.
  expect(response.status(), await response.text()).toBe(200)
}

/** Opens the map home and resolves with the card's station, once the app streams it. */
async function openMap(page: Page): Promise<string> {
  // Set up before the page loads, since the stream may open before the card is ready.
  const streamed = page.waitForRequest(
    (request) => new URL(request.url()).pathname === '/live/stream' && new URL(request.url()).searchParams.has('stations'),
  )
  await page.goto('/')
  await expect(card(page).locator('.charge-details__title')).not.toHaveText('暂无')
  await expect(label(page)).toContainText('直流：闲 ')
  // The parameter is a comma-separated list, and its first id is taken as the card's station.
  return new URL((await streamed).url()).searchParams.get('stations')!.split(',')[0]!
}

test('an operator push turns the card, the label and the marker within 2 s, without a reload', async ({ page, request }) => {
  const stationId = await openMap(page)
  const { operatorId, dc, ac } = await stationPiles(request, stationId)
  // With a single DC pile, the push that frees all but the first would be empty.
  test.skip(dc.length < 2, 'the nearest station has fewer than two DC piles')
  let loads = 0
  // Attached after the map has opened, so the first load is not counted and any navigation from
  // here on breaks the zero below.
  page.on('framenavigated', () => loads++)

  // AC piles are made busy as well, since one free pile of either kind would keep the station from
  // having none free. They stay busy at the end; the later tests count DC piles only.
  const all = [...dc, ...ac]
  await push(
    request,
    operatorId,
    all.map((pileId) => ({ pileId, state: 'busy' })),
  )
  await expect(page.locator('.lanchi-marker--none-free')).toHaveCount(1, { timeout: LIVE_MS })
  // A push changes only the piles it names. With four DC piles, this one gives 3/4 and the next
  // 4/4.
  await push(
    request,
    operatorId,
    dc.slice(1).map((pileId) => ({ pileId, state: 'free' })),
  )
  await expect(card(page).locator('.charge-details__free').first()).toHaveText(`空闲 ${dc.length - 1}/${dc.length}`, { timeout: LIVE_MS })
  await push(request, operatorId, [{ pileId: dc[0]!, state: 'free' }])
  await expect(label(page)).toContainText(`直流：闲 ${dc.length}/${dc.length}`, { timeout: LIVE_MS })
  await expect(card(page).locator('.charge-details__free').first()).toHaveText(`空闲 ${dc.length}/${dc.length}`)
  await expect(page.locator('.lanchi-marker--none-free')).toHaveCount(0)
  await expect(card(page).locator('.charge-details__age')).toHaveText('刚刚更新')
  expect(loads).toBe(0)
})

test('a push while the connection is cut still arrives once it is back', async ({ page, request, context }) => {
  const stationId = await openMap(page)
  const { operatorId, dc } = await stationPiles(request, stationId)
  test.skip(dc.length === 0, 'the nearest station has no DC pile')
  await push(
    request,
    operatorId,
    dc.map((pileId) => ({ pileId, state: 'busy' })),
  )
  await expect(label(page)).toContainText(`直流：闲 0/${dc.length}`, { timeout: LIVE_MS })

  // Only the browser context goes offline. The push below travels through the separate request
  // fixture and still reaches the backend.
  await context.setOffline(true)
  await push(request, operatorId, [{ pileId: dc[0]!, state: 'free' }])
  await context.setOffline(false)
  // Allows longer than a live push, because the app has to reconnect first.
  await expect(label(page)).toContainText(`直流：闲 1/${dc.length}`, { timeout: 10_000 })
})

test('a pile of a watched station freeing shows the banner', async ({ page, request }) => {
  const stationId = await openMap(page)
  const { operatorId, dc, ac } = await stationPiles(request, stationId)
  test.skip(dc.length === 0, 'the nearest station has no DC pile')
  // With every DC pile busy, the later push is a true change from none free to one.
  await push(
    request,
    operatorId,
    dc.map((pileId) => ({ pileId, state: 'busy' })),
  )
  await expect(label(page)).toContainText(`直流：闲 0/${dc.length}`, { timeout: LIVE_MS })

  await tapCentre(page, card(page).locator('.station-watch__button'))
  // A station with both kinds asks which one to watch; with DC piles alone, the button's tap is
  // enough.
  if (ac.length > 0) await tapCentre(page, page.locator('.station-watch__choice', { hasText: '直流空闲提醒' }))
  await push(request, operatorId, [{ pileId: dc[0]!, state: 'free' }])
  await expect(page.locator('.watch-banner')).toContainText('有直流桩空闲了', { timeout: LIVE_MS })
})
