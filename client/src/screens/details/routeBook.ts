import { shownRichText } from '../../net/richText'
import { asFields, hasValue } from './detailsText'

/** The route book of a getStationPathByID.do answer's `data`, ready to show; undefined when the station has none yet. */
export function routeBookMarkup(data: unknown, contentBase: string): string | undefined {
  const article = Array.isArray(data) ? asFields(data[0]).EDITOR_HTML : undefined
  if (!hasValue(article)) return undefined
  return shownRichText(String(article), contentBase)
}
