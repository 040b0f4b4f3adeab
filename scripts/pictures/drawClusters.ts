/**
 * Draws the five cluster pictures of the map (soft, semi-transparent discs), written as SVG and
 * rasterised by chromium into client/public/jsapi_demos/static/images/, the fixed paths under
 * which the app looks for them. Run once after changing a look:
 *   node --import tsx scripts/pictures/drawClusters.ts
 */
import { execSync } from 'node:child_process'
import { writeFile } from 'node:fs/promises'
import { chromium } from 'playwright-core'

const OUT_DIR = new URL('../../client/public/jsapi_demos/static/images/', import.meta.url)
/** Drawn at twice the size they are shown at, so that they stay sharp on phone screens. */
const PIXEL_RATIO = 2

interface ClusterLook {
  readonly name: string
  readonly sizePx: number
  readonly colour: string
}

/** For growing cluster sizes: cool to warm. */
const LOOKS: readonly ClusterLook[] = [
  { name: 'blue', sizePx: 32, colour: '#2f7cf6' },
  { name: 'green', sizePx: 32, colour: '#1aad6b' },
  { name: 'orange', sizePx: 36, colour: '#f39a12' },
  { name: 'red', sizePx: 48, colour: '#ea4b3c' },
  { name: 'darkRed', sizePx: 48, colour: '#b3202a' },
]

/** A halo fading outwards around a disc with a thin white rim; the count is drawn over it by the app. */
function clusterSvg({ name, sizePx, colour }: ClusterLook): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${sizePx}" height="${sizePx}" viewBox="0 0 100 100">
  <defs>
    <radialGradient id="halo-${name}">
      <stop offset="0.55" stop-color="${colour}" stop-opacity="0.45"/>
      <stop offset="1" stop-color="${colour}" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="disc-${name}" cx="0.4" cy="0.35" r="0.75">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.28"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <circle cx="50" cy="50" r="50" fill="url(#halo-${name})"/>
  <circle cx="50" cy="50" r="33" fill="${colour}" fill-opacity="0.88" stroke="#ffffff" stroke-opacity="0.9" stroke-width="3"/>
  <circle cx="50" cy="50" r="31.5" fill="url(#disc-${name})"/>
</svg>
`
}

function chromiumOnPath(): string {
  return process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
}

const browser = await chromium.launch({ executablePath: chromiumOnPath() })
try {
  const page = await browser.newPage({ deviceScaleFactor: PIXEL_RATIO })
  for (const look of LOOKS) {
    const svg = clusterSvg(look)
    await writeFile(new URL(`${look.name}.svg`, OUT_DIR), svg)
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    await writeFile(new URL(`${look.name}.png`, OUT_DIR), await page.locator('svg').screenshot({ omitBackground: true }))
  }
} finally {
  await browser.close()
}
