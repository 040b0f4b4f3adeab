import { BRANDS } from './catalogue'

const LOGO_SIZE_PX = 64
const CORNER_RADIUS_PX = 12
const GLYPH_SIZE_PX = 32
/** Mid-tone colours that keep white text readable; a brand takes one by its id. */
const LOGO_COLOURS = ['#1E6FD9', '#018E5E', '#E96900', '#7B4BC4', '#D23F57', '#00838F', '#5D6D7E', '#AD7A00'] as const

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** Our own stand-in logo: a rounded square in the brand's colour with the first character of its name. */
export function drawLogo(brandId: number, name: string): string {
  const colour = LOGO_COLOURS[brandId % LOGO_COLOURS.length]
  const glyph = escapeXml(Array.from(name)[0]?.toUpperCase() ?? '')
  const half = LOGO_SIZE_PX / 2
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${LOGO_SIZE_PX}" height="${LOGO_SIZE_PX}" viewBox="0 0 ${LOGO_SIZE_PX} ${LOGO_SIZE_PX}">` +
    `<rect width="${LOGO_SIZE_PX}" height="${LOGO_SIZE_PX}" rx="${CORNER_RADIUS_PX}" fill="${colour}"/>` +
    `<text x="${half}" y="${half}" dominant-baseline="central" text-anchor="middle" fill="#FFFFFF" ` +
    `font-family="sans-serif" font-size="${GLYPH_SIZE_PX}">${glyph}</text></svg>`
  )
}

/** Every brand's logo by brand id, drawn once. */
export const LOGOS: ReadonlyMap<number, string> = new Map(BRANDS.map((brand) => [brand.id, drawLogo(brand.id, brand.name)]))
