import { searchStationRecords } from '../db/stations'
import type { Operation, OperationTable } from '../envelope/operation'

/** Stations whose name holds the keyword (params, plain text); no keyword lists every station. */
const searchStation: Operation = async ({ db, request, now }) => {
  const keyword = (request.params ?? '').trim()
  return { tag: true, msg: '', data: await searchStationRecords(db, keyword, now) }
}

export const mapArea: OperationTable = { searchStation }
