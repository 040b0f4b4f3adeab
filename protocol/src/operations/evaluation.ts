import * as v from 'valibot'
import {
  absentOr,
  anyId,
  finiteNumber,
  listOf,
  listOrEmpty,
  noData,
  numberAsSent,
  plainId,
  plainText,
  record,
  recordOrEmpty,
  shortText,
  someNumber,
  someText,
} from './fields'

/** The app's text field takes 300 characters. */
export const MAX_COMMENT_CHARACTERS = 300
const MIN_GRADE = 0.5
const MAX_GRADE = 5
const GRADE_STEPS_PER_STAR = 2
/** 1 like, 0 dislike. */
export const ATTITUDES = [1, 0] as const

/** The station (getEvaluationByStationId.do) or the comment (getEvaluationById.do) as the params text. */
export const evaluationIdParams = plainId

export const evaluationsByTagParams = v.object({ stationId: anyId, tags: shortText })

export const attitudeParams = v.object({
  attitude: v.pipe(finiteNumber, v.picklist(ATTITUDES)),
  stationId: absentOr(anyId),
  evaluationId: anyId,
})

export const deleteEvaluationParams = v.object({ stationId: absentOr(anyId), evaluationId: anyId })

/** A grade in half stars, from half a star to five. */
const grade = v.pipe(
  finiteNumber,
  v.check((value) => value >= MIN_GRADE && value <= MAX_GRADE && Number.isInteger(value * GRADE_STEPS_PER_STAR), 'badGrade'),
)

const picture = absentOr(v.string())

/** The chosen tags: a list of texts, or nothing; which tags exist is the backend's to say. */
const chosenTags = v.optional(
  v.pipe(
    v.unknown(),
    v.check((tags) => tags === null || (Array.isArray(tags) && tags.every((tag) => typeof tag === 'string')), 'badCommentTag'),
    v.transform((tags) => (tags ?? []) as string[]),
  ),
  [],
)

/** saveEvaluation.do params, checked in the order the refusals are told: grades, then text, then tags. */
export const saveEvaluationParams = v.object({
  stationId: anyId,
  evaluationGrade: grade,
  environmentGrade: grade,
  priceGrade: grade,
  serviceGrade: grade,
  evaluationContent: absentOr(plainText(MAX_COMMENT_CHARACTERS, 'badCommentText')),
  tags: chosenTags,
  evaluationPic1: picture,
  evaluationPic2: picture,
  evaluationPic3: picture,
  evaluationPic4: picture,
  evaluationPic5: picture,
})

/** A comment as the lists send it; grades as sent, numbers or numeric text. */
export const commentEntry = recordOrEmpty({
  evaluationId: someText,
  evaluationContent: someText,
  phoneNum: someText,
  evaluationGrade: numberAsSent,
  environmentGrade: numberAsSent,
  priceGrade: numberAsSent,
  serviceGrade: numberAsSent,
})

export type CommentEntry = v.InferOutput<typeof commentEntry>

export const commentList = listOf(commentEntry)

/** One comment as its item shows it to the asking driver. */
export const commentRecord = record({
  ...commentEntry.entries,
  autograph: someText,
  pic: someText,
  evaluationTime: someText,
  supportNum: numberAsSent,
  opposeNum: numberAsSent,
  /** 1 for the asking driver's own comment. */
  isMyself: someText,
  evaluationPic1: someText,
  evaluationPic2: someText,
  evaluationPic3: someText,
  /** The asking driver's own vote: 1 like, 0 dislike, none when absent. */
  attitude: someNumber,
})

export type CommentRecord = v.InferOutput<typeof commentRecord>

/** getEvaluationById.do's `data`: the record as element 0. */
export const commentRecords = listOrEmpty(commentRecord)

/** attitude.do's `data`: the comment's votes after the driver's. */
export const voteCounts = record({ supportNum: numberAsSent, opposeNum: numberAsSent })

export type VoteCounts = v.InferOutput<typeof voteCounts>

export const evaluationOperations = {
  '/DORVEN/evaluation/getEvaluationByStationId.do': { params: evaluationIdParams, answer: commentList },
  '/DORVEN/evaluation/getEvaluationByTags.do': { params: evaluationsByTagParams, answer: commentList },
  '/DORVEN/evaluation/getEvaluationById.do': { params: evaluationIdParams, answer: commentRecords },
  '/DORVEN/evaluation/attitude.do': { params: attitudeParams, answer: voteCounts },
  '/DORVEN/evaluation/deleteEvaluation.do': { params: deleteEvaluationParams, answer: noData },
  '/DORVEN/evaluation/saveEvaluation.do': { params: saveEvaluationParams, answer: noData },
} as const
