import { CONTENT_PATH } from '../../net/richText'
import type { NewsArticle } from './newsRecords'
const FILE_STORE_PATH = '/filepath'

/** The article's body as markup: the rich body when it has one, else the plain text with its line breaks. */
export function articleMarkup(article: Pick<NewsArticle, 'EDITOR_HTML' | 'CONTENT'>): string {
  if (article.EDITOR_HTML !== '') return article.EDITOR_HTML
  // The plain body is text: escaped, so only its line feeds become markup.
  return escapeText(article.CONTENT).replace(/\r?\n/g, '<br>')
}

/** Where the attachment is downloaded from; empty when the article has none. */
export function attachmentAddress(attachmentUrl: string, contentBase: string): string {
  return attachmentUrl.split(FILE_STORE_PATH).join(`${contentBase}${CONTENT_PATH}${FILE_STORE_PATH}`)
}

/** A list picture's address on the content server. */
export function pictureAddress(picUrl: string, contentBase: string): string {
  return `${contentBase}${picUrl}`
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}
