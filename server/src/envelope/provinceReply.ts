import { Readable } from 'node:stream'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { AnswerCache, etagOf, matchingEtag, type Encoding, type StoredAnswer } from '../answers/answerCache'
import type { AnswerVersion, ProvinceAnswer } from '../answers/provinceAnswer'
import { encodeStreamedAnswer, type AnswerHead } from '../answers/streamedAnswer'
import { MIN_COMPRESSED_BYTES } from '../compression'
import type { Store } from '../db/connect'
import { readsAbortedBy } from '../db/readPool'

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

/** The encoding of highest q the client accepts (brotli before gzip at equal q), for an answer worth compressing. */
export function chosenEncoding(accept: string | undefined, size: number): Encoding {
  if (accept === undefined || size < MIN_COMPRESSED_BYTES) return 'identity'
  const accepted = new Map<string, number>()
  for (const part of accept.split(',')) {
    const [name, ...options] = part.trim().toLowerCase().split(';')
    const quality = options.map((option) => option.trim()).find((option) => option.startsWith('q='))
    accepted.set(name, quality === undefined ? 1 : Number(quality.slice(2)) || 0)
  }
  const quality = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0
  const [best] = (['br', 'gzip'] as const).filter((name) => quality(name) > 0).sort((a, b) => quality(b) - quality(a))
  return best ?? 'identity'
}

/** Where an answer is kept: its key, and whether it is kept at all (only with a content version). */
interface AnswerKey {
  readonly key: string
  readonly kept: boolean
}

async function answerKey({ store, version }: ProvinceServing, operationKey: string, answer: ProvinceAnswer, now: Date): Promise<AnswerKey> {
  const keyVersion = version === undefined ? undefined : await version(store.db, now, { states: answer.states })
  return { key: `${operationKey}\n${answer.params}\n${keyVersion ?? `unkept ${(unkeptAnswers += 1)}`}`, kept: keyVersion !== undefined }
}

function storedAnswer(
  { store, cache }: ProvinceServing,
  { key, kept }: AnswerKey,
  answer: ProvinceAnswer,
  now: Date,
  signal: AbortSignal,
): Promise<StoredAnswer> {
  const build = (signal: AbortSignal) => readsAbortedBy(signal, () => encodeStreamedAnswer(SUCCESS, answer.rows(store.reads, now), signal))
  return cache.get(key, build, signal, { keep: kept })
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
 * Answers with the province answer at the content version of now: 304 when the client already
 * holds it (If-None-Match), else the kept bytes in the encoding the client takes, built once for
 * all requests that ask at the same time. Returns false when the client went away first.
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
  const etag = serving.cache.etag(key.key)
  const held = key.kept ? matchingEtag(request.headers['if-none-match'], etag) : undefined
  if (held !== undefined) {
    await reply.status(304).header('etag', held).header('cache-control', REVALIDATE).send()
    return true
  }
  let stored
  try {
    stored = await storedAnswer(serving, key, answer, now, gone)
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
