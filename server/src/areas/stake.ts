import type { PileEntry } from '@lanchi/protocol'
import type { PileKind, PileState } from '../db/schema'
import type { Operation, OperationTable } from '../envelope/operation'
import { reportTime } from '../live/freshness'
import { plainStationId, requireStation } from './stationIds'

const STAKE_TYPES: Readonly<Record<PileKind, string>> = { DC: '直流桩', AC: '交流桩', AC_DC: '交直流一体桩' }
/**
 * "1" free, "2" in use, "0" out of service (the app lists no row for it), and the live word
 * "unknown" for a pile not reported for too long to say.
 */
const STAKE_STATUSES: Readonly<Record<PileState, string>> = { free: '1', busy: '2', offline: '0', unknown: 'unknown' }

const PILE_NUMBER_ORDER = new Intl.Collator('zh-CN', { numeric: true })

/** getStakeListByStationId.do: every pile of the station, by its number. */
const getStakeListByStationId: Operation = async ({ db, request }) => {
  const stationId = plainStationId(request)
  await requireStation(db, stationId)
  const rows = await db
    .selectFrom('piles')
    .innerJoin('stations', 'stations.station_id', 'piles.station_id')
    .select(['pile_id', 'piles.name', 'kind', 'state', 'state_at', 'connector_standard', 'power_kw', 'voltage_v', 'stations.reported_at'])
    .where('piles.station_id', '=', stationId)
    .orderBy('pile_id')
    .execute()
  // "2号桩" before "10号桩", the same on every engine whatever its collation.
  rows.sort((a, b) => PILE_NUMBER_ORDER.compare(a.name, b.name))
  const data = rows.map((row): PileEntry => {
    const reportedAt = reportTime(row.state_at, row.reported_at)
    return {
      pileNum: row.pile_id,
      stakeName: row.name,
      stakeType: STAKE_TYPES[row.kind],
      stakeStatus: STAKE_STATUSES[row.state],
      nationalStandard: row.connector_standard,
      powerInf: String(row.power_kw),
      voltage: String(row.voltage_v),
      state: row.state,
      ...(reportedAt === null ? {} : { reportedAt }),
    }
  })
  return { tag: true, msg: '', data }
}

export const stakeArea: OperationTable = { getStakeListByStationId }
