import type { RouteBookEntry } from '@lanchi/protocol'
import type { Operation, OperationTable } from '../envelope/operation'
import { jsonStationId, requireStation } from './stationIds'

/** getStationPathByID.do: the route book in a list of one, or an empty list while none is written. */
const getStationPathByID: Operation = async ({ db, request }) => {
  const stationId = jsonStationId(request)
  await requireStation(db, stationId)
  const book = await db.selectFrom('route_books').select('editor_html').where('station_id', '=', stationId).executeTakeFirst()
  const data: RouteBookEntry[] = book === undefined ? [] : [{ STATIONID: stationId, EDITOR_HTML: book.editor_html }]
  return { tag: true, msg: '', data }
}

export const stationPathArea: OperationTable = { getStationPathByID }
