import { randomUUID } from 'node:crypto'
import { attachedPictures, withStoredPictures } from '../content/attachments'
import { writeTransaction } from '../db/connect'
import type { FeedbackKind } from '../db/schema'
import { toTimestamp } from '../db/time'
import type { Operation, OperationContext, OperationTable } from '../envelope/operation'
import { paramsJson } from '../envelope/params'
import { refuse } from '../envelope/refusals'
import { askingDriver } from './askingDriver'
import { isPlainText } from './plainText'

/** The 300 characters of the text field, and room for the reasons an error report puts before them. */
const MAX_DESCRIPTION_CHARACTERS = 400
const MAX_STATION_NAME_CHARACTERS = 100
const MAX_STATION_ID_LENGTH = 64
/** The contact number the feedback screen accepts: a mainland mobile number. */
const CONTACT_PHONE = /^1[34578]\d{9}$/
const PICTURE_PREFIX = 'pic'
const KINDS: readonly FeedbackKind[] = ['station', 'app']

/**
 * saveFeedback.do params, both kinds:
 * - `des`: the text; `pic1` … `pic5`: data URLs or null (at most three pictures);
 * - `feedbackType`: "station" (an error report about a station) or "app" (feedback about the app);
 * - station kind only: `stationId` (an existing station) and `stationName` (the title the driver saw);
 * - app kind only, optional: `contactPhone`, a mobile number the driver may be called back on.
 */
const FEEDBACK_SHAPE = {
  des: 'text',
  pic1: 'text?',
  pic2: 'text?',
  pic3: 'text?',
  pic4: 'text?',
  pic5: 'text?',
  feedbackType: 'text',
  stationId: 'id?',
  stationName: 'text?',
  contactPhone: 'text?',
} as const

interface Subject {
  readonly stationId: string | null
  readonly stationName: string | null
  readonly contactPhone: string | null
}

/** What the report is about (station kind) or how to reach its sender (app kind). */
async function subjectOf(
  ctx: OperationContext,
  kind: FeedbackKind,
  params: { stationId?: string; stationName?: string; contactPhone?: string },
): Promise<Subject> {
  if (kind === 'app') {
    const contactPhone = params.contactPhone ?? ''
    if (contactPhone !== '' && !CONTACT_PHONE.test(contactPhone)) refuse('badPhoneNumber')
    return { stationId: null, stationName: null, contactPhone: contactPhone === '' ? null : contactPhone }
  }
  const { stationId, stationName = '' } = params
  if (stationId === undefined || stationId.length > MAX_STATION_ID_LENGTH) refuse('badParams')
  if (!isPlainText(stationName, MAX_STATION_NAME_CHARACTERS)) refuse('badParams')
  const station = await ctx.db.selectFrom('stations').select('station_id').where('station_id', '=', stationId).executeTakeFirst()
  if (station === undefined) refuse('unknownStation')
  return { stationId, stationName, contactPhone: null }
}

/** saveFeedback.do: keeps an error report or an app feedback with its pictures. */
const saveFeedback: Operation = async (ctx) => {
  const params = paramsJson(ctx.request, FEEDBACK_SHAPE)
  const kind = KINDS.find((k) => k === params.feedbackType)
  if (kind === undefined) refuse('badParams')
  if (params.des.trim() === '' || !isPlainText(params.des, MAX_DESCRIPTION_CHARACTERS)) refuse('badFeedbackText')
  const subject = await subjectOf(ctx, kind, params)
  const pictures = attachedPictures(params, PICTURE_PREFIX)
  // Reports are taken from anyone; a logged-in sender is kept with the report.
  const userId = (await askingDriver(ctx)) ?? null
  const id = randomUUID()
  await withStoredPictures(ctx.settings, 'feedback', pictures, (stored) =>
    writeTransaction(ctx.store, async (db) => {
      await db
        .insertInto('feedback')
        .values({
          id,
          kind,
          user_id: userId,
          station_id: subject.stationId,
          station_name: subject.stationName,
          description: params.des,
          contact_phone: subject.contactPhone,
          // The device id binds logins to a phone; it is not kept beside reports.
          equipment_number: null,
          created_at: toTimestamp(ctx.now),
        })
        .execute()
      if (stored.length > 0) {
        await db
          .insertInto('feedback_pictures')
          .values(stored.map(({ position, url }) => ({ feedback_id: id, position, picture_url: url })))
          .execute()
      }
    }),
  )
  return { tag: true, msg: '提交成功' }
}

export const feedbackArea: OperationTable = { saveFeedback }
