import type { StationRecord } from '@lanchi/protocol'
import type { Kysely } from 'kysely'
import { yuan, yuanText } from './money'
import { matchName, type NameMatch } from './nameIndex'
import type { Database, Money, PriceKind } from './schema'
import { chinaMinuteOfDay, withinHours } from './time'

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

const OPERATING: string = '1'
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

/** Listed piles per station, free and in all, for the stations in scope. */
export async function loadPileCounts(db: Kysely<Database>, ids: Scope): Promise<Map<string, PileCounts>> {
  let query = db
    .selectFrom('piles')
    .select(['station_id', 'kind', 'state', (eb) => eb.fn.countAll<number>().as('count')])
    .where('state', '!=', 'offline')
    .groupBy(['station_id', 'kind', 'state'])
  if (ids !== undefined) query = query.where('station_id', 'in', ids)
  const counts = new Map<string, PileCounts>()
  for (const row of await query.execute()) {
    let station = counts.get(row.station_id)
    if (station === undefined) {
      station = { dcFree: 0, dcTotal: 0, acFree: 0, acTotal: 0 }
      counts.set(row.station_id, station)
    }
    const count = Number(row.count)
    const free = row.state === 'free' ? count : 0
    if (row.kind === 'AC') {
      station.acTotal += count
      station.acFree += free
    } else {
      station.dcTotal += count
      station.dcFree += free
    }
  }
  return counts
}

async function loadRecords(db: Kysely<Database>, now: Date, ids: Scope): Promise<StationRecord[]> {
  let stations = db
    .selectFrom('stations')
    .innerJoin('operators', 'operators.id', 'stations.operator_id')
    .selectAll('stations')
    .select('operators.abbr')
    .orderBy('stations.station_id')
  if (ids !== undefined) stations = stations.where('stations.station_id', 'in', ids)
  const minute = chinaMinuteOfDay(now)
  const [rows, piles, tariffs] = await Promise.all([stations.execute(), loadPileCounts(db, ids), loadTariffs(db, minute, ids)])
  return rows.map((row) => {
    const pileCounts = piles.get(row.station_id)
    const dc = tariffs.get(tariffKey(row.station_id, 'DC'))
    const ac = tariffs.get(tariffKey(row.station_id, 'AC'))
    const hasFastPiles = (pileCounts?.dcTotal ?? 0) > 0
    const current = hasFastPiles ? (dc ?? ac) : (ac ?? dc)
    const open = row.is_business === 1 && row.running_status === OPERATING && withinHours(row.business_hours, minute) !== false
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
      ...(current === undefined ? {} : { currentPrice: yuan(current.electric + current.service) }),
      freeStakeNum: pileCounts === undefined ? 0 : pileCounts.dcFree + pileCounts.acFree,
      totalFeeDC: feeText(dc, (t) => t.electric + t.service),
      totalFeeAC: feeText(ac, (t) => t.electric + t.service),
      electricFeeDC: feeText(dc, (t) => t.electric),
      electricFeeAC: feeText(ac, (t) => t.electric),
      serviceFeeDC: feeText(dc, (t) => t.service),
      serviceFeeAC: feeText(ac, (t) => t.service),
    }
  })
}

/** The average grade as the app shows it, to one decimal. */
export function shownGrade(grade: number): number {
  return Math.round(grade * GRADE_DECIMALS) / GRADE_DECIMALS
}

function feeText(tariff: Tariff | undefined, part: (tariff: Tariff) => Money): string {
  return tariff === undefined ? '' : yuanText(part(tariff))
}

function tariffKey(stationId: string, kind: PriceKind): string {
  return `${kind}:${stationId}`
}

/** The tariff period in force at the minute of the day, per station and kind. */
async function loadTariffs(db: Kysely<Database>, minute: number, ids: Scope): Promise<Map<string, Tariff>> {
  let query = db
    .selectFrom('prices')
    .select(['station_id', 'kind', 'electric_fee', 'service_fee'])
    .where('start_minute', '<=', minute)
    .where('end_minute', '>', minute)
  if (ids !== undefined) query = query.where('station_id', 'in', ids)
  const tariffs = new Map<string, Tariff>()
  for (const row of await query.execute()) {
    tariffs.set(tariffKey(row.station_id, row.kind), { electric: row.electric_fee, service: row.service_fee })
  }
  return tariffs
}
