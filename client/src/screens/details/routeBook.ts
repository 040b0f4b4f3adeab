import DOMPurify from 'dompurify'
import { asFields, hasValue } from './detailsText'

/** Pictures and links of a route book are paths on the content server under this prefix. */
const CONTENT_PATH = '/Olvenport'

/**
 * The route book of a getStationPathByID.do answer's `data`, ready to show: content-server
 * paths lead to the content server and the markup is sanitised last, so nothing the rewrite
 * makes escapes it. Undefined when the station has no article yet.
 */
export function routeBookMarkup(data: unknown, contentBase: string): string | undefined {
  const article = Array.isArray(data) ? asFields(data[0]).EDITOR_HTML : undefined
  if (!hasValue(article)) return undefined
  const placed = String(article).split(CONTENT_PATH).join(`${contentBase.replace(/\/+$/, '')}${CONTENT_PATH}`)
  return DOMPurify.sanitize(placed)
}
