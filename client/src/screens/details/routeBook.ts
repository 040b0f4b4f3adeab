import type { RouteBookEntry } from '@lanchi/protocol'
import { shownRichText } from '../../net/richText'

/** The route book of a getStationPathByID.do answer's `data`, ready to show; undefined when the station has none yet. */
export function routeBookMarkup([book]: readonly RouteBookEntry[], contentBase: string): string | undefined {
  const article = book?.EDITOR_HTML
  if (article === undefined || article === '') return undefined
  return shownRichText(article, contentBase)
}
