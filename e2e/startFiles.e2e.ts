import { expect, test, type Response } from '@playwright/test'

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
