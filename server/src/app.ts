import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { AREAS, HEAVY_READS, PROVINCE_ANSWERS, WARM_ANSWERS } from './areas'
import type { AnswerVersion, ProvinceAnswerTable } from './answers/provinceAnswer'
import {
  closeConnectionsOnClose,
  healthRoute,
  limitBodyBytesInFlight,
  limitConnectionsPerAddress,
  serverTimeouts,
  shedLoad,
} from './availability'
import { operationLimits } from './auth/rateLimits'
import { textGateway, textQueue, type TextQueue } from './auth/textMessages'
import { carRoutes } from './cars/route'
import { appConfig } from './configJson'
import type { Store } from './db/connect'
import { CATALOGUE, StatusFault, statusBody, statusKeyOf } from './envelope/refusals'
import { envelopeRoute, type AreaTable } from './envelope/route'
import { formRoutes } from './forms/route'
import { ingestRoute } from './live/ingest'
import { startLive, type LiveService } from './live/service'
import { liveRoutes } from './live/stream'
import { faultSummary, logRequest, loggerOptions, type LogStream } from './logging'
import { compressAnswers } from './compression'
import { addSecurityHeaders } from './securityHeaders'
import type { ProxyTrust, Settings } from './settings'
import { registerWebFiles } from './webFiles'

export interface AppOptions {
  readonly settings: Settings
  readonly store: Store
  /** The time every operation sees as "now". */
  readonly clock: () => Date
  /** Where log lines go instead of standard output. */
  readonly logStream?: LogStream
  /** The operations by area; tests put their own in. */
  readonly areas?: AreaTable
  /** Runs the once-a-minute live step from ready to close (the service does; tests step by hand). */
  readonly live?: boolean
  /** Where text messages go; by default the gateway the settings name. */
  readonly texts?: TextQueue
  /** The content version the whole-province answers are kept by; without it none is kept. */
  readonly answerVersion?: AnswerVersion
  /** Build the most asked province answers before taking requests (the service does; tests need not). */
  readonly warmAnswers?: boolean
  /** The answers over the whole province; by default the areas' own, none with operations of a test's own. */
  readonly provinceAnswers?: ProvinceAnswerTable
}

/**
 * Fastify takes no hop count (a number trusts nothing), so hops become a trust function: the
 * socket peer is hop 0, and the addresses its X-Forwarded-For names count outwards from 1.
 */
function trustedProxies(trust: ProxyTrust): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust
}

export async function buildApp({
  settings,
  store,
  clock,
  logStream,
  areas = AREAS,
  live = false,
  texts: givenTexts,
  answerVersion,
  warmAnswers = false,
  provinceAnswers = areas === AREAS ? PROVINCE_ANSWERS : {},
}: AppOptions): Promise<FastifyInstance> {
  // Logging: our own one line per request (paths and outcomes), nothing of bodies or headers.
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, logStream),
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustedProxies(settings.trustProxy),
    ...serverTimeouts(settings),
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.status(400).send(statusBody('badRequest'))
    },
  })
  app.addHook('onResponse', logRequest)

  // Security headers on every answer: the app's content policy, nosniff, no framing.
  addSecurityHeaders(app, settings)
  // Availability: bounded connections, body memory and event loop lag, and a health answer.
  limitConnectionsPerAddress(app, settings.connectionsPerAddress)
  limitBodyBytesInFlight(app, settings.bodyMemoryMib)
  await shedLoad(app, settings.maxEventLoopDelayMs)
  closeConnectionsOnClose(app)
  healthRoute(app)

  // Errors: a StatusFault or a plugin's 4xx answers from the catalogue; anything else is ours,
  // a 500 with a generic body, logged without the request.
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const key = error instanceof StatusFault ? error.key : statusKeyOf(error.statusCode ?? 500)
    if (key === 'fault') request.log.error({ fault: faultSummary(error) }, 'request failed')
    return reply.status(CATALOGUE[key].status).send(statusBody(key))
  })

  // Rate limits on operations, shared by every service process through the database: per client
  // address on every operation, per device and per account inside the envelope route. Files are never limited.
  const limits = operationLimits(store.db, {
    address: settings.rateLimitPerMinute,
    device: settings.deviceRateLimitPerMinute,
    account: settings.accountRateLimitPerMinute,
  })
  const texts =
    givenTexts ?? textQueue(textGateway(settings), (error) => app.log.error({ fault: faultSummary(error) }, 'text message not sent'))
  app.addHook('onClose', () => texts.idle())
  const takeAddressHit = async (request: FastifyRequest): Promise<void> => {
    if (!(await limits.address.take(request.ip, clock()))) throw new StatusFault('tooManyRequests')
  }
  await app.register(async (operations) => {
    operations.addHook('onRequest', takeAddressHit)
    compressAnswers(operations)

    // Business operations: the multipart envelope route.
    await operations.register(envelopeRoute, {
      areas,
      store,
      settings,
      clock,
      limits,
      texts,
      provinceAnswers,
      answerVersion,
      warmAnswers: warmAnswers ? WARM_ANSWERS : [],
      heavyReads: HEAVY_READS,
    })

    // Administrative operations: the two url-encoded posts with JSON answers.
    await operations.register(formRoutes, { store, settings, clock })

    // Pile states pushed by operators' platforms.
    await operations.register(ingestRoute, { store, settings, clock })
  })
  // Pile-state changes as they are written, streamed (one rate-limit hit per connection) or polled.
  await app.register(async (live) => {
    live.addHook('onRequest', takeAddressHit)
    await live.register(liveRoutes, { store })
  })
  await app.register(carRoutes, { settings }) // the car-model directory and its logos: fixed catalogue answers

  // The live step: simulated traffic and the 15-minute occupancy record.
  if (live) {
    let service: LiveService | undefined
    app.addHook('onReady', async () => {
      service = startLive(store, settings, clock, app.log)
    })
    app.addHook('onClose', async () => {
      await service?.stop()
    })
  }

  // The app's deployment settings.
  const config = appConfig(settings)
  await app.register(async (answers) => {
    compressAnswers(answers)
    answers.get('/config.json', async (_request, reply) => reply.header('cache-control', 'no-cache').send(config))
  })

  // The built app, the content folder, and the JSON 404 for everything else.
  await registerWebFiles(app, settings)

  return app
}
