import DOMPurify from 'dompurify'

/** Pictures and links in the server's rich texts are paths on the content server under this prefix. */
export const CONTENT_PATH = '/Olvenport'

/**
 * Server markup ready to show: content-server paths lead to the content server, and the markup
 * is sanitised last, so nothing the rewrite makes escapes it.
 */
export function shownRichText(markup: string, contentBase: string): string {
  const placed = markup.split(CONTENT_PATH).join(`${contentBase.replace(/\/+$/, '')}${CONTENT_PATH}`)
  return DOMPurify.sanitize(placed)
}
