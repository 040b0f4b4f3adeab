/*
 * Reads, writes, votes on and deletes drivers' comments on stations. Reading is open to everyone,
 * while voting, saving and deleting need the session's driver. Each change runs in one write
 * transaction: saving and deleting lock the station, change the comment's rows and then refresh
 * the station's grade, so grade and comments commit together. Picture files lie outside the
 * database, so they are stored around the saving transaction and removed only after the deleting
 * one has finished. The shapes of the answers come from evaluationRecords.
 */
import { randomUUID } from 'node:crypto'
import { attitudeParams, deleteEvaluationParams, evaluationIdParams, evaluationsByTagParams, saveEvaluationParams } from '@lanchi/protocol'
import type { Kysely } from 'kysely'
import { requireDriver } from '../auth/sessions'
import { attachedPictures, removeStored, withStoredPictures } from '../content/attachments'
import { writeTransaction } from '../db/connect'
import type { Database, Flag } from '../db/schema'
import { toTimestamp } from '../db/time'
import type { Operation, OperationTable } from '../envelope/operation'
import { paramsJson, readParams } from '../envelope/params'
import { refuse } from '../envelope/refusals'
import { COMMENT_TAGS } from '../db/stationTags'
import { askingDriver } from './askingDriver'
import { commentRecord, stationComments, voteCounts } from './evaluationRecords'
import { requireStation } from './stationIds'
import { lockStation, refreshStationGrade } from './stationGrade'

const PICTURE_PREFIX = 'evaluationPic'

/** The station or comment id that is the whole params text. */
const plainParamsId = (text: string | undefined) => readParams(evaluationIdParams, text ?? '')

/** getEvaluationByStationId.do: params is the station id as plain text. */
const getEvaluationByStationId: Operation = async ({ db, request }) => {
  const stationId = plainParamsId(request.params)
  await requireStation(db, stationId)
  return { tag: true, msg: '', data: await stationComments(db, stationId) }
}

/** getEvaluationByTags.do: the station's comments that carry one tag. */
const getEvaluationByTags: Operation = async ({ db, request }) => {
  const { stationId, tags } = paramsJson(request, evaluationsByTagParams)
  await requireStation(db, stationId)
  return { tag: true, msg: '', data: await stationComments(db, stationId, tags) }
}

/** getEvaluationById.do: one comment's record, element 0 of `data`. */
const getEvaluationById: Operation = async (ctx) => {
  const evaluationId = plainParamsId(ctx.request.params)
  // Without a live session askingDriver gives undefined, and the record then carries isMyself 0
  // and a null attitude instead of being refused.
  const record = await commentRecord(ctx.db, evaluationId, await askingDriver(ctx))
  if (record === undefined) refuse('unknownEvaluation')
  return { tag: true, msg: '', data: [record] }
}

/** The comment's station, when the comment exists and (if the app names one) is on that station. */
async function commentStation(db: Kysely<Database>, evaluationId: string, stationId: string | undefined) {
  const row = await db.selectFrom('evaluations').select(['station_id', 'user_id']).where('id', '=', evaluationId).executeTakeFirst()
  // A comment on another station is refused exactly like one that does not exist. When the app
  // names no station, only existence is checked.
  if (row === undefined || (stationId !== undefined && stationId !== row.station_id)) refuse('unknownEvaluation')
  return row
}

/**
 * attitude.do: one vote per driver and comment. A vote on the other attitude replaces the
 * driver's earlier one; a second tap on the same attitude takes the vote back.
 */
