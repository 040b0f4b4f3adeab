import { expect, test, type BrowserContext, type Page } from '@playwright/test'

const STARTS = 30
/** Starts under way at once: thirty of them take well under a minute on a slow machine. */
const AT_ONCE = 3
const TOO_MANY_REQUESTS = 429
const MINUTE_MS = 60_000
/** A cold start beside two others on a machine busy with the rest of the suite; the limits are the point here, not speed. */
const START_MS = 20_000

const label = (page: Page) => page.locator('.lanchi-text-marker__box')

/** A start with a cold cache, as a web view after its process was killed: every file is asked again. */
async function startApp(context: BrowserContext, refused: string[]): Promise<void> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  page.on('response', (response) => {
    if (response.status() === TOO_MANY_REQUESTS) refused.push(new URL(response.url()).pathname)
  })
  await page.goto('/')
  await expect(label(page)).toHaveText(/^直流：闲 \d+\/\d+ \| 交流：闲 \d+\/\d+$/, { timeout: START_MS })
  await cdp.detach()
  await page.close()
}

// One phone (one device identifier) and one address, under the service's own default limits.
test("thirty starts in a minute from one address each show the map with the nearest station's label", async ({ context }) => {
  // The thirty starts fall within one minute, the window of every rate limit.
  test.setTimeout(MINUTE_MS)
  const refused: string[] = []
  let started = 0
  const runner = async () => {
    while (started < STARTS) {
      started += 1
      await startApp(context, refused)
    }
  }
  await Promise.all(Array.from({ length: AT_ONCE }, runner))
  expect(started).toBe(STARTS)
  expect(refused).toEqual([])
})
