import { AsyncLocalStorage } from 'node:async_hooks'
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely'
import { Piscina } from 'piscina'
import type { ReadTask, ReadWorkerData } from './readWorker'
import type { Database } from './schema'

/** A thread that has had nothing to read for this long ends; the next read starts one again. */
const IDLE_THREAD_MS = 60_000
const WORKER_URL = new URL(import.meta.url.endsWith('.ts') ? './readWorker.ts' : './readWorker.js', import.meta.url)

/** Under tsx (the service and its tests) the threads load the TypeScript worker through tsx too. */
function workerExecArgv(): string[] {
  if (!WORKER_URL.pathname.endsWith('.ts')) return []
  return ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href]
}

const readSignal = new AsyncLocalStorage<AbortSignal>()

/**
 * Runs `work` so that every read it sends to the pool stops when `signal` aborts: a query still
 * running in a thread is cut off with the thread, and reads not started yet are never run.
 */
export function readsAbortedBy<T>(signal: AbortSignal, work: () => Promise<T>): Promise<T> {
  return readSignal.run(signal, work)
}

/** The signal of the `readsAbortedBy` around the caller, if any. */
export function currentReadSignal(): AbortSignal | undefined {
  return readSignal.getStore()
}

export interface ReadPoolOptions extends Omit<ReadWorkerData, 'path'> {
  readonly threads: number
}

/** Read-only connections to the SQLite file at `path`, one per thread, behind a Kysely handle. */
export function openReadPool(path: string, { threads, ...connection }: ReadPoolOptions): Kysely<Database> {
  const workerData: ReadWorkerData = { path, ...connection }
  const pool = new Piscina<ReadTask, unknown[]>({
    filename: WORKER_URL.href,
    workerData,
    minThreads: 0,
    maxThreads: threads,
    idleTimeout: IDLE_THREAD_MS,
    execArgv: workerExecArgv(),
  })
  return new Kysely<Database>({ dialect: readPoolDialect(pool) })
}

function readPoolDialect(pool: Piscina<ReadTask, unknown[]>): Dialect {
  const driver = new ReadPoolDriver(pool)
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => driver,
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db) => new SqliteIntrospector(db),
  }
}

class ReadPoolConnection implements DatabaseConnection {
  constructor(private readonly pool: Piscina<ReadTask, unknown[]>) {}

  async executeQuery<R>({ sql, parameters }: CompiledQuery): Promise<QueryResult<R>> {
    const signal = currentReadSignal()
    signal?.throwIfAborted()
    const rows = await this.pool.run({ sql, parameters }, signal === undefined ? {} : { signal })
    return { rows: rows as R[] }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the read pool answers whole queries; page them by key instead')
  }
}

/** Every query is one task of the pool; there is no connection to hold and no transaction to open. */
class ReadPoolDriver implements Driver {
  private readonly connection: ReadPoolConnection

  constructor(private readonly pool: Piscina<ReadTask, unknown[]>) {
    this.connection = new ReadPoolConnection(pool)
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection
  }

  async releaseConnection(): Promise<void> {}

  beginTransaction(): Promise<void> {
    return Promise.reject(new Error('the read pool takes no transactions; write through the store'))
  }

  commitTransaction(): Promise<void> {
    return this.beginTransaction()
  }

  rollbackTransaction(): Promise<void> {
    return this.beginTransaction()
  }

  async destroy(): Promise<void> {
    await this.pool.destroy()
  }
}
