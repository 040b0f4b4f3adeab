import { mkdir } from 'node:fs/promises'
import { buildApp } from './app'
import { migrateToLatest, openDatabase } from './db/connect'
import { isSeeded, seedDatabase } from './seed'
import { installNewsFiles } from './seed/newsFiles/install'
import { readSettings, SettingsError, type Settings } from './settings'

function settingsOrExit(): Settings {
  try {
    return readSettings()
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error
    process.stderr.write(`${error.message}\n`)
    process.exit(1)
  }
}

const settings = settingsOrExit()
// The content server answers from this folder from the first request on.
await mkdir(settings.contentDir, { recursive: true })
// The seeded articles name these pictures and attachments.
await installNewsFiles(settings.contentDir)
const store = await openDatabase(settings.databaseUrl, { readThreads: settings.readThreads })
await migrateToLatest(store.db)
// A fresh database gets the demo data unless SEED_STATIONS is 0.
if (settings.seedStations > 0 && !(await isSeeded(store))) {
  await seedDatabase(store, { stations: settings.seedStations, seed: settings.seed, now: new Date() })
}
const app = await buildApp({ settings, store, clock: () => new Date(), live: true })

const MS_PER_SECOND = 1000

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
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, shutDown)

try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (error) {
  app.log.error({ err: error }, 'cannot listen')
  await close()
  process.exitCode = 1
}
