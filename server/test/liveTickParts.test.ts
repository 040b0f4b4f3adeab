import { statSync } from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { writeTransaction } from '../src/db/connect'
import { keptEvents, trimPileEvents } from '../src/live/events'
import { sweepLiveState } from '../src/live/sweep'
import { checkpointOffThread } from '../src/live/walCheckpoint'
import { insertFixture } from './filterFixture'
import { DIALECTS, openTestStore, TEST_NOW } from './helpers'

const STALE_MINUTES = 30
const minutesAgo = (minutes: number) => new Date(TEST_NOW.getTime() - minutes * 60_000).toISOString()

for (const dialect of DIALECTS) {
  describe(`the live tick's share of freshness on ${dialect}`, () => {
    it('sweeps only the stale piles of the stations the tick stepped', async () => {
      const test = await openTestStore(dialect)
      try {
        await writeTransaction(test.store, async (db) => {
          await insertFixture(db)
          await db
            .updateTable('piles')
            .set({ state_at: minutesAgo(40) })
            .execute()
          await db
            .updateTable('stations')
            .set({ reported_at: minutesAgo(40) })
            .execute()
        })
        const unknownAt = async () =>
          (await test.store.db.selectFrom('piles').select('station_id').where('state', '=', 'unknown').orderBy('station_id').execute()).map(
            (row) => row.station_id,
          )
        await sweepLiveState(test.store, TEST_NOW, STALE_MINUTES, ['A', 'C'])
        expect(new Set(await unknownAt())).toEqual(new Set(['A', 'C']))
        await sweepLiveState(test.store, TEST_NOW, STALE_MINUTES, [])
        expect(new Set(await unknownAt())).toEqual(new Set(['A', 'C']))
        await sweepLiveState(test.store, TEST_NOW, STALE_MINUTES, ['B'])
        expect(new Set(await unknownAt())).toEqual(new Set(['A', 'B', 'C']))
      } finally {
        await test.close()
      }
    })

    it('trims at most the asked number of old events, the oldest first, and never the newest', async () => {
      const test = await openTestStore(dialect)
      try {
        const { db } = test.store
        const old = minutesAgo(120)
        await db
          .insertInto('pile_events')
          .values(Array.from({ length: 5 }, (_, i) => ({ station_id: `S${i}`, data: '{}', created_at: old })))
          .execute()
        const { first, last } = await keptEvents(db)
        await trimPileEvents(db, TEST_NOW, 2)
        expect(await keptEvents(db)).toEqual({ first: first + 2, last })
        await trimPileEvents(db, TEST_NOW, 10)
        expect(await keptEvents(db)).toEqual({ first: last, last })
      } finally {
        await test.close()
      }
    })
  })
}

describe('the SQLite log checkpoint of the live timer', () => {
  it('copies the commits into the database file on its own thread, and hands the work back when stopped', async () => {
    const test = await openTestStore('sqlite')
    try {
      const { db } = test.store
      const pages = async () =>
        (await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db)).rows[0]!.wal_autocheckpoint
      const fileBytes = () => statSync(path.join(test.dir, 'test.db')).size
      const stop = await checkpointOffThread(test.store, (error) => {
        throw error
      })
      expect(await pages()).toBe(0)
      const before = fileBytes()
      // Far fewer pages than a commit would checkpoint by itself.
      await sql`create table filler (text text)`.execute(db)
      await sql`insert into filler select hex(randomblob(500)) from generate_series(1, 1000)`.execute(db).catch(async () => {
        for (let i = 0; i < 1000; i++) await sql`insert into filler values (hex(randomblob(500)))`.execute(db)
      })
      await expect.poll(fileBytes, { timeout: 10_000 }).toBeGreaterThan(before + 500_000)
      await stop()
      expect(await pages()).toBe(1000)
    } finally {
      await test.close()
    }
  })
})
