import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely'
import pg from 'pg'
import { migrationProvider } from './migrations'
import { openReadPool, readsAbortedBy } from './readPool'
import type { Database } from './schema'

export type DialectName = 'sqlite' | 'postgres'

export interface Store {
  db: Kysely<Database>
  /**
   * For the heavy reads of an operation (never a write or a transaction): on a SQLite file with
   * read threads, a pool of read-only connections off the event loop; otherwise `db` itself.
   */
  reads: Kysely<Database>
  /**
   * Runs `work` so that its reads from `reads` stop when `signal` aborts, where a read can be cut
   * off (the read threads); elsewhere `work` as it is: in Node 20 the context that carries the
   * signal puts a hook on every promise of the process.
   */
  readsAbortedBy<T>(signal: AbortSignal, work: () => Promise<T>): Promise<T>
  dialect: DialectName
  /** The PostgreSQL address, for a connection of its own outside the pool (LISTEN). */
  url?: string
  /** The SQLite connection under `db`, for bulk loads that bypass the query builder. */
  sqlite?: SqliteDatabase.Database
  close(): Promise<void>
}

/** How long a SQLite writer waits for another process's write lock before failing. */
const SQLITE_BUSY_TIMEOUT_MS = 5000
/** Page cache per connection: the indexes of a 100 000-station database far outgrow the 2 MiB default. */
const SQLITE_CACHE_KIB = 64 * 1024
const MEMORY_URL = ':memory:'
const FILE_PREFIX = 'file:'
const POSTGRES_PREFIXES = ['postgres://', 'postgresql://']

export interface OpenOptions {
  /**
   * Hears a PostgreSQL connection that broke while idle (a server restart, an administrator's
   * kill). The pool has already dropped it and opens a new one for the next query; without a
   * listener the pool's error event would end the process.
   */
  onIdleConnectionError?: (error: Error) => void
  /** Threads of the SQLite read pool (READ_THREADS); 0, the default, reads on the main connection. */
  readThreads?: number
}

function reportIdleConnectionError(error: Error): void {
  process.stderr.write(`an idle database connection was lost: ${error.message}\n`)
}

/**
 * Opens the database a `DATABASE_URL` names: `file:<path>` or `:memory:` for SQLite,
 * `postgres://…` for PostgreSQL. The schema is not touched; see `migrateToLatest`.
 */
export async function openDatabase(url: string, options: OpenOptions = {}): Promise<Store> {
  if (POSTGRES_PREFIXES.some((prefix) => url.startsWith(prefix))) {
    return openPostgres(url, options.onIdleConnectionError ?? reportIdleConnectionError)
  }
  // Another connection cannot see a memory database, so it has no read pool.
  if (url === MEMORY_URL) return openSqlite(MEMORY_URL, 0)
  if (url.startsWith(FILE_PREFIX)) return openSqlite(sqlitePath(url), options.readThreads ?? 0)
  throw new Error(`DATABASE_URL must be "file:<path>", "${MEMORY_URL}" or "postgres://…"; got "${url}"`)
}

function sqlitePath(url: string): string {
  const rest = url.slice(FILE_PREFIX.length)
  if (rest === '' || rest.endsWith('/')) throw new Error(`DATABASE_URL "${url}" names no file`)
  return url.startsWith('file://') ? fileURLToPath(url) : resolve(rest)
}

/** Reads on the event loop's own connection, or on the database server, run to their end. */
const unabortable = <T>(_signal: AbortSignal, work: () => Promise<T>): Promise<T> => work()

function openSqlite(path: string, readThreads: number): Store {
  if (path !== MEMORY_URL) mkdirSync(dirname(path), { recursive: true })
  const database = new SqliteDatabase(path)
  database.pragma('journal_mode = WAL')
  // WAL makes NORMAL durable against application crashes and much faster than FULL.
  database.pragma('synchronous = NORMAL')
  database.pragma('foreign_keys = ON')
  database.pragma(`cache_size = -${SQLITE_CACHE_KIB}`)
  database.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
  if (readThreads === 0)
    return { db, reads: db, readsAbortedBy: unabortable, dialect: 'sqlite', sqlite: database, close: () => db.destroy() }
  const reads = openReadPool(path, { threads: readThreads, cacheKib: SQLITE_CACHE_KIB, busyTimeoutMs: SQLITE_BUSY_TIMEOUT_MS })
  return {
    db,
    reads,
    readsAbortedBy,
    dialect: 'sqlite',
    sqlite: database,
    close: async () => {
      await reads.destroy()
      await db.destroy()
    },
  }
}

const PG_INT8_OID = 20
const PG_NUMERIC_OID = 1700

// pg hands int8 (count(*)) and numeric (avg) back as strings; ours stay far below 2^53.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === PG_INT8_OID || oid === PG_NUMERIC_OID
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

function openPostgres(url: string, onIdleError: (error: Error) => void): Store {
  // JIT compiling costs more than it saves on our short, many-row station queries (~0.3 s at 100k).
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, options: '-c jit=off' })
  pool.on('error', onIdleError)
  pool.on('connect', prepareReads)
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  return { db, reads: db, readsAbortedBy: unabortable, dialect: 'postgres', url, close: () => db.destroy() }
}

/**
 * Reads of at most this many values are prepared once per connection: a station's details cost
 * about 1 ms of planning against 0.2 ms of running. Longer ones (id lists, whose length varies
 * with every call) are sent unnamed, so a connection keeps a bounded set of statements.
 */
const PREPARED_MAX_VALUES = 16
const READ = /^\s*select\s/i

/** The connection's queries, with each short read sent as a statement named after its text. */
function prepareReads(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  const prepared = (config: unknown, values?: unknown, callback?: unknown): unknown => {
    if (typeof config === 'string' && Array.isArray(values) && values.length <= PREPARED_MAX_VALUES && READ.test(config)) {
      return query({ name: statementName(config), text: config, values }, callback)
    }
    return query(config, values, callback)
  }
  client.query = prepared as typeof client.query
}

function statementName(text: string): string {
  return `r${createHash('sha256').update(text).digest('base64url').slice(0, 24)}`
}

/** Brings the schema up to the newest migration; throws, naming the migration, on any failure. */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((result) => result.status === 'Error')
  if (error !== undefined || failed !== undefined) {
    const name = failed === undefined ? '' : ` at ${failed.migrationName}`
    throw new Error(`database migration failed${name}`, { cause: error })
  }
}

/**
 * Runs `work` in one read-modify-write transaction and commits it, or rolls everything back
 * when it throws. On SQLite the write lock is taken at the start (BEGIN IMMEDIATE), so two
 * writers never both read and then fail to upgrade. `work` must use the handle it is given:
 * on SQLite `store.db` waits for this transaction's connection to be released.
 */
export async function writeTransaction<T>(store: Store, work: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  if (store.dialect === 'postgres') return store.db.transaction().execute(work)
  return store.db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection)
    try {
      const result = await work(connection)
      await sql`commit`.execute(connection)
      return result
    } catch (failure) {
      await rollbackQuietly(connection)
      throw failure
    }
  })
}

// SQLite may already have rolled back (e.g. after SQLITE_FULL); the original failure matters.
async function rollbackQuietly(connection: Kysely<Database>): Promise<void> {
  try {
    await sql`rollback`.execute(connection)
  } catch {
    // no transaction left to roll back
  }
}
