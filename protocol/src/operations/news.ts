import * as v from 'valibot'
import { MAX_SHORT_TEXT_CHARACTERS, finiteNumber, idOf, listOrEmpty, plainText, record, someText, SQL_INTEGER_MAX } from './fields'

/** Pages larger than this are refused: the app asks for 10, and nobody needs the whole archive at once. */
export const MAX_NEWS_PAGE_SIZE = 50

const text = v.fallback(v.optional(v.union([v.string(), v.pipe(v.number(), v.transform(String))]), ''), '')

/** An entry of a news list, and the form of the map's notice; a missing text reads as empty. */
export const newsItem = record({
  /** Sent back as received (a number or a text). */
  ID: v.fallback(v.optional(v.union([v.number(), v.string()]), ''), ''),
  TITLE: text,
  /** ISO-8601 instant. */
  CRT_DATE: v.optional(v.unknown()),
  /** Content-server path ("/Olvenport/…"); empty when the item has no picture. */
  PIC_URL: text,
})

export type NewsItem = v.InferOutput<typeof newsItem>

/** A news list; anything that is not a list is an empty one. */
export const newsList = listOrEmpty(newsItem)

/** A category of news; its name is also the key the app asks for its list by. */
export const newsType = record({ NAME: text })

export const newsTypes = listOrEmpty(newsType)

/** A whole article, element 0 of getNewsByID.do's list. */
export const newsArticle = record({
  ID: someText,
  TITLE: text,
  CRT_DATE: v.optional(v.unknown()),
  author: text,
  CONTENT: text,
  /** Rich body; empty when the article has the plain `CONTENT` only. */
  EDITOR_HTML: text,
  /** "/filepath/…" on the content server; empty when there is none. */
  ATTACHMENT_URL: text,
})

export type NewsArticle = v.InferOutput<typeof newsArticle>

export const newsArticles = listOrEmpty(newsArticle)

const pageNumber = v.pipe(finiteNumber, v.integer(), v.minValue(1))

export const newsPageParams = v.object({
  /** A type with NUL names none: no stored name holds one. */
  type: plainText(MAX_SHORT_TEXT_CHARACTERS, 'unknownNewsType'),
  pageNum: v.pipe(pageNumber, v.maxValue(SQL_INTEGER_MAX)),
  pageSize: v.pipe(pageNumber, v.maxValue(MAX_NEWS_PAGE_SIZE)),
})

/** An id that is no id's text names no article. */
export const newsArticleParams = v.object({ ID: idOf('unknownNews') })

export const newsOperations = {
  '/DORVEN/news/getFirstPageNotice.do': { params: v.unknown(), answer: newsList },
  '/DORVEN/news/getNewsType.do': { params: v.unknown(), answer: newsTypes },
  '/DORVEN/news/getNewsByType.do': { params: newsPageParams, answer: newsList },
  '/DORVEN/news/getNewsByID.do': { params: newsArticleParams, answer: newsArticles },
} as const
