/*
 * Turns stored comments into the shapes the app receives: a short entry for a station's list and a
 * full record for one comment. Both start from the same joined query and the same field mapping,
 * so the author is masked alike in each. The full record adds pictures, vote counts and what
 * concerns the viewer, each read by its own query. Nothing here writes or opens a transaction; the
 * caller's db decides whether the reads see its uncommitted changes.
 */
import type { Kysely } from 'kysely'
import { CHINA_UTC_OFFSET_MINUTES, MS_PER_MINUTE } from '../db/time'
import type { Database, Flag } from '../db/schema'

/** How an anonymous author is presented; the app shows it as an anonymous user. */
const ANONYMOUS_AUTHOR = '****'
const MASK = '****'
const SHOWN_HEAD = 3
const SHOWN_TAIL = 4

/**
 * A driver's phone number as other drivers see it: the first three and the last four digits
 * (138****8000). A number too short to keep both parts is masked whole.
 */
function maskedPhone(phone: string): string {
  // The shortest number shown in part has 8 digits, of which one stays hidden: 12345678 becomes
  // 123****5678. With 7 the two ends would reveal every digit, so the answer is 11 asterisks
  // whatever the real length.
  if (phone.length < SHOWN_HEAD + SHOWN_TAIL + 1) return '*'.repeat(SHOWN_HEAD + MASK.length + SHOWN_TAIL)
  return `${phone.slice(0, SHOWN_HEAD)}${MASK}${phone.slice(-SHOWN_TAIL)}`
}

const authorOf = (row: { anonymous: Flag; phone_num: string }) => (row.anonymous === 1 ? ANONYMOUS_AUTHOR : maskedPhone(row.phone_num))

/** The comment's date in China, "YYYY-MM-DD HH:mm". */
function commentTime(createdAt: string): string {
  // The instant is moved by China's offset and then read through its UTC fields, so the server's
  // own time zone plays no part. 18:30 UTC on 1 May becomes "05-02 02:30" after the year. The
  // shifted Date is good for formatting only, since it names a different instant.
  const local = new Date(new Date(createdAt).getTime() + CHINA_UTC_OFFSET_MINUTES * MS_PER_MINUTE)
  return local.toISOString().slice(0, 16).replace('T', ' ')
}

export interface CommentListEntry {
  readonly evaluationId: string
  readonly evaluationContent: string
  readonly phoneNum: string
  readonly evaluationGrade: number
  readonly environmentGrade: number
  readonly priceGrade: number
  readonly serviceGrade: number
}

export interface CommentRecord extends Omit<CommentListEntry, 'evaluationId'> {
  readonly autograph: string
  readonly pic: string
  readonly evaluationTime: string
  readonly supportNum: number
  readonly opposeNum: number
  readonly isMyself: 0 | 1
  readonly evaluationPic1: string | null
  readonly evaluationPic2: string | null
  readonly evaluationPic3: string | null
  /** The asking driver's own vote: 1 like, 0 dislike, null none. */
  readonly attitude: Flag | null
}

/**
 * The inner join means a comment whose author has no users row appears in neither the list nor the
 * single record.
 */
const commentBase = (db: Kysely<Database>) =>
  db
    .selectFrom('evaluations')
    .innerJoin('users', 'users.id', 'evaluations.user_id')
    .select([
      'evaluations.id',
      'evaluations.station_id',
      'evaluations.user_id',
      'evaluations.anonymous',
      'evaluations.evaluation_grade',
      'evaluations.environment_grade',
      'evaluations.price_grade',
      'evaluations.service_grade',
      'evaluations.content',
      'evaluations.created_at',
      'users.phone_num',
      'users.autograph',
      'users.head_pic',
    ])

/**
 * Derived from the query, so a column added to or dropped from the select above changes this type
 * with it.
 */
type CommentRow = Awaited<ReturnType<ReturnType<typeof commentBase>['executeTakeFirstOrThrow']>>

