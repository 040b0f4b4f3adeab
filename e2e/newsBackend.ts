/** The news as the backend serves it, and the envelope requests a page sends, for the browser tests. */
import { decodeRequest, decodeResponse, encodeRequest, fromCommaText, toCommaText, type RequestRecord } from '@lanchi/protocol'
import type { APIRequestContext, Request } from '@playwright/test'

/** The app's news page size. */
export const PAGE_SIZE = 10

export interface NewsEntry {
  ID: string
  TITLE: string
  PIC_URL: string
}

export interface Article {
  EDITOR_HTML: string
  ATTACHMENT_URL: string
}

/** The data of a business answer, asked of the backend the way the app asks. */
export async function ask(request: APIRequestContext, path: string, params = ''): Promise<unknown> {
  const response = await request.post(path, { multipart: { requestJSONs: toCommaText(encodeRequest({ params })) } })
  return decodeResponse(new Uint8Array(await response.body())).data
}

export async function newsTypes(request: APIRequestContext): Promise<string[]> {
  return ((await ask(request, '/DORVEN/news/getNewsType.do')) as { NAME: string }[]).map((type) => type.NAME)
}

/** Every entry of a category, page after page until an empty one. */
export async function allNews(request: APIRequestContext, type: string): Promise<NewsEntry[]> {
  const entries: NewsEntry[] = []
  for (let pageNum = 1; ; pageNum++) {
    const page = (await ask(
      request,
      '/DORVEN/news/getNewsByType.do',
      JSON.stringify({ type, pageNum, pageSize: PAGE_SIZE }),
    )) as NewsEntry[]
    if (page.length === 0) return entries
    entries.push(...page)
  }
}

export async function article(request: APIRequestContext, id: string): Promise<Article> {
  return ((await ask(request, '/DORVEN/news/getNewsByID.do', JSON.stringify({ ID: id }))) as Article[])[0]!
}

/** An envelope request the page sent, read from its multipart body. */
export function sentRecord(request: Request): RequestRecord {
  const body = request.postDataBuffer()?.toString('latin1') ?? ''
  const field = /name="requestJSONs"\r\n(?:[^\r\n]+\r\n)*\r\n([\d,]*)\r\n/.exec(body)?.[1] ?? ''
  return decodeRequest(fromCommaText(field))
}

/** The params of an envelope request the page sent, as JSON. */
export function sentParams(request: Request): Record<string, unknown> {
  return JSON.parse(sentRecord(request).params ?? '{}') as Record<string, unknown>
}
