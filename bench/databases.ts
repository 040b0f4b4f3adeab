/*
 * The seeded databases of one run: made once, by the service's own first start (migrate, then
 * seed), and shared by every benchmark of the run. BENCH_KEEP=<dir> keeps them between runs
 * (the SQLite files in that folder, the PostgreSQL databases on their server).
 */
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { figure, seconds } from './figures'
import { startService } from './service'

export type Engine = 'sqlite' | 'postgres'

/** Seeding 100k stations must fit this many milliseconds; the second figure is today's. */
const SEED_TARGET_MS: Readonly<Record<Engine, number>> = { sqlite: 60_000, postgres: 120_000 }
const SEED_BEFORE_MS: Readonly<Record<Engine, number>> = { sqlite: 218_000, postgres: 612_000 }
const SEED_TIMEOUT_MS = 30 * 60_000
const LARGE = 100_000

export interface BenchDatabase {
  readonly engine: Engine
  readonly stations: number
  readonly url: string
}

/** PostgreSQL server where the benchmark may create databases: BENCH_POSTGRES_URL, else a postgres:// DATABASE_URL. */
function postgresServerUrl(): string | undefined {
  const url = process.env.BENCH_POSTGRES_URL ?? process.env.DATABASE_URL
  return url && /^postgres(ql)?:\/\//.test(url) ? url : undefined
}

function databaseNamed(serverUrl: string, name: string): string {
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return url.toString()
}

async function withClient<T>(serverUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

const RUN_DIR = mkdtemp(path.join(tmpdir(), 'lanchi-bench-'))
const made = new Map<string, Promise<BenchDatabase | undefined>>()
const dropAtEnd: string[] = []

/** A folder of this run for a benchmark's own files (removed at the end of the run). */
export async function runDir(name: string): Promise<string> {
  const dir = path.join(await RUN_DIR, name)
  await mkdir(dir, { recursive: true })
  return dir
}

async function keepDir(): Promise<string> {
  const keep = process.env.BENCH_KEEP
  if (!keep) return runDir('databases')
  await mkdir(keep, { recursive: true })
  return path.resolve(keep)
}

/** What the service logs once it has migrated and seeded a fresh database, with the milliseconds it took. */
const SEEDED_MESSAGE = 'database migrated and seeded'

/** The milliseconds the service's log says migrating and seeding took, if it says. */
async function seedPhaseMs(logFile: string): Promise<number | undefined> {
  const lines = (await readFile(logFile, 'utf8')).split('\n').filter((line) => line.includes(SEEDED_MESSAGE))
  for (const line of lines) {
    try {
      const { msg, ms } = JSON.parse(line) as { msg?: string; ms?: number }
      if (msg === SEEDED_MESSAGE && typeof ms === 'number') return ms
    } catch {
      // not one of the service's JSON lines
    }
  }
  return undefined
}

async function seedWith(database: BenchDatabase, fresh: boolean): Promise<void> {
  const dataDir = await runDir(`seed-${database.engine}-${database.stations}`)
  const service = await startService({
    databaseUrl: database.url,
    dataDir,
    // At info the service logs how long its seed took.
    env: { SEED_STATIONS: String(database.stations), LIVE_SIMULATOR: 'off', LOG_LEVEL: 'info' },
    readyTimeoutMs: SEED_TIMEOUT_MS,
  })
  await service.stop()
  if (database.stations !== LARGE) return
  if (!fresh) {
    console.log(`  seed ${database.stations / 1000}k stations, ${database.engine}: kept from an earlier run (BENCH_KEEP), not measured`)
    return
  }
  figure({
    name: `seed ${database.stations / 1000}k stations, ${database.engine} (first start, migrate + seed)`,
    measured: service.startMs,
    before: SEED_BEFORE_MS[database.engine],
    target: SEED_TARGET_MS[database.engine],
    format: seconds,
  })
  const seedMs = await seedPhaseMs(path.join(dataDir, 'service.log'))
  if (seedMs !== undefined)
    console.log(
      `    of which migrate + seed ${seconds(seedMs)}, then the service's own start to its first answer ${seconds(service.startMs - seedMs)}`,
    )
}

async function make(engine: Engine, stations: number): Promise<BenchDatabase | undefined> {
  const name = `lanchi_bench_${stations}`
  if (engine === 'sqlite') {
    const file = path.join(await keepDir(), `${name}.db`)
    const fresh = !existsSync(file)
    const database = { engine, stations, url: `file:${file}` }
    await seedWith(database, fresh)
    return database
  }
  const server = postgresServerUrl()
  if (!server) {
    console.log(`  (no PostgreSQL: set BENCH_POSTGRES_URL=postgres://… to measure it; skipped)`)
    return undefined
  }
  const fresh = await withClient(server, async (client) => {
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
    if (found.rowCount && process.env.BENCH_KEEP) return false
    // The name is ours, made of a fixed prefix and a number.
    await client.query(`DROP DATABASE IF EXISTS ${name}`)
    await client.query(`CREATE DATABASE ${name}`)
    return true
  })
  if (!process.env.BENCH_KEEP) dropAtEnd.push(name)
  const database = { engine, stations, url: databaseNamed(server, name) }
  await seedWith(database, fresh)
  return database
}

/** The seeded database of this engine and size, made on first ask; undefined when the engine is not at hand. */
export function benchDatabase(engine: Engine, stations: number): Promise<BenchDatabase | undefined> {
  const key = `${engine}:${stations}`
  let database = made.get(key)
  if (!database) {
    database = make(engine, stations)
    made.set(key, database)
  }
  return database
}

/** Removes what the run made (not what BENCH_KEEP keeps). */
export async function removeRunDatabases(): Promise<void> {
  const server = postgresServerUrl()
  if (server && dropAtEnd.length > 0)
    await withClient(server, async (client) => {
      for (const name of dropAtEnd) await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    })
  await rm(await RUN_DIR, { recursive: true, force: true })
}
