import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import pg from 'pg'
import { buildApp, type AppOptions } from '../src/app'
import { migrateToLatest, openDatabase, type Store } from '../src/db/connect'
import type { Database } from '../src/db/schema'
import { seedDatabase } from '../src/seed'
import { readSettings, type Settings } from '../src/settings'

export type Dialect = 'sqlite' | 'postgres'

/** PostgreSQL joins the loop when DATABASE_URL names a server; TEST_DIALECTS narrows it. */
const POSTGRES_URL = /^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '') ? process.env.DATABASE_URL : undefined
const ALL_DIALECTS: readonly Dialect[] = POSTGRES_URL === undefined ? ['sqlite'] : ['sqlite', 'postgres']
const ONLY = process.env.TEST_DIALECTS?.split(',')
export const DIALECTS: readonly Dialect[] = ALL_DIALECTS.filter((d) => ONLY === undefined || ONLY.includes(d))

/** Small enough to seed in a blink, big enough for every kind of station. */
export const TEST_STATIONS = 50
export const TEST_SEED = 1
export const TEST_NOW = new Date('2024-05-01T08:00:00.000Z')

export interface TestStore {
  readonly store: Store
  /** The folder of this store's SQLite file (also a place for other temporary files). */
  readonly dir: string
  /** The DATABASE_URL of this store's database, for more connections to it. */
  readonly url: string
  close(): Promise<void>
}

/** A fresh, migrated and empty database of the dialect; close() drops it. */
export async function openTestStore(dialect: Dialect, readThreads = 0): Promise<TestStore> {
  const dir = await mkdtemp(path.join(tmpdir(), 'lanchi-test-'))
  if (dialect === 'sqlite') {
    const url = `file:${path.join(dir, 'test.db')}`
    const store = await openDatabase(url, { readThreads })
    await migrateToLatest(store.db)
    return {
      store,
      dir,
      url,
      close: async () => {
        await store.close()
        await rm(dir, { recursive: true, force: true })
      },
    }
  }
  const name = `lanchi_test_${randomBytes(6).toString('hex')}`
  await adminQuery(`CREATE DATABASE ${name}`)
  const url = new URL(POSTGRES_URL as string)
  url.pathname = `/${name}`
  // Dropping the database below can cut a connection the ended pool is still closing.
  const store = await openDatabase(url.toString(), { onIdleConnectionError: () => {} })
  await migrateToLatest(store.db)
  return {
    store,
    dir,
    url: url.toString(),
    close: async () => {
      await store.close()
      await adminQuery(`DROP DATABASE ${name} WITH (FORCE)`)
      await rm(dir, { recursive: true, force: true })
    },
  }
}

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: POSTGRES_URL })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

export interface TestApp {
  readonly app: FastifyInstance
  readonly store: Store
  readonly settings: Settings
  readonly dir: string
  /** Moves the clock the operations see. */
  setNow(date: Date): void
  close(): Promise<void>
}

export interface BuildOptions extends Partial<
  Pick<AppOptions, 'areas' | 'logStream' | 'texts' | 'answerVersion' | 'provinceAnswers' | 'warmAnswers'>
> {
  /** Threads of the SQLite read pool (default none: reads on the main connection). */
  readonly readThreads?: number
  /** Environment values over the test defaults. */
  readonly env?: Readonly<Record<string, string>>
  /** Seed the database (default true). */
  readonly seed?: boolean
}

/** The app over a fresh seeded database of the dialect, with its files in a temporary folder. */
export async function build(dialect: Dialect, { env = {}, seed = true, readThreads, ...options }: BuildOptions = {}): Promise<TestApp> {
  const test = await openTestStore(dialect, readThreads)
  if (seed) await seedDatabase(test.store, { stations: TEST_STATIONS, seed: TEST_SEED, now: TEST_NOW })
  const settings = readSettings({
    LOG_LEVEL: 'silent',
    WORKERS: '1',
    RATE_LIMIT_PER_MINUTE: '0',
    DEVICE_RATE_LIMIT_PER_MINUTE: '0',
    ACCOUNT_RATE_LIMIT_PER_MINUTE: '0',
    // The tests' own work shares this event loop: shedding is tested on its own.
    MAX_EVENT_LOOP_DELAY_MS: '0',
    SMS_SENDS_PER_HOUR_PER_ADDRESS: '0',
    SMS_SENDS_PER_HOUR: '0',
    CLIENT_DIST: path.join(test.dir, 'dist'),
    CONTENT_DIR: path.join(test.dir, 'content'),
    ...env,
  })
  let now = TEST_NOW
  const app = await buildApp({ settings, store: test.store, clock: () => now, ...options })
  await app.ready()
  return {
    app,
    store: test.store,
    settings,
    dir: test.dir,
    setNow: (date) => {
      now = date
    },
    close: async () => {
      await app.close()
      await test.close()
    },
  }
}

/** A port no server holds at this moment, for a service the test starts itself. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/** Turns the first free or busy pile (in id order) the other way: a pile state moved. */
export async function movePileState(db: Kysely<Database>): Promise<void> {
  const pile = await db
    .selectFrom('piles')
    .select(['pile_id', 'state'])
    .where('state', 'in', ['free', 'busy'])
    .orderBy('pile_id')
    .executeTakeFirstOrThrow()
  await db
    .updateTable('piles')
    .set({ state: pile.state === 'free' ? 'busy' : 'free' })
    .where('pile_id', '=', pile.pile_id)
    .execute()
}
