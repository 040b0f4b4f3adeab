/*
 * Asks the login check about many combinations of phone number, device and user id, against users
 * and sessions prepared once per dialect. The session dates are set relative to TEST_NOW, so each
 * refusal comes from one chosen condition and not from the real date. The table cases use the
 * prepared sessions, while the keep-alive test adds its own session, moves the shared clock and
 * puts it back at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { createSession, endSession, endUserSessions } from '../src/auth/sessions'
import type { Database } from '../src/db/schema'
import { postRecord } from './envelopeClient'
import { build, DIALECTS, TEST_NOW, type TestApp } from './helpers'

const IS_LOGIN = '/DORVEN/login/isLogin.do'
const DAY_MS = 24 * 60 * 60 * 1000
/**
 * Fractions work as well: `daysBefore(0.5)` is twelve hours before TEST_NOW.
 */
const daysBefore = (days: number) => new Date(TEST_NOW.getTime() - days * DAY_MS)

const ANN = { id: 'user-ann', phone: '13800000001' }
const BOB = { id: 'user-bob', phone: '13800000002' }
/**
 * The cases expect this same answer for a wrong phone, device or user id and for an expired
 * session, so the caller is not told which one failed.
 */
const NOT_LOGGED_IN = { tag: false, msg: '登录已失效，请重新登录' }
/**
 * Stands for params that give no usable `userId`. The number 42 still counts as a readable id and
 * ends as not logged in, while an empty string or an object ends here.
 */
const BAD_PARAMS = { tag: false, msg: '请求参数有误' }
const LOGGED_IN = { tag: true, msg: '', isLogin: true }

async function addUser(db: Kysely<Database>, { id, phone }: { id: string; phone: string }): Promise<void> {
  const at = TEST_NOW.toISOString()
  await db.insertInto('users').values({ id, user_name: id, phone_num: phone, created_at: at, updated_at: at }).execute()
}

/**
 * A field left out of a case reaches `postRecord` as undefined; that is how the cases without a
 * phone, device or params are made.
 */
interface IsLoginCase {
  readonly name: string
  readonly phoneNum?: string
  readonly device?: string
  readonly params?: string
  readonly answer: object
}

/** Ann's devices: each holds one session in the state its name says (set up below). */
const CASES: readonly IsLoginCase[] = [
  { name: 'live session, id as text', phoneNum: ANN.phone, device: 'live', params: `{"userId":"${ANN.id}"}`, answer: LOGGED_IN },
  { name: 'session on another device', phoneNum: ANN.phone, device: 'stranger', params: `{"userId":"${ANN.id}"}`, answer: NOT_LOGGED_IN },
  { name: "another user's id", phoneNum: ANN.phone, device: 'live', params: `{"userId":"${BOB.id}"}`, answer: NOT_LOGGED_IN },
  { name: "Bob's phone on Ann's device", phoneNum: BOB.phone, device: 'live', params: `{"userId":"${ANN.id}"}`, answer: NOT_LOGGED_IN },
  { name: 'unregistered phone', phoneNum: '13999999999', device: 'live', params: `{"userId":"${ANN.id}"}`, answer: NOT_LOGGED_IN },
  { name: 'a number as user id', phoneNum: ANN.phone, device: 'live', params: '{"userId":42}', answer: NOT_LOGGED_IN },
  { name: 'no phone number', device: 'live', params: `{"userId":"${ANN.id}"}`, answer: NOT_LOGGED_IN },
  { name: 'no device', phoneNum: ANN.phone, params: `{"userId":"${ANN.id}"}`, answer: NOT_LOGGED_IN },
  { name: 'ended session', phoneNum: ANN.phone, device: 'ended', params: `{"userId":"${ANN.id}"}`, answer: NOT_LOGGED_IN },
  { name: 'idle for too long', phoneNum: ANN.phone, device: 'idle', params: `{"userId":"${ANN.id}"}`, answer: NOT_LOGGED_IN },
  { name: 'older than the longest life', phoneNum: ANN.phone, device: 'old', params: `{"userId":"${ANN.id}"}`, answer: NOT_LOGGED_IN },
  { name: 'no params', phoneNum: ANN.phone, device: 'live', answer: BAD_PARAMS },
  { name: 'params not JSON', phoneNum: ANN.phone, device: 'live', params: ANN.id, answer: BAD_PARAMS },
  { name: 'userId missing', phoneNum: ANN.phone, device: 'live', params: '{}', answer: BAD_PARAMS },
  { name: 'userId empty', phoneNum: ANN.phone, device: 'live', params: '{"userId":""}', answer: BAD_PARAMS },
  { name: 'userId an object', phoneNum: ANN.phone, device: 'live', params: '{"userId":{}}', answer: BAD_PARAMS },
  { name: 'params a list', phoneNum: ANN.phone, device: 'live', params: '[1]', answer: BAD_PARAMS },
]

