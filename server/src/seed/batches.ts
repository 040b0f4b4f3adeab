import { createRequire } from 'node:module'
import { availableParallelism } from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { Piscina } from 'piscina'
import type { BatchPart } from './bulk'
import type { ColumnTypes } from './copyRows'
import type { PartFile } from './partFiles'
import { BatchMaker, batchParts, type SeedRun, type StationSlot } from './stations'

const SOURCE_SUFFIX = import.meta.url.endsWith('.ts') ? '.ts' : '.js'
const WORKER_URL = new URL(`./batchWorker${SOURCE_SUFFIX}`, import.meta.url)
const PART_WORKER_URL = new URL(`./partWorker${SOURCE_SUFFIX}`, import.meta.url)
/** Threads at most that hand their rows to the seed's thread: past a few, its writes alone take longer than making the rows. */
export const MAX_BATCH_THREADS = 4
/** Batches made ahead of the writes per thread: enough to keep each thread busy, few enough to bound memory. */
const AHEAD_PER_THREAD = 2

/** Under tsx (the service and its tests) the threads load the TypeScript worker through tsx too. */
function workerExecArgv(): string[] {
  if (SOURCE_SUFFIX !== '.ts') return []
  return ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href]
}

/** The threads, `most` at most, a seed of `stations` makes its rows on by default: none for a small one, where starting them costs more. */
export function defaultThreads(stations: number, threadedFrom: number, most: number): number {
  if (stations < threadedFrom) return 0
  return Math.max(1, Math.min(most, availableParallelism() - 1))
}

/** What a batch thread is handed once: the run, and the column types to encode rows with, if any. */
export interface BatchWork {
  readonly run: SeedRun
  readonly encoding: ColumnTypes | undefined
}

/**
 * The batches of `slots` (cut into `size` stations each) in order, table by table, made on
 * `threads` worker threads ahead of the caller's writes, or one by one on this thread with none;
 * encoded where the rows were made when `work` names an encoding. A batch is the same wherever it
 * is made: it depends on the run and its stations only.
 */
export async function* stationBatches(
  work: BatchWork,
  slots: readonly StationSlot[],
  size: number,
  threads: number,
): AsyncGenerator<readonly BatchPart[]> {
  const chunks: StationSlot[][] = []
  for (let first = 0; first < slots.length; first += size) chunks.push(slots.slice(first, first + size))
  if (threads === 0) {
    const maker = new BatchMaker(work.run)
    for (const chunk of chunks) yield batchParts(maker.make(chunk), work.encoding)
    return
  }
  const pool = new Piscina<readonly StationSlot[], readonly BatchPart[]>({
    filename: WORKER_URL.href,
    workerData: work,
    minThreads: threads,
    maxThreads: threads,
    execArgv: workerExecArgv(),
  })
  const ahead: Promise<readonly BatchPart[]>[] = []
  let next = 0
  const request = () => {
    const made = pool.run(chunks[next++]!)
    // Awaited in turn below; a batch left unawaited when the writes stop must not end the process.
    made.catch(() => {})
    ahead.push(made)
  }
  try {
    while (next < chunks.length && ahead.length < threads * AHEAD_PER_THREAD) request()
    while (ahead.length > 0) {
      const batch = await ahead.shift()!
      if (next < chunks.length) request()
      yield batch
    }
  } finally {
    await pool.destroy()
  }
}

/** What a part thread is handed for one file: contiguous stations, made `size` at a time, and the file to write them to. */
export interface PartTask {
  readonly slots: readonly StationSlot[]
  readonly size: number
  readonly file: string
}

/**
 * The rows of `slots` written into `files` SQLite files in `folder` at once, one thread each, the
 * stations cut into as many runs in their order: the first file holds the first run, and so on
 * (see partFiles.ts).
 */
export async function stationPartFiles(
  run: SeedRun,
  slots: readonly StationSlot[],
  size: number,
  files: number,
  folder: string,
): Promise<PartFile[]> {
  const share = Math.ceil(slots.length / files)
  const pool = new Piscina<PartTask, PartFile>({
    filename: PART_WORKER_URL.href,
    workerData: run,
    minThreads: files,
    maxThreads: files,
    execArgv: workerExecArgv(),
  })
  try {
    const tasks: Promise<PartFile>[] = []
    for (let first = 0, n = 0; first < slots.length; first += share, n += 1)
      tasks.push(pool.run({ slots: slots.slice(first, first + share), size, file: path.join(folder, `${n}.db`) }))
    return await Promise.all(tasks)
  } finally {
    await pool.destroy()
  }
}
