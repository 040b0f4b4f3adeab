import {
  searchStationParams,
  stationFilterParams,
  type PileStateSummary,
  type RequestRecord,
  type StakeStatusCounts,
  type StationDetailsAnswer,
  type StationRecord,
} from '@lanchi/protocol'
import { sql, type Kysely } from 'kysely'
import { pagedRows, type Page, type ProvinceAnswer, type ProvinceAnswerOf, type WarmAnswer } from '../answers/provinceAnswer'
import { openForBusiness } from '../db/businessState'
import { filterChoices } from '../db/filterChoices'
import type { Database, Timestamp } from '../db/schema'
import { filterFromQuery, filteredStations, joinsValues, type StationFilter } from '../db/stationFilter'
import { listFilteredStations, type ListedStation } from '../db/stationListing'
import { loadPileCounts, searchStationRecords, stationDetails, stationRecordsByIds, type PileCounts } from '../db/stations'
import { stationTags } from '../db/stationTags'
import { chinaMinuteOfDay } from '../db/time'
import type { Operation, OperationTable } from '../envelope/operation'
import { paramsJson, readParams } from '../envelope/params'
import { withReportTimes } from '../live/freshness'
import { plainStationId, requireStation } from './stationIds'
/** The details tab shows up to five tags, the card the first two. */
const SUMMARY_TAGS = 5
/** Stations read per query of a whole-province answer. */
export const PROVINCE_PAGE = 2000

/** What the map draws a marker and its label from, and nothing more: it loads every station at each start. */
export type StationPoint = Pick<
  StationRecord,
  'STATIONID' | 'STATIONLNG' | 'STATIONLAT' | 'stationRunningStatus' | 'EQUIPMENTOWNERID' | 'isBusiness'
>

/** The filter query in params (any of its keys may be left out), or the refusal 'badParams'. */
export function filterOfRequest(request: RequestRecord): StationFilter {
  return filterFromQuery(paramsJson(request, stationFilterParams))
}

function countsText(free: number, total: number): string {
  return `${free}/${total}`
}

function summaryOf(counts: PileCounts | undefined, tags: readonly string[]): PileStateSummary {
  return {
    快: countsText(counts?.dcFree ?? 0, counts?.dcTotal ?? 0),
    慢: countsText(counts?.acFree ?? 0, counts?.acTotal ?? 0),
    tags: tags.length === 0 ? null : tags.join(','),
  }
}

/** Stations whose name holds the keyword (params, plain text); no keyword lists every station. */
const searchStation: Operation = async ({ db, request, now }) => {
  const keyword = readParams(searchStationParams, request.params)
  return { tag: true, msg: '', data: await withReportTimes(db, await searchStationRecords(db, keyword, now)) }
}

/** Up to `limit` map points of the stations that pass the filter, in id order after `after`. */
/** A station that is not open for business offers no free pile: the free-only map leaves it out. */
function offeredPoints(filter: StationFilter, points: StationPoint[]): StationPoint[] {
  return filter.freeOnly ? points.filter((point) => point.isBusiness === 1) : points
}

async function locationPoints(
  db: Kysely<Database>,
  filter: StationFilter,
  now: Date,
  after?: string,
  limit?: number,
): Promise<StationPoint[]> {
  let query = filteredStations(db, filter, now)
    .select([
      'stations.station_id',
      'stations.lng',
      'stations.lat',
      'stations.running_status',
      'stations.equipment_owner_id',
      'stations.is_business',
      'stations.business_hours',
    ])
    .orderBy('stations.station_id')
  if (after !== undefined) query = query.where('stations.station_id', '>', after)
  // PostgreSQL does not carry the bound over the join: without it each page reads the counts from the first station on.
  if (after !== undefined && joinsValues(filter)) query = query.where(sql.ref('counts.station_id'), '>', after)
  if (limit !== undefined) query = query.limit(limit)
  const rows = await query.execute()
  const minute = chinaMinuteOfDay(now)
  return rows.map((row): StationPoint => ({
    STATIONID: row.station_id,
    STATIONLNG: row.lng,
    STATIONLAT: row.lat,
    stationRunningStatus: row.running_status,
    EQUIPMENTOWNERID: row.equipment_owner_id,
    isBusiness: openForBusiness(row, minute) ? 1 : 0,
  }))
}

/** The stations that pass the filter query, as map points in id order. */
const getLocation: Operation = async ({ db, request, now }) => ({
  tag: true,
  msg: '',
  data: offeredPoints(filterOfRequest(request), await locationPoints(db, filterOfRequest(request), now)),
})

/** Where the page after `rows` starts: after the last one, unless this page was the last. */
function nextPage<T>(rows: readonly T[], idOf: (row: T) => string): string | undefined {
  return rows.length < PROVINCE_PAGE ? undefined : idOf(rows[rows.length - 1])
}

/**
 * The records of one page of ids after `after` up to `last` (in the database's order), with
 * their stations' report times (null for a station without listed piles) read as one range of
 * ids: a list of ids would take a query per few hundred stations.
 */
async function withPageReportTimes<R extends { STATIONID: string }>(
  db: Kysely<Database>,
  records: R[],
  after: string | undefined,
  last: string | undefined,
): Promise<(R & { reportedAt: Timestamp | null })[]> {
  if (last === undefined) return records.map((record) => Object.assign(record, { reportedAt: null }))
  let query = db.selectFrom('station_reports').select(['station_id', 'reported_at']).where('station_id', '<=', last)
  if (after !== undefined) query = query.where('station_id', '>', after)
  const times = new Map((await query.execute()).map((row) => [row.station_id, row.reported_at]))
  return records.map((record) => Object.assign(record, { reportedAt: times.get(record.STATIONID) ?? null }))
}

