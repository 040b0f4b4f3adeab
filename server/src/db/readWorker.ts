// One read-only connection to the service's SQLite file per pool thread; the pool sends it the
// compiled SQL of a read and gets the rows back. Writes never come here: the connection refuses them.
import SqliteDatabase, { type Statement } from 'better-sqlite3'
import { workerData } from 'node:worker_threads'

export interface ReadWorkerData {
  readonly path: string
  readonly cacheKib: number
  readonly busyTimeoutMs: number
}

export interface ReadTask {
  readonly sql: string
  readonly parameters: readonly unknown[]
}

/** Prepared statements kept per thread; the heavy operations use a handful of query shapes. */
const STATEMENT_CACHE = 64

const { path, cacheKib, busyTimeoutMs } = workerData as ReadWorkerData
const database = new SqliteDatabase(path, { readonly: true, fileMustExist: true })
database.pragma(`cache_size = -${cacheKib}`)
database.pragma(`busy_timeout = ${busyTimeoutMs}`)

const statements = new Map<string, Statement>()

function prepared(sql: string): Statement {
  const cached = statements.get(sql)
  if (cached !== undefined) return cached
  const statement = database.prepare(sql)
  if (statements.size >= STATEMENT_CACHE) statements.delete(statements.keys().next().value as string)
  statements.set(sql, statement)
  return statement
}

/** The rows of one read query. */
export default function read({ sql, parameters }: ReadTask): unknown[] {
  const statement = prepared(sql)
  if (!statement.reader) throw new Error('the read pool runs only queries that return rows')
  return statement.all(...parameters)
}
