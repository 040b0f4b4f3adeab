import { encodeResponse } from '@lanchi/protocol'
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { allStations } from './stations'

const card = (page: Page) => page.locator('.charge-details')
const filterButton = (page: Page) => page.locator('.first-page-search__filter')
const EMPTY_RESULT = '没有符合条件的充电站'
/** The position dot's fill (positionControl.ts), drawn on the map's canvas. */
const POSITION_BLUE = [0x2b, 0x7c, 0xf6] as const

interface Span {
  top: number
  bottom: number
}

async function tapCentre(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

/** Opens the map home and waits until the nearest station is selected with its label and card. */
async function openMapHome(page: Page): Promise<void> {
  await page.goto('/')
  await expect(card(page)).toBeVisible()
  await expect(page.locator('.lanchi-text-marker__box')).toContainText('直流：闲 ')
}

/** The open part of the map: from the bottom of the search panel (and the notice) to the card's top. */
async function openGap(page: Page): Promise<Span> {
  return page.evaluate(() => {
    const bottoms = ['.first-page-search', '.first-page-notice'].flatMap((selector) => {
      const box = document.querySelector(selector)?.getBoundingClientRect()
      return box && box.height > 0 ? [box.bottom] : []
    })
    return { top: Math.max(...bottoms), bottom: document.querySelector('.charge-details')!.getBoundingClientRect().top }
  })
}

/** Where the blue position dot is drawn: the middle of the canvas pixels of its fill. */
async function positionDot(page: Page): Promise<{ x: number; y: number } | null> {
  return page.evaluate(([red, green, blue]) => {
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>('.leaflet-overlay-pane canvas')) {
      const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
      let [sumX, sumY, count] = [0, 0, 0]
      for (let i = 0; i < pixels.length; i += 4) {
        const near = Math.abs(pixels[i]! - red) + Math.abs(pixels[i + 1]! - green) + Math.abs(pixels[i + 2]! - blue) < 12
        if (near && pixels[i + 3]! > 250) {
          sumX += (i / 4) % canvas.width
          sumY += Math.floor(i / 4 / canvas.width)
          count += 1
        }
      }
      if (count === 0) continue
      const box = canvas.getBoundingClientRect()
      return { x: box.left + (sumX / count) * (box.width / canvas.width), y: box.top + (sumY / count) * (box.height / canvas.height) }
    }
    return null
  }, POSITION_BLUE)
}

/** The selected marker's picture: the one drawn at the large size. */
async function selectedMarker(page: Page): Promise<Span | null> {
  return page.locator('.lanchi-marker__image').evaluateAll((images) => {
    const box = images.map((image) => image.getBoundingClientRect()).find((each) => each.width >= 50)
    return box ? { top: box.top, bottom: box.bottom } : null
  })
}

async function zoomTo(page: Page, zoom: number): Promise<void> {
  const map = page.locator('.lanchi-map')
  // The first fix may still bring the driver and the station into view: a key pressed while the map
  // moves there is taken by that move. Zoom once the view has stayed put for half a second.
  await expect
    .poll(async () => {
      const before = await map.getAttribute('data-zoom')
      await page.waitForTimeout(500)
      return (
        before === (await map.getAttribute('data-zoom')) &&
        !(await map.evaluate((element) => element.classList.contains('leaflet-zoom-anim')))
      )
    })
    .toBe(true)
  await map.focus()
  for (let step = 0; step < 10; step++) {
    const now = Number(await map.getAttribute('data-zoom'))
    if (now === zoom) return
    await page.keyboard.press(now < zoom ? 'Equal' : 'Minus')
    await expect(map).not.toHaveAttribute('data-zoom', String(now))
  }
  await expect(map).toHaveAttribute('data-zoom', String(zoom))
}

test('after the first fix the blue dot and the selected station lie between the search panel and the card', async ({ page }) => {
  await openMapHome(page)
  const gap = await openGap(page)
  let dot: { x: number; y: number } | null = null
  await expect.poll(async () => (dot = await positionDot(page))).not.toBeNull()
  const marker = await selectedMarker(page)
  expect(marker).not.toBeNull()
  expect(dot!.y).toBeGreaterThan(gap.top)
  expect(dot!.y).toBeLessThan(gap.bottom)
  expect(marker!.top).toBeGreaterThanOrEqual(gap.top)
  expect(marker!.bottom).toBeLessThanOrEqual(gap.bottom)
})

