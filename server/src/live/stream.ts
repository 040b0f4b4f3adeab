import type { ServerResponse } from 'node:http'
import { LIVE_CHANGES_PATH, LIVE_STREAM_PATH, RESET_EVENT, STATION_EVENT } from '@lanchi/protocol'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { RETRY_AFTER_SECONDS } from '../availability'
import { compressAnswers } from '../compression'
import type { Store } from '../db/connect'
import { faultSummary } from '../logging'
import { canResume, keptEvents, matches, readEvents, type EventFilter, type StoredEvent } from './events'
import { startEventHub, type EventHub } from './fanout'
import { QueryError, readLiveQuery, type LiveQuery } from './streamQuery'

/** A comment line this often keeps proxies and the idle-connection limit from closing a quiet stream. */
export const PING_MS = 15_000
const PING = ': ping\n\n'
/** How long EventSource waits before it reconnects to a stream that ended. */
const RECONNECT_MS = 3000
/**
 * Events one resume may replay; past it the app is told to reset, since loading its view again
 * costs less than this many events.
 */
export const MAX_REPLAY = 2000
/**
 * One driver's app holds one stream, and many drivers share a carrier's address: half the
 * default connections per address, so its streams leave room for its requests.
 */
export const MAX_STREAMS_PER_ADDRESS = 128
/** Streams one process holds at once (each costs a socket and a few KiB). */
export const MAX_STREAMS = 20_000
/** A client that reads this far behind is cut off; it resumes from its last event when it reconnects. */
const MAX_UNSENT_BYTES = 1024 * 1024

function stationFrame(event: StoredEvent): string {
  return `id: ${event.id}\nevent: ${STATION_EVENT}\ndata: ${event.data}\n\n`
}

function resetFrame(last: number): string {
  return `id: ${last}\nevent: ${RESET_EVENT}\ndata: {}\n\n`
}

/** One open stream: it sends the events its filter takes, each once, in id order. */
class Subscriber {
  /** Events that arrived while it was catching up from the log. */
  private held: StoredEvent[] | undefined

  constructor(
    private readonly response: ServerResponse,
    private readonly filter: EventFilter,
    private cursor: number,
    catchingUp: boolean,
  ) {
    this.held = catchingUp ? [] : undefined
  }

  offer(events: readonly StoredEvent[], frames: ReadonlyMap<StoredEvent, string>): void {
    if (this.held !== undefined) this.held.push(...events.filter((event) => matches(this.filter, event)))
    else this.send(events, frames)
  }

  /** Sends what the log gave since its cursor (or a reset to `resetTo`), then what arrived meanwhile. */
  caughtUp(replay: readonly StoredEvent[], resetTo?: number): void {
    if (resetTo !== undefined) {
      this.write(resetFrame(resetTo))
      this.cursor = resetTo
    }
    this.send(replay)
    const held = this.held ?? []
    this.held = undefined
    this.send(held)
  }

  ping(): void {
    this.write(PING)
  }

  end(): void {
    this.response.end()
  }

  private send(events: readonly StoredEvent[], frames?: ReadonlyMap<StoredEvent, string>): void {
    let text = ''
    for (const event of events) {
      if (event.id <= this.cursor || !matches(this.filter, event)) continue
      text += frames?.get(event) ?? stationFrame(event)
      this.cursor = event.id
    }
    if (text !== '') this.write(text)
  }

  private write(text: string): void {
    if (this.response.destroyed) return
    if (this.response.writableLength > MAX_UNSENT_BYTES) {
      this.response.destroy()
      return
    }
    this.response.write(text)
  }
}

function refuseQuery(reply: FastifyReply, error: unknown): FastifyReply {
  if (!(error instanceof QueryError)) throw error
  return reply.status(400).send({ error: 'MALFORMED_LIVE_QUERY', message: error.message })
}

function readQuery(request: FastifyRequest): LiveQuery {
  return readLiveQuery(request.query, request.headers['last-event-id'])
}

/** The JSON of the changes answer, built around each event's stored JSON rather than parsing it again. */
function changesJson(last: number, events: readonly StoredEvent[]): string {
  const entries = events.map((event) => `{"id":${event.id},${event.data.slice(1)}`)
  return `{"last":${last},"events":[${entries.join(',')}]}`
}

/**
 * What an app that has seen every event up to `since` missed, up to the newest (`last`); without
 * `events` when they are no longer all kept, or too many to replay: the app is to reset.
 */
