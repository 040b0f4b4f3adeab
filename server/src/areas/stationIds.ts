import type { RequestRecord } from '@lanchi/protocol'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { paramsJson } from '../envelope/params'
import { refuse } from '../envelope/refusals'

/** Station ids are short codes from the operators' systems; anything longer is not one. */
const MAX_STATION_ID_LENGTH = 64

function checkedId(id: string): string {
  if (id === '' || id.length > MAX_STATION_ID_LENGTH) refuse('badParams')
  return id
}

/** The station id of a request that names it as plain text: params, else `id`. */
export function plainStationId(request: RequestRecord): string {
  return checkedId((request.params ?? '').trim() || (request.id ?? '').trim())
}

/** The station id of a request whose params are JSON {stationId}. */
export function jsonStationId(request: RequestRecord): string {
  return checkedId(paramsJson(request, { stationId: 'id' }).stationId)
}

/** The station's name; ids of stations we do not hold are refused, so a typo gets no empty success. */
export async function requireStation(db: Kysely<Database>, stationId: string): Promise<{ name: string }> {
  const row = await db.selectFrom('stations').select('name').where('station_id', '=', stationId).executeTakeFirst()
  if (row === undefined) refuse('unknownStation')
  return row
}
