/*
 * Sends requests carrying known marker values through a test app that logs at trace level,
 * collects the log lines in memory, then checks that no marker appears while paths, statuses and
 * faults do. The app and the `lines` array are shared within a dialect. The requests fill the
 * array, so the log checks have to come after the last response.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AREAS } from '../src/areas'
import type { OperationTable } from '../src/envelope/operation'
import { commaText, MULTIPART_TYPE, multipartBody } from './envelopeClient'
import { build, DIALECTS, type TestApp } from './helpers'

const SECRETS = {
  phoneNum: '13812345678',
  phoneCode: '428913',
  password: 'e10adc3949ba59abbe56e057f20f883e',
  cookie: 'cookie-secret-7f1c',
  authorization: 'auth-secret-91bd',
  device: 'device-secret-4e2a',
}

/** A fault whose message quotes the request, as JSON and database errors do. */
const TEST_AREA: OperationTable = {
  // The message repeats the raw params, password included, and the phone number, so the run shows
  // whether a thrown error's own text reaches the log.
  failing: async (ctx) => {
    throw new Error(`cannot use ${ctx.request.params} of ${ctx.request.phoneNum}`)
  },
}

const RECORD = {
  params: JSON.stringify({ userId: 'u1', password: SECRETS.password }),
  phoneNum: SECRETS.phoneNum,
  equipmentNumber: SECRETS.device,
  phoneCode: SECRETS.phoneCode,
}

for (const dialect of DIALECTS) {
  describe(`logging (${dialect})`, () => {
    const lines: string[] = []
    let t: TestApp
    beforeAll(async () => {
      // The real areas stay in place and `test` is added beside them, which makes
      // `/DORVEN/test/failing.do` reachable.
      t = await build(dialect, {
        seed: false,
        env: { LOG_LEVEL: 'trace' },
        logStream: { write: (line) => void lines.push(line) },
        areas: { ...AREAS, test: TEST_AREA },
      })
    })
    // If `build` throws, `t` is still undefined; the optional call keeps a second error from
    // hiding the first.
    afterAll(() => t?.close())

    it('logs paths and outcomes, never a password, code, phone number, device or header', async () => {
      const headers = { 'content-type': MULTIPART_TYPE, cookie: `s=${SECRETS.cookie}`, authorization: `Bearer ${SECRETS.authorization}` }
      const post = (url: string, field: string) =>
        t.app.inject({ method: 'POST', url, headers, payload: multipartBody([{ name: 'requestJSONs', value: field }]) })

      // The phone number is also in the query string, yet the entry expected below has the path
      // without its query.
      expect((await post(`/DORVEN/login/isLogin.do?phone=${SECRETS.phoneNum}`, commaText(RECORD))).statusCode).toBe(200)
      expect((await post('/DORVEN/test/failing.do', commaText(RECORD))).statusCode).toBe(500)
      // This body is not a record at all, so the refusal of unreadable input is covered too.
      expect((await post('/DORVEN/login/isLogin.do', `${SECRETS.phoneNum},${SECRETS.password}`)).statusCode).toBe(400)
      const form = await t.app.inject({
        method: 'POST',
        url: '/DORVEN/update/checkVersion.do',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `s=${SECRETS.cookie}` },
        payload: `clientVersion=${SECRETS.phoneCode}`,
      })
      expect(form.statusCode).toBe(200)

      const log = lines.join('')
      for (const secret of Object.values(SECRETS)) expect(log).not.toContain(secret)
      const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>)
      // A refused login still answers HTTP 200, so `tag: false` is what tells it apart in the log.
      expect(entries).toContainEqual(
        expect.objectContaining({ path: '/DORVEN/login/isLogin.do', status: 200, area: 'login', operation: 'isLogin.do', tag: false }),
      )
      expect(entries).toContainEqual(expect.objectContaining({ path: '/DORVEN/test/failing.do', status: 500 }))
      expect(entries).toContainEqual(expect.objectContaining({ fault: expect.objectContaining({ type: 'Error' }) }))
    })
  })
}
