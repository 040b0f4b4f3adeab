import { expect, test, type Page, type Response } from '@playwright/test'

const label = '.lanchi-text-marker__box'
/** Files this small go as they are: a compressed copy would save less than its headers. */
const SMALL_BYTES = 1024

test('the files of the first start come brotli-compressed to a phone that takes brotli', async ({ page }) => {
  const files: Response[] = []
  page.on('response', (response) => {
    if (/\/assets\/[^/]+\.(?:js|css)$/.test(new URL(response.url()).pathname)) files.push(response)
  })
  await page.goto('/')
  await expect(page.locator(label)).toContainText('直流：闲 ')
  const encodings = await Promise.all(
    files.map(async (response) => {
      const headers = await response.allHeaders()
      const { length } = await response.body()
      return [new URL(response.url()).pathname, length < SMALL_BYTES ? 'small' : headers['content-encoding']] as const
    }),
  )
  expect(encodings.length).toBeGreaterThan(2)
  for (const [pathname, encoding] of encodings) expect([pathname, encoding]).toEqual([pathname, expect.stringMatching(/^(?:br|small)$/)])
})

/** How long a held chunk waits for its request before it goes anyway (and the test fails). */
const HOLD_LIMIT_MS = 10_000

/**
 * Holds the chunks matching `chunk` back until `asked` settles (or for long enough to fail); the
 * answer says whether the request came while the chunk was held.
 */
async function holdUntilAsked(page: Page, chunk: RegExp, asked: Promise<void>): Promise<() => boolean | undefined> {
  let heldUntilAsked: boolean | undefined
  await page.route(chunk, async (route) => {
    heldUntilAsked = await Promise.race([
      asked.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), HOLD_LIMIT_MS)),
    ])
    await route.continue()
  })
  return () => heldUntilAsked
}

test('the nearest station’s counts are asked for once, as soon as the stations come, while the map home still loads', async ({ page }) => {
  let countsAsked: () => void = () => undefined
  const countsPosted = new Promise<void>((resolve) => (countsAsked = resolve))
  const posted: string[] = []
  page.on('request', (request) => {
    const match = /\/DORVEN\/\w+\/(\w+)\.do$/.exec(new URL(request.url()).pathname)
    if (!match) return
    posted.push(match[1]!)
    if (match[1] === 'getStakeStatus') countsAsked()
  })
  // The map home's chunk is held back until the counts have been asked for.
  const heldUntilCounts = await holdUntilAsked(page, /\/assets\/FirstPage-[^/]+\.js$/, countsPosted)
  await page.goto('/')
  await expect(page.locator(label)).toContainText('直流：闲 ')
  expect(heldUntilCounts()).toBe(true)
  expect(posted.filter((name) => name === 'getStakeStatus')).toEqual(['getStakeStatus'])
})

test('the stations are asked for while the app’s own scripts are still coming', async ({ page }) => {
  let stationsAsked: () => void = () => undefined
  const stationsPosted = new Promise<void>((resolve) => (stationsAsked = resolve))
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/DORVEN/map/getLocation.do') stationsAsked()
  })
  // The app's chunk (Vue, the shell, the stores) is held back until the stations have been asked for.
  const heldUntilStations = await holdUntilAsked(page, /\/assets\/app-[^/]+\.js$/, stationsPosted)
  await page.goto('/')
  await expect(page.locator(label)).toContainText('直流：闲 ')
  expect(heldUntilStations()).toBe(true)
})

test('the start’s styles leave the icon font to a file of its own, which the map home’s icons still draw from', async ({ page }) => {
  const styles: Response[] = []
  const fonts: string[] = []
  page.on('response', (response) => {
    const { pathname } = new URL(response.url())
    if (pathname.endsWith('.css')) styles.push(response)
    if (pathname.endsWith('.woff2')) fonts.push(pathname)
  })
  await page.goto('/')
  await expect(page.locator(label)).toContainText('直流：闲 ')
  const inlineFonts = await Promise.all(styles.map(async (response) => (await response.text()).includes('data:font/')))
  expect(inlineFonts.length).toBeGreaterThan(0)
  expect(inlineFonts.every((inline) => !inline)).toBe(true)
  // The notice's close button is an icon of the font.
  await expect(page.locator('.first-page__notice .van-icon-cross')).toBeVisible()
  await expect.poll(() => page.evaluate(() => document.fonts.check('14px vant-icon'))).toBe(true)
  expect(fonts).toHaveLength(1)
})

test('what the first view does not need waits until the nearest station is labelled', async ({ page }) => {
  const COUNTS_HELD_MS = 1500
  const asked: string[] = []
  page.on('request', (request) => {
    const { pathname } = new URL(request.url())
    const operation = /\/DORVEN\/\w+\/(\w+)\.do$/.exec(pathname)?.[1]
    if (operation) asked.push(operation)
    else if (/\/assets\/webDialogs-[^/]+\.js$/.test(pathname)) asked.push('webDialogs')
  })
  // The nearest station's counts come late, as on a slow network: what is asked meanwhile is asked before the label.
  let askedBeforeLabel: string[] = []
  await page.route('**/DORVEN/map/getStakeStatus.do', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, COUNTS_HELD_MS))
    askedBeforeLabel = [...asked]
    await route.continue()
  })
  await page.goto('/')
  await expect(page.locator(label)).toContainText('直流：闲 ')
  const waiting = ['getFirstPageNotice', 'screenCondition', 'webDialogs']
  // Besides the stations, the counts and the card of the selected station, only the start's one icon refresh shares the line.
  expect(askedBeforeLabel).toEqual(expect.arrayContaining(['getLocation', 'getStakeStatus']))
  expect(askedBeforeLabel.filter((name) => waiting.includes(name))).toEqual([])
  expect(askedBeforeLabel.filter((name) => name === 'getOperatorPic')).toHaveLength(1)
  // Then the notice, the filter choices, the dialogs and the update check's icon refresh.
  const askedAfter = () => asked.slice(askedBeforeLabel.length)
  for (const name of [...waiting, 'getOperatorPic']) await expect.poll(askedAfter, { message: name }).toContain(name)
  await expect(page.locator('.first-page__notice')).toBeVisible()
})
