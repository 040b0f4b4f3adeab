/*
 * Checks, for each database dialect, how requests for a phone code are limited and that their
 * answers do not wait for the text message. The first suite sets budgets small enough to use up in
 * a few calls and moves the app's clock to reach the next hour. The second puts a gateway that can
 * be held between the text queue and the outbox. The tests of a suite share one app, so the row
 * counts of a later test build on what the earlier one left.
 */
import { decodeResponse, type AnswerRecord, type RequestInput } from '@lanchi/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { outboxGateway, textQueue, type TextGateway } from '../src/auth/textMessages'
import { ANN, buildAccounts, NEXT_SEND_MS, register, type AccountsApp } from './accountsFixture'
import { commaText, multipartBody, MULTIPART_TYPE } from './envelopeClient'
import { DIALECTS } from './helpers'

const PHONE_CODE = '/DORVEN/user/phoneCode.do'
const SENT = { tag: true, msg: '验证码已发送，请注意查收' }
const BAD_PARAMS = { tag: false, msg: '请求参数有误' }
const TOO_MANY_CODES = { tag: false, msg: '验证码发送次数过多，请稍后再试' }
const HOUR_MS = 60 * 60 * 1000
const ADDRESS_BUDGET = 3
/**
 * One more than the address budget, so that a single address runs into its own limit while the
 * service still has a send left.
 */
const OVERALL_BUDGET = 4

/** The phone of the n-th stranger, each asking once. */
const stranger = (n: number) => `1370000${String(n).padStart(4, '0')}`

async function askFrom(t: AccountsApp, remoteAddress: string, record: RequestInput): Promise<AnswerRecord> {
  const response = await t.app.inject({
    method: 'POST',
    url: PHONE_CODE,
    remoteAddress,
    headers: { 'content-type': MULTIPART_TYPE },
    payload: multipartBody([{ name: 'requestJSONs', value: commaText(record) }]),
  })
  return decodeResponse(response.rawPayload)
}

for (const dialect of DIALECTS) {
  describe(`text-message budgets (${dialect})`, () => {
    let t: AccountsApp
    // Grows with each call, giving every request a new phone and device, so a refusal comes from
    // the budgets and not from a repeated phone.
    let asked = 0
    const ask = (address: string) => askFrom(t, address, { params: stranger(++asked), equipmentNumber: `device-${asked}` })
    beforeAll(async () => {
      t = await buildAccounts(dialect, {
        env: { SMS_SENDS_PER_HOUR_PER_ADDRESS: String(ADDRESS_BUDGET), SMS_SENDS_PER_HOUR: String(OVERALL_BUDGET) },
      })
    })
    afterAll(() => t?.close())

    it('refuses a code request without a device identifier, storing no code', async () => {
      for (const equipmentNumber of [undefined, '']) {
        expect(await t.post('user/phoneCode', { params: stranger(9000), equipmentNumber })).toEqual(BAD_PARAMS)
        expect(await t.post('user/phoneCodeRegiste', { params: stranger(9000), equipmentNumber })).toEqual(BAD_PARAMS)
      }
      expect(await t.store.db.selectFrom('phone_codes').select('id').execute()).toEqual([])
    })

    it('holds the budget of each address and of the whole service, hour by hour', async () => {
      const answers = []
      for (let i = 0; i < ADDRESS_BUDGET + 1; i++) answers.push(await ask('198.51.100.1'))
      answers.push(await ask('198.51.100.2'), await ask('198.51.100.3'))
      // The first address gets 3 sends and is refused its fourth. The refusal uses up nothing
      // overall, so the second address gets the service's fourth and last send, and the third is
      // refused though it never asked before.
      expect(answers).toEqual([SENT, SENT, SENT, TOO_MANY_CODES, SENT, TOO_MANY_CODES])
      expect(await t.store.db.selectFrom('phone_codes').select('id').execute()).toHaveLength(OVERALL_BUDGET)
      t.advance(HOUR_MS)
      expect(await ask('198.51.100.1')).toEqual(SENT)
    })
  })

  describe(`code requests and a slow gateway (${dialect})`, () => {
    let t: AccountsApp
    let release = () => {}
    let holding = false
    const started: string[] = []
    beforeAll(async () => {
      // The app needs its gateway while it is being built, but the outbox path is known only
      // afterwards, so the inner gateway is filled in later.
      const outbox: { gateway?: TextGateway } = {}
      const gateway: TextGateway = {
        async send(phoneNum, text) {
          // Noted before the hold, so the list shows texts begun, not texts delivered.
          started.push(phoneNum)
          if (holding) await new Promise<void>((resolve) => (release = resolve))
          await outbox.gateway?.send(phoneNum, text)
        },
      }
      t = await buildAccounts(dialect, {
        texts: textQueue(gateway, (error) => {
          throw error
        }),
      })
      outbox.gateway = outboxGateway(t.outbox)
      await register(t, ANN)
    })
    afterAll(() => t?.close())

    it('answers a registered phone before its text is sent, as it answers an unregistered one', async () => {
      holding = true
      // Drops what the set-up sent, leaving only this test's texts.
      started.length = 0
      t.advance(NEXT_SEND_MS)
      const forAnn = await t.post('user/phoneCode', { params: ANN.phone })
      const forStranger = await t.post('user/phoneCode', { params: stranger(1) })
      // The gateway is still holding Ann's text: neither answer waited for it.
      expect(started).toEqual([ANN.phone])
      expect(forAnn).toEqual(SENT)
      expect(forStranger).toEqual(SENT)
      // Cleared before the release, so that a text starting next is not held in its turn.
      holding = false
      release()
    })
  })
}
