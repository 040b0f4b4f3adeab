/*
 * Drives the favourites operations through the app and checks both their answers and the rows they
 * leave. Accounts, sessions and stations are made once per dialect, while the favourites table is
 * emptied before each test. Ann and Bob have live sessions, and Ann's old device has one that was
 * ended, which serves as a refused case. The tests of refusals first add one favourite for Ann and
 * then check that it is still the only row.
 */
import type { RequestInput } from '@lanchi/protocol'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { writeTransaction } from '../src/db/connect'
import { ANN, asDriver, BOB, buildAccounts, logIn, register, type AccountsApp } from './accountsFixture'
import { insertFixture } from './filterFixture'
import { DIALECTS } from './helpers'

const MINUTE_MS = 60_000
/** A device ANN logged in on and then out of. */
const OLD_DEVICE = 'device-ann-old'
/**
 * Kept apart from the full list because the test of bad station params needs the operations that
 * take a station, and getCollect takes none.
 */
const CHANGES = ['collect/collectStation', 'collect/delCollect', 'collect/delCollectById'] as const
const ALL_OPERATIONS = ['collect/isCollect', ...CHANGES, 'collect/getCollect'] as const

/**
 * Takes any value, so the tests can also send an empty, overlong or wrongly typed id.
 */
const station = (stationId: unknown) => JSON.stringify({ stationId })

