/** The news records as the app reads them: a missing text is empty. */
import type { NewsArticle } from '@lanchi/protocol'

export type { NewsArticle, NewsItem } from '@lanchi/protocol'

/** The category names of a getNewsType.do answer, nameless ones left out. */
export function typeNames(types: readonly { NAME: string }[]): string[] {
  return types.map((type) => type.NAME).filter((name) => name !== '')
}

/** Element 0 of an article answer, or undefined when there is none. */
export function newsArticle([first]: readonly NewsArticle[]): NewsArticle | undefined {
  return first
}
