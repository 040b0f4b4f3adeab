import type SqliteDatabase from 'better-sqlite3'
import type { Kysely } from 'kysely'
import { insertInBulk } from '../db/derivedValues'
import { writeTransaction, type Store } from '../db/connect'
import type { Database } from '../db/schema'
import { Random } from '../random'
import { defaultThreads, MAX_BATCH_THREADS, stationBatches, stationPartFiles } from './batches'
import { openBulkLoader, type BulkLoader, type BulkTarget } from './bulk'
import { CITIES } from './cities'
import { seedUsers } from './comments'
import { newsContent } from './content'
import { OPERATORS } from './operators'
import { copyPartFiles, MAX_PART_FILES, withPartFolder } from './partFiles'
import { withOwnConnection } from './postgresSession'
import { stationsInIdOrder, type SeedRun, type StationSlot } from './stations'

export interface SeedOptions {
  /** How many stations (the setting SEED_STATIONS). */
  stations: number
  /** The same number always gives the same data. */
  seed: number
  /** Every time in the data is counted back from here. */
  now: Date
  /** Days of 15-minute occupancy, today included (default 29: four weeks and today so far). */
  historyDays?: number
  /** Days of charge records (default 7). */
  chargeDays?: number
  /** Worker threads that make the rows (default: several for a large seed, none for a small one); on SQLite eight at most. */
  threads?: number
  /** Stations made and written per step (default 1000). */
  stationsPerBatch?: number
  /**
   * Called once every row is made: what is left (copying them in, building the indexes, filling the
   * derived values) runs on the database alone, on one core, so other work may start beside it.
   */
  onRowsMade?: () => void
}

/** Four whole weeks before today, and today so far: enough for a forecast to learn each day type. */
const DEFAULT_HISTORY_DAYS = 29
const DEFAULT_CHARGE_DAYS = 7
/** Stations generated and written per step, so 100 000 never sit in memory at once. */
const STATIONS_PER_BATCH = 1000
const BASE_USERS = 500
const STATIONS_PER_EXTRA_USER = 20
/** Below this many stations the rows are made on the seed's own thread: starting threads would cost more. */
const THREADED_FROM = 10_000

/** Whether the database already holds stations. */
export async function isSeeded(store: Store): Promise<boolean> {
  const row = await store.db.selectFrom('stations').select('station_id').limit(1).executeTakeFirst()
  return row !== undefined
}

/** Fills an empty database with the demo province, all in one transaction. */
export async function seedDatabase(store: Store, options: SeedOptions): Promise<void> {
  if (!Number.isInteger(options.stations) || options.stations < 1) throw new Error(`cannot seed ${options.stations} stations`)
  if (await isSeeded(store)) throw new Error('the database already holds stations; seed only an empty one')
  // The derived station values are filled once at the end rather than counted row by row.
  await inSeedTransaction(store, (db, target) => insertInBulk(db, () => seedInto(db, target, options)))
}

/** Runs `work` in one transaction, handed the connection under it for the bulk loader. */
async function inSeedTransaction(store: Store, work: (db: Kysely<Database>, target: BulkTarget) => Promise<void>): Promise<void> {
  if (store.dialect === 'postgres') {
    if (store.url === undefined) throw new Error('the PostgreSQL store names no address to seed through')
    return withOwnConnection(store.url, (db, client) => db.transaction().execute((trx) => work(trx, { postgres: client })))
  }
  const connection = store.sqlite
  if (connection === undefined) throw new Error('the SQLite store exposes no connection to load through')
  return withFreshFilePragmas(connection, () =>
    withPartFolder(connection, (partFolder) => writeTransaction(store, (db) => work(db, { sqlite: connection, partFolder }))),
  )
}

/**
 * The seed's connection settings on SQLite, set back after it: a page cache that holds the
 * indexes while they grow; no foreign-key lookups, as the seed writes parents first from data it
 * made itself (the rows are checked by the tests); and no syncs, since a killed seed still rolls
 * back from what the system has been handed, and only a power cut could spoil the fresh file.
 */
