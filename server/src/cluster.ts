import cluster, { type Worker } from 'node:cluster'
import type { FastifyBaseLogger } from 'fastify'
import { makeSharedFolder, SHARED_ANSWERS_ENV } from './answers/sharedAnswers'
import type { Store } from './db/connect'
import { startLive, type LiveService } from './live/service'
import type { Settings } from './settings'

const MS_PER_SECOND = 1000
/** The first wait before a dead worker is started again; it doubles while workers keep dying young. */
const FIRST_RESTART_MS = 1000
const MAX_RESTART_MS = 30_000
/** A worker that ran this long died of something other than its start: the wait starts over. */
const STEADY_MS = 60_000
/** Past the workers' own shutdown time, the primary ends those still running. */
const SHUTDOWN_MARGIN_MS = 2000

/** One place in the pool of workers, and how long its next restart waits. */
interface Slot {
  worker: Worker
  startedAt: number
  restartMs: number
  restart?: NodeJS.Timeout
}

/** A worker asks with this once its code is loaded; the primary answers once the database is prepared. */
const ASK_DATABASE = 'lanchi: database?'
const DATABASE_PREPARED = 'lanchi: database prepared'

/** In a worker: resolves once the primary has prepared the database (migrated and seeded it). */
export function databasePrepared(): Promise<void> {
  return new Promise((resolve) => {
    const hear = (message: unknown): void => {
      if (message !== DATABASE_PREPARED) return
      process.off('message', hear)
      resolve()
    }
    process.on('message', hear)
    process.send?.(ASK_DATABASE)
  })
}

/**
 * The cluster's primary: prepares the database (migrates and seeds it) with `prepare`, and starts
 * `WORKERS` service processes on the port (connections are dealt to them in turn), once prepared
 * or earlier when `prepare` calls the function it is handed: they load their code meanwhile and
 * open the database only once it is prepared. A dead worker is started again, after a wait that
 * grows while they keep dying young. A worker that dies before the first ones all listen is a start
 * fault (a port in use, a bad database) and ends the whole service. SIGTERM and SIGINT pass on to
 * every worker, which shuts down as a lone service does; the primary exits when they all have.
 * With SQLite the primary runs the live timer itself (a worker never does); with PostgreSQL the
 * workers take it by lock, and the primary needs no database. The workers share their built
 * answers through a folder of this run, removed when the primary exits.
 */
export async function runPrimary(
  settings: Settings,
  prepare: (startWorkers: () => void) => Promise<Store>,
  log: FastifyBaseLogger,
): Promise<void> {
  const answers = await makeSharedFolder()
  let prepared = false
  let live: { service: LiveService; store: Store } | undefined
  const done = async (): Promise<void> => {
    await answers.remove()
    if (live === undefined) return
    await live.service.stop()
    await live.store.close()
  }

  const slots: Slot[] = []
  const asking: Worker[] = []
  const listening = new Set<Worker>()
  let starting = true
  let stopping = false
  let failed = false

  const fork = (slot?: Slot): Slot => {
    const worker = cluster.fork({ [SHARED_ANSWERS_ENV]: answers.folder })
    worker.on('message', (message: unknown) => {
      if (message !== ASK_DATABASE) return
      if (prepared) worker.send(DATABASE_PREPARED)
      else asking.push(worker)
    })
    worker.once('listening', () => {
      listening.add(worker)
      if (starting && listening.size === settings.workers) {
        starting = false
        log.info({ workers: settings.workers }, 'service processes listening')
      }
    })
    if (slot === undefined) return { worker, startedAt: Date.now(), restartMs: FIRST_RESTART_MS }
    slot.worker = worker
    slot.startedAt = Date.now()
    return slot
  }

  const finish = (): void => {
    done().then(
      () => process.exit(failed ? 1 : 0),
      (error: unknown) => {
        log.error({ err: error }, 'shutdown failed')
        process.exit(1)
      },
    )
  }

  const stop = (): void => {
    if (stopping) return
    stopping = true
    for (const slot of slots) clearTimeout(slot.restart)
    const running = slots.filter((slot) => !slot.worker.isDead())
    if (running.length === 0) {
      finish()
      return
    }
    for (const slot of running) slot.worker.process.kill('SIGTERM')
    setTimeout(
      () => {
        log.warn('service processes still running at shutdown: ending them')
        for (const slot of slots) if (!slot.worker.isDead()) slot.worker.process.kill('SIGKILL')
      },
      settings.shutdownSeconds * MS_PER_SECOND + SHUTDOWN_MARGIN_MS,
    ).unref()
  }

  const onExit = (worker: Worker, code: number, signal: string): void => {
    const slot = slots.find((s) => s.worker === worker)
    if (slot === undefined) return
    if (stopping) {
      // A worker cut off at its shutdown time exits with 1, and so does the primary then; one still
      // starting ends by the signal itself, having had nothing to finish.
      if (code !== 0 && signal !== 'SIGTERM') failed = true
      if (slots.every((s) => s.worker.isDead())) finish()
      return
    }
    if (starting) {
      log.error({ code, signal }, 'a service process failed to start')
      failed = true
      stop()
      return
    }
    if (Date.now() - slot.startedAt >= STEADY_MS) slot.restartMs = FIRST_RESTART_MS
    const wait = slot.restartMs
    slot.restartMs = Math.min(wait * 2, MAX_RESTART_MS)
    log.error({ code, signal, restartInMs: wait }, 'a service process died')
    slot.restart = setTimeout(() => fork(slot), wait)
  }
  cluster.on('exit', onExit)

  const startWorkers = (): void => {
    if (slots.length === 0) for (let i = 0; i < settings.workers; i++) slots.push(fork())
  }
  let store: Store
  try {
    store = await prepare(startWorkers)
  } catch (error) {
    // Their exits are no fault of theirs, nor a shutdown that went well: the primary ends with the error.
    cluster.off('exit', onExit)
    stopping = true
    for (const slot of slots) slot.worker.process.kill('SIGTERM')
    await answers.remove()
    throw error
  }
  // A worker that failed to start meanwhile is ending the service.
  if (stopping) return
  prepared = true
  if (store.dialect === 'sqlite') live = { service: startLive(store, settings, () => new Date(), log), store }
  else await store.close()
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop)
  for (const worker of asking.splice(0)) if (!worker.isDead()) worker.send(DATABASE_PREPARED)
  startWorkers()
}
