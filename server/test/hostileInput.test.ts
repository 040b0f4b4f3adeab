/*
 * Pins down where the operations draw the line between input they answer and input they refuse.
 * The table holds requests past a limit or with a NUL in them, each with the message it must get;
 * two further lists test values at the limits themselves. The tests of a dialect share one seeded
 * app, and each request stands alone, so their order does not matter.
 */
import type { RequestInput } from '@lanchi/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postRecord } from './envelopeClient'
import { build, DIALECTS, type TestApp } from './helpers'

const BAD_PARAMS = '请求参数有误'
const NUL = '\u0000'
/**
 * Distinct names joined by commas, as merchant_abbr takes them: names(2) gives 运营商0,运营商1.
 */
const names = (count: number) => Array.from({ length: count }, (_, i) => `运营商${i}`).join(',')
/**
 * Puts a comma before each id, the first included: ids(2) gives ,op0,op1. Splitting that at the
 * commas yields one empty piece more than there are ids.
 */
const ids = (count: number) => Array.from({ length: count }, (_, i) => `,op${i}`).join('')

/** Requests a hostile caller sends, with the refusal each gets: none of them is a fault of ours. */
const REFUSED: readonly (readonly [string, string, RequestInput, string])[] = [
  ['a keyword of 51 characters', 'map/searchStation', { params: '站'.repeat(51) }, BAD_PARAMS],
  ['a keyword with NUL', 'map/searchStation', { params: `济南${NUL}` }, BAD_PARAMS],
  ['33,000 operators to the map', 'map/getLocation', { params: JSON.stringify({ merchant_abbr: names(33_000) }) }, BAD_PARAMS],
  ['101 operators to the list', 'map/screenStation', { params: JSON.stringify({ merchant_abbr: names(101) }) }, BAD_PARAMS],
  ['an operator with NUL', 'map/screenStation', { params: JSON.stringify({ merchant_abbr: `澜驰${NUL}` }) }, BAD_PARAMS],
  ['a price ceiling past an SQL integer', 'map/getLocation', { params: '{"chargeRange":2147484}' }, BAD_PARAMS],
  ['a price ceiling past the highest', 'map/screenStation', { params: '{"chargeRange":1000001}' }, BAD_PARAMS],
  ['a station id with NUL', 'map/getStationInfo', { params: `st${NUL}1` }, BAD_PARAMS],
  ['a station id with NUL in JSON', 'stationPath/getStationPathByID', { params: JSON.stringify({ stationId: `st${NUL}1` }) }, BAD_PARAMS],
  ['a comment id with NUL', 'evaluation/getEvaluationById', { params: `e${NUL}` }, BAD_PARAMS],
  ['tags with NUL', 'evaluation/getEvaluationByTags', { params: JSON.stringify({ stationId: 'st', tags: `好${NUL}` }) }, BAD_PARAMS],
  ['a user name with NUL', 'login/login', { params: JSON.stringify({ userName: `ann${NUL}`, password: 'x' }) }, BAD_PARAMS],
  ['a phone number with NUL', 'login/login', { params: JSON.stringify({ phoneNum: `138${NUL}`, phoneCode: '1234' }) }, BAD_PARAMS],
  ['a user id with NUL', 'login/isLogin', { params: JSON.stringify({ userId: `u${NUL}` }) }, BAD_PARAMS],
  ['a user id with NUL to the profile', 'userData/getUserDataById', { params: JSON.stringify({ userId: `u${NUL}` }) }, BAD_PARAMS],
  ['a nickname with NUL', 'userData/updateUserData', { params: JSON.stringify({ userId: 'u', nickName: `a${NUL}` }) }, '资料内容有误'],
  ['a code request with NUL', 'user/phoneCode', { params: `1380000000${NUL}` }, '您输入的手机号码为空或号码有误，请检查后重新输入！'],
  ['a password digest with NUL', 'user/findPassword', { params: JSON.stringify({ password: NUL }), phoneNum: '13800000001' }, BAD_PARAMS],
  ['an envelope phone number with NUL', 'user/findPassword', { params: '{"password":"x"}', phoneNum: `138${NUL}` }, BAD_PARAMS],
  ['an envelope user name with NUL', 'login/logout', { name: `ann${NUL}` }, BAD_PARAMS],
  ['an envelope id with NUL', 'station/getPriceInfo', { id: `st${NUL}` }, BAD_PARAMS],
  ['an envelope device id of 129 characters', 'news/getNewsType', { equipmentNumber: 'd'.repeat(129) }, BAD_PARAMS],
  [
    'a news page past an SQL integer',
    'news/getNewsByType',
    { params: '{"type":"行业资讯","pageNum":2147483648,"pageSize":10}' },
    BAD_PARAMS,
  ],
]

for (const dialect of DIALECTS) {
  describe(`hostile params on ${dialect}`, () => {
    let test: TestApp
    beforeAll(async () => {
      test = await build(dialect)
    })
    afterAll(async () => {
      await test.close()
    })

    // The refusal must come as an ordinary answer with tag false and the exact message; other
    // fields of the answer are not compared.
    it.each(REFUSED)('refuses %s', async (_case, operation, record, msg) => {
      expect(await postRecord(test.app, `/DORVEN/${operation}.do`, record)).toMatchObject({ tag: false, msg })
    })

    // The accepted side of limits tested above: 50 characters against 51, 100 operators against
    // 101, and a ceiling of 1000000 against 1000001. The keyword has a space at either end, 52
    // characters in all, so passing shows that the outer spaces do not count towards the 50.
    it.each([
      ['a keyword of 50 characters', 'map/searchStation', { params: ` ${'站'.repeat(50)} ` }],
      ['100 operators', 'map/screenStation', { params: JSON.stringify({ merchant_abbr: names(100) }) }],
      ['the highest price ceiling', 'map/getLocation', { params: '{"chargeRange":1000000}' }],
    ] as const)('answers %s', async (_case, operation, record) => {
      expect(await postRecord(test.app, `/DORVEN/${operation}.do`, record)).toMatchObject({ tag: true })
    })

    // The limit lies between 200 and 201 ids. With its leading comma the list of 200 splits into
    // 201 pieces and must still be answered, so the empty piece may not count. Here a refusal
    // shows as HTTP status 400, not as a tag in the answer.
    it.each([
      [200, 200],
      [201, 400],
      [33_000, 400],
    ])('answers getOperatorPic.do with %i known ids with status %i', async (count, status) => {
      const response = await test.app.inject({
        method: 'POST',
        url: '/DORVEN/operator/getOperatorPic.do',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `idStr=${encodeURIComponent(ids(count))}`,
      })
      expect(response.statusCode).toBe(status)
    })
  })
}
