import { randomUUID } from 'node:crypto'
import { REGISTRABLE_NUMBER, saveFeedbackParams } from '@lanchi/protocol'
import { attachedPictures, withStoredPictures } from '../content/attachments'
import { writeTransaction } from '../db/connect'
import type { FeedbackKind } from '../db/schema'
import { toTimestamp } from '../db/time'
import type { Operation, OperationContext, OperationTable } from '../envelope/operation'
import { paramsJson } from '../envelope/params'
import { refuse } from '../envelope/refusals'
import { askingDriver } from './askingDriver'
import { requireStation } from './stationIds'

const PICTURE_PREFIX = 'pic'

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
    if (contactPhone !== '' && !REGISTRABLE_NUMBER.test(contactPhone)) refuse('badPhoneNumber')
    return { stationId: null, stationName: null, contactPhone: contactPhone === '' ? null : contactPhone }
  }
  const { stationId, stationName = '' } = params
  // The params' own check has made sure a station report names its station.
  if (stationId === undefined) refuse('badParams')
  await requireStation(ctx.db, stationId)
  return { stationId, stationName, contactPhone: null }
}

/** saveFeedback.do: keeps an error report or an app feedback with its pictures. */
const saveFeedback: Operation = async (ctx) => {
  const params = paramsJson(ctx.request, saveFeedbackParams)
  const kind: FeedbackKind = params.feedbackType
  const subject = await subjectOf(ctx, kind, params)
  const pictures = await attachedPictures(params, PICTURE_PREFIX)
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
