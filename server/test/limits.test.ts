/*
 * Exercises the caps on nicknames, password logins, phone codes and idle sessions through the
 * account routes. In the first group each driver serves one cap: BOB the nickname, ANN the logins
 * and CAROL the codes, so a used-up limit does not spill into another test. Waiting is done by
 * advancing the app's clock. The idle test has its own app, because it needs a different session
 * setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNT_LOGIN_LIMIT } from '../src/areas/login'
import { PROFILE_FIELD_MAX_LENGTHS } from '@lanchi/protocol'
import { MAX_CODE_TRIES, WRONG_TRIES_PER_DAY } from '../src/auth/codes'
import {
  ANN,
  asDriver,
  BOB,
  buildAccounts,
  logIn,
  md5,
  NEXT_SEND_MS,
  passwordLogin,
  register,
  type AccountsApp,
  type Driver,
} from './accountsFixture'
import { DIALECTS } from './helpers'

const CAROL: Driver = { userName: 'carol7', phone: '15000000007', password: 'carol-pass-7', device: 'device-carol' }

const TOO_MANY_LOGINS = { tag: false, msg: '登录失败次数过多，请稍后再试' }
/**
 * Has to stay above `ACCOUNT_LOGIN_LIMIT.max`, or no try would be turned away.
 */
const PARALLEL_TRIES = 40
const WRONG_CODE = { tag: false, msg: '验证码错误或已失效，请重新获取' }
const TOO_MANY_CODES = { tag: false, msg: '验证码发送次数过多，请稍后再试' }
const DAY_MS = 24 * 60 * 60 * 1000
const NICKNAME_MAX = PROFILE_FIELD_MAX_LENGTHS.nickName

for (const dialect of DIALECTS) {
  describe(`limits that hold under parallel requests (${dialect})`, () => {
    let t: AccountsApp
    beforeAll(async () => {
      t = await buildAccounts(dialect)
      await register(t, ANN)
      await register(t, BOB)
      await register(t, CAROL)
    })
    afterAll(() => t?.close())

    // A car emoji takes two UTF-16 units, so 11 of them have a `length` of 22. The cap has to
    // count code points for the second row to be saved.
    it.each([
      { name: '11 emoji', nickName: '🚗'.repeat(11), saved: true },
      { name: 'as many emoji as the cap', nickName: '🚗'.repeat(NICKNAME_MAX), saved: true },
      { name: 'as many Chinese characters as the cap', nickName: '澜'.repeat(NICKNAME_MAX), saved: true },
      { name: 'one emoji past the cap', nickName: '🚗'.repeat(NICKNAME_MAX + 1), saved: false },
      { name: 'one letter past the cap', nickName: 'a'.repeat(NICKNAME_MAX + 1), saved: false },
    ])('counts a nickname in characters: $name', async ({ nickName, saved }) => {
      const { userId } = await logIn(t, BOB)
      const answer = await t.post('userData/updateUserData', asDriver(BOB, { nickName, userId }, { phoneCode: userId }))
      expect(answer.tag).toBe(saved)
      // Read back, since the answer's tag alone does not show what was stored.
      const { data } = await t.post('userData/getUserDataById', asDriver(BOB, { userId }))
      if (saved) expect(data).toMatchObject({ nickName })
      else expect(data).not.toMatchObject({ nickName })
    })

    it('checks no more parallel wrong passwords than the limit, and then refuses the right one', async () => {
      // Each try carries a different `guess-` value, so a count kept per value would never fill
      // up.
      const tries = Array.from({ length: PARALLEL_TRIES }, (_, i) => passwordLogin(ANN, 'wrong', `guess-${i}`))
      const answers = await Promise.all(tries.map((record) => t.post('login/login', record)))
      // Answers without the limit message are the passwords that were really checked. Sent
      // together, the tries would exceed the limit if counting and checking could interleave.
      expect(answers.filter((answer) => answer.msg !== TOO_MANY_LOGINS.msg)).toHaveLength(ACCOUNT_LOGIN_LIMIT.max)
      expect(await t.post('login/login', passwordLogin(ANN, ANN.password, 'guess-after'))).toEqual(TOO_MANY_LOGINS)
    })

    it("refuses a phone's codes for the rest of the day once its wrong tries are used up", async () => {
      const newPassword = (code: string) => ({
        params: JSON.stringify({ password: md5('new-pass-9') }),
        phoneNum: CAROL.phone,
        phoneCode: code,
      })
      // Gives a four-digit code that always differs from the right one: `0041` becomes `0042`, and
      // `9999` wraps to `0000`.
      const wrongTo = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0')
      const newCode = async () => {
        t.advance(NEXT_SEND_MS)
        expect(await t.post('user/phoneCode', { params: CAROL.phone })).toMatchObject({ tag: true })
        return (await t.lastCode(CAROL.phone)) ?? ''
      }
      let left = WRONG_TRIES_PER_DAY.max
      let code = ''
      while (left > 0) {
        code = await newCode()
        // Stops one short of the code's own limit, so the last code is not used up by its own
        // tries. If a day allowed 10 and a code 5, the rounds would take 4, 4 and 2.
        const tries = Math.min(left, MAX_CODE_TRIES - 1)
        for (let i = 0; i < tries; i++) expect(await t.post('user/findPassword', newPassword(wrongTo(code)))).toEqual(WRONG_CODE)
        left -= tries
      }
      // The right code now, answered like a wrong one: only the day's count can be the reason.
      expect(await t.post('user/findPassword', newPassword(code))).toEqual(WRONG_CODE)
      // Waits out the gap between two sends, so that it cannot be what refuses the next code.
      t.advance(NEXT_SEND_MS)
      expect(await t.post('user/phoneCode', { params: CAROL.phone })).toEqual(TOO_MANY_CODES)
      t.advance(DAY_MS)
      expect(await t.post('user/findPassword', newPassword(await newCode()))).toMatchObject({ tag: true })
    })
  })
}

const SECOND_MS = 1000

for (const dialect of DIALECTS) {
  describe(`a one-minute idle time (${dialect})`, () => {
    let t: AccountsApp
    beforeAll(async () => {
      t = await buildAccounts(dialect, { env: { SESSION_IDLE_MINUTES: '1' } })
      await register(t, ANN)
    })
    afterAll(() => t?.close())

    it('keeps a session used 55 s ago, and ends it a minute after its last use', async () => {
      const { userId } = await logIn(t, ANN)
      const isLogin = () => t.post('login/isLogin', asDriver(ANN, { userId }))
      // Each `after` counts from the step before. The first three add up to 144 s, well over a
      // minute, and pass only because every check renews the session; 61 s without use ends it.
      const steps = [
        { after: 30, tag: true },
        { after: 55, tag: true },
        { after: 59, tag: true },
        { after: 61, tag: false },
      ]
      for (const { after, tag } of steps) {
        t.advance(after * SECOND_MS)
        expect((await isLogin()).tag, `${after} s after the last use`).toBe(tag)
      }
    })
  })
}
