import type { CommentEntry } from './commentList'

/** What a comment item shows: its list entry's values until its own record arrives. */
export interface ShownComment {
  author: string
  autograph: string
  pic: string
  evaluationGrade: number | string
  environmentGrade: number | string
  priceGrade: number | string
  serviceGrade: number | string
  content: string
  time: string
  /** Absent until the record has arrived. */
  supportNum?: number | string
  opposeNum?: number | string
  isMyself: boolean
  pictures: string[]
}

/** The author the server sends for an anonymous comment. */
const ANONYMOUS_AUTHOR = '****'
const ANONYMOUS_SHOWN = '匿名用户'
const PICTURE_KEYS = ['evaluationPic1', 'evaluationPic2', 'evaluationPic3'] as const

type Fields = Readonly<Record<string, unknown>>

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
/** Grades and counts are shown as sent, numbers or numeric text; anything else reads 0. */
const numeric = (value: unknown): number | string => (typeof value === 'number' || typeof value === 'string' ? value : 0)

function authored(fields: Fields, ownFlag: unknown): Pick<ShownComment, 'author' | 'isMyself'> {
  // An anonymous comment never offers deletion, whoever asks.
  if (fields.phoneNum === ANONYMOUS_AUTHOR) return { author: ANONYMOUS_SHOWN, isMyself: false }
  return { author: text(fields.phoneNum), isMyself: String(ownFlag) === '1' }
}

function graded(fields: Fields) {
  return {
    evaluationGrade: numeric(fields.evaluationGrade),
    environmentGrade: numeric(fields.environmentGrade),
    priceGrade: numeric(fields.priceGrade),
    serviceGrade: numeric(fields.serviceGrade),
    content: text(fields.evaluationContent),
  }
}

export function shownFromEntry(entry: CommentEntry): ShownComment {
  const fields = entry as unknown as Fields
  return { ...authored(fields, 0), ...graded(fields), autograph: '', pic: '', time: '', pictures: [] }
}

export function shownFromRecord(record: Fields): ShownComment {
  return {
    ...graded(record),
    ...authored(record, record.isMyself),
    autograph: text(record.autograph),
    pic: text(record.pic),
    time: text(record.evaluationTime),
    supportNum: numeric(record.supportNum),
    opposeNum: numeric(record.opposeNum),
    pictures: PICTURE_KEYS.map((key) => text(record[key])).filter((src) => src !== ''),
  }
}

/** Element 0 of a record answer's `data`, when it is a record. */
export function commentRecord(data: unknown): Fields | undefined {
  const first: unknown = Array.isArray(data) ? data[0] : undefined
  return typeof first === 'object' && first !== null ? (first as Fields) : undefined
}
