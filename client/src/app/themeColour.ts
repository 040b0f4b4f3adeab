/** A theme colour's name in theme.css. */
export type ThemeToken = `--lanchi-${string}`

/**
 * The theme's value of a colour, for what CSS does not colour: canvas drawings (charts, the
 * basemap) and inline styles that must carry the value itself. Read when drawn, so a theme
 * loaded later is followed.
 */
export function themeColour(token: ThemeToken, doc: Document = document): string {
  return getComputedStyle(doc.documentElement).getPropertyValue(token).trim()
}