/** One text per filter that means the same stations: choice order and repeats do not matter. */
function filterKey({ pileKinds, standards, freeOnly, operatorAbbrs, maxPrice }: StationFilter): string {
  const sorted = (list: readonly string[] | undefined) => (list === undefined ? null : [...new Set(list)].sort())
  return JSON.stringify([sorted(pileKinds), sorted(standards), freeOnly, sorted(operatorAbbrs), maxPrice ?? null])
}

/** The map's points for a filter: one answer per filter for every driver. */
const locationAnswer: ProvinceAnswerOf = (request): ProvinceAnswer => {
  const filter = filterOfRequest(request)
  return {
    params: filterKey(filter),
    states: filter.freeOnly,
    rows: (db, now) =>
      pagedRows(async (after): Promise<Page<StationPoint>> => {
        const rows = await locationPoints(db, filter, now, after, PROVINCE_PAGE)
        return { rows: offeredPoints(filter, rows), next: nextPage(rows, (point) => point.STATIONID) }
      }),
  }
}

/** The list of every station (the empty keyword), the same for every driver; a keyword is the operation's. */
const allStationsAnswer: ProvinceAnswerOf = (request) => {
  if (readParams(searchStationParams, request.params) !== '') return undefined
  return {
    params: '',
    states: true,
    rows: (db, now) =>
      pagedRows(async (after): Promise<Page<StationRecord>> => {
        let ids = db.selectFrom('stations').select('station_id').orderBy('station_id').limit(PROVINCE_PAGE)
        if (after !== undefined) ids = ids.where('station_id', '>', after)
        const page = (await ids.execute()).map((row) => row.station_id)
        return {
          rows: await withPageReportTimes(db, await stationRecordsByIds(db, page, now), after, page.at(-1)),
          next: nextPage(page, (id) => id),
        }
      }),
  }
}

/** The filter panel's pile types and operators. */
const screenCondition: Operation = async ({ db }) => ({ tag: true, msg: '', data: await filterChoices(db) })

/** The stations that pass the filter query, as list rows in id order. */
const screenStation: Operation = async ({ db, request, now }) => {
  const filter = filterOfRequest(request)
  return { tag: true, msg: '', data: await withReportTimes(db, await listFilteredStations(db, filter, now)) }
}

/** The list rows of a filter: one answer per filter for every driver, following pile states. */
const screenAnswer: ProvinceAnswerOf = (request): ProvinceAnswer => {
  const filter = filterOfRequest(request)
  return {
    params: filterKey(filter),
    states: true,
    rows: (db, now) =>
      pagedRows(async (after): Promise<Page<ListedStation>> => {
        const rows = await listFilteredStations(db, filter, now, { after, limit: PROVINCE_PAGE })
        return { rows: await withPageReportTimes(db, rows, after, rows.at(-1)?.STATIONID), next: nextPage(rows, (row) => row.STATIONID) }
      }),
  }
}

/** One station and its pile summary; the summary alone ("0/0", no tags) for an id we do not hold. */
const getStationInfo: Operation = async ({ db, request, now }) => {
  const id = plainStationId(request)
  const [details, tags] = await Promise.all([stationDetails(db, id, now), stationTags(db, id, SUMMARY_TAGS)])
  // The record says it too, as the list rows do.
  const reportedAt = details?.reportedAt ?? null
  const summary = { ...summaryOf(details?.counts, tags), reportedAt }
  const data: StationDetailsAnswer = details === undefined ? [summary] : [{ ...details.record, reportedAt }, summary]
  return { tag: true, msg: '', data }
}

/** Free and listed DC and AC piles of one station; an unknown id is refused. */
const getStakeStatus: Operation = async ({ db, request }) => {
  const id = plainStationId(request)
  await requireStation(db, id)
  const counts = (await loadPileCounts(db, [id])).get(id)
  const data: StakeStatusCounts = {
    直流空闲: counts?.dcFree ?? 0,
    直流: counts?.dcTotal ?? 0,
    交流空闲: counts?.acFree ?? 0,
    交流: counts?.acTotal ?? 0,
  }
  return { tag: true, msg: '', data }
}

export const mapArea: OperationTable = { searchStation, getLocation, screenCondition, screenStation, getStationInfo, getStakeStatus }

/** The filter the map asks with before a driver sets one: stations with a free pile. */
const NO_FILTER_PARAMS = JSON.stringify({ stakeStatus: true })
/** The filter panel's starting values, as the app sends them once a driver has opened it. */
const PANEL_DEFAULT_PARAMS = JSON.stringify({ stakeType: '', stakeStatus: true, chargeRange: 15, statisticsType: '', merchant_abbr: '' })

/**
 * What every map start asks for first, and the list of the panel's starting filter: built when
 * the service starts, once for all the processes of a cluster (they share what they build). The
 * list of every station is left to its first request, asked for once the map is ready.
 */
export const MAP_WARM_ANSWERS: readonly WarmAnswer[] = [
  ...[NO_FILTER_PARAMS, PANEL_DEFAULT_PARAMS].map((params) => ({ area: 'map', operation: 'getLocation', params })),
  { area: 'map', operation: 'screenStation', params: PANEL_DEFAULT_PARAMS },
]

/** The map's answers that are the same for every driver, kept and sent again while nothing changes. */
export const mapProvinceAnswers: Readonly<Record<string, ProvinceAnswerOf>> = {
  getLocation: locationAnswer,
  searchStation: allStationsAnswer,
  screenStation: screenAnswer,
}
