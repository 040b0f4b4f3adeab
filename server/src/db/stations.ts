import type { StationRecord } from '@lanchi/protocol'
import type { Kysely } from 'kysely'
import { yuan, yuanText } from './money'
import { matchName, type NameMatch } from './nameIndex'
import type { Database, Money, Timestamp } from './schema'
import { openForBusiness } from './businessState'
import { chinaMinuteOfDay } from './time'

export type { StationRecord }

/** Listed (not offline) piles of a station; combined AC/DC piles count as fast. */
export interface PileCounts {
  dcFree: number
  dcTotal: number
  acFree: number
  acTotal: number
}

interface Tariff {
  electric: Money
  service: Money
}

/** Ids per `in (…)` list, well inside both engines' bound-parameter limits. */
const ID_CHUNK = 500
const GRADE_DECIMALS = 10

/** Every station, in id order. */
export async function allStationRecords(db: Kysely<Database>, now: Date): Promise<StationRecord[]> {
  return loadRecords(db, now, undefined)
}

/** The stations whose name contains the keyword, in id order; the empty keyword gives every station. */
export async function searchStationRecords(db: Kysely<Database>, keyword: string, now: Date): Promise<StationRecord[]> {
  if (keyword === '') return allStationRecords(db, now)
  const match = await matchName(db, keyword)
  if (match === undefined) return []
  const records = await loadRecords(db, now, match.candidates)
  const { confirm } = match
  return confirm === undefined ? records : records.filter((record) => confirm(record.STATIONNAME))
}

/** The stations of the ids that exist, in id order. */
export async function stationRecordsByIds(db: Kysely<Database>, ids: readonly string[], now: Date): Promise<StationRecord[]> {
  const sorted = [...new Set(ids)].sort()
  const records: StationRecord[] = []
  for (let i = 0; i < sorted.length; i += ID_CHUNK) {
    records.push(...(await loadRecords(db, now, sorted.slice(i, i + ID_CHUNK))))
  }
  return records
}

/** Which stations a query covers: every one, a list of ids, or the ids a subquery selects. */
export type Scope = readonly string[] | NameMatch['candidates'] | undefined

/** Listed piles per station, free and in all, for the stations in scope (as the database keeps them). */
export async function loadPileCounts(db: Kysely<Database>, ids: Scope): Promise<Map<string, PileCounts>> {
  let query = db.selectFrom('station_pile_counts').select(['station_id', 'dc_free', 'dc_total', 'ac_free', 'ac_total'])
  if (ids !== undefined) query = query.where('station_id', 'in', ids)
  const rows = await query.execute()
  return new Map(
    rows.map((row) => [row.station_id, { dcFree: row.dc_free, dcTotal: row.dc_total, acFree: row.ac_free, acTotal: row.ac_total }]),
  )
}

export interface StationDetails {
  readonly record: StationRecord
  readonly counts: PileCounts
  /** When one of its piles or the station was last reported (see `stationReportTimes`); null when never. */
  readonly reportedAt: Timestamp | null
}

/**
 * One station's record with its pile counts and its report time, in one query: what its details
 * show. Undefined for an id we do not hold.
 */
export async function stationDetails(db: Kysely<Database>, stationId: string, now: Date): Promise<StationDetails | undefined> {
  const minute = chinaMinuteOfDay(now)
  const row = await recordsQuery(db, minute)
    .leftJoin('station_reports as reports', 'reports.station_id', 'stations.station_id')
    .select(['counts.dc_total', 'counts.ac_total', 'reports.reported_at'])
    .where('stations.station_id', '=', stationId)
    .executeTakeFirst()
  if (row === undefined) return undefined
  return {
    record: recordOf(row, minute),
    counts: { dcFree: row.dc_free, dcTotal: row.dc_total, acFree: row.ac_free, acTotal: row.ac_total },
    reportedAt: row.reported_at ?? null,
  }
}

/**
 * The records in one pass: each station with its operator, its pile counts and shown price (which
 * the database keeps) and the DC and AC tariff periods in force at `now`.
 */
