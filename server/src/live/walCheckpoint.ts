import { once } from 'node:events'
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import { sql } from 'kysely'
import type { Store } from '../db/connect'
import type { CheckpointWorkerData } from './walCheckpointWorker'

/** How often the thread checkpoints: about as often as the timer's commits would fill SQLite's default 1000 pages. */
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
 * ten times a second, hands that to a thread of its own instead. Returns how to stop it.
 */
export async function checkpointOffThread(store: Store): Promise<() => Promise<void>> {
  const path = store.sqlite?.name
  if (store.dialect !== 'sqlite' || path === undefined || store.sqlite?.memory === true) return async () => {}
  await sql`pragma wal_autocheckpoint = 0`.execute(store.db)
  const workerData: CheckpointWorkerData = { path, everyMs: CHECKPOINT_MS }
  const worker = new Worker(WORKER_URL, { workerData, execArgv: workerExecArgv() })
  worker.unref()
  return async () => {
    const exited = once(worker, 'exit')
    worker.postMessage('stop')
    await exited
    // Whatever the log still holds is checkpointed as the connection closes.
    await sql`pragma wal_autocheckpoint = 1000`.execute(store.db)
  }
}
