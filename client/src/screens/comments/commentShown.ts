import type { CommentEntry, CommentRecord } from '@lanchi/protocol'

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

/** Grades and counts are shown as sent, numbers or numeric text; a missing one reads 0. */
const GRADE_MISSING = 0

function authored(fields: CommentEntry, ownFlag: string | undefined): Pick<ShownComment, 'author' | 'isMyself'> {
  // An anonymous comment never offers deletion, whoever asks.
  if (fields.phoneNum === ANONYMOUS_AUTHOR) return { author: ANONYMOUS_SHOWN, isMyself: false }
  return { author: fields.phoneNum ?? '', isMyself: ownFlag === '1' }
}

function graded(fields: CommentEntry) {
  return {
    evaluationGrade: fields.evaluationGrade ?? GRADE_MISSING,
    environmentGrade: fields.environmentGrade ?? GRADE_MISSING,
    priceGrade: fields.priceGrade ?? GRADE_MISSING,
    serviceGrade: fields.serviceGrade ?? GRADE_MISSING,
    content: fields.evaluationContent ?? '',
  }
}

export function shownFromEntry(entry: CommentEntry): ShownComment {
  return { ...authored(entry, undefined), ...graded(entry), autograph: '', pic: '', time: '', pictures: [] }
}

export function shownFromRecord(record: CommentRecord): ShownComment {
  return {
    ...graded(record),
    ...authored(record, record.isMyself),
    autograph: record.autograph ?? '',
    pic: record.pic ?? '',
    time: record.evaluationTime ?? '',
    supportNum: record.supportNum ?? GRADE_MISSING,
    opposeNum: record.opposeNum ?? GRADE_MISSING,
    pictures: PICTURE_KEYS.map((key) => record[key] ?? '').filter((src) => src !== ''),
  }
}