async function loadRecords(db: Kysely<Database>, now: Date, ids: Scope): Promise<StationRecord[]> {
  const minute = chinaMinuteOfDay(now)
  let query = recordsQuery(db, minute)
  if (ids !== undefined) query = query.where('stations.station_id', 'in', ids)
  const rows = await query.execute()
  return rows.map((row) => recordOf(row, minute))
}

/** The stations with what a record shows at the China minute of the day `minute`, in id order. */
function recordsQuery(db: Kysely<Database>, minute: number) {
  return db
    .selectFrom('stations')
    .innerJoin('operators', 'operators.id', 'stations.operator_id')
    .innerJoin('station_pile_counts as counts', 'counts.station_id', 'stations.station_id')
    .leftJoin('station_shown_prices as shown', (join) =>
      join.onRef('shown.station_id', '=', 'stations.station_id').on('shown.start_minute', '<=', minute).on('shown.end_minute', '>', minute),
    )
    .leftJoin('prices as dc', (join) =>
      join
        .onRef('dc.station_id', '=', 'stations.station_id')
        .on('dc.kind', '=', 'DC')
        .on('dc.start_minute', '<=', minute)
        .on('dc.end_minute', '>', minute),
    )
    .leftJoin('prices as ac', (join) =>
      join
        .onRef('ac.station_id', '=', 'stations.station_id')
        .on('ac.kind', '=', 'AC')
        .on('ac.start_minute', '<=', minute)
        .on('ac.end_minute', '>', minute),
    )
    .selectAll('stations')
    .select([
      'operators.abbr',
      'counts.dc_free',
      'counts.ac_free',
      'shown.fee as shown_fee',
      'dc.electric_fee as dc_electric',
      'dc.service_fee as dc_service',
      'ac.electric_fee as ac_electric',
      'ac.service_fee as ac_service',
    ])
    .orderBy('stations.station_id')
}

type RecordRow = Awaited<ReturnType<ReturnType<typeof recordsQuery>['executeTakeFirstOrThrow']>>

function recordOf(row: RecordRow, minute: number): StationRecord {
  const dc = tariffOf(row.dc_electric, row.dc_service)
  const ac = tariffOf(row.ac_electric, row.ac_service)
  const open = openForBusiness(row, minute)
  return {
    STATIONID: row.station_id,
    STATIONNAME: row.name,
    ADDRESS: row.address,
    STATIONLNG: row.lng,
    STATIONLAT: row.lat,
    STATIONTYPE: row.station_type,
    OPERATORID: row.operator_id,
    EQUIPMENTOWNERID: row.equipment_owner_id,
    stationRunningStatus: row.running_status,
    BUSINEHOURS: row.business_hours,
    PARKFEE: row.park_fee,
    SERVICETEL: row.service_tel,
    merchant_abbr: row.abbr,
    isBusiness: open ? 1 : 0,
    evaluationGrade: shownGrade(row.evaluation_grade),
    evaluationNum: row.evaluation_num,
    ...(row.shown_fee === null ? {} : { currentPrice: yuan(row.shown_fee) }),
    freeStakeNum: row.dc_free + row.ac_free,
    totalFeeDC: feeText(dc, (t) => t.electric + t.service),
    totalFeeAC: feeText(ac, (t) => t.electric + t.service),
    electricFeeDC: feeText(dc, (t) => t.electric),
    electricFeeAC: feeText(ac, (t) => t.electric),
    serviceFeeDC: feeText(dc, (t) => t.service),
    serviceFeeAC: feeText(ac, (t) => t.service),
  }
}

function tariffOf(electric: Money | null, service: Money | null): Tariff | undefined {
  return electric === null || service === null ? undefined : { electric, service }
}

/** The average grade as the app shows it, to one decimal. */
export function shownGrade(grade: number): number {
  return Math.round(grade * GRADE_DECIMALS) / GRADE_DECIMALS
}

function feeText(tariff: Tariff | undefined, part: (tariff: Tariff) => Money): string {
  return tariff === undefined ? '' : yuanText(part(tariff))
}