const attitude: Operation = async (ctx) => {
  const params = paramsJson(ctx.request, attitudeParams)
  const chosen: Flag = params.attitude
  const { evaluationId } = params
  const { userId } = await requireDriver(ctx)
  // Reading the earlier vote, changing it and counting share one transaction, so the returned
  // counts include this tap. Suppose a comment has 5 likes and 2 dislikes, one like being this
  // driver's: tapping like again gives 4 and 2, tapping dislike gives 4 and 3.
  const counts = await writeTransaction(ctx.store, async (db) => {
    await commentStation(db, evaluationId, params.stationId)
    const earlier = await db
      .selectFrom('evaluation_votes')
      .select('attitude')
      .where('evaluation_id', '=', evaluationId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    // With no earlier vote the left side is undefined, which matches neither 0 nor 1, so a first
    // dislike is not mistaken for a repeated one.
    if (earlier?.attitude === chosen) {
      await db.deleteFrom('evaluation_votes').where('evaluation_id', '=', evaluationId).where('user_id', '=', userId).execute()
    } else if (earlier !== undefined) {
      await db
        .updateTable('evaluation_votes')
        .set({ attitude: chosen, created_at: toTimestamp(ctx.now) })
        .where('evaluation_id', '=', evaluationId)
        .where('user_id', '=', userId)
        .execute()
    } else {
      // A double tap racing itself on PostgreSQL lands as one vote.
      await db
        .insertInto('evaluation_votes')
        .values({ evaluation_id: evaluationId, user_id: userId, attitude: chosen, created_at: toTimestamp(ctx.now) })
        .onConflict((conflict) =>
          conflict.columns(['evaluation_id', 'user_id']).doUpdateSet({ attitude: chosen, created_at: toTimestamp(ctx.now) }),
        )
        .execute()
    }
    return voteCounts(db, evaluationId)
  })
  return { tag: true, msg: '操作成功', data: counts }
}

/** deleteEvaluation.do: the author removes their own comment, with its tags, votes and pictures. */
const deleteEvaluation: Operation = async (ctx) => {
  const params = paramsJson(ctx.request, deleteEvaluationParams)
  const { evaluationId } = params
  const { userId } = await requireDriver(ctx)
  // The transaction hands back the picture urls because their rows are gone once it ends, while
  // the files may go only after that.
  const pictures = await writeTransaction(ctx.store, async (db) => {
    const comment = await commentStation(db, evaluationId, params.stationId)
    // Refusing here throws inside the transaction, before the lock and before any row is deleted.
    if (comment.user_id !== userId) refuse('notOwnEvaluation')
    // Saving takes the same lock before it changes comments. Keep it ahead of the deletes and the
    // refresh, so that two changes on one station do not compute its grade from each other's
    // unfinished state.
    await lockStation(db, ctx.store.dialect, comment.station_id)
    const urls = await db.selectFrom('evaluation_pictures').select('picture_url as url').where('evaluation_id', '=', evaluationId).execute()
    // Dependent rows go before the comment itself, so no vote, tag or picture row ever points at a
    // missing comment.
    for (const table of ['evaluation_votes', 'evaluation_tags', 'evaluation_pictures'] as const) {
      await db.deleteFrom(table).where('evaluation_id', '=', evaluationId).execute()
    }
    await db.deleteFrom('evaluations').where('id', '=', evaluationId).execute()
    await refreshStationGrade(db, comment.station_id)
    return urls
  })
  // Files go last: if the transaction fails, this line is not reached and the comment still has
  // its pictures.
  await removeStored(ctx.settings.contentDir, 'comments', pictures)
  return { tag: true, msg: '删除成功' }
}

/** The chosen tags: each one of the six, each once, in the order chosen. */
function knownTags(tags: readonly string[]): string[] {
  const known: readonly string[] = COMMENT_TAGS
  // One unknown tag refuses the whole comment; it is not silently dropped.
  if (!tags.every((tag) => known.includes(tag))) refuse('badCommentTag')
  // A Set keeps first-insertion order, so tags a, b, a become a, b. Without this a repeated tag
  // would be inserted twice for one comment.
  return [...new Set(tags)]
}

/** saveEvaluation.do: the driver's comment on a station, which its grade and count follow at once. */
const saveEvaluation: Operation = async (ctx) => {
  const params = paramsJson(ctx.request, saveEvaluationParams)
  const { stationId } = params
  const content = params.evaluationContent ?? ''
  const tags = knownTags(params.tags)
  const pictures = await attachedPictures(params, PICTURE_PREFIX)
  const { userId } = await requireDriver(ctx)
  await requireStation(ctx.db, stationId)
  // The id is made before the transaction because the comment, tag and picture rows all refer to
  // it.
  const id = randomUUID()
  await withStoredPictures(ctx.settings, 'comments', pictures, (stored) =>
    writeTransaction(ctx.store, async (db) => {
      // The station was checked before the pictures were stored and could have gone since, so the
      // lock's result is checked again inside the transaction.
      if (!(await lockStation(db, ctx.store.dialect, stationId))) refuse('unknownStation')
      await db
        .insertInto('evaluations')
        .values({
          id,
          station_id: stationId,
          user_id: userId,
          anonymous: 0,
          evaluation_grade: params.evaluationGrade,
          environment_grade: params.environmentGrade,
          price_grade: params.priceGrade,
          service_grade: params.serviceGrade,
          content,
          created_at: toTimestamp(ctx.now),
        })
        .execute()
      // An insert with an empty list of values is not valid SQL, so a comment without tags skips
      // the statement; the same holds for pictures below.
      if (tags.length > 0)
        await db
          .insertInto('evaluation_tags')
          .values(tags.map((tag) => ({ evaluation_id: id, station_id: stationId, tag })))
          .execute()
      if (stored.length > 0) {
        await db
          .insertInto('evaluation_pictures')
          .values(stored.map(({ position, url }) => ({ evaluation_id: id, position, picture_url: url })))
          .execute()
      }
      // This must follow the inserts and stay in their transaction, so that the grade counts the
      // new comment and is undone with it on failure.
      await refreshStationGrade(db, stationId)
    }),
  )
  return { tag: true, msg: '发表成功' }
}

export const evaluationArea: OperationTable = {
  getEvaluationByStationId,
  getEvaluationByTags,
  getEvaluationById,
  attitude,
  deleteEvaluation,
  saveEvaluation,
}
