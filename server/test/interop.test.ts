/*
 * Sends requests encoded by protobufjs to the station search route and decodes the answers with it
 * too, so the server has to agree with the schema file in both directions. `search` carries each
 * exchange and checks the HTTP status, and the tests judge the decoded rows. One app per entry in
 * `DIALECTS` serves both tests.
 */
import { readFileSync } from 'node:fs'
import protobuf from 'protobufjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, DIALECTS, TEST_STATIONS, type TestApp } from './helpers'

/** The schema of record, read by another protobuf implementation than ours. */
const root = protobuf.parse(readFileSync(new URL('../../protocol/envelope.proto', import.meta.url), 'utf8')).root
const RequestJs = root.lookupType('lanchi.RequestJs')
const ResponseJs = root.lookupType('lanchi.ResponseJs')

const SEARCH = '/DORVEN/map/searchStation.do'

interface StationRow {
  STATIONID: string
  STATIONNAME: string
}

/** The app's road: message bytes as comma text, in a FormData body encoded by the platform. */
async function search(t: TestApp, fields: Record<string, string>): Promise<{ tag: boolean; data: StationRow[] }> {
  const bytes = RequestJs.encode(RequestJs.fromObject(fields)).finish()
  const form = new FormData()
  form.append('requestJSONs', Array.from(bytes).join(','))
  // Built only so that the platform encodes the form and picks the multipart boundary. The content
  // type names that boundary, so the header has to travel with the body.
  const request = new Request('http://lanchi.test/', { method: 'POST', body: form })
  const response = await t.app.inject({
    method: 'POST',
    url: SEARCH,
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
    payload: Buffer.from(await request.arrayBuffer()),
  })
  expect(response.statusCode).toBe(200)
  const answer = ResponseJs.toObject(ResponseJs.decode(response.rawPayload)) as { tag: boolean; data: string }
  // `data` is JSON text inside the message, so it takes a second parse.
  return { tag: answer.tag, data: JSON.parse(answer.data) as StationRow[] }
}

for (const dialect of DIALECTS) {
  describe(`a request built by protobufjs (${dialect})`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await build(dialect)
    })
    afterAll(() => t?.close())

    it('gets every seeded station for the empty keyword', async () => {
      const answer = await search(t, { params: '', equipmentnumber: 'b5d0c3f2-device' })
      expect(answer.tag).toBe(true)
      expect(answer.data).toHaveLength(TEST_STATIONS)
      expect(new Set(answer.data.map((s) => s.STATIONID)).size).toBe(TEST_STATIONS)
    })

    it('gets the stations whose name holds a keyword, Chinese text intact', async () => {
      const all = (await search(t, { params: '' })).data
      // Spreading splits by code point, so no surrogate pair is cut in half.
      const keyword = [...all[0].STATIONNAME].slice(0, 2).join('')
      const answer = await search(t, { params: `  ${keyword} ` })
      expect(answer.tag).toBe(true)
      expect(answer.data.map((s) => s.STATIONID)).toContain(all[0].STATIONID)
      for (const station of answer.data) expect(station.STATIONNAME).toContain(keyword)
      // Equal in order as well as content; the spaces sent around the keyword must not affect the
      // match.
      expect(answer.data).toEqual(all.filter((s) => s.STATIONNAME.includes(keyword)))
    })
  })
}