function commentFields(row: CommentRow): Omit<CommentListEntry, 'evaluationId'> {
  return {
    evaluationContent: row.content,
    phoneNum: authorOf(row),
    evaluationGrade: row.evaluation_grade,
    environmentGrade: row.environment_grade,
    priceGrade: row.price_grade,
    serviceGrade: row.service_grade,
  }
}

const listEntry = (row: CommentRow): CommentListEntry => ({ evaluationId: row.id, ...commentFields(row) })

/** The station's comments, newest first; with a tag, only the comments that carry it. */
export async function stationComments(db: Kysely<Database>, stationId: string, tag?: string): Promise<CommentListEntry[]> {
  let query = commentBase(db).where('evaluations.station_id', '=', stationId)
  if (tag !== undefined) {
    // A subquery rather than a join keeps one row per comment and leaves the row type unchanged.
    query = query.where('evaluations.id', 'in', (eb) =>
      eb.selectFrom('evaluation_tags').select('evaluation_id').where('station_id', '=', stationId).where('tag', '=', tag),
    )
  }
  // The id settles the order of comments written at the same instant.
  const rows = await query.orderBy('evaluations.created_at', 'desc').orderBy('evaluations.id').execute()
  return rows.map(listEntry)
}

export interface VoteCounts {
  readonly supportNum: number
  readonly opposeNum: number
}

export async function voteCounts(db: Kysely<Database>, evaluationId: string): Promise<VoteCounts> {
  const rows = await db
    .selectFrom('evaluation_votes')
    .select(['attitude', (eb) => eb.fn.countAll<number>().as('votes')])
    .where('evaluation_id', '=', evaluationId)
    .groupBy('attitude')
    .execute()
  // An attitude nobody chose has no group and counts as 0. Number() is needed because a PostgreSQL
  // driver can return counts as text: a single group of likes with "3" gives 3 and 0.
  const count = (attitude: Flag) => Number(rows.find((row) => row.attitude === attitude)?.votes ?? 0)
  return { supportNum: count(1), opposeNum: count(0) }
}

/** One comment as its item shows it to `viewerId` (the asking driver, when logged in). */
export async function commentRecord(
  db: Kysely<Database>,
  evaluationId: string,
  viewerId: string | undefined,
): Promise<CommentRecord | undefined> {
  const row = await commentBase(db).where('evaluations.id', '=', evaluationId).executeTakeFirst()
  if (row === undefined) return undefined
  const pictures = await db
    .selectFrom('evaluation_pictures')
    .select(['position', 'picture_url'])
    .where('evaluation_id', '=', evaluationId)
    .execute()
  // Pictures are placed by stored position, not by row order, so a gap stays a gap: positions 1
  // and 3 leave evaluationPic2 null.
  const pictureAt = (position: number) => pictures.find((p) => p.position === position)?.picture_url ?? null
  // Without a viewer the vote query is skipped, and attitude ends up null just as for a viewer who
  // has not voted.
  const own =
    viewerId === undefined
      ? undefined
      : await db
          .selectFrom('evaluation_votes')
          .select('attitude')
          .where('evaluation_id', '=', evaluationId)
          .where('user_id', '=', viewerId)
          .executeTakeFirst()
  const anonymous = row.anonymous === 1
  return {
    ...commentFields(row),
    // An anonymous author keeps their signature and portrait to themselves as well.
    autograph: anonymous ? '' : (row.autograph ?? ''),
    pic: anonymous ? '' : (row.head_pic ?? ''),
    evaluationTime: commentTime(row.created_at),
    ...(await voteCounts(db, evaluationId)),
    isMyself: viewerId === row.user_id ? 1 : 0,
    evaluationPic1: pictureAt(1),
    evaluationPic2: pictureAt(2),
    evaluationPic3: pictureAt(3),
    attitude: own?.attitude ?? null,
  }
}
