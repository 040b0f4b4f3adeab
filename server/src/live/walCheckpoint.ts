import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { sql } from 'kysely'
import { Piscina } from 'piscina'
import type { Store } from '../db/connect'
import type { CheckpointWorkerData } from './walCheckpointWorker'

/** SQLite's own default: a commit checkpoints once the log holds this many pages. */
const AUTOCHECKPOINT_PAGES = 1000
/** How often the thread checkpoints: about as often as the timer's commits fill AUTOCHECKPOINT_PAGES. */
const CHECKPOINT_MS = 1000
const WORKER_URL = new URL(import.meta.url.endsWith('.ts') ? './walCheckpointWorker.ts' : './walCheckpointWorker.js', import.meta.url)

/** Under tsx (the service and its tests) the thread loads the TypeScript worker through tsx too. */
function workerExecArgv(): string[] {
  if (!WORKER_URL.pathname.endsWith('.ts')) return []
  return ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href]
}

/**
 * SQLite file: the commit that fills the log past its limit checkpoints it on the committing
 * thread, for tens of milliseconds at 100 000 stations. The live timer's process, which commits
 * many times a second, hands that to a thread of its own instead; a failed checkpoint is told to
 * `onError` and given back to the commits. Returns how to stop it.
 */
export async function checkpointOffThread(store: Store, onError: (error: unknown) => void): Promise<() => Promise<void>> {
  const path = store.sqlite?.name
  if (store.dialect !== 'sqlite' || path === undefined || store.sqlite?.memory === true) return async () => {}
  const workerData: CheckpointWorkerData = { path }
  const pool = new Piscina<void, void>({
    filename: WORKER_URL.href,
    workerData,
    minThreads: 1,
    maxThreads: 1,
    idleTimeout: Number.POSITIVE_INFINITY,
    execArgv: workerExecArgv(),
  })
  await sql`pragma wal_autocheckpoint = 0`.execute(store.db)
  let running: Promise<void> | undefined
  const timer = setInterval(() => {
    running ??= pool
      .run()
      .catch(async (error: unknown) => {
        onError(error)
        // Until a checkpoint works again, the commits take it up as they do by default.
        await sql`pragma wal_autocheckpoint = ${sql.lit(AUTOCHECKPOINT_PAGES)}`.execute(store.db).catch(onError)
      })
      .finally(() => {
        running = undefined
      })
  }, CHECKPOINT_MS)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
    await pool.destroy()
    await sql`pragma wal_autocheckpoint = ${sql.lit(AUTOCHECKPOINT_PAGES)}`.execute(store.db)
  }
}
