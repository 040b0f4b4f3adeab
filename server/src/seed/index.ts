import type SqliteDatabase from 'better-sqlite3'
import type { Kysely } from 'kysely'
import { writeTransaction, type Store } from '../db/connect'
import { nameGramRows } from '../db/nameIndex'
import type {
  Database,
  NewChargeRecord,
  NewEvaluation,
  NewEvaluationTag,
  NewEvaluationVote,
  NewPile,
  NewPrice,
  NewRouteBook,
  NewStation,
  NewStationDay,
  NewStationNameGram,
} from '../db/schema'
import { toTimestamp } from '../db/time'
import { chargeRecords, HistoryCalendar, Stamps, stateHistory, type StationRhythm } from './activity'
import { openBulkLoader, type BulkLoader } from './bulk'
import { CITIES, cityQuotas } from './cities'
import { seedUsers, stationComments } from './comments'
import { newsContent, routeBook } from './content'
import { BUSINESS_HOURS, PARKING_FEES, RUNNING_STATUSES, STATION_TYPES, serviceTel, stationWords } from './names'
import { OPERATOR_SHARES, OPERATORS } from './operators'
import { placeStation } from './places'
import { stationPiles, stationPrices } from './piles'
import { Random } from '../random'
import { stationPopularity, targetShare } from '../live/occupancy'
import { siteKindOf } from '../live/siteKind'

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
}

/** Four whole weeks before today, and today so far: enough for a forecast to learn each day type. */
const DEFAULT_HISTORY_DAYS = 29
const DEFAULT_CHARGE_DAYS = 7
/** Stations generated and written per step, so 100 000 never sit in memory at once. */
const STATIONS_PER_BATCH = 1000
const BASE_USERS = 500
const STATIONS_PER_EXTRA_USER = 20
const OWNER_IS_OPERATOR_SHARE = 0.85
const CLOSED_SHARE = 0.03

/** Whether the database already holds stations. */
export async function isSeeded(store: Store): Promise<boolean> {
  const row = await store.db.selectFrom('stations').select('station_id').limit(1).executeTakeFirst()
  return row !== undefined
}

