/*
 * Sends account requests that must be refused to an app on each database dialect, and compares the
 * users and sessions tables before and after to show that a refusal wrote nothing. The tests of
 * one dialect share an app, its two registered drivers and its clock, so sends and failed logins
 * of one test still count in the next; many tests therefore advance the clock first. The log check
 * must stay last in its block, because it reads the log lines and sent messages that the earlier
 * tests left behind. A second app with a shorter resend gap checks that setting alone.
 */
import { readFile } from 'node:fs/promises'
import type { RequestInput } from '@lanchi/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE_LIFETIME_MS, MAX_CODE_TRIES, SENDS_PER_HOUR_PER_DEVICE, SENDS_PER_HOUR_PER_PHONE } from '../src/auth/codes'
import { ACCOUNT_LOGIN_LIMIT, DEVICE_LOGIN_LIMIT } from '../src/areas/login'
import {
  ANN,
  BOB,
  buildAccounts,
  logIn,
  md5,
  NEXT_SEND_MS,
  passwordLogin,
  register,
  registeRecord,
  type AccountsApp,
  type Driver,
} from './accountsFixture'
import { DIALECTS } from './helpers'

/**
 * Tests compare these refusals whole, so a changed wording or an extra field fails them. Expired,
 * used, and too often tried codes must give the same answer, which tells the caller nothing about
 * which of these applied.
 */
const NOT_LOGGED_IN = { tag: false, msg: '登录已失效，请重新登录' }
const WRONG_CODE = { tag: false, msg: '验证码错误或已失效，请重新获取' }
const WRONG_CREDENTIALS = { tag: false, msg: '账户或密码不正确' }
const TOO_MANY_LOGINS = { tag: false, msg: '登录失败次数过多，请稍后再试' }
const TOO_SOON = { tag: false, msg: '验证码发送过于频繁，请稍后再试' }
const TOO_MANY_CODES = { tag: false, msg: '验证码发送次数过多，请稍后再试' }
/**
 * Carol gets codes but no account: both registrations under her name are expected to fail.
 */
const CAROL: Driver = { userName: 'carol7', phone: '15000000007', password: 'carol-pass-7', device: 'device-carol' }

/** Everything an account operation could change. */
async function accountTables(t: AccountsApp): Promise<unknown> {
  // Snapshots are compared as ordered arrays. Sorting by id keeps equal tables equal, since a
  // database may return unsorted rows in a different order each time.
  const { db } = t.store
  return {
    users: await db.selectFrom('users').selectAll().orderBy('id').execute(),
    sessions: await db.selectFrom('sessions').selectAll().orderBy('id').execute(),
  }
}

/** Every string anywhere in a log entry. */
function strings(value: unknown): string[] {
  // A string yields itself, numbers, booleans and null yield nothing, and arrays and objects are
  // walked through their values. For example { a: 'x', b: [1, 'y'] } gives ['x', 'y']; property
  // names are not collected.
  if (typeof value === 'string') return [value]
  if (typeof value !== 'object' || value === null) return []
  return Object.values(value).flatMap(strings)
}

