import { newsArticleParams, newsPageParams, type NewsArticle, type NewsItem } from '@lanchi/protocol'
import type { Kysely } from 'kysely'
import type { Database, News } from '../db/schema'
import { toTimestamp } from '../db/time'
import type { Operation, OperationTable } from '../envelope/operation'
import { paramsJson } from '../envelope/params'
import { refuse } from '../envelope/refusals'

export function newsItem(row: Pick<News, 'id' | 'title' | 'created_at' | 'pic_url'>): NewsItem {
  return { ID: row.id, TITLE: row.title, CRT_DATE: row.created_at, PIC_URL: row.pic_url ?? '' }
}

/** The notices in force at `now`, the latest begun first. */
async function currentNotices(db: Kysely<Database>, now: Date): Promise<NewsItem[]> {
  const stamp = toTimestamp(now)
  const rows = await db
    .selectFrom('notices')
    .innerJoin('news', 'news.id', 'notices.news_id')
    .select(['news.id', 'news.title', 'news.created_at', 'news.pic_url'])
    .where('notices.starts_at', '<=', stamp)
    .where((eb) => eb.or([eb('notices.ends_at', 'is', null), eb('notices.ends_at', '>', stamp)]))
    .orderBy('notices.starts_at', 'desc')
    .orderBy('notices.id')
    .execute()
  return rows.map(newsItem)
}

/** The map's notice bar: element 0 is the notice to show; an empty list when none is in force. Params are not read. */
const getFirstPageNotice: Operation = async ({ db, now }) => ({ tag: true, msg: '', data: await currentNotices(db, now) })

/** The categories in tab order. Params are not read. */
const getNewsType: Operation = async ({ db }) => {
  const rows = await db.selectFrom('news_types').select('name').orderBy('position').orderBy('id').execute()
  return { tag: true, msg: '', data: rows.map((row) => ({ NAME: row.name })) }
}

/** PostgreSQL text cannot hold NUL, so no stored name or id contains one: such a key names nothing. */
const NUL = '\u0000'

/** One page of a category, newest first; a page past the end is an empty list. */
const getNewsByType: Operation = async ({ db, request }) => {
  const { type, pageNum, pageSize } = paramsJson(request, newsPageParams)
  const newsType = type.includes(NUL)
    ? undefined
    : await db.selectFrom('news_types').select('id').where('name', '=', type).executeTakeFirst()
  if (newsType === undefined) refuse('unknownNewsType')
  const rows = await db
    .selectFrom('news')
    .select(['id', 'title', 'created_at', 'pic_url'])
    .where('type_id', '=', newsType.id)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute()
  return { tag: true, msg: '', data: rows.map(newsItem) }
}

/** The article as a list of one. */
const getNewsByID: Operation = async ({ db, request }) => {
  const { ID } = paramsJson(request, newsArticleParams)
  const row = ID.includes(NUL) ? undefined : await db.selectFrom('news').selectAll().where('id', '=', ID).executeTakeFirst()
  if (row === undefined) refuse('unknownNews')
  const article: NewsArticle = {
    ID: row.id,
    TITLE: row.title,
    CRT_DATE: row.created_at,
    author: row.author,
    CONTENT: row.content,
    EDITOR_HTML: row.editor_html ?? '',
    ATTACHMENT_URL: row.attachment_url ?? '',
  }
  return { tag: true, msg: '', data: [article] }
}

export const newsArea: OperationTable = { getFirstPageNotice, getNewsType, getNewsByType, getNewsByID }
