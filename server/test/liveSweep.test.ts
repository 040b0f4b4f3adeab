/*
 * Checks how the age of a pile's last report is kept and what happens once it is too old. One test
 * carries an older database through the later migrations and reads each station's newest report
 * time. The others share one app per dialect: they sweep stale piles into unknown, then follow the
 * result through the app's answers and the stored events. The second of these starts from what the
 * first left behind, with A0 unknown, so the two must run in order.
 */
import { Migrator } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest, writeTransaction } from '../src/db/connect'
import { migrationProvider } from '../src/db/migrations'
import { stationReportTimes } from '../src/live/freshness'
import { readEvents } from '../src/live/events'
import { PILE_STATES_PATH } from '../src/live/ingest'
import { sweepStalePiles } from '../src/live/sweep'
import { postRecord } from './envelopeClient'
import { ALL, insertFixture } from './filterFixture'
import { build, DIALECTS, openTestStore, TEST_NOW, type TestApp } from './helpers'

/**
 * The ages used below lie close on both sides of this limit: 29 minutes is still fresh, while 30.5
 * and 31 are stale.
 */
const STALE_MINUTES = 30
const TOKEN = 'first-platform-token-51c2'
/**
 * Fractions work too: 30.5 gives 30 minutes and 30 seconds before TEST_NOW.
 */
const minutesAgo = (minutes: number) => new Date(TEST_NOW.getTime() - minutes * 60_000).toISOString()

