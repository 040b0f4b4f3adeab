/*
 * Checks the first-page notice and the operator icons against the seeded data of one app per
 * dialect. The notice depends on the clock, which its tests set before each request. The icons go
 * through a plain form body instead of the usual record, and the answer is an object from operator
 * id to base64 image, leaving out the ids the request lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postRecord } from './envelopeClient'
import { build, DIALECTS, TEST_NOW, type TestApp } from './helpers'

/**
 * Kept in the order that `sort()` gives, digits before letters, because the tests compare it with
 * sorted keys.
 */
const OPERATOR_IDS = ['313744932', '320513112', '395815801', '565843400', 'MA002TMQX']
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const ICON_SIZE_PX = 64
const DAY_MS = 86_400_000

/** Width and height from a PNG's header chunk. */
function pngSize(base64: string): [number, number] | undefined {
  const bytes = Buffer.from(base64, 'base64')
  // A buffer shorter than eight bytes gives a shorter view, which is not equal either, so such
  // input also ends as undefined.
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined
  // The 8 signature bytes are followed by 4 bytes of chunk length and 4 of chunk type, so the
  // width starts at byte 16 and the height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

for (const dialect of DIALECTS) {
  describe(`notice and operator icons on ${dialect}`, () => {
    let test: TestApp
    beforeAll(async () => {
      test = await build(dialect)
    })
    afterAll(async () => {
      await test.close()
    })

    describe('getFirstPageNotice.do', () => {
      it.each([undefined, '{}', 'anything'])('answers the notice in force first, whatever the params (%j)', async (params) => {
        // The test below moves the shared clock 31 days ahead, so the time is set here and not
        // assumed.
        test.setNow(TEST_NOW)
        const answer = await postRecord(test.app, '/DORVEN/news/getFirstPageNotice.do', { params, equipmentNumber: 'device-1' })
        expect(answer.tag).toBe(true)
        const [notice] = answer.data as Record<string, unknown>[]
        expect(notice).toMatchObject({ TITLE: expect.stringContaining('上线试运行'), ID: expect.any(String), PIC_URL: '' })
        expect(Number.isNaN(Date.parse(notice!.CRT_DATE as string))).toBe(false)
      })

      it('answers no notice once it has ended', async () => {
        test.setNow(new Date(TEST_NOW.getTime() + 31 * DAY_MS))
        const answer = await postRecord(test.app, '/DORVEN/news/getFirstPageNotice.do', { params: '{}' })
        // Having no notice is a success with an empty list, not a refusal.
        expect(answer).toMatchObject({ tag: true, data: [] })
      })
    })

    describe('getOperatorPic.do', () => {
      // Returns the status without checking it, so that both the successful and the refused
      // requests can use this helper.
      async function icons(body: string) {
        const response = await test.app.inject({
          method: 'POST',
          url: '/DORVEN/operator/getOperatorPic.do',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          payload: body,
        })
        return { status: response.statusCode, json: response.json() as Record<string, string> }
      }

      it('answers every icon, each a 64×64 PNG, to an app that has none', async () => {
        const { status, json } = await icons('idStr=')
        expect(status).toBe(200)
        expect(Object.keys(json).sort()).toEqual(OPERATOR_IDS)
        for (const icon of Object.values(json)) expect(pngSize(icon)).toEqual([ICON_SIZE_PX, ICON_SIZE_PX])
      })

      // %2C is an encoded comma, and each id has one in front. Listing two of the five ids leaves
      // three icons, an unknown id changes nothing, and listing all five gives an empty object.
      it.each([
        ['idStr=%2C313744932%2C320513112', ['395815801', '565843400', 'MA002TMQX']],
        ['idStr=%2C313744932%2Cunknown', ['320513112', '395815801', '565843400', 'MA002TMQX']],
        [`idStr=${OPERATOR_IDS.map((id) => `%2C${id}`).join('')}`, []],
      ])('answers only the icons the app lacks: %s', async (body, expected) => {
        const { status, json } = await icons(body)
        expect(status).toBe(200)
        expect(Object.keys(json).sort()).toEqual(expected)
      })

      // In turn these have no leading comma, a comma without an id, an empty id between commas, a
      // space inside an id, and quotes and spaces in an id. One bad entry spoils the whole list:
      // the `A` in the third is not used.
      it.each(['idStr=313744932', 'idStr=%2C', 'idStr=%2C%2CA', 'idStr=%2Ca%20b', "idStr=%2C1'%20or%20'1"])(
        'answers 400 to the malformed %s',
        async (body) => {
          expect(await icons(body)).toEqual({ status: 400, json: { error: 'MALFORMED_ID_LIST', message: expect.any(String) } })
        },
      )
    })
  })
}
