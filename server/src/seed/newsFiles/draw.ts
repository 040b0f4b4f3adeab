/**
 * Draws the seeded articles' pictures (JPEG) and attachments (PDF) with chromium into the files
 * beside this module. Run once after changing the catalogue:
 *   node --import tsx server/src/seed/newsFiles/draw.ts
 */
import { writeFile } from 'node:fs/promises'
import { chromium } from 'playwright-core'
import { NEWS_ATTACHMENTS, NEWS_PICTURES, type NewsAttachment, type NewsPicture } from './catalogue'

/**
 * playwright-core brings no browser of its own, so one must be installed at this path.
 */
const CHROMIUM = '/usr/bin/chromium'
const PICTURE_WIDTH_PX = 480
const PICTURE_HEIGHT_PX = 320
const JPEG_QUALITY = 80

/**
 * The shapes are placed in the fixed 480 by 320 units of the `viewBox`, so changing the size
 * constants scales the drawing without moving its parts. The top sky colour also fills the
 * charger's screen and bolt. The caption goes into the markup as it is, so it must hold no "<" or
 * "&".
 */
function pictureSvg({ colours: [top, bottom], caption }: NewsPicture): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PICTURE_WIDTH_PX}" height="${PICTURE_HEIGHT_PX}" viewBox="0 0 480 320">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
  <rect width="480" height="320" fill="url(#sky)"/>
  <path d="M0 250 L80 200 L150 230 L240 170 L330 220 L400 190 L480 230 V320 H0 Z" fill="#ffffff" opacity="0.25"/>
  <rect x="0" y="272" width="480" height="48" fill="#3a3a3a" opacity="0.55"/>
  <rect x="300" y="120" width="70" height="150" rx="10" fill="#ffffff"/>
  <rect x="312" y="136" width="46" height="34" rx="4" fill="${top}"/>
  <path d="M338 186 L324 214 H336 L330 240 L350 206 H338 Z" fill="${top}"/>
  <path d="M370 200 C410 200 410 260 380 268" stroke="#ffffff" stroke-width="6" fill="none"/>
  <text x="36" y="96" font-family="WenQuanYi Micro Hei, sans-serif" font-size="44" fill="#ffffff">${caption}</text>
  <text x="38" y="136" font-family="WenQuanYi Micro Hei, sans-serif" font-size="20" fill="#ffffff" opacity="0.85">澜驰 · 新能源出行</text>
</svg>`
}

function attachmentHtml({ title, lines }: NewsAttachment): string {
  const items = lines.map((line) => `<p>${line}</p>`).join('')
  return `<html><body style="font-family:'WenQuanYi Micro Hei',sans-serif;padding:48px;line-height:1.8">
  <h1 style="font-size:24px;color:#018e5e">${title}</h1>${items}
  <p style="margin-top:40px;color:#888">澜驰充电服务平台</p></body></html>`
}

const browser = await chromium.launch({ executablePath: CHROMIUM })
try {
  // One page serves every file in turn: each `setContent` replaces the document before, so the
  // loops must wait for each file and not run side by side.
  const page = await browser.newPage({ viewport: { width: PICTURE_WIDTH_PX, height: PICTURE_HEIGHT_PX } })
  for (const picture of NEWS_PICTURES) {
    // Without the zero margin the browser's default body margin would push the picture partly out
    // of the viewport, which is exactly its size.
    await page.setContent(`<html><body style="margin:0">${pictureSvg(picture)}</body></html>`)
    const jpeg = await page.locator('svg').screenshot({ type: 'jpeg', quality: JPEG_QUALITY })
    await writeFile(new URL(`./${picture.file}`, import.meta.url), jpeg)
  }
  for (const attachment of NEWS_ATTACHMENTS) {
    await page.setContent(attachmentHtml(attachment))
    // Page size comes from the A4 format here, not from the viewport set for the pictures.
    await writeFile(new URL(`./${attachment.file}`, import.meta.url), await page.pdf({ format: 'A4' }))
  }
} finally {
  // Runs after a failed drawing too, so no browser process is left behind; the error still ends
  // the script.
  await browser.close()
}