const SEED_PRAGMAS: Readonly<Record<string, number>> = { cache_size: -512 * 1024, foreign_keys: 0, synchronous: 0 }

/**
 * Runs the seed of a fresh SQLite file with a rollback journal instead of the WAL: the file is
 * empty, so the journal stays tiny where the WAL would hold a copy of every page written; a
 * killed seed still rolls back on the next open. The WAL and the usual settings come back after.
 * Another connection open on the file keeps the WAL (the switch is refused), which is only slower.
 */
async function withFreshFilePragmas(connection: SqliteDatabase.Database, seed: () => Promise<void>): Promise<void> {
  const before = Object.keys(SEED_PRAGMAS).map((name) => [name, connection.pragma(name, { simple: true }) as number] as const)
  for (const [name, value] of Object.entries(SEED_PRAGMAS)) connection.pragma(`${name} = ${value}`)
  switchJournal(connection, 'truncate')
  try {
    await seed()
  } finally {
    switchJournal(connection, 'wal')
    for (const [name, value] of before) connection.pragma(`${name} = ${value}`)
  }
}

function switchJournal(connection: SqliteDatabase.Database, mode: 'truncate' | 'wal'): void {
  try {
    connection.pragma(`journal_mode = ${mode}`)
  } catch {
    // another connection holds the file: keep the mode it has
  }
}

/** Every table the seed fills, parents first. */
const SEEDED_TABLES: readonly (keyof Database)[] = [
  'operators',
  'users',
  'stations',
  'station_name_grams',
  'piles',
  'prices',
  'evaluations',
  'evaluation_tags',
  'evaluation_votes',
  'station_day_history',
  'charge_records',
  'route_books',
  'news_types',
  'news',
  'notices',
]

async function seedInto(db: Kysely<Database>, target: BulkTarget, options: SeedOptions): Promise<void> {
  const { seed, now } = options
  const load = await openBulkLoader(target, db, SEEDED_TABLES)
  await load.insert('operators', OPERATORS)
  const users = seedUsers(new Random(seed, 'users'), BASE_USERS + Math.floor(options.stations / STATIONS_PER_EXTRA_USER), CITIES, now)
  await load.insert('users', users)

  const run = {
    seed,
    now: now.getTime(),
    historyDays: options.historyDays ?? DEFAULT_HISTORY_DAYS,
    chargeDays: options.chargeDays ?? DEFAULT_CHARGE_DAYS,
    userIds: users.map((user) => user.id as string),
  }
  const slots = stationsInIdOrder(seed, options.stations)
  await writeStations(load, target, run, slots, options)

  const content = newsContent(new Random(seed, 'news'), now)
  await load.insert('news_types', content.types)
  await load.insert('news', content.news)
  await load.insert('notices', [content.notice])
  await load.finish()
}

/**
 * Writes the rows of every station: on SQLite made on threads into files of their own, then copied
 * in (see partFiles.ts); else made batch by batch, on threads or here, and written through the loader.
 */
async function writeStations(
  load: BulkLoader,
  target: BulkTarget,
  run: SeedRun,
  slots: readonly StationSlot[],
  options: SeedOptions,
): Promise<void> {
  const size = options.stationsPerBatch ?? STATIONS_PER_BATCH
  const onSqlite = 'sqlite' in target
  const threads = options.threads ?? defaultThreads(options.stations, THREADED_FROM, onSqlite ? MAX_PART_FILES : MAX_BATCH_THREADS)
  if (onSqlite && threads > 0) {
    const files = await stationPartFiles(run, slots, size, Math.min(threads, MAX_PART_FILES), target.partFolder)
    options.onRowsMade?.()
    copyPartFiles(target.sqlite, files)
    return
  }
  for await (const parts of stationBatches({ run, encoding: load.encoding }, slots, size, threads)) {
    for (const part of parts) await load.write(part)
  }
  options.onRowsMade?.()
}
