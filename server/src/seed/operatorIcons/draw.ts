/**
 * Draws the operators' icons: a rounded square in the operator's colour with a lightning mark,
 * rasterised by chromium into <id>.png beside this file. Run once after changing a colour:
 *   node --import tsx server/src/seed/operatorIcons/draw.ts
 */
import { writeFile } from 'node:fs/promises'
import { chromium } from 'playwright-core'
import { ICON_COLOURS, ICON_SIZE_PX } from './colours'

const CHROMIUM = '/usr/bin/chromium'
/** The bolt as drawn on a 64-unit square. */
const BOLT_PATH = 'M36 8 L16 36 H29 L25 56 L48 26 H35 Z'
const CORNER_RADIUS = 14

function iconSvg(colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${ICON_SIZE_PX}" height="${ICON_SIZE_PX}" viewBox="0 0 64 64">
  <rect x="2" y="2" width="60" height="60" rx="${CORNER_RADIUS}" fill="${colour}"/>
  <path d="${BOLT_PATH}" fill="#ffffff" stroke="#ffffff" stroke-width="2" stroke-linejoin="round"/>
</svg>`
}

const browser = await chromium.launch({ executablePath: CHROMIUM })
try {
  const page = await browser.newPage({ viewport: { width: ICON_SIZE_PX, height: ICON_SIZE_PX } })
  for (const [id, colour] of Object.entries(ICON_COLOURS)) {
    await page.setContent(`<html><body style="margin:0;background:transparent">${iconSvg(colour)}</body></html>`)
    const png = await page.locator('svg').screenshot({ omitBackground: true })
    await writeFile(new URL(`./${id}.png`, import.meta.url), png)
  }
} finally {
  await browser.close()
}