for (const dialect of DIALECTS) {
  it(`gives the stations of an older database their newest report, and keeps it with each write, on ${dialect}`, async () => {
    const store = await openTestStore(dialect)
    try {
      await writeTransaction(store.store, insertFixture)
      // Steps back to the named migration, so the times set below are in place before the later
      // ones run. The failure is returned and not thrown, hence the check.
      const { error } = await new Migrator({ db: store.store.db, provider: migrationProvider }).migrateTo('0007_station_reports')
      expect(error).toBeUndefined()
      const { db } = store.store
      await db
        .updateTable('piles')
        .set({ state_at: minutesAgo(20) })
        .execute()
      await db
        .updateTable('piles')
        .set({ state_at: minutesAgo(10) })
        .where('pile_id', '=', 'C1')
        .execute()
      await db
        .updateTable('stations')
        .set({ reported_at: minutesAgo(15) })
        .where('station_id', 'in', ['B', 'C'])
        .execute()
      await migrateToLatest(db)
      // The newer of a station's own report and its piles' counts. B's 15 minutes beat its pile's
      // 20, while C1's 10 beat C's 15.
      const times = async () => Object.fromEntries(await stationReportTimes(db, ALL))
      // E's only pile is offline: no report of it says anything of a pile a driver may use.
      expect(await times()).toEqual({ A: minutesAgo(20), B: minutesAgo(15), C: minutesAgo(10), D: minutesAgo(20), F: minutesAgo(20) })
      await db
        .updateTable('piles')
        .set({ state_at: minutesAgo(1) })
        .where('pile_id', 'in', ['A0', 'E0'])
        .execute()
      await db
        .updateTable('stations')
        .set({ reported_at: minutesAgo(2) })
        .where('station_id', 'in', ['B', 'C'])
        .execute()
      // These writes came after the migrations, so the times must follow later updates as well. C
      // moves from 10 to 2 through its station's report alone, and E stays out although its
      // offline pile was just reported.
      expect(await times()).toEqual({ A: minutesAgo(1), B: minutesAgo(2), C: minutesAgo(2), D: minutesAgo(20), F: minutesAgo(20) })
    } finally {
      await store.close()
    }
  })

  describe(`stale pile states on ${dialect}`, () => {
    let test: TestApp
    const post = (operation: string, params: string) => postRecord(test.app, `/DORVEN/map/${operation}.do`, { params })
    const pileOf = async (pileId: string) =>
      test.store.db.selectFrom('piles').select(['state', 'state_at']).where('pile_id', '=', pileId).executeTakeFirstOrThrow()
    const push = (pileId: string, state: string, at: string) =>
      test.app.inject({
        method: 'POST',
        url: PILE_STATES_PATH,
        headers: { authorization: `Bearer ${TOKEN}` },
        payload: { operatorId: 'op1', states: [{ pileId, state, at }] },
      })

    beforeAll(async () => {
      test = await build(dialect, { seed: false, env: { OPERATOR_TOKENS: `op1:${TOKEN}` } })
      await writeTransaction(test.store, async (db) => {
        await insertFixture(db)
        // A (op1): its free DC pile last reported 31 minutes ago. B (op1): its busy pile as old, but
        // the station reported all its piles 5 minutes ago. C: as old as A, reported 29 minutes ago.
        await db
          .updateTable('piles')
          .set({ state_at: minutesAgo(31) })
          .where('station_id', 'in', ['A', 'B', 'C'])
          .execute()
        // The remaining piles are made recent, so that the sweep's count depends on A, B and C
        // alone.
        await db
          .updateTable('piles')
          .set({ state_at: minutesAgo(5) })
          .where('station_id', 'not in', ['A', 'B', 'C'])
          .execute()
        await db
          .updateTable('stations')
          .set({ reported_at: minutesAgo(5) })
          .where('station_id', '=', 'B')
          .execute()
        await db
          .updateTable('stations')
          .set({ reported_at: minutesAgo(29) })
          .where('station_id', '=', 'C')
          .execute()
      })
    })
    afterAll(async () => {
      await test.close()
    })

    it('puts a pile reported too long ago into unknown, listed but never free, keeping its report time', async () => {
      // Just A0 is swept: its pile and station have no report within 30 minutes. B0 and the piles
      // of C are 31 minutes old as well, but their stations reported 5 and 29 minutes ago.
      expect(await sweepStalePiles(test.store, TEST_NOW, STALE_MINUTES)).toBe(1)
      expect(await pileOf('A0')).toEqual({ state: 'unknown', state_at: minutesAgo(31) })
      // Piles whose station reported them lately stay as they were, as does an offline one.
      for (const [pileId, state] of [
        ['B0', 'busy'],
        ['C0', 'busy'],
        ['C1', 'free'],
        ['E0', 'offline'],
      ]) {
        expect((await pileOf(pileId!)).state, pileId).toBe(state)
      }

      // An unknown pile still counts in the total but not as free, which gives 0 of 1 here and 0/1
      // in the station's summary.
      expect((await post('getStakeStatus', 'A')).data).toEqual({ 直流空闲: 0, 直流: 1, 交流空闲: 0, 交流: 0 })
      const [record, summary] = (await post('getStationInfo', 'A')).data as [{ freeStakeNum: number }, { 快: string; reportedAt: string }]
      expect(record.freeStakeNum).toBe(0)
      expect(summary).toMatchObject({ 快: '0/1', reportedAt: minutesAgo(31) })
      const freeOnly = (await postRecord(test.app, '/DORVEN/map/screenStation.do', { params: '{"stakeStatus":true}' })).data as {
        STATIONID: string
      }[]
      expect(freeOnly.map((row) => row.STATIONID)).not.toContain('A')
      const [pile] = (await postRecord(test.app, '/DORVEN/stake/getStakeListByStationId.do', { params: 'A' })).data as object[]
      expect(pile).toMatchObject({ stakeStatus: 'unknown', state: 'unknown', reportedAt: minutesAgo(31) })

      // The sweep stores an event as a push does, with the new counts and the old report time, so
      // the change can reach live apps too.
      const [event] = await readEvents(test.store.db, { afterId: 0, limit: 10 })
      expect(JSON.parse(event!.data)).toEqual({
        stationId: 'A',
        dcFree: 0,
        dcTotal: 1,
        acFree: 0,
        acTotal: 0,
        piles: [{ pileId: 'A0', connectorId: 'A01', state: 'unknown', reportedAt: minutesAgo(31) }],
      })
      // Swept once: a second sweep finds nothing more.
      expect(await sweepStalePiles(test.store, TEST_NOW, STALE_MINUTES)).toBe(0)
    })

    it('takes a pile out of unknown with the next report, even one observed before the sweep', async () => {
      // 30.5 minutes ago is before the sweep's own time but after the pile's last report at 31.
      // The sweep kept that report time; had it stored its own, this push would be ignored as
      // older.
      expect((await push('A0', 'busy', minutesAgo(30.5))).statusCode).toBe(200)
      expect(await pileOf('A0')).toEqual({ state: 'busy', state_at: minutesAgo(30.5) })
      // The accepted report is itself past the 30 minutes, so the next sweep takes the pile again,
      // this time from busy.
      expect(await sweepStalePiles(test.store, TEST_NOW, STALE_MINUTES)).toBe(1)
      expect((await push('A0', 'free', minutesAgo(0))).statusCode).toBe(200)
      expect(await pileOf('A0')).toEqual({ state: 'free', state_at: minutesAgo(0) })
      expect((await post('getStakeStatus', 'A')).data).toMatchObject({ 直流空闲: 1, 直流: 1 })
      const list = (await postRecord(test.app, '/DORVEN/map/screenStation.do', { params: '{"stakeStatus":true}' })).data as {
        STATIONID: string
        reportedAt: string
      }[]
      expect(list.find((row) => row.STATIONID === 'A')).toMatchObject({ reportedAt: minutesAgo(0) })
      // B's report time is its station's, which is newer than its pile's own.
      expect(list.find((row) => row.STATIONID === 'B')).toBeUndefined()
      // B has no free pile and is missing from the filtered list, so its report time is read from
      // the list without a filter.
      const all = (await postRecord(test.app, '/DORVEN/map/screenStation.do', { params: '{}' })).data as { STATIONID: string }[]
      expect(all.find((row) => row.STATIONID === 'B')).toMatchObject({ reportedAt: minutesAgo(5) })
    })
  })
}