/** Fills an empty database with the demo province, all in one transaction. */
export async function seedDatabase(store: Store, options: SeedOptions): Promise<void> {
  if (!Number.isInteger(options.stations) || options.stations < 1) throw new Error(`cannot seed ${options.stations} stations`)
  if (await isSeeded(store)) throw new Error('the database already holds stations; seed only an empty one')
  await withFreshFilePragmas(store, () => writeTransaction(store, (db) => seedInto(store, db, options)))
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
async function withFreshFilePragmas(store: Store, seed: () => Promise<void>): Promise<void> {
  const connection = store.sqlite
  if (connection === undefined) return seed()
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

async function seedInto(store: Store, db: Kysely<Database>, options: SeedOptions): Promise<void> {
  const { seed, now } = options
  const load = await openBulkLoader(store, db, SEEDED_TABLES)
  await load.insert('operators', OPERATORS)
  const users = seedUsers(new Random(seed, 'users'), BASE_USERS + Math.floor(options.stations / STATIONS_PER_EXTRA_USER), CITIES, now)
  await load.insert('users', users)
  const userIds = users.map((user) => user.id as string)

  const stations = stationsInIdOrder(seed, options.stations)
  const time: SeedTime = {
    now,
    calendar: new HistoryCalendar(now, options.historyDays ?? DEFAULT_HISTORY_DAYS),
    stamps: new Stamps(now),
    chargeDays: options.chargeDays ?? DEFAULT_CHARGE_DAYS,
  }
  for (let first = 0; first < stations.length; first += STATIONS_PER_BATCH) {
    await seedStations(load, stations.slice(first, first + STATIONS_PER_BATCH), userIds, seed, time)
  }

  const content = newsContent(new Random(seed, 'news'), now)
  await load.insert('news_types', content.types)
  await load.insert('news', content.news)
  await load.insert('notices', [content.notice])
  await load.finish()
}

/** A station to seed: its number (which names its random streams), its city, and its place in the seed's order. */
interface StationSlot {
  readonly index: number
  readonly city: number
  readonly ordinal: number
}

function stationIdOf(index: number, districtCode: string): string {
  return `${districtCode}${String(index + 1).padStart(6, '0')}`
}

/**
 * The stations in the order of their ids, which is the order they are written in: each table
 * then lies on disk as the ids run, so the live simulator's slices of stations (by id) read and
 * write a few neighbouring pages, and the key indexes of the seeded rows only grow at their end.
 * A station's id depends on its district, the first thing drawn for it.
 */
function stationsInIdOrder(seed: number, count: number): StationSlot[] {
  const cityOfStation = cityQuotas(count).flatMap((quota, city) => Array<number>(quota).fill(city))
  const ids = cityOfStation.map((city, index) =>
    stationIdOf(index, placeStation(new Random(seed, 'station', index), CITIES[city]!).district.code),
  )
  return cityOfStation
    .map((city, index) => ({ index, city, id: ids[index]! }))
    .sort((a, b) => (a.id < b.id ? -1 : 1))
    .map(({ index, city }, ordinal) => ({ index, city, ordinal }))
}

/** The clock of a seed run, worked out once for all its stations. */
interface SeedTime {
  readonly now: Date
  readonly calendar: HistoryCalendar
  readonly stamps: Stamps
  readonly chargeDays: number
}

async function seedStations(
  load: BulkLoader,
  stations: readonly StationSlot[],
  userIds: readonly string[],
  seed: number,
  { now, calendar, stamps, chargeDays }: SeedTime,
): Promise<void> {
  const stamp = toTimestamp(now)
  const batch = new StationBatch()
  for (const { index, city: cityIndex, ordinal } of stations) {
    const random = new Random(seed, 'station', index)
    const city = CITIES[cityIndex]!
    const { district, point } = placeStation(random, city)
    const operatorId = random.weighted(OPERATOR_SHARES)
    const operator = OPERATORS.find((o) => o.id === operatorId)!
    const stationId = stationIdOf(index, district.code)
    const words = stationWords(random, city, district, operator.name)
    const rhythm: StationRhythm = { site: siteKindOf({ station_id: stationId, ...words }), popularity: stationPopularity(seed, stationId) }
    const { piles } = stationPiles(random, stationId, targetShare(rhythm.site, rhythm.popularity, now), stamp)
    const prices = stationPrices(random, stationId, piles)
    const comments = stationComments(new Random(seed, 'comments', index), { id: stationId, ordinal }, userIds, now)
    const activity = new Random(seed, 'activity', index)
    batch.stations.push({
      station_id: stationId,
      name: words.name,
      address: words.address,
      lng: point[0],
      lat: point[1],
      station_type: random.weighted(STATION_TYPES),
      operator_id: operatorId,
      equipment_owner_id: random.chance(OWNER_IS_OPERATOR_SHARE) ? operatorId : random.weighted(OPERATOR_SHARES),
      running_status: random.weighted(RUNNING_STATUSES),
      business_hours: random.weighted(BUSINESS_HOURS),
      park_fee: random.weighted(PARKING_FEES),
      service_tel: serviceTel(random, city, operator.hotline),
      is_business: random.chance(CLOSED_SHARE) ? 0 : 1,
      city: city.name,
      district: district.name,
      evaluation_grade: comments.grade,
      evaluation_num: comments.evaluations.length,
    })
    batch.grams.push(...nameGramRows(stationId, words.name))
    batch.piles.push(...piles)
    batch.prices.push(...prices)
    batch.evaluations.push(...comments.evaluations)
    batch.tags.push(...comments.tags)
    batch.votes.push(...comments.votes)
    batch.history.push(...stateHistory(activity, stationId, rhythm, piles, calendar))
    batch.charges.push(...chargeRecords(activity, ordinal, rhythm, piles, prices, userIds, { now, days: chargeDays, stamps }))
    const book = routeBook(activity, stationId, words.address, now)
    if (book !== undefined) batch.routeBooks.push(book)
  }
  await batch.write(load)
}

/** The rows of a batch of stations, written parents first. */
class StationBatch {
  readonly stations: NewStation[] = []
  readonly grams: NewStationNameGram[] = []
  readonly piles: NewPile[] = []
  readonly prices: NewPrice[] = []
  readonly evaluations: NewEvaluation[] = []
  readonly tags: NewEvaluationTag[] = []
  readonly votes: NewEvaluationVote[] = []
  readonly history: NewStationDay[] = []
  readonly charges: NewChargeRecord[] = []
  readonly routeBooks: NewRouteBook[] = []

  async write(load: BulkLoader): Promise<void> {
    await load.insert('stations', this.stations)
    // In index order: the grams' key index then grows at a few places instead of everywhere.
    this.grams.sort((a, b) => (a.gram < b.gram ? -1 : a.gram > b.gram ? 1 : a.station_id < b.station_id ? -1 : 1))
    await load.insert('station_name_grams', this.grams)
    await load.insert('piles', this.piles)
    await load.insert('prices', this.prices)
    await load.insert('evaluations', this.evaluations)
    await load.insert('evaluation_tags', this.tags)
    await load.insert('evaluation_votes', this.votes)
    await load.insert('station_day_history', this.history)
    await load.insert('charge_records', this.charges)
    await load.insert('route_books', this.routeBooks)
  }
}