async function missedEvents(store: Store, since: number, filter: EventFilter): Promise<{ last: number; events?: StoredEvent[] }> {
  const kept = await keptEvents(store.db)
  if (!canResume(since, kept)) return { last: kept.last }
  const events = await readEvents(store.db, { afterId: since, upToId: kept.last, limit: MAX_REPLAY + 1, filter })
  return events.length > MAX_REPLAY ? { last: kept.last } : { last: kept.last, events }
}

export interface LiveRoutesOptions {
  readonly store: Store
  /** How often quiet streams get a ping; PING_MS unless a test says otherwise. */
  readonly pingMs?: number
}

/**
 * GET /live/stream (Server-Sent Events) and GET /live/changes (the same events as JSON, for an
 * app that cannot hold a stream): each station event after a write, for the stations of a box
 * and those named. The stream is written by hand on the raw response, so nothing buffers or
 * compresses it: each event leaves as it is written.
 */
export async function liveRoutes(app: FastifyInstance, { store, pingMs = PING_MS }: LiveRoutesOptions): Promise<void> {
  const hub: EventHub = await startEventHub(store, {
    onError: (error) => app.log.error({ fault: faultSummary(error) }, 'live events not read'),
  })
  const subscribers = new Set<Subscriber>()
  const perAddress = new Map<string, number>()

  hub.listen((events) => {
    const frames = new Map(events.map((event) => [event, stationFrame(event)]))
    for (const subscriber of subscribers) subscriber.offer(events, frames)
  })
  const ping = setInterval(() => {
    for (const subscriber of subscribers) subscriber.ping()
  }, pingMs)
  ping.unref()

  app.addHook('preClose', async () => {
    clearInterval(ping)
    for (const subscriber of subscribers) subscriber.end()
    subscribers.clear()
    await hub.close()
  })

  await app.register(async (streams) =>
    streams.get(LIVE_STREAM_PATH, async (request, reply) => {
      let query: LiveQuery
      try {
        query = readQuery(request)
      } catch (error) {
        return refuseQuery(reply, error)
      }
      const address = request.ip
      const mine = perAddress.get(address) ?? 0
      if (mine >= MAX_STREAMS_PER_ADDRESS) {
        return reply
          .status(429)
          .header('retry-after', RETRY_AFTER_SECONDS)
          .send({ error: 'TOO_MANY_STREAMS', message: `at most ${MAX_STREAMS_PER_ADDRESS} streams per address` })
      }
      if (subscribers.size >= MAX_STREAMS) {
        return reply
          .status(503)
          .header('retry-after', RETRY_AFTER_SECONDS)
          .send({ error: 'UNAVAILABLE', message: 'the service holds as many streams as it can; try again later' })
      }

      reply.hijack()
      const response = reply.raw
      // The headers the hooks set (security headers, rate-limit counts) and the stream's own.
      for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) response.setHeader(name, value)
      response.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        // no-transform: a proxy must not compress (and so hold back) the stream either.
        'cache-control': 'no-cache, no-transform',
        'x-accel-buffering': 'no',
        connection: 'keep-alive',
      })
      response.write(`retry: ${RECONNECT_MS}\n\n`)

      const subscriber = new Subscriber(response, query.filter, query.since ?? hub.last, query.since !== undefined)
      subscribers.add(subscriber)
      perAddress.set(address, mine + 1)
      response.once('close', () => {
        subscribers.delete(subscriber)
        const left = (perAddress.get(address) ?? 1) - 1
        if (left === 0) perAddress.delete(address)
        else perAddress.set(address, left)
      })

      if (query.since === undefined) return reply
      try {
        const missed = await missedEvents(store, query.since, query.filter)
        if (missed.events === undefined) subscriber.caughtUp([], missed.last)
        else subscriber.caughtUp(missed.events)
      } catch (error) {
        request.log.error({ fault: faultSummary(error) }, 'live stream not resumed')
        response.destroy()
      }
      return reply
    }),
  )

  await app.register(async (changes) => {
    compressAnswers(changes)
    changes.get(LIVE_CHANGES_PATH, async (request, reply) => {
      let query: LiveQuery
      try {
        query = readQuery(request)
      } catch (error) {
        return refuseQuery(reply, error)
      }
      void reply.header('cache-control', 'no-store').type('application/json; charset=utf-8')
      if (query.since === undefined) return changesJson((await keptEvents(store.db)).last, [])
      const missed = await missedEvents(store, query.since, query.filter)
      return missed.events === undefined ? { reset: true, last: missed.last } : changesJson(missed.last, missed.events)
    })
  })
}
