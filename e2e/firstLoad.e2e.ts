import { decodeResponse, encodeRequest, toCommaText, type StationRecord } from '@lanchi/protocol'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { tapAndType, tapCentre } from './drivers'

const label = (page: Page) => page.locator('.lanchi-text-marker__box')
const rows = (page: Page) => page.locator('.find-list-item')
const OPEN_LABEL = /^直流：闲 \d+\/\d+ \| 交流：闲 \d+\/\d+$/
const CLOSED_LABEL = /^非营业中 \| 直流：\d+ \| 交流：\d+$/
/** Far enough from every other station that a driver there has it nearest, whatever the datum. */
const LONELY_KM = 3
const KM_PER_DEGREE = 111.195

/** The operations the page posts, by name ("getLocation"), in the order they leave. */
function operationsPosted(page: Page): string[] {
  const names: string[] = []
  page.on('request', (request) => {
    const match = /\/DORVEN\/\w+\/(\w+)\.do$/.exec(new URL(request.url()).pathname)
    if (match) names.push(match[1]!)
  })
  return names
}

/** The map's points as the app gets them now, with the stored filter of a fresh phone. */
async function mapPoints(request: APIRequestContext): Promise<StationRecord[]> {
  const response = await request.post('/DORVEN/map/getLocation.do', {
    multipart: { requestJSONs: toCommaText(encodeRequest({ params: '{}' })) },
  })
  return decodeResponse(new Uint8Array(await response.body())).data as StationRecord[]
}

function kmBetween(a: StationRecord, b: StationRecord): number {
  const north = (a.STATIONLAT - b.STATIONLAT) * KM_PER_DEGREE
  const east = (a.STATIONLNG - b.STATIONLNG) * KM_PER_DEGREE * Math.cos((a.STATIONLAT * Math.PI) / 180)
  return Math.hypot(north, east)
}

/** A station with no other within `LONELY_KM` whose business state is `open`. */
function lonelyStation(points: readonly StationRecord[], open: boolean): StationRecord {
  const lonely = points.find(
    (point) => (point.isBusiness === 1) === open && points.every((other) => other === point || kmBetween(point, other) > LONELY_KM),
  )
  if (!lonely) throw new Error(`no ${open ? 'open' : 'closed'} station stands alone in the seed`)
  return lonely
}

test('the nearest station is labelled from the first answer, with no list of every station', async ({ page }) => {
  const posted = operationsPosted(page)
  await page.goto('/')
  await expect(label(page)).toHaveText(OPEN_LABEL)
  expect(posted.filter((name) => name === 'getLocation')).toEqual(['getLocation'])
  expect(posted).not.toContain('searchStation')
  // A moment later the map has still asked for nothing more of the kind.
  await page.waitForTimeout(1000)
  expect(posted.filter((name) => name === 'getLocation' || name === 'searchStation')).toEqual(['getLocation'])
})

for (const open of [false, true]) {
  test(`a driver beside a lone ${open ? 'open' : 'closed'} station sees the right label, without the list`, async ({
    page,
    context,
    request,
  }) => {
    const station = lonelyStation(await mapPoints(request), open)
    // The fix of an earlier run, which the first load measures from, and the fix of this one.
    await context.addInitScript(
      ({ lng, lat }) => {
        localStorage.setItem('location-lng', String(lng))
        localStorage.setItem('location-lat', String(lat))
      },
      { lng: station.STATIONLNG, lat: station.STATIONLAT },
    )
    await context.setGeolocation({ longitude: station.STATIONLNG, latitude: station.STATIONLAT })
    const posted = operationsPosted(page)
    await page.goto('/')
    // A closed station offers no free pile: the map of stations with one leaves it out, and the
    // nearest open station is selected instead.
    await expect(label(page)).toHaveText(OPEN_LABEL)
    await expect(page.locator('.charge-details__business')).toHaveText('营业中')
    if (!open) await expect(label(page)).not.toHaveText(CLOSED_LABEL)
    expect(posted).not.toContain('searchStation')
  })
}

test('the list asks for every station only when a confirmation without a choice shows them', async ({ page, request }) => {
  const stations = await mapPoints(request)
  const posted = operationsPosted(page)
  await page.goto('/')
  await expect(label(page)).toHaveText(OPEN_LABEL)
  // The loading notice covers the screen until the map has drawn.
  await expect(page.getByText('数据载入中...')).toBeHidden()
  await tapCentre(page, page.getByRole('button', { name: '充电站列表' }))
  await expect(rows(page).first()).toBeVisible()
  expect(posted).not.toContain('searchStation')

  await tapCentre(page, page.locator('.find-station__filter'))
  await tapCentre(page, page.locator('.station-filters__action:visible', { hasText: '重置' }))
  const everyStation = page.waitForResponse((response) => response.url().includes('/map/searchStation.do'))
  await tapCentre(page, page.locator('.station-filters__action:visible', { hasText: '确定' }))
  const answer = decodeResponse(new Uint8Array(await (await everyStation).body()))
  expect((answer.data as unknown[]).length).toBe(stations.length)
  await expect(rows(page).first()).toBeVisible()
  expect(posted.filter((name) => name === 'searchStation')).toEqual(['searchStation'])

  // A keyword narrows the stations every one of which the list now holds.
  await tapAndType(page, page.locator('.find-station__input'), '充电站')
  await expect(rows(page).first()).toBeVisible()
  const names = await rows(page).locator('.find-list-item__name-text').allTextContents()
  expect(names.length).toBeGreaterThan(0)
  expect(names.every((name) => name.includes('充电站'))).toBe(true)
})

test('the search drop-down finds stations by name from its own answers', async ({ page }) => {
  await page.goto('/')
  await expect(label(page)).toHaveText(OPEN_LABEL)
  await expect(page.getByText('数据载入中...')).toBeHidden()
  await tapAndType(page, page.locator('.first-page-search__input'), '充电站')
  const found = page.locator('.toggle-item')
  await expect(found.first()).toBeVisible()
  const names = await found.locator('.toggle-item__name').allTextContents()
  expect(names.every((name) => name.replace(/\.\.\.$/, '').length > 0)).toBe(true)
  await tapCentre(page, found.first().locator('.toggle-item__name'))
  await expect(page.locator('.search-toggle')).toHaveCount(0)
  await expect(label(page)).toHaveText(new RegExp(`${OPEN_LABEL.source}|${CLOSED_LABEL.source}`))
})