for (const dialect of DIALECTS) {
  describe(`favourites on ${dialect}`, () => {
    let t: AccountsApp
    beforeAll(async () => {
      t = await buildAccounts(dialect)
      await writeTransaction(t.store, insertFixture)
      await register(t, ANN)
      await register(t, BOB)
      await logIn(t, ANN)
      await logIn(t, BOB)
      await logIn(t, ANN, OLD_DEVICE)
      // The device is set after the spread and so replaces Ann's own. Her session there stays
      // alive, and the tests below depend on it.
      expect(await t.post('login/logout', { ...asDriver(ANN, ANN.phone), equipmentNumber: OLD_DEVICE })).toMatchObject({ tag: true })
    })
    afterAll(async () => {
      await t.close()
    })
    beforeEach(async () => {
      // The app's clock is not set back between tests, so they may compare the order of dates but
      // not fixed dates.
      await t.store.db.deleteFrom('favourites').execute()
    })

    async function favouriteRows(): Promise<string[]> {
      const rows = await t.store.db
        .selectFrom('favourites')
        .innerJoin('users', 'users.id', 'favourites.user_id')
        .select(['users.phone_num', 'station_id'])
        .execute()
      // Sorted because the query asks for no order. The phone number stands for the driver, so
      // expectations need no generated user id.
      return rows.map((row) => `${row.phone_num}:${row.station_id}`).sort()
    }

    async function listedIds(driver = ANN): Promise<string[]> {
      const answer = await t.post('collect/getCollect', asDriver(driver, ''))
      expect(answer.tag).toBe(true)
      // Left in the order of the answer, since that order is itself under test.
      return (answer.data as { stationId: string }[]).map((row) => row.stationId)
    }

    it('adds a favourite once however often it is added, answers it, lists it and removes it', async () => {
      expect(await t.post('collect/isCollect', asDriver(ANN, station('A')))).toMatchObject({ tag: false })
      expect(await t.post('collect/collectStation', asDriver(ANN, station('A')))).toEqual({ tag: true, msg: '收藏成功' })
      expect(await t.post('collect/collectStation', asDriver(ANN, station('A')))).toEqual({ tag: true, msg: '收藏成功' })
      expect(await favouriteRows()).toEqual([`${ANN.phone}:A`])
      expect(await t.post('collect/isCollect', asDriver(ANN, station('A')))).toMatchObject({ tag: true })
      const listed = await t.post('collect/getCollect', asDriver(ANN, ''))
      expect(listed).toMatchObject({ tag: true })
      // Compared whole: a field added to or lost from a listed station fails here.
      expect(listed.data).toEqual([
        {
          stationId: 'A',
          stationName: '测试站A',
          busineHours: '00:00-24:00',
          address: '济南市历下区测试路A号',
          stationLng: 117,
          stationLat: 36.6,
        },
      ])
      expect(await t.post('collect/delCollect', asDriver(ANN, station('A')))).toEqual({ tag: true, msg: '已取消收藏' })
      expect(await t.post('collect/isCollect', asDriver(ANN, station('A')))).toMatchObject({ tag: false })
      expect(await listedIds()).toEqual([])
      // Removing what is gone already is no fault: the driver sees the state they asked for.
      expect(await t.post('collect/delCollect', asDriver(ANN, station('A')))).toMatchObject({ tag: true })
    })

    it('lists the latest added first, keeps the first date of a repeated add, and deletes by id', async () => {
      for (const id of ['A', 'C', 'B', 'A']) {
        expect(await t.post('collect/collectStation', asDriver(ANN, station(id)))).toMatchObject({ tag: true })
        // A minute between the adds gives each its own date, so the order does not hang on a tie.
        t.advance(MINUTE_MS)
      }
      // A, C and B were added at minutes 0, 1 and 2, and A again at minute 3. Had the repeat
      // renewed the date, the list would be A, B, C.
      expect(await listedIds()).toEqual(['B', 'C', 'A'])
      expect(await t.post('collect/delCollectById', asDriver(ANN, station('C')))).toEqual({ tag: true, msg: '删除成功' })
      expect(await listedIds()).toEqual(['B', 'A'])
    })

    it('keeps each driver to their own favourites', async () => {
      await t.post('collect/collectStation', asDriver(ANN, station('A')))
      await t.post('collect/collectStation', asDriver(BOB, station('B')))
      expect(await t.post('collect/isCollect', asDriver(BOB, station('A')))).toMatchObject({ tag: false })
      // Bob's removal succeeds like any removal of something not there, so only the lists below
      // show that Ann's row was left alone.
      expect(await t.post('collect/delCollect', asDriver(BOB, station('A')))).toMatchObject({ tag: true })
      expect(await listedIds(ANN)).toEqual(['A'])
      expect(await listedIds(BOB)).toEqual(['B'])
    })

    // Each case builds its envelope from the params, because the station differs between
    // operations.
    const STRANGERS: readonly (readonly [string, (params: string) => RequestInput])[] = [
      ['no account', (params) => ({ params, equipmentNumber: ANN.device })],
      ['a phone number without a device', (params) => ({ params, phoneNum: ANN.phone })],
      ['a logged-out session', (params) => ({ params, phoneNum: ANN.phone, equipmentNumber: OLD_DEVICE })],
      ["another driver's session", (params) => ({ params, phoneNum: ANN.phone, equipmentNumber: BOB.device })],
      ['a device never logged in', (params) => ({ params, phoneNum: ANN.phone, equipmentNumber: 'device-stranger' })],
    ]

    it.each(STRANGERS)('refuses %s every favourite operation and changes nothing', async (_case, request) => {
      await t.post('collect/collectStation', asDriver(ANN, station('A')))
      for (const operation of ALL_OPERATIONS) {
        // A is a favourite already, so adding it wrongly would leave the rows as they were and go
        // unnoticed. Adding B would show. The removals need A for the same reason.
        const stationId = operation === 'collect/collectStation' ? 'B' : 'A'
        const answer = await t.post(operation, request(station(stationId)))
        expect(answer, operation).toMatchObject({ tag: false, msg: '登录已失效，请重新登录' })
        expect(answer.data, operation).toBeUndefined()
      }
      expect(await favouriteRows()).toEqual([`${ANN.phone}:A`])
    })

    // NOPE is well formed but names no station, so it has a message of its own. The others fail
    // earlier: text that is not JSON, a missing id, an empty id, one of 65 characters and an
    // array. Removals refuse an unknown station too, unlike a station that is merely not a
    // favourite.
    it.each([
      [station('NOPE'), '充电站不存在'],
      ['A', '请求参数有误'],
      ['{}', '请求参数有误'],
      [station(''), '请求参数有误'],
      [station('x'.repeat(65)), '请求参数有误'],
      [station(['A']), '请求参数有误'],
    ])('refuses the station params %s with "%s" and changes nothing', async (params, msg) => {
      await t.post('collect/collectStation', asDriver(ANN, station('A')))
      for (const operation of ['collect/isCollect', ...CHANGES]) {
        expect(await t.post(operation, asDriver(ANN, params)), operation).toMatchObject({ tag: false, msg })
      }
      expect(await favouriteRows()).toEqual([`${ANN.phone}:A`])
    })
  })
}
