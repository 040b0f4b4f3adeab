/** The news records as the backend sends them, read defensively: a missing text is empty. */

export interface NewsItem {
  /** Sent back as received (a number or a text). */
  ID: string | number
  TITLE: string
  CRT_DATE: unknown
  /** Content-server path, or empty when the item has no picture. */
  PIC_URL: string
}

export interface NewsArticle {
  TITLE: string
  CRT_DATE: unknown
  author: string
  CONTENT: string
  EDITOR_HTML: string
  ATTACHMENT_URL: string
}

type Loose = Record<string, unknown>

function isLoose(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** The entries of a list answer's `data`; anything that is not a list is an empty one. */
export function listOf(data: unknown): Loose[] {
  return Array.isArray(data) ? data.filter(isLoose) : []
}

export function typeNames(data: unknown): string[] {
  return listOf(data)
    .map((type) => text(type.NAME))
    .filter((name) => name !== '')
}

export function newsItems(data: unknown): NewsItem[] {
  return listOf(data).map((item) => ({
    ID: typeof item.ID === 'number' ? item.ID : text(item.ID),
    TITLE: text(item.TITLE),
    CRT_DATE: item.CRT_DATE,
    PIC_URL: text(item.PIC_URL),
  }))
}

/** Element 0 of an article answer, or undefined when there is none. */
export function newsArticle(data: unknown): NewsArticle | undefined {
  const [first] = listOf(data)
  if (first === undefined) return undefined
  return {
    TITLE: text(first.TITLE),
    CRT_DATE: first.CRT_DATE,
    author: text(first.author),
    CONTENT: text(first.CONTENT),
    EDITOR_HTML: text(first.EDITOR_HTML),
    ATTACHMENT_URL: text(first.ATTACHMENT_URL),
  }
}
