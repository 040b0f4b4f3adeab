import {
  searchStationParams,
  stationFilterParams,
  type PileStateSummary,
  type RequestRecord,
  type StakeStatusCounts,
  type StationDetailsAnswer,
  type StationRecord,
} from '@lanchi/protocol'
import { openForBusiness } from '../db/businessState'
import { filterChoices } from '../db/filterChoices'
import { filterFromQuery, filteredStations, type StationFilter } from '../db/stationFilter'
import { listFilteredStations } from '../db/stationListing'
import { loadPileCounts, searchStationRecords, stationRecordsByIds, type PileCounts } from '../db/stations'
import { stationTags } from '../db/stationTags'
import { chinaMinuteOfDay } from '../db/time'
import type { Operation, OperationTable } from '../envelope/operation'
import { paramsJson, readParams } from '../envelope/params'
import { plainStationId, requireStation } from './stationIds'
/** The details tab shows up to five tags, the card the first two. */
const SUMMARY_TAGS = 5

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
  return { tag: true, msg: '', data: await searchStationRecords(db, keyword, now) }
}

/** The stations that pass the filter query, as map points in id order; the label needs the business state. */
const getLocation: Operation = async ({ db, request, now }) => {
  const filter = filterOfRequest(request)
  const rows = await filteredStations(db, filter, now)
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
    .execute()
  const minute = chinaMinuteOfDay(now)
  const data = rows.map((row): StationPoint => ({
    STATIONID: row.station_id,
    STATIONLNG: row.lng,
    STATIONLAT: row.lat,
    stationRunningStatus: row.running_status,
    EQUIPMENTOWNERID: row.equipment_owner_id,
    isBusiness: openForBusiness(row, minute) ? 1 : 0,
  }))
  return { tag: true, msg: '', data }
}

/** The filter panel's pile types and operators. */
const screenCondition: Operation = async ({ db }) => ({ tag: true, msg: '', data: await filterChoices(db) })

/** The stations that pass the filter query, as list rows in id order. */
const screenStation: Operation = async ({ db, request, now }) => {
  const filter = filterOfRequest(request)
  return { tag: true, msg: '', data: await listFilteredStations(db, filter, now) }
}

/** One station and its pile summary; the summary alone ("0/0", no tags) for an id we do not hold. */
const getStationInfo: Operation = async ({ db, request, now }) => {
  const id = plainStationId(request)
  const [records, counts, tags] = await Promise.all([
    stationRecordsByIds(db, [id], now),
    loadPileCounts(db, [id]),
    stationTags(db, id, SUMMARY_TAGS),
  ])
  const record = records[0]
  const summary = summaryOf(counts.get(id), tags)
  const data: StationDetailsAnswer = record === undefined ? [summary] : [record, summary]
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
