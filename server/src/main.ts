import cluster from 'node:cluster'
import { mkdir } from 'node:fs/promises'
import Fastify, { type FastifyBaseLogger } from 'fastify'
import { clusterSharedAnswers } from './answers/sharedAnswers'
import { followStatesEvery, STATES_WINDOW_MS } from './answers/statesWindow'
import { databasePrepared, runPrimary } from './cluster'
import { migrateToLatest, openDatabase, type Store } from './db/connect'
import { answerVersion } from './db/contentVersion'
import { loggerOptions } from './logging'
import { isSeeded, seedDatabase } from './seed'
import { installNewsFiles } from './seed/newsFiles/install'
import { readSettings, SettingsError, type Settings } from './settings'

const MS_PER_SECOND = 1000

function settingsOrExit(): Settings {
  try {
    return readSettings()
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error
    process.stderr.write(`${error.message}\n`)
    process.exit(1)
  }
}

/**
 * The content folder, the schema and the demo data, once, before any service process takes
 * requests; `onRowsMade` is called when a seed has made its rows (see SeedOptions).
 */
async function prepare(settings: Settings, log: FastifyBaseLogger, onRowsMade?: () => void): Promise<Store> {
  const started = performance.now()
  // The content server answers from this folder from the first request on.
  await mkdir(settings.contentDir, { recursive: true })
  // The seeded articles name these pictures and attachments.
  await installNewsFiles(settings.contentDir)
  // The one process of WORKERS=1 serves with this store, and reads through its pool.
  const store = await openDatabase(settings.databaseUrl, { readThreads: settings.workers === 1 ? settings.readThreads : 0 })
  await migrateToLatest(store.db)
  // A fresh database gets the demo data unless SEED_STATIONS is 0.
  if (settings.seedStations > 0 && !(await isSeeded(store))) {
    await seedDatabase(store, { stations: settings.seedStations, seed: settings.seed, now: new Date(), onRowsMade })
    log.info({ stations: settings.seedStations, ms: Math.round(performance.now() - started) }, 'database migrated and seeded')
  }
  return store
}

/** One service process: takes requests on the port until SIGTERM or SIGINT. */
async function serve(settings: Settings, store: Store, live: boolean): Promise<void> {
  const { buildApp } = await (appCode ?? import('./app'))
  const app = await buildApp({
    settings,
    store,
    clock: () => new Date(),
    live,
    // A cluster's workers name the same states window, so each answer is built once for them all.
    answerVersion: followStatesEvery(answerVersion, STATES_WINDOW_MS, clusterSharedAnswers()),
    warmAnswers: true,
  })

  let closing = false
  async function close(): Promise<void> {
    if (closing) return
    closing = true
    await app.close()
    await store.close()
  }

  /**
   * Requests in flight finish, those that still come get 503 with Connection: close (Fastify), and a
   * request that will not finish in time is cut off by the timer, so the process always exits.
   */
  function shutDown(): void {
    if (closing) return
    setTimeout(() => {
      app.log.warn('requests still in flight at shutdown: exiting anyway')
      process.exit(1)
    }, settings.shutdownSeconds * MS_PER_SECOND).unref()
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed')
        process.exit(1)
      },
    )
  }
  // A worker hears both: the primary passes SIGTERM on, and a terminal's Ctrl-C reaches every process.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, shutDown)

  try {
    await app.listen({ port: settings.port, host: settings.host })
  } catch (error) {
    app.log.error({ err: error }, 'cannot listen')
    await close()
    process.exitCode = 1
    // A worker's channel to the primary would keep it running.
    if (cluster.isWorker) process.exit()
  }
}

const settings = settingsOrExit()
/**
 * The app's code, loaded from the start by a process that serves (a worker while the primary
 * prepares the database); the primary of a cluster never serves and starts sooner without it.
 */
const appCode = cluster.isWorker || settings.workers === 1 ? import('./app') : undefined
if (cluster.isWorker) {
  // The primary prepares the database meanwhile. With SQLite it runs the live timer itself; with
  // PostgreSQL the workers take it by lock, one at a time.
  await databasePrepared()
  const store = await openDatabase(settings.databaseUrl, { readThreads: settings.readThreads })
  await serve(settings, store, store.dialect === 'postgres')
} else {
  const log = Fastify({ logger: loggerOptions(settings.logLevel) }).log
  // The workers load while a seed's last steps run on the database alone.
  if (settings.workers === 1) await serve(settings, await prepare(settings, log), true)
  else await runPrimary(settings, (startWorkers) => prepare(settings, log, startWorkers), log)
}
