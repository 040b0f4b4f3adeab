import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNT_LOGIN_LIMIT } from '../src/areas/login'
import { ANN, BOB, buildAccounts, passwordLogin, register, type AccountsApp } from './accountsFixture'
import { DIALECTS } from './helpers'

const TOO_MANY_LOGINS = { tag: false, msg: '登录失败次数过多，请稍后再试' }
const PARALLEL_TRIES = 40

for (const dialect of DIALECTS) {
  describe(`limits that hold under parallel requests (${dialect})`, () => {
    let t: AccountsApp
    beforeAll(async () => {
      t = await buildAccounts(dialect)
      await register(t, ANN)
      await register(t, BOB)
    })
    afterAll(() => t?.close())

    it('checks no more parallel wrong passwords than the limit, and then refuses the right one', async () => {
      const tries = Array.from({ length: PARALLEL_TRIES }, (_, i) => passwordLogin(ANN, 'wrong', `guess-${i}`))
      const answers = await Promise.all(tries.map((record) => t.post('login/login', record)))
      expect(answers.filter((answer) => answer.msg !== TOO_MANY_LOGINS.msg)).toHaveLength(ACCOUNT_LOGIN_LIMIT.max)
      expect(await t.post('login/login', passwordLogin(ANN, ANN.password, 'guess-after'))).toEqual(TOO_MANY_LOGINS)
    })
  })
}
