import { plainId, stationIdJson, type RequestRecord } from '@lanchi/protocol'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { paramsJson, readParams } from '../envelope/params'
import { refuse } from '../envelope/refusals'

/** The station id of a request that names it as plain text: params, else `id`. */
export function plainStationId(request: RequestRecord): string {
  return readParams(plainId, (request.params ?? '').trim() || (request.id ?? ''))
}

/** The station id of a request whose params are JSON {stationId}. */
export function jsonStationId(request: RequestRecord): string {
  return paramsJson(request, stationIdJson).stationId
}

/** The station's name; ids of stations we do not hold are refused, so a typo gets no empty success. */
export async function requireStation(db: Kysely<Database>, stationId: string): Promise<{ name: string }> {
  const row = await db.selectFrom('stations').select('name').where('station_id', '=', stationId).executeTakeFirst()
  if (row === undefined) refuse('unknownStation')
  return row
}
