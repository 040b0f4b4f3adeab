import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/connect'
import { allStationRecords } from '../src/db/stations'
import { postRecord } from './envelopeClient'
import { build, TEST_NOW, type TestApp } from './helpers'

/** Counts without end: a read that only stops when it is cut off. */
const ENDLESS_READ = sql<{ n: number }>`with recursive n(i) as (select 1 union all select i + 1 from n) select count(*) as n from n`

describe('the SQLite read pool', () => {
  let test: TestApp
  beforeAll(async () => {
    test = await build('sqlite', { readThreads: 2 })
  })
  afterAll(async () => {
    await test.close()
  })

  it('reads what the main connection has committed', async () => {
    const id = (await test.store.db.selectFrom('stations').select('station_id').executeTakeFirstOrThrow()).station_id
    await test.store.db.updateTable('stations').set({ name: '池中站' }).where('station_id', '=', id).execute()
    const row = await test.store.reads.selectFrom('stations').select('name').where('station_id', '=', id).executeTakeFirstOrThrow()
    expect(row.name).toBe('池中站')
    expect(await allStationRecords(test.store.reads, TEST_NOW)).toEqual(await allStationRecords(test.store.db, TEST_NOW))
  })

  it('refuses writes and transactions, and changes nothing', async () => {
    const count = async () => (await sql<{ n: number }>`select count(*) as n from stations`.execute(test.store.db)).rows[0].n
    const before = await count()
    await expect(sql`delete from stations`.execute(test.store.reads)).rejects.toThrow()
    await expect(test.store.reads.transaction().execute(async () => {})).rejects.toThrow()
    expect(await count()).toBe(before)
  })

  it('answers a light operation while a read runs on, and cuts that read off when it is abandoned', async () => {
    const controller = new AbortController()
    let settled = false
    const endless = test.store
      .readsAbortedBy(controller.signal, () => ENDLESS_READ.execute(test.store.reads))
      .finally(() => {
        settled = true
      })
    endless.catch(() => {})
    const id = (await test.store.db.selectFrom('stations').select('station_id').executeTakeFirstOrThrow()).station_id
    const info = await postRecord(test.app, '/DORVEN/map/getStationInfo.do', { params: id })
    expect(info.tag).toBe(true)
    expect(settled).toBe(false)
    controller.abort()
    await expect(endless).rejects.toThrow()
    // The pool goes on with a fresh thread.
    expect((await sql<{ one: number }>`select 1 as one`.execute(test.store.reads)).rows).toEqual([{ one: 1 }])
  })

  it('is not used for a memory database, which no other connection can see', async () => {
    const store = await openDatabase(':memory:', { readThreads: 2 })
    expect(store.reads).toBe(store.db)
    await store.close()
  })
})
