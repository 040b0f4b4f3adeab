/*
 * Posts one encoded request from inside the browser page, then decodes the raw answer bytes in the
 * test process and checks status, tag and stations.
 */
import { decodeResponse, encodeRequest, toCommaText } from '@lanchi/protocol'
import { expect, test } from '@playwright/test'

// The page's own fetch and FormData carry the envelope, as the app does.
test('the backend answers an envelope posted from the browser with the seeded stations', async ({ page }) => {
  // The fetch below uses a relative path, so the page must already stand on the app's origin.
  await page.goto('/')
  const field = toCommaText(encodeRequest({ params: '', equipmentNumber: 'e2e-device' }))
  const answer = await page.evaluate(async (value) => {
    const form = new FormData()
    form.append('requestJSONs', value)
    const response = await fetch('/DORVEN/map/searchStation.do', { method: 'POST', body: form })
    // The result is serialised on its way out of the page, so the bytes travel as plain numbers.
    return { status: response.status, bytes: Array.from(new Uint8Array(await response.arrayBuffer())) }
  }, field)
  expect(answer.status).toBe(200)
  const decoded = decodeResponse(Uint8Array.from(answer.bytes))
  expect(decoded.tag).toBe(true)
  const stations = decoded.data as Array<Record<string, unknown>>
  expect(stations).toHaveLength(2000)
  expect(stations[0]).toEqual(expect.objectContaining({ STATIONID: expect.any(String), STATIONNAME: expect.any(String) }))
})
