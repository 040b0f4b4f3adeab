import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import { Transform, type TransformCallback } from 'node:stream'
import underPressure from '@fastify/under-pressure'
import type { FastifyHttpOptions, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { StatusFault } from './envelope/refusals'
import type { Settings } from './settings'

const MS_PER_SECOND = 1000
const BYTES_PER_MIB = 1024 * 1024
/** How long a client told 503 waits before it tries again. */
export const RETRY_AFTER_SECONDS = 5
/** How often Node looks for connections past their header or request time: the 408 comes at most this late. */
const TIMEOUT_CHECK_MS = 1000
/** How often the event loop delay is sampled for load shedding. */
const PRESSURE_SAMPLE_MS = 500

/** The server's time limits: slow headers and bodies get 408, silent and idle connections are closed. */
export function serverTimeouts(
  settings: Settings,
): Pick<FastifyHttpOptions<Server>, 'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout' | 'return503OnClosing' | 'http'> {
  return {
    requestTimeout: settings.requestTimeoutSeconds * MS_PER_SECOND,
    connectionTimeout: settings.socketIdleSeconds * MS_PER_SECOND,
    keepAliveTimeout: settings.keepAliveSeconds * MS_PER_SECOND,
    // While closing, requests that still reach a route get 503 with Connection: close.
    return503OnClosing: true,
    http: { headersTimeout: settings.headersTimeoutSeconds * MS_PER_SECOND, connectionsCheckingInterval: TIMEOUT_CHECK_MS },
  }
}

/** Open connections per client address; past the cap a new one is closed at once, before it is read. */
export function limitConnectionsPerAddress(app: FastifyInstance, cap: number): void {
  if (cap === 0) return
  const open = new Map<string, number>()
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress
    if (address === undefined) return
    const count = (open.get(address) ?? 0) + 1
    if (count > cap) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left === 0) open.delete(address)
      else open.set(address, left)
    })
  })
}

/** The bytes of one request's body counted against the budget until its answer is sent. */
interface Held {
  bytes: number
}

/**
 * Bodies are buffered whole before they are read, so the bytes of all bodies in flight are bounded:
 * a body that would take the total past the budget is refused with 503 and Retry-After. A declared
 * length is reserved before a byte is read; a body without one is counted as it arrives.
 */
export function limitBodyBytesInFlight(app: FastifyInstance, budgetMib: number): void {
  const budget = budgetMib * BYTES_PER_MIB
  let inFlight = 0
  const held = new WeakMap<FastifyRequest, Held>()

  const take = (entry: Held, bytes: number, reply: FastifyReply): boolean => {
    if (bytes <= entry.bytes) return true
    if (inFlight + bytes - entry.bytes > budget) {
      void reply.header('retry-after', RETRY_AFTER_SECONDS)
      return false
    }
    inFlight += bytes - entry.bytes
    entry.bytes = bytes
    return true
  }
  const release = (request: FastifyRequest) => {
    const entry = held.get(request)
    if (entry === undefined) return
    inFlight -= entry.bytes
    entry.bytes = 0
  }

  app.addHook('preParsing', async (request, reply, payload) => {
    const entry: Held = { bytes: 0 }
    held.set(request, entry)
    const length = request.headers['content-length']
    if (length !== undefined) {
      // A length above the route's limit is refused with 413 by the body reader: only the limit is reserved.
      const declared = Math.min(Number(length) || 0, request.routeOptions.bodyLimit ?? Infinity)
      if (!take(entry, declared, reply)) throw new StatusFault('unavailable')
      return payload
    }
    if (request.headers['transfer-encoding'] === undefined) return payload
    let received = 0
    return payload.pipe(
      new Transform({
        transform(chunk: Buffer, _encoding, done: TransformCallback) {
          received += chunk.length
          if (take(entry, received, reply)) done(null, chunk)
          else done(new StatusFault('unavailable'))
        },
      }),
    )
  })
  app.addHook('onResponse', async (request) => release(request))
  app.addHook('onRequestAbort', async (request) => release(request))
}

/** Sheds load with 503 and Retry-After while the event loop lags past the limit; 0 turns it off. */
export async function shedLoad(app: FastifyInstance, maxEventLoopDelayMs: number): Promise<void> {
  await app.register(underPressure, {
    maxEventLoopDelay: maxEventLoopDelayMs,
    sampleInterval: PRESSURE_SAMPLE_MS,
    retryAfter: RETRY_AFTER_SECONDS,
  })
}

/** For a load balancer: 200 while requests are taken; 503 while shedding load (above) or closing (Fastify). */
export function healthRoute(app: FastifyInstance): void {
  app.get('/health', async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))
}

/** Once closing begins, answers still being made close their connection too, so none lingers idle. */
export function closeConnectionsOnClose(app: FastifyInstance): void {
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onSend', async (_request, reply) => {
    if (closing) void reply.header('connection', 'close')
  })
}
