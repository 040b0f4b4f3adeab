import { decodeResponse, encodeRequest, toCommaText, type StationRecord } from '@lanchi/protocol'
import type { APIRequestContext } from '@playwright/test'

/** Every station, asked of the backend the way the app asks. */
export async function allStations(request: APIRequestContext): Promise<StationRecord[]> {
  const response = await request.post('/DORVEN/map/searchStation.do', {
    multipart: { requestJSONs: toCommaText(encodeRequest({ params: '' })) },
  })
  return decodeResponse(new Uint8Array(await response.body())).data as StationRecord[]
}
