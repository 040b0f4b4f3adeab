import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import {
  decodeRequest,
  EnvelopeDecodeError,
  encodeResponse,
  envelopeTexts,
  fromCommaText,
  type AnswerRecord,
  type RequestRecord,
} from '@lanchi/protocol'
import { AnswerCache, CACHE_LIMITS } from '../answers/answerCache'
import { clusterSharedAnswers } from '../answers/sharedAnswers'
import {
  findProvinceAnswer,
  type AnswerVersion,
  type ProvinceAnswer,
  type ProvinceAnswerOf,
  type ProvinceAnswerTable,
  type WarmAnswer,
} from '../answers/provinceAnswer'
import type { OperationLimits } from '../auth/rateLimits'
import type { TextQueue } from '../auth/textMessages'
import type { Store } from '../db/connect'
import { recordOutcome } from '../logging'
import type { Settings } from '../settings'
import { BODY_LIMIT, readRequestField } from './multipart'
import { readParams } from './params'
import type { Operation, OperationContext, OperationTable } from './operation'
import { clientGone, replyWithProvinceAnswer } from './provinceReply'
import { warmOnReady } from './warmAnswers'
import { failRequest, Refusal } from './refusals'

export type AreaTable = Readonly<Record<string, OperationTable>>

export interface EnvelopeRouteOptions {
  readonly areas: AreaTable
  readonly store: Store
  readonly settings: Settings
  readonly clock: () => Date
  readonly limits: OperationLimits
  readonly texts: TextQueue
  /** Answers over the whole province, kept per content version and sent in the client's encoding. */
  readonly provinceAnswers?: ProvinceAnswerTable
  /** The content version those answers are kept by; without it each is built for its requests alone. */
  readonly answerVersion?: AnswerVersion
  /** Answers built and kept before the first request (with a content version only). */
  readonly warmAnswers?: readonly WarmAnswer[]
  /** Operations ("area/name") that read through `store.reads`, and stop reading when their client goes. */
  readonly heavyReads?: ReadonlySet<string>
}

interface EnvelopeRoute {
  Params: { area: string; file: string }
  Body: unknown
}

const OPERATION_SUFFIX = '.do'
const ANSWER_TYPE = 'application/x-protobuf'

/** The operation a path names, when its area has one by that name. */
function findOperation(areas: AreaTable, area: string, file: string): Operation | undefined {
  if (!file.endsWith(OPERATION_SUFFIX) || !Object.hasOwn(areas, area)) return undefined
  const table = areas[area]
  const name = file.slice(0, -OPERATION_SUFFIX.length)
  return Object.hasOwn(table, name) ? table[name] : undefined
}

function decodeField(text: string): RequestRecord {
  try {
    return decodeRequest(fromCommaText(text))
  } catch (error) {
    if (error instanceof EnvelopeDecodeError) failRequest('malformedEnvelope')
    throw error
  }
}

/**
 * A refusal is an answer like any other; every other throw is a fault of ours. The envelope's
 * own texts are read before the device limit keeps one of them.
 */
async function answer(operation: Operation, ctx: OperationContext, province?: ProvinceAnswerOf): Promise<AnswerRecord | ProvinceAnswer> {
  try {
    readParams(envelopeTexts, ctx.request)
    const device = ctx.request.equipmentNumber
    // A request without a device identifier is held by the per-address limit alone.
    if (device && !(await ctx.limits.device.take(device, ctx.now))) failRequest('tooManyRequests')
    return province?.(ctx.request) ?? (await operation(ctx))
  } catch (error) {
    if (error instanceof Refusal) return { tag: false, msg: error.msg }
    throw error
  }
}

/**
 * POST /DORVEN/<area>/<operation>.do: a multipart form whose one field requestJSONs holds a
 * RequestJs in comma form; answered with the bytes of a ResponseJs and status 200. An unknown
 * path is 404 before the body is read, so nobody can make us buffer a full body for nothing.
 */
export const envelopeRoute: FastifyPluginAsync<EnvelopeRouteOptions> = async (
  app,
  { areas, store, settings, clock, limits, texts, provinceAnswers = {}, answerVersion, warmAnswers = [], heavyReads = new Set() },
) => {
  // A cluster's workers build each kept answer once for them all.
  const serving = { store, cache: new AnswerCache(CACHE_LIMITS, clusterSharedAnswers()), version: answerVersion }
  app.addHook('onClose', async () => serving.cache.stopBuilds(new Error('the service is closing')))
  if (answerVersion !== undefined && warmAnswers.length > 0) warmOnReady(app, serving, provinceAnswers, warmAnswers, clock)
  // Only the multipart form is taken here; any other body is 415.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, async (request: FastifyRequest, body: Buffer) =>
    readRequestField(body, request.headers['content-type'] ?? ''),
  )

  app.post<EnvelopeRoute>(
    '/DORVEN/:area/:file',
    {
      bodyLimit: BODY_LIMIT,
      onRequest: async (request) => {
        if (!findOperation(areas, request.params.area, request.params.file)) failRequest('notFound')
      },
    },
    async (request, reply) => {
      const { area, file } = request.params
      const operation = findOperation(areas, area, file)
      if (operation === undefined) failRequest('notFound')
      if (typeof request.body !== 'string') failRequest('unsupportedMediaType')
      const record = decodeField(request.body)
      const now = clock()
      const name = file.slice(0, -OPERATION_SUFFIX.length)
      const heavy = heavyReads.has(`${area}/${name}`)
      const gone = heavy ? clientGone(reply) : undefined
      const read = <T>(work: () => Promise<T>) => (gone === undefined ? work() : store.readsAbortedBy(gone, work))
      const result = await read(() =>
        answer(
          operation,
          {
            db: heavy ? store.reads : store.db,
            store,
            request: record,
            now,
            settings,
            limits,
            clientAddress: request.ip,
            texts,
          },
          findProvinceAnswer(provinceAnswers, area, name),
        ),
      )
      if ('rows' in result) {
        recordOutcome(request, { area, operation: file, tag: true })
        if (!(await replyWithProvinceAnswer(request, reply, serving, `${area}/${file}`, result, now))) return reply.hijack()
        return reply
      }
      recordOutcome(request, { area, operation: file, tag: result.tag })
      return reply
        .status(200)
        .type(ANSWER_TYPE)
        .send(Buffer.from(encodeResponse(result)))
    },
  )
}