for (const dialect of DIALECTS) {
  describe(`account authorization (${dialect})`, () => {
    // Filled by the log stream during the whole block and read by its last test.
    const lines: string[] = []
    let t: AccountsApp
    let annId: string
    let bobId: string
    beforeAll(async () => {
      // The trace level lets the most detailed entries through, so the log check at the end covers
      // them too.
      t = await buildAccounts(dialect, { env: { LOG_LEVEL: 'trace' }, logStream: { write: (line) => void lines.push(line) } })
      await register(t, ANN)
      await register(t, BOB)
      // The ids are known only after this hook has run. That is why the intruder list is a
      // function called inside a test: an array built while the tests are collected would hold
      // undefined ids.
      annId = (await logIn(t, ANN)).userId
      bobId = (await logIn(t, BOB)).userId
    })
    // If building the app failed, t is unset, and the optional call keeps that first error from
    // being joined by a second one.
    afterAll(() => t?.close())

    /** Envelopes that must not act for Ann (or, last two, for anyone but the session's user). */
    const intruders = (): readonly { name: string; phone?: string; device?: string; userId: string; phoneCode?: string }[] => [
      { name: 'no session on the device', phone: ANN.phone, device: 'device-none', userId: annId },
      { name: 'no phone and no device', userId: annId },
      { name: "another driver's phone on Ann's device", phone: BOB.phone, device: ANN.device, userId: annId },
      { name: "Ann's phone on another driver's device", phone: ANN.phone, device: BOB.device, userId: annId },
      { name: 'a wrong device id', phone: ANN.phone, device: `${ANN.device}x`, userId: annId },
      { name: "another driver's session naming Ann", phone: BOB.phone, device: BOB.device, userId: annId },
      { name: "Ann's session naming another driver", phone: ANN.phone, device: ANN.device, userId: bobId },
      {
        name: "Ann's session with another driver's id as phoneCode",
        phone: ANN.phone,
        device: ANN.device,
        userId: annId,
        phoneCode: bobId,
      },
    ]
    // For logout the params carry Ann's phone number and no user id, so takesUserId is false and
    // some intruders below do not apply to it.
    const operations: readonly { operation: string; params: (userId: string) => string; takesUserId: boolean }[] = [
      { operation: 'login/isLogin', params: (userId) => JSON.stringify({ userId }), takesUserId: true },
      { operation: 'userData/getUserDataById', params: (userId) => JSON.stringify({ userId }), takesUserId: true },
      { operation: 'userData/updateUserData', params: (userId) => JSON.stringify({ nickName: 'hacked', userId }), takesUserId: true },
      { operation: 'login/logout', params: () => ANN.phone, takesUserId: false },
    ]

    it('refuses every account operation without the right session, changing nothing', async () => {
      const before = await accountTables(t)
      for (const { operation, params, takesUserId } of operations) {
        for (const intruder of intruders()) {
          // True when phone and device belong to the same driver, which holds for the last three
          // intruders. Ann's phone on Bob's device, or the reverse, is false, and so is an
          // envelope without a phone.
          const ownSession = intruder.phone !== undefined && intruder.device === (intruder.phone === ANN.phone ? ANN.device : BOB.device)
          // Logout names no user id that a genuine session could contradict, so it meets just the
          // first five intruders.
          if (!takesUserId && ownSession) continue
          // Apart from its phoneCode this envelope is Ann's own, so the reads would rightly accept
          // it. With both skips the loops post 7 + 7 + 8 + 5 = 27 requests.
          if (intruder.phoneCode !== undefined && operation !== 'userData/updateUserData') continue
          const record: RequestInput = {
            params: params(intruder.userId),
            phoneNum: intruder.phone,
            equipmentNumber: intruder.device,
            phoneCode: intruder.phoneCode,
          }
          expect(await t.post(operation, record), `${operation}: ${intruder.name}`).toEqual(NOT_LOGGED_IN)
        }
      }
      // One comparison after the loops covers all the refused posts together.
      expect(await accountTables(t)).toEqual(before)
    })

    /** A code mode login, a password change and a registration, each with the given code. */
    const codeUses = (code: string): readonly { operation: string; record: RequestInput; refusal: object }[] => [
      {
        operation: 'login/login',
        record: {
          params: JSON.stringify({ phoneNum: ANN.phone, phoneCode: code }),
          phoneNum: ANN.phone,
          phoneCode: code,
          isRepeat: true,
          equipmentNumber: 'device-c',
        },
        refusal: WRONG_CODE,
      },
      {
        operation: 'user/findPassword',
        record: { params: JSON.stringify({ password: md5('x-new-pass-1') }), phoneNum: ANN.phone, phoneCode: code },
        refusal: WRONG_CODE,
      },
    ]

    it.each([
      { name: 'expired', spoil: async (_code: string) => t.advance(CODE_LIFETIME_MS + 1000) },
      {
        name: 'used',
        // The first use has to succeed, otherwise the refusals that follow would not show that a
        // code works just once.
        spoil: async (code: string) => {
          const login = codeUses(code)[0]
          if (login === undefined) throw new Error('no login use')
          expect((await t.post(login.operation, login.record)).tag).toBe(true)
        },
      },
      {
        name: `tried wrongly ${MAX_CODE_TRIES} times`,
        spoil: async (code: string) => {
          // Adds one and wraps at 10000, so the result always differs from the real code and keeps
          // four digits: 0041 becomes 0042, and 9999 becomes 0000.
          const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0')
          for (let i = 0; i < MAX_CODE_TRIES; i++) await t.post('user/findPassword', codeUses(wrong)[1]?.record ?? {})
        },
      },
    ])('refuses a code that is $name, changing nothing', async ({ spoil }) => {
      // Each row sends another code to Ann's phone, so the resend gap since the previous row has
      // to pass first.
      t.advance(NEXT_SEND_MS)
      await t.post('user/phoneCode', { params: ANN.phone })
      const code = (await t.lastCode(ANN.phone)) ?? ''
      await spoil(code)
      // Taken after the spoiling step, because that step may itself be a successful login that
      // writes to the tables.
      const before = await accountTables(t)
      for (const { operation, record, refusal } of codeUses(code)) expect(await t.post(operation, record), operation).toEqual(refusal)
      expect(await accountTables(t)).toEqual(before)
    })

    it('refuses a registration with a spoiled or foreign code, creating nothing', async () => {
      t.advance(NEXT_SEND_MS)
      await t.post('user/phoneCode', { params: CAROL.phone })
      await t.post('user/phoneCodeRegiste', { params: BOB.phone })
      t.advance(NEXT_SEND_MS)
      // Carol's phone already got a code of the other kind, so this send had to wait for the gap.
      // The code read next is the latest one for her phone.
      await t.post('user/phoneCodeRegiste', { params: CAROL.phone })
      const code = (await t.lastCode(CAROL.phone)) ?? ''
      t.advance(CODE_LIFETIME_MS + 1000)
      const before = await accountTables(t)
      expect(await t.post('user/registe', registeRecord(CAROL, code))).toEqual(WRONG_CODE)
      // Same code, but for a phone number to which this test sent none.
      expect(await t.post('user/registe', registeRecord({ ...CAROL, phone: '15000000008' }, code))).toEqual(WRONG_CODE)
      expect(await accountTables(t)).toEqual(before)
    })

    it('sends one code a minute and a few an hour per phone', async () => {
      // No other test here uses this number, so its hourly count starts at zero.
      const phone = '13600000010'
      t.advance(NEXT_SEND_MS)
      expect(await t.post('user/phoneCode', { params: phone })).toMatchObject({ tag: true })
      // The gap is shared by both kinds of code: a registration code is refused right after one of
      // the other kind.
      expect(await t.post('user/phoneCodeRegiste', { params: phone })).toEqual(TOO_SOON)
      // Starts at 1 because the first send above already counts towards the hour.
      for (let i = 1; i < SENDS_PER_HOUR_PER_PHONE; i++) {
        t.advance(NEXT_SEND_MS)
        expect(await t.post('user/phoneCodeRegiste', { params: phone })).toMatchObject({ tag: true })
      }
      // With the gap over, the refusal below can come only from the hourly count.
      t.advance(NEXT_SEND_MS)
      expect(await t.post('user/phoneCodeRegiste', { params: phone })).toEqual(TOO_MANY_CODES)
      const sends = await t.store.db.selectFrom('phone_codes').select('id').where('phone_num', '=', phone).execute()
      // Refused sends must leave no row, neither the one that came too soon nor the one over the
      // count.
      expect(sends).toHaveLength(SENDS_PER_HOUR_PER_PHONE)
    })

    it('sends a few codes an hour per device', async () => {
      t.advance(NEXT_SEND_MS)
      const device = 'device-sender'
      for (let i = 0; i < SENDS_PER_HOUR_PER_DEVICE; i++) {
        // A new phone for each send, such as 13500000003 for i = 3, keeps the per-phone limits out
        // of play, so the device's own count is what fills up.
        expect(await t.post('user/phoneCode', { params: `1350000${String(i).padStart(4, '0')}`, equipmentNumber: device })).toMatchObject({
          tag: true,
        })
      }
      expect(await t.post('user/phoneCode', { params: '13511111111', equipmentNumber: device })).toEqual(TOO_MANY_CODES)
    })

    it('stops password logins to an account after its failures, even with the right password', async () => {
      t.advance(ACCOUNT_LOGIN_LIMIT.windowMs)
      for (let i = 0; i < ACCOUNT_LOGIN_LIMIT.max; i++) {
        // Each guess comes from another device, so no device gathers failures and the account
        // limit is the one reached.
        expect(await t.post('login/login', passwordLogin(BOB, 'wrong', `device-guess-${i}`))).toEqual(WRONG_CREDENTIALS)
      }
      const before = await accountTables(t)
      expect(await t.post('login/login', passwordLogin(BOB))).toEqual(TOO_MANY_LOGINS)
      expect(await accountTables(t)).toEqual(before)
      // A full window later the failures no longer count, and the same request succeeds.
      t.advance(ACCOUNT_LOGIN_LIMIT.windowMs)
      expect(await t.post('login/login', passwordLogin(BOB))).toMatchObject({ tag: true })
    })

    it('stops logins from a device after its failures, for any account', async () => {
      t.advance(DEVICE_LOGIN_LIMIT.windowMs)
      const device = 'device-guesser'
      for (let i = 0; i < DEVICE_LOGIN_LIMIT.max; i++) {
        // Every guess names another user, so failures add up on the device and not on one account.
        const params = JSON.stringify({ userName: `guess${i}`, password: md5('guess') })
        expect(await t.post('login/login', { params, isRepeat: false, equipmentNumber: device })).toEqual(WRONG_CREDENTIALS)
      }
      const before = await accountTables(t)
      // Bob's password is right, so the refusal must come from the device.
      expect(await t.post('login/login', passwordLogin(BOB, BOB.password, device))).toEqual(TOO_MANY_LOGINS)
      expect(await accountTables(t)).toEqual(before)
    })

    it('wrote no password, digest, code, phone number or account record to the log', async () => {
      const outbox = await readFile(t.outbox, 'utf8')
      const codes = [...outbox.matchAll(/验证码是(\d{4})/g)].map((match) => match[1])
      const secrets = [ANN, BOB, CAROL].flatMap((d) => [d.password, md5(d.password), d.phone, d.userName, d.device])
      // An empty log would pass the loop below without checking anything.
      expect(lines.length).toBeGreaterThan(0)
      for (const line of lines) {
        const values = strings(JSON.parse(line))
        for (const value of values) {
          // Four digits can turn up by chance inside a longer text, so a code must equal the whole
          // value to count as a leak. The longer secrets are searched for anywhere within it.
          expect(codes).not.toContain(value)
          for (const secret of [...secrets, annId, bobId]) expect(value).not.toContain(secret)
        }
      }
    })
  })
}

describe('the resend gap setting', () => {
  let t: AccountsApp
  beforeAll(async () => {
    t = await buildAccounts('sqlite', { env: { CODE_RESEND_SECONDS: '5' } })
  })
  afterAll(async () => {
    await t.close()
  })

  it('spaces the sends to one phone by the configured seconds', async () => {
    const send = () => t.post('user/phoneCodeRegiste', { params: CAROL.phone })
    expect(await send()).toMatchObject({ tag: true })
    t.advance(4_000)
    expect(await send()).toEqual(TOO_SOON)
    // Now 6 seconds after the accepted send but 2 after the refused one: a refusal must not
    // restart the 5 second gap.
    t.advance(2_000)
    expect(await send()).toMatchObject({ tag: true })
  })
})
