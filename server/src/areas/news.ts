import type { Kysely } from 'kysely'
import type { Database, News } from '../db/schema'
import { toTimestamp } from '../db/time'
import type { Operation, OperationTable } from '../envelope/operation'

/** An entry of a news list, and the form of the map's notice. */
export interface NewsItem {
  ID: string
  TITLE: string
  /** ISO-8601 instant. */
  CRT_DATE: string
  /** Content-server path ("/Olvenport/…"); empty when the item has no picture. */
  PIC_URL: string
}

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

export const newsArea: OperationTable = { getFirstPageNotice }
