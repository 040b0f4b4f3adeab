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
import { stationPopularity, targetShare } from '../live/occupancy'
import { siteKindOf } from '../live/siteKind'
import { Random } from '../random'
import type { BatchPart } from './bulk'
import { chargeRecords, HistoryCalendar, Stamps, stateHistory, type StationRhythm } from './activity'
import { CITIES, cityQuotas } from './cities'
import { encodeRows, type ColumnTypes } from './copyRows'
import { flatRows, type FlatRows } from './flatRows'
import { stationComments } from './comments'
import { routeBook } from './content'
import { BUSINESS_HOURS, PARKING_FEES, RUNNING_STATUSES, STATION_TYPES, serviceTel, stationWords } from './names'
import { OPERATOR_SHARES, OPERATORS } from './operators'
import { placeStation } from './places'
import { stationPiles, stationPrices } from './piles'

const OWNER_IS_OPERATOR_SHARE = 0.85
const CLOSED_SHARE = 0.03

/** A station to seed: its number (which names its random streams), its city, and its place in the seed's order. */
export interface StationSlot {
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
export function stationsInIdOrder(seed: number, count: number): StationSlot[] {
  const cityOfStation = cityQuotas(count).flatMap((quota, city) => Array<number>(quota).fill(city))
  const ids = cityOfStation.map((city, index) =>
    stationIdOf(index, placeStation(new Random(seed, 'station', index), CITIES[city]!).district.code),
  )
  return cityOfStation
    .map((city, index) => ({ index, city, id: ids[index]! }))
    .sort((a, b) => (a.id < b.id ? -1 : 1))
    .map(({ index, city }, ordinal) => ({ index, city, ordinal }))
}

/** What every batch of one seed run is made from: plain data, so a worker thread can be handed it. */
export interface SeedRun {
  readonly seed: number
  /** Every time in the data is counted back from here (milliseconds since the epoch). */
  readonly now: number
  readonly historyDays: number
  readonly chargeDays: number
  readonly userIds: readonly string[]
}

/** The rows of a batch of stations, each table's in the order they are written. */
export interface StationBatch {
  readonly stations: NewStation[]
  readonly grams: NewStationNameGram[]
  readonly piles: NewPile[]
  readonly prices: NewPrice[]
  readonly evaluations: NewEvaluation[]
  readonly tags: NewEvaluationTag[]
  readonly votes: NewEvaluationVote[]
  readonly history: NewStationDay[]
  readonly charges: NewChargeRecord[]
  readonly routeBooks: NewRouteBook[]
}

/** Makes the batches of one seed run, the clock of the run worked out once for all of them. */
export class BatchMaker {
  private readonly now: Date
  private readonly calendar: HistoryCalendar
  private readonly stamps: Stamps

  constructor(private readonly run: SeedRun) {
    this.now = new Date(run.now)
    this.calendar = new HistoryCalendar(this.now, run.historyDays)
    this.stamps = new Stamps(this.now)
  }

  make(stations: readonly StationSlot[]): StationBatch {
    const { seed, userIds, chargeDays } = this.run
    const { now, calendar, stamps } = this
    const stamp = toTimestamp(now)
    const batch: StationBatch = {
      stations: [],
      grams: [],
      piles: [],
      prices: [],
      evaluations: [],
      tags: [],
      votes: [],
      history: [],
      charges: [],
      routeBooks: [],
    }
    for (const { index, city: cityIndex, ordinal } of stations) {
      const random = new Random(seed, 'station', index)
      const city = CITIES[cityIndex]!
      const { district, point } = placeStation(random, city)
      const operatorId = random.weighted(OPERATOR_SHARES)
      const operator = OPERATORS.find((o) => o.id === operatorId)!
      const stationId = stationIdOf(index, district.code)
      const words = stationWords(random, city, district, operator.name)
      const rhythm: StationRhythm = {
        site: siteKindOf({ station_id: stationId, ...words }),
        popularity: stationPopularity(seed, stationId),
      }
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
    // In index order: the grams' key index then grows at a few places instead of everywhere.
    batch.grams.sort((a, b) => (a.gram < b.gram ? -1 : a.gram > b.gram ? 1 : a.station_id < b.station_id ? -1 : 1))
    return batch
  }
}

/** The rows of a batch table by table, parents first: the order they are written in. */
function batchTables(batch: StationBatch): readonly { readonly table: keyof Database; readonly rows: readonly object[] }[] {
  return [
    { table: 'stations', rows: batch.stations },
    { table: 'station_name_grams', rows: batch.grams },
    { table: 'piles', rows: batch.piles },
    { table: 'prices', rows: batch.prices },
    { table: 'evaluations', rows: batch.evaluations },
    { table: 'evaluation_tags', rows: batch.tags },
    { table: 'evaluation_votes', rows: batch.votes },
    { table: 'station_day_history', rows: batch.history },
    { table: 'charge_records', rows: batch.charges },
    { table: 'route_books', rows: batch.routeBooks },
  ]
}

/** The rows of a batch table by table, laid flat. */
export function batchFlatRows(batch: StationBatch): readonly FlatRows[] {
  return batchTables(batch).map(({ table, rows }) => flatRows(table, rows))
}

/** The rows of a batch table by table, encoded with `encoding`, else laid flat. */
export function batchParts(batch: StationBatch, encoding: ColumnTypes | undefined): readonly BatchPart[] {
  if (encoding === undefined) return batchFlatRows(batch)
  return batchTables(batch).map(({ table, rows }) => encodeRows(table, rows, encoding))
}
