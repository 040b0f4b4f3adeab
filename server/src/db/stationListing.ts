import type { StationRecord } from '@lanchi/protocol'
import type { Kysely } from 'kysely'
import { yuan } from './money'
import type { Database } from './schema'
import { filteredStationValues, type StationFilter } from './stationFilter'
import { shownGrade } from './stations'

/** What a row of the station list shows; the row asks for the rest of its station itself. */
export type ListedStation = Pick<
  StationRecord,
  | 'STATIONID'
  | 'STATIONNAME'
  | 'ADDRESS'
  | 'STATIONLNG'
  | 'STATIONLAT'
  | 'BUSINEHOURS'
  | 'OPERATORID'
  | 'evaluationGrade'
  | 'currentPrice'
  | 'freeStakeNum'
>

/** A slice of the list in id order: up to `limit` stations after the id `after`. */
export interface ListingPage {
  readonly after: string | undefined
  readonly limit: number
}

/**
 * The stations that pass the filter at `now`, in id order, as list rows (all of them, or one
 * page): one query over the filtered stations that reads only the columns a row shows, and the
 * very price the filter compared.
 */
export async function listFilteredStations(
  db: Kysely<Database>,
  filter: StationFilter,
  now: Date,
  page?: ListingPage,
): Promise<ListedStation[]> {
  let query = filteredStationValues(db, filter, now)
    .select([
      'stations.station_id',
      'stations.name',
      'stations.address',
      'stations.lng',
      'stations.lat',
      'stations.business_hours',
      'stations.operator_id',
      'stations.evaluation_grade',
      'shown.fee as current_price',
      (eb) => eb('counts.dc_free', '+', eb.ref('counts.ac_free')).as('free_piles'),
    ])
    .orderBy('stations.station_id')
  // PostgreSQL does not carry the bound over the join: without it each page reads the counts from the first station on.
  if (page?.after !== undefined) query = query.where('stations.station_id', '>', page.after).where('counts.station_id', '>', page.after)
  if (page !== undefined) query = query.limit(page.limit)
  const rows = await query.execute()
  return rows.map((row) => ({
    STATIONID: row.station_id,
    STATIONNAME: row.name,
    ADDRESS: row.address,
    STATIONLNG: row.lng,
    STATIONLAT: row.lat,
    BUSINEHOURS: row.business_hours,
    OPERATORID: row.operator_id,
    evaluationGrade: shownGrade(row.evaluation_grade),
    ...(row.current_price === null ? {} : { currentPrice: yuan(row.current_price) }),
    freeStakeNum: row.free_piles,
  }))
}