for (const dialect of DIALECTS) {
  describe(`login/isLogin.do (${dialect})`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await build(dialect, { seed: false })
      const { db } = t.store
      await addUser(db, ANN)
      await addUser(db, BOB)
      await createSession(db, { userId: ANN.id, equipmentNumber: 'live', now: daysBefore(1) })
      // This session is live but belongs to Bob, so Ann naming the device `stranger` must be
      // refused because of the owner, not because no session exists.
      await createSession(db, { userId: BOB.id, equipmentNumber: 'stranger', now: daysBefore(1) })
      const ended = await createSession(db, { userId: ANN.id, equipmentNumber: 'ended', now: daysBefore(1) })
      // Begun one day ago and ended half a day ago, the session is well within both time limits,
      // so the ending alone explains its refusal.
      await endSession(db, { sessionId: ended.sessionId, now: daysBefore(0.5) })
      // Nothing has used this session for 31 days. The keep-alive test below shows that 29 days
      // still pass.
      await createSession(db, { userId: ANN.id, equipmentNumber: 'idle', now: daysBefore(31) })
      const old = await createSession(db, { userId: ANN.id, equipmentNumber: 'old', now: daysBefore(181) })
      // Without this update the session would be idle for 181 days as well as old. Setting its
      // last use to one day ago leaves its age as the one reason for refusal.
      await db
        .updateTable('sessions')
        .set({ last_seen_at: daysBefore(1).toISOString() })
        .where('id', '=', old.sessionId)
        .execute()
    })
    afterAll(() => t?.close())

    it.each(CASES)('$name', async ({ phoneNum, device, params, answer }) => {
      expect(await postRecord(t.app, IS_LOGIN, { params, phoneNum, equipmentNumber: device })).toEqual(answer)
    })

    it('keeps a session alive while it is used, until its user is logged out everywhere', async () => {
      const { db } = t.store
      // At 29 days the session is near the idle limit but still accepted, so the first request can
      // renew it.
      await createSession(db, { userId: BOB.id, equipmentNumber: 'phone', now: daysBefore(29) })
      const request = { params: { userId: BOB.id }, phoneNum: BOB.phone, equipmentNumber: 'phone' }
      expect(await postRecord(t.app, IS_LOGIN, request)).toEqual(LOGGED_IN)
      // Seen at TEST_NOW: 31 days after the session began, it was idle for 2 only.
      t.setNow(new Date(TEST_NOW.getTime() + 2 * DAY_MS))
      // Passes because the previous request renewed the session. Counted from its start it would
      // be 31 days idle, the same span that gets the `idle` device refused.
      expect(await postRecord(t.app, IS_LOGIN, request)).toEqual(LOGGED_IN)
      await endUserSessions(db, { userId: BOB.id, now: new Date(TEST_NOW.getTime() + 2 * DAY_MS) })
      expect(await postRecord(t.app, IS_LOGIN, request)).toEqual(NOT_LOGGED_IN)
      // The clock belongs to the app that the other tests of this dialect share, so it has to go
      // back to TEST_NOW.
      t.setNow(TEST_NOW)
    })

    it('never stores the device identifier itself', async () => {
      // The setup created a session for the device `live`, so an identifier stored as given would
      // show up in these rows.
      const rows = await t.store.db.selectFrom('sessions').select('equipment_number').execute()
      expect(rows.map((row) => row.equipment_number)).not.toContain('live')
    })
  })
}
