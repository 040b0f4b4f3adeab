import { sql, type Kysely } from 'kysely'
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
import { chargeRecords, stateHistory, type StationRhythm } from './activity'
import { insertAll } from './batches'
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
  await withFreshFilePragmas(store, () => writeTransaction(store, (db) => seedInto(db, options)))
}

/** Page cache for the seed's one transaction on SQLite: its indexes outgrow the service's cache. */
const SEED_CACHE_KIB = 512 * 1024

/**
 * Runs the seed of a fresh SQLite file with a rollback journal instead of the WAL: the file is
 * empty, so the journal stays tiny where the WAL would hold a copy of every page written; a
 * killed seed still rolls back on the next open. The WAL and the usual cache come back after.
 * Another connection open on the file keeps the WAL (the switch is refused), which is only slower.
 */
async function withFreshFilePragmas(store: Store, seed: () => Promise<void>): Promise<void> {
  if (store.dialect !== 'sqlite') return seed()
  const [{ cache_size: cache }] = (await sql<{ cache_size: number }>`pragma cache_size`.execute(store.db)).rows as [{ cache_size: number }]
  await sql.raw(`pragma cache_size = -${SEED_CACHE_KIB}`).execute(store.db)
  await switchJournal(store, 'truncate')
  try {
    await seed()
  } finally {
    await switchJournal(store, 'wal')
    await sql.raw(`pragma cache_size = ${cache}`).execute(store.db)
  }
}

async function switchJournal(store: Store, mode: 'truncate' | 'wal'): Promise<void> {
  try {
    await sql.raw(`pragma journal_mode = ${mode}`).execute(store.db)
  } catch {
    // another connection holds the file: keep the mode it has
  }
}

async function seedInto(db: Kysely<Database>, options: SeedOptions): Promise<void> {
  const { seed, now } = options
  await insertAll(db, 'operators', OPERATORS)
  const users = seedUsers(new Random(seed, 'users'), BASE_USERS + Math.floor(options.stations / STATIONS_PER_EXTRA_USER), CITIES, now)
  await insertAll(db, 'users', users)
  const userIds = users.map((user) => user.id as string)

  const cityOfStation = cityQuotas(options.stations).flatMap((quota, city) => Array<number>(quota).fill(city))
  for (let first = 0; first < options.stations; first += STATIONS_PER_BATCH) {
    const indices = cityOfStation.slice(first, first + STATIONS_PER_BATCH).map((city, k) => ({ index: first + k, city }))
    await seedStations(db, indices, userIds, options)
  }

  const content = newsContent(new Random(seed, 'news'), now)
  await insertAll(db, 'news_types', content.types)
  await insertAll(db, 'news', content.news)
  await insertAll(db, 'notices', [content.notice])
}

async function seedStations(
  db: Kysely<Database>,
  indices: readonly { index: number; city: number }[],
  userIds: readonly string[],
  { seed, now, historyDays = DEFAULT_HISTORY_DAYS, chargeDays = DEFAULT_CHARGE_DAYS }: SeedOptions,
): Promise<void> {
  const stamp = toTimestamp(now)
  const batch = new StationBatch()
  for (const { index, city: cityIndex } of indices) {
    const random = new Random(seed, 'station', index)
    const city = CITIES[cityIndex]!
    const { district, point } = placeStation(random, city)
    const operatorId = random.weighted(OPERATOR_SHARES)
    const operator = OPERATORS.find((o) => o.id === operatorId)!
    const stationId = `${district.code}${String(index + 1).padStart(6, '0')}`
    const words = stationWords(random, city, district, operator.name)
    const rhythm: StationRhythm = { site: siteKindOf({ station_id: stationId, ...words }), popularity: stationPopularity(seed, stationId) }
    const { piles } = stationPiles(random, stationId, targetShare(rhythm.site, rhythm.popularity, now), stamp)
    const prices = stationPrices(random, stationId, piles)
    const comments = stationComments(new Random(seed, 'comments', index), stationId, userIds, now)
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
    batch.history.push(...stateHistory(activity, stationId, rhythm, piles, now, historyDays))
    batch.charges.push(...chargeRecords(activity, rhythm, piles, prices, userIds, now, chargeDays))
    const book = routeBook(activity, stationId, words.address, now)
    if (book !== undefined) batch.routeBooks.push(book)
  }
  await batch.write(db)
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

  async write(db: Kysely<Database>): Promise<void> {
    await insertAll(db, 'stations', this.stations)
    await insertAll(db, 'station_name_grams', this.grams)
    await insertAll(db, 'piles', this.piles)
    await insertAll(db, 'prices', this.prices)
    await insertAll(db, 'evaluations', this.evaluations)
    await insertAll(db, 'evaluation_tags', this.tags)
    await insertAll(db, 'evaluation_votes', this.votes)
    await insertAll(db, 'station_day_history', this.history)
    await insertAll(db, 'charge_records', this.charges)
    await insertAll(db, 'route_books', this.routeBooks)
  }
}
