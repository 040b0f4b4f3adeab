import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/schema'
import { stationDetails } from '../src/db/stations'
import { seedDatabase } from '../src/seed'
import { DIALECTS, openTestStore, TEST_NOW, TEST_SEED, TEST_STATIONS, type TestStore } from './helpers'

/** The texts of the statements this connection has prepared. */
async function preparedOn(db: Kysely<Database>): Promise<string[]> {
  const rows = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(db)
  return rows.rows.map((row) => row.statement)
}

describe.runIf(DIALECTS.includes('postgres'))('reads on PostgreSQL', () => {
  let test: TestStore
  beforeAll(async () => {
    test = await openTestStore('postgres')
    await seedDatabase(test.store, { stations: TEST_STATIONS, seed: TEST_SEED, now: TEST_NOW })
  })
  afterAll(() => test.close())

  it('prepares a short read once per connection and answers it the same every time', async () => {
    const id = (await test.store.db.selectFrom('stations').select('station_id').executeTakeFirstOrThrow()).station_id
    // One transaction is one connection of the pool.
    await test.store.db.transaction().execute(async (tx) => {
      const first = await stationDetails(tx, id, TEST_NOW)
      const prepared = await preparedOn(tx)
      const again = await stationDetails(tx, id, TEST_NOW)
      expect(first?.record.STATIONID).toBe(id)
      expect(again).toEqual(first)
      expect(await preparedOn(tx)).toEqual(prepared)
      // The details' read is the one with both the report times and the shown prices.
      const details = prepared.filter((text) => text.includes('"station_reports"') && text.includes('"station_shown_prices"'))
      expect(details).toHaveLength(1)
    })
  })

  it('sends a long id list unnamed, and writes as they are', async () => {
    const ids = (await test.store.db.selectFrom('stations').select('station_id').execute()).map((row) => row.station_id)
    expect(ids.length).toBeGreaterThan(16)
    await test.store.db.transaction().execute(async (tx) => {
      const long = tx.selectFrom('stations').select('name').where('station_id', 'in', ids)
      expect(await long.execute()).toHaveLength(ids.length)
      const write = tx.updateTable('stations').set({ name: '改名站' }).where('station_id', '=', ids[0]!)
      await write.execute()
      const texts = await preparedOn(tx)
      expect(texts).not.toContain(long.compile().sql)
      expect(texts).not.toContain(write.compile().sql)
    })
  })
})
