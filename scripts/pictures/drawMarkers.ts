/**
 * Draws the station markers of the app: a pin in the operator's colour (or the state's) with a
 * white disc and a mark, written as SVG into client/src/static/ and rasterised there by
 * chromium at twice the marker's largest drawn size. Run once after changing a look:
 *   node --import tsx scripts/pictures/drawMarkers.ts
 */
import { execSync } from 'node:child_process'
import { writeFile } from 'node:fs/promises'
import { chromium } from 'playwright-core'

const STATIC_DIR = new URL('../../client/src/static/', import.meta.url)
/** The selected look draws the picture at 50 × 69; twice that stays sharp on phone screens. */
const WIDTH = 50
const HEIGHT = 69
const PIXEL_RATIO = 2

/** Marks drawn in the white disc (centre 25, 23). */
const MARKS = {
  bolt: (colour: string) =>
    `<path d="M27.6 12.5 L18.2 25.4 H24.1 L22.4 34 L31.8 20.6 H25.9 Z" fill="${colour}" stroke="${colour}" stroke-width="1.2" stroke-linejoin="round"/>`,
  wrench: (colour: string) =>
    `<path d="M29.6 14.2a5.6 5.6 0 0 0-6.9 7.2l-6.1 6.1a1.9 1.9 0 0 0 2.7 2.7l6.1-6.1a5.6 5.6 0 0 0 7.2-6.9l-3.2 3.2-2.6-.5-.5-2.6z" fill="${colour}"/>`,
  pause: (colour: string) =>
    `<circle cx="25" cy="23" r="8.6" fill="none" stroke="${colour}" stroke-width="2.4"/><path d="M25 18.4v5.2l3.4 2.2" fill="none" stroke="${colour}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`,
} as const

interface MarkerLook {
  file: string
  colour: string
  mark: keyof typeof MARKS
}

/** Operator colours match the icons the backend hands out for the same operators. */
const LOOKS: readonly MarkerLook[] = [
  { file: '313744932', colour: '#018E5E', mark: 'bolt' },
  { file: '320513112', colour: '#1E6FD9', mark: 'bolt' },
  { file: '395815801', colour: '#E96900', mark: 'bolt' },
  { file: '565843400', colour: '#7B4BC4', mark: 'bolt' },
  { file: 'MA002TMQX', colour: '#D23F57', mark: 'bolt' },
  // In operation, for an owner the app has no picture of.
  { file: 'marker-1', colour: '#1AAD6B', mark: 'bolt' },
  // Under maintenance.
  { file: 'marker-2', colour: '#F0A020', mark: 'wrench' },
  // Any other state (not yet open, closed).
  { file: 'marker-3', colour: '#8C96A0', mark: 'pause' },
]

const PIN_PATH = 'M25 64.5C21.6 56.4 5 42.6 5 24A20 20 0 0 1 45 24C45 42.6 28.4 56.4 25 64.5Z'

function markerSvg({ file, colour, mark }: MarkerLook): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs>
    <linearGradient id="shade-${file}" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff" stop-opacity=".22"/>
      <stop offset="1" stop-color="#000000" stop-opacity=".12"/>
    </linearGradient>
  </defs>
  <ellipse cx="25" cy="65.6" rx="7.5" ry="2.4" fill="#000000" fill-opacity=".18"/>
  <path d="${PIN_PATH}" fill="${colour}" stroke="#ffffff" stroke-width="2.4" stroke-linejoin="round"/>
  <path d="${PIN_PATH}" fill="url(#shade-${file})"/>
  <circle cx="25" cy="23.5" r="13.2" fill="#ffffff"/>
  <g transform="translate(0 .5)">${MARKS[mark](colour)}</g>
</svg>
`
}

function chromiumOnPath(): string {
  return process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
}

const browser = await chromium.launch({ executablePath: chromiumOnPath() })
try {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: PIXEL_RATIO })
  for (const look of LOOKS) {
    const svg = markerSvg(look)
    await writeFile(new URL(`${look.file}.svg`, STATIC_DIR), svg)
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    const png = await page.locator('svg').screenshot({ omitBackground: true })
    await writeFile(new URL(`${look.file}.png`, STATIC_DIR), png)
  }
} finally {
  await browser.close()
}