test('a filter without any station says so on the map and marks 筛选, until it is reset', async ({ page }) => {
  await openMapHome(page)
  await expect(page.getByText(EMPTY_RESULT)).toHaveCount(0)
  await expect(filterButton(page)).not.toHaveClass(/first-page-search__filter--active/)

  await tapCentre(page, filterButton(page))
  const slider = page.locator('.first-page__filters .van-slider')
  await expect(slider).toBeVisible()
  // The left end of the price range: no station charges nothing.
  const track = (await slider.boundingBox())!
  await page.touchscreen.tap(track.x + 1, track.y + track.height / 2)
  await expect(page.locator('.first-page__filters .station-filters__range-value')).toHaveText('0')
  await tapCentre(page, page.locator('.first-page__filters .station-filters__action--confirm'))

  await expect(page.getByText(EMPTY_RESULT)).toBeVisible()
  await expect(card(page)).toBeHidden()
  await expect(page.locator('.first-page .lanchi-marker')).toHaveCount(0)
  await expect(filterButton(page)).toHaveClass(/first-page-search__filter--active/)

  await tapCentre(page, filterButton(page))
  await tapCentre(page, page.locator('.first-page__filters .station-filters__action', { hasText: '重置' }))
  await tapCentre(page, page.locator('.first-page__filters .station-filters__action--confirm'))
  await expect(card(page)).toBeVisible()
  await expect(page.getByText(EMPTY_RESULT)).toHaveCount(0)
  await expect(filterButton(page)).not.toHaveClass(/first-page-search__filter--active/)
})

/**
 * The map shows the stations with a free pile, which the hour of the seed decides: here it shows
 * the one station nearest the driver, free or not, so the names around it are always the same.
 */
async function showNearestStationOnly(page: Page, request: APIRequestContext): Promise<void> {
  const driver = { lng: 116.9857, lat: 36.6702 }
  const stations = await allStations(request)
  const distance = (s: (typeof stations)[number]) => Math.hypot(s.STATIONLNG - driver.lng, s.STATIONLAT - driver.lat)
  const nearest = stations.reduce((best, s) => (distance(s) < distance(best) ? s : best))
  const point = {
    STATIONID: nearest.STATIONID,
    STATIONLNG: nearest.STATIONLNG,
    STATIONLAT: nearest.STATIONLAT,
    stationRunningStatus: nearest.stationRunningStatus,
    EQUIPMENTOWNERID: nearest.EQUIPMENTOWNERID,
    isBusiness: nearest.isBusiness,
  }
  await page.route('**/DORVEN/map/getLocation.do', (route) =>
    route.fulfill({ body: Buffer.from(encodeResponse({ tag: true, msg: '', data: [point] })) }),
  )
}

test('the basemap names the district and its city at the zooms stations are shown at', async ({ page, request }) => {
  await showNearestStationOnly(page, request)
  await openMapHome(page)
  const gap = await openGap(page)
  for (const zoom of [13, 14, 15]) {
    await zoomTo(page, zoom)
    const names = await page.locator('.lanchi-place').evaluateAll(
      (labels, { top, bottom }) =>
        labels.flatMap((label) => {
          const box = label.firstElementChild!.getBoundingClientRect()
          const open = box.left >= 0 && box.right <= window.innerWidth && box.top >= top && box.bottom <= bottom
          return open ? [label.textContent ?? ''] : []
        }),
      gap,
    )
    expect(names.length, `zoom ${zoom}: ${names.join(' ')}`).toBeGreaterThanOrEqual(2)
    expect(
      names.every((name) => /^.+[区县市]济南市$/.test(name)),
      names.join(' '),
    ).toBe(true)
    // No name is cut by the edge of the screen.
    const cut = await page.locator('.lanchi-place').evaluateAll((labels) =>
      labels.flatMap((label) => {
        const box = label.firstElementChild!.getBoundingClientRect()
        return box.left < 0 || box.right > window.innerWidth ? [label.textContent ?? ''] : []
      }),
    )
    expect(cut, `zoom ${zoom}`).toEqual([])
  }
})
