import { Readable } from 'node:stream'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { AnswerCache, etagOf, matchingEtag, type Encoding, type Place } from '../answers/answerCache'
import type { AnswerVersion, ProvinceAnswer } from '../answers/provinceAnswer'
import { STALE_STATES_MS } from '../answers/statesWindow'
import { encodeStreamedAnswer, type AnswerHead } from '../answers/streamedAnswer'
import { chosenEncoding } from '../compression'
import type { Store } from '../db/connect'
import { faultSummary } from '../logging'

const ANSWER_TYPE = 'application/x-protobuf'
const SUCCESS: AnswerHead = { tag: true, msg: '' }
/** The stored bytes are only sent again after the app has asked whether they still hold. */
const REVALIDATE = 'no-cache'

export interface ProvinceServing {
  readonly store: Store
  readonly cache: AnswerCache
  /** Without one, nothing is kept: each request builds its own answer (still streamed and abortable). */
  readonly version: AnswerVersion | undefined
}

/** The signal that aborts when the client goes before its answer has been sent. */
export function clientGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController()
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) controller.abort(new Error('the client went away'))
  })
  return controller.signal
}

let unkeptAnswers = 0

/** Where an answer is kept: its key, and whether it is kept at all (only with a content version). */
interface AnswerKey {
  readonly key: string
  readonly kept: boolean
  /** For an answer that shows pile states: its key without them, and when its version was read. */
  readonly place?: Place
}

async function answerKey({ store, version }: ProvinceServing, operationKey: string, answer: ProvinceAnswer, now: Date): Promise<AnswerKey> {
  const name = `${operationKey}\n${answer.params}\n`
  if (version === undefined) return { key: `${name}unkept ${(unkeptAnswers += 1)}`, kept: false }
  const keyVersion = await version(store.db, now, { states: answer.states })
  if (!answer.states) return { key: `${name}${keyVersion}`, kept: true }
  // Read after the version with states: a group never names content older than its key's.
  const listing = await version(store.db, now, { states: false })
  return { key: `${name}${keyVersion}`, kept: true, place: { group: `${name}${listing}`, readAt: now.getTime() } }
}

function answerBuild({ store }: ProvinceServing, answer: ProvinceAnswer, now: Date): (signal: AbortSignal) => Promise<Buffer[]> {
  return (signal) => store.readsAbortedBy(signal, () => encodeStreamedAnswer(SUCCESS, answer.rows(store.reads, now), signal))
}

function storedAnswer(serving: ProvinceServing, { key, kept, place }: AnswerKey, answer: ProvinceAnswer, now: Date, signal: AbortSignal) {
  return serving.cache.get(key, answerBuild(serving, answer, now), signal, { keep: kept, place })
}

/**
 * Builds and keeps the province answer at the content version of now, with its bytes in
 * `encoding`, so the first requests for it find it ready.
 */
export async function warmProvinceAnswer(
  serving: ProvinceServing,
  operationKey: string,
  answer: ProvinceAnswer,
  now: Date,
  encoding: Encoding,
  signal: AbortSignal,
): Promise<void> {
  const key = await answerKey(serving, operationKey, answer, now)
  if (!key.kept) return
  const stored = await storedAnswer(serving, key, answer, now, signal)
  await stored.bytes(chosenEncoding(encoding, stored.size))
}

/**
 * The kept answer to send at once: the answer of `key`, or, while it is built in the background,
 * the newest kept answer that differs from it only by older pile states (see STALE_STATES_MS).
 */
function sentNow(serving: ProvinceServing, key: AnswerKey, answer: ProvinceAnswer, now: Date, request: FastifyRequest) {
  if (!key.kept) return undefined
  const stale = key.place && {
    ...key.place,
    maxAgeMs: STALE_STATES_MS,
    onFault: (error: unknown) => request.log.warn({ fault: faultSummary(error) }, 'answer not rebuilt'),
  }
  return serving.cache.sendNow(key.key, answerBuild(serving, answer, now), stale)
}

/**
 * Answers with the province answer at the content version of now (or, for pile states, a kept
 * one a little older while that is built): 304 when the client already holds it or the current
 * one (If-None-Match), else the kept bytes in the encoding the client takes, built once for all
 * requests that ask at the same time. Returns false when the client went away first.
 */
export async function replyWithProvinceAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  serving: ProvinceServing,
  operationKey: string,
  answer: ProvinceAnswer,
  now: Date,
): Promise<boolean> {
  const gone = clientGone(reply)
  const key = await answerKey(serving, operationKey, answer, now)
  const ready = sentNow(serving, key, answer, now, request)
  const tags = key.kept ? [serving.cache.etag(key.key), ...(ready === undefined ? [] : [ready.etag])] : []
  const held = tags.map((etag) => matchingEtag(request.headers['if-none-match'], etag)).find((tag) => tag !== undefined)
  if (held !== undefined) {
    await reply.status(304).header('etag', held).header('cache-control', REVALIDATE).send()
    return true
  }
  let stored = ready
  try {
    stored ??= await storedAnswer(serving, key, answer, now, gone)
  } catch (error) {
    if (gone.aborted) return false
    throw error
  }
  const encoding = chosenEncoding(request.headers['accept-encoding'], stored.size)
  const bytes = await stored.bytes(encoding)
  reply.status(200).type(ANSWER_TYPE).header('vary', 'accept-encoding').header('cache-control', REVALIDATE)
  if (key.kept) reply.header('etag', etagOf(stored.etag, encoding))
  if (encoding !== 'identity') reply.header('content-encoding', encoding)
  const length = bytes.reduce((sum, piece) => sum + piece.length, 0)
  await reply.header('content-length', length).send(bytes.length === 1 ? bytes[0] : Readable.from(bytes))
  return true
}
