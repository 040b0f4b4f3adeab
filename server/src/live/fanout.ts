import pg from 'pg'
import type { Store } from '../db/connect'
import { EVENTS_CHANNEL, localWrites, readEvents, WRITTEN, keptEvents, type StoredEvent } from './events'

/** Events read from the log at once; a bigger backlog is read in several passes. */
const READ_BATCH = 1000
/**
 * A read of the log this often, whatever woke it or not: it carries the streams on while the
 * LISTEN connection is down, and across processes that share one SQLite file.
 */
const POLL_MS = 1000
/** How long a lost LISTEN connection waits before it connects again. */
const RELISTEN_MS = 1000

export type EventListener = (events: readonly StoredEvent[]) => void

/** The one reader of the event log in a process; it hands each new event to every listener, in id order. */
export interface EventHub {
  /** The id of the newest event handed out; listeners get every later one. */
  readonly last: number
  listen(listener: EventListener): () => void
  /** Reads the log now (a write of this process may have just committed). */
  wake(): void
  close(): Promise<void>
}

export interface HubOptions {
  /** Told of a failed read of the log or a lost LISTEN connection; the hub carries on. */
  readonly onError: (error: unknown) => void
  /** How often the log is read without a wake-up. */
  readonly pollMs?: number
}

/**
 * Starts the reader: woken by NOTIFY on PostgreSQL (one connection of its own per process) or by
 * this process's writes on SQLite, and by a poll either way.
 */
export async function startEventHub(store: Store, { onError, pollMs = POLL_MS }: HubOptions): Promise<EventHub> {
  let last = (await keptEvents(store.db)).last
  const listeners = new Set<EventListener>()
  let reading: Promise<void> | undefined
  let again = false
  let closed = false

  const readAll = async (): Promise<void> => {
    for (;;) {
      const events = await readEvents(store.db, { afterId: last, limit: READ_BATCH })
      if (events.length === 0) return
      last = events[events.length - 1]!.id
      for (const listener of listeners) listener(events)
      if (events.length < READ_BATCH) return
    }
  }
  const wake = (): void => {
    if (closed) return
    if (reading !== undefined) {
      again = true
      return
    }
    reading = readAll()
      .catch(onError)
      .finally(() => {
        reading = undefined
        if (again) {
          again = false
          wake()
        }
      })
  }

  const poll = setInterval(wake, pollMs)
  poll.unref()
  const stopListening = store.dialect === 'postgres' ? listenForWrites(store, wake, onError) : listenLocally(wake)

  return {
    get last() {
      return last
    },
    listen: (listener) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    wake,
    close: async () => {
      closed = true
      clearInterval(poll)
      listeners.clear()
      await stopListening()
      await reading
    },
  }
}

function listenLocally(wake: () => void): () => Promise<void> {
  localWrites.on(WRITTEN, wake)
  return async () => {
    localWrites.off(WRITTEN, wake)
  }
}

/** One connection outside the pool that LISTENs; when it is lost it connects again and catches up. */
function listenForWrites(store: Store, wake: () => void, onError: (error: unknown) => void): () => Promise<void> {
  let client: pg.Client | undefined
  let retry: NodeJS.Timeout | undefined
  let stopped = false

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: store.url })
    const lost = (error?: unknown) => {
      if (error !== undefined) onError(error)
      if (client !== next) return
      client = undefined
      next.removeAllListeners('notification')
      void next.end().catch(() => {})
      if (!stopped) retry = setTimeout(() => void connect(), RELISTEN_MS)
    }
    next.on('error', lost)
    next.on('end', () => lost())
    next.on('notification', wake)
    client = next
    try {
      await next.connect()
      await next.query(`LISTEN ${EVENTS_CHANNEL}`)
      // Whatever was written while no one listened.
      wake()
    } catch (error) {
      lost(error)
    }
  }
  void connect()

  return async () => {
    stopped = true
    clearTimeout(retry)
    const open = client
    client = undefined
    await open?.end().catch(() => {})
  }
}
