import { mkdtemp, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase, writeTransaction } from '../src/db/connect'
import type { Database } from '../src/db/schema'
import { DIALECTS, openTestStore, type TestStore } from './helpers'

const TABLES: readonly (keyof Database)[] = [
  'operators',
  'stations',
  'station_name_grams',
  'piles',
  'prices',
  'station_day_history',
  'charge_records',
  'route_books',
  'users',
  'sessions',
  'phone_codes',
  'rate_counters',
  'hit_counters',
  'favourites',
  'evaluations',
  'evaluation_tags',
  'evaluation_pictures',
  'evaluation_votes',
  'feedback',
  'feedback_pictures',
  'news_types',
  'news',
  'notices',
]

const OPERATOR = { id: 'op1', name: '测试运营', abbr: '测试', hotline: '400-000-0000' }

for (const dialect of DIALECTS) {
  describe(`database on ${dialect}`, () => {
    let test: TestStore
    beforeAll(async () => {
      test = await openTestStore(dialect)
    })
    afterAll(async () => {
      await test.close()
    })

    it.runIf(dialect === 'postgres')('outlives an idle connection the server cuts', async () => {
      const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(test.store.db)
      const url = new URL(process.env.DATABASE_URL as string)
      url.pathname = `/${rows[0]!.name}`
      const lost: Error[] = []
      const other = await openDatabase(url.toString(), { onIdleConnectionError: (error) => lost.push(error) })
      try {
        const pid = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(other.db)
        await sql`select pg_terminate_backend(${pid.rows[0]!.pid})`.execute(test.store.db)
        await expect.poll(() => lost.length).toBe(1)
        const again = await sql<{ one: number }>`select 1 as one`.execute(other.db)
        expect(again.rows).toEqual([{ one: 1 }])
      } finally {
        await other.close()
      }
    })

    it('migrates every table, and migrating again changes nothing', async () => {
      await migrateToLatest(test.store.db)
      for (const table of TABLES) {
        await expect(test.store.db.selectFrom(table).selectAll().limit(1).execute()).resolves.toEqual([])
      }
    })

    it('commits a transaction and hands back its result', async () => {
      const result = await writeTransaction(test.store, async (db) => {
        await db.insertInto('operators').values(OPERATOR).execute()
        return 'done'
      })
      expect(result).toBe('done')
      expect(await test.store.db.selectFrom('operators').select('id').execute()).toEqual([{ id: 'op1' }])
    })

    it('rolls every write back when the work throws', async () => {
      const failure = new Error('fault in the middle')
      await expect(
        writeTransaction(test.store, async (db) => {
          await db
            .insertInto('operators')
            .values({ ...OPERATOR, id: 'op2' })
            .execute()
          await db.updateTable('operators').set({ name: '改名' }).where('id', '=', 'op1').execute()
          throw failure
        }),
      ).rejects.toBe(failure)
      const rows = await test.store.db.selectFrom('operators').select(['id', 'name']).execute()
      expect(rows).toEqual([{ id: 'op1', name: OPERATOR.name }])
      // The connection is usable afterwards.
      await writeTransaction(test.store, (db) => db.deleteFrom('operators').execute())
    })

    it('rolls back when the engine refuses a write', async () => {
      await expect(
        writeTransaction(test.store, async (db) => {
          await db
            .insertInto('operators')
            .values({ ...OPERATOR, id: 'op3' })
            .execute()
          await db
            .insertInto('operators')
            .values({ ...OPERATOR, id: 'op3' })
            .execute()
        }),
      ).rejects.toThrow()
      expect(await test.store.db.selectFrom('operators').select('id').execute()).toEqual([])
    })

    it('enforces foreign keys', async () => {
      await expect(
        test.store.db
          .insertInto('favourites')
          .values({ user_id: 'nobody', station_id: 'nowhere', created_at: '2024-05-01T00:00:00.000Z' })
          .execute(),
      ).rejects.toThrow()
    })

    it('hands counts and averages back as numbers', async () => {
      const row = await test.store.db
        .selectFrom(sql<{ n: number }>`(select 1 as n union all select 2 as n)`.as('t'))
        .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.avg<number>('t.n').as('average')])
        .executeTakeFirstOrThrow()
      expect(row).toEqual({ count: 2, average: 1.5 })
    })
  })
}

describe('SQLite files', () => {
  let dir: string
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'lanchi-db-'))
  })
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true })
  })

  it('creates the folder of a file: address and writes in WAL mode', async () => {
    const file = path.join(dir, 'nested', 'deeper', 'lanchi.db')
    const store = await openDatabase(`file:${file}`)
    await migrateToLatest(store.db)
    const { rows } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(store.db)
    await store.close()
    expect(rows[0]?.journal_mode).toBe('wal')
    expect((await stat(file)).isFile()).toBe(true)
  })

  it('takes the write lock when the transaction begins, before its first write', async () => {
    const file = path.join(dir, 'lock.db')
    const store = await openDatabase(`file:${file}`)
    await migrateToLatest(store.db)
    const other = new SqliteDatabase(file, { timeout: 0 })
    try {
      await writeTransaction(store, async (db) => {
        await db.selectFrom('operators').selectAll().execute()
        expect(() => other.exec('begin immediate')).toThrow(/locked|busy/i)
      })
      other.exec('begin immediate')
      other.exec('rollback')
    } finally {
      other.close()
      await store.close()
    }
  })

  it('opens an in-memory database', async () => {
    const store = await openDatabase(':memory:')
    await migrateToLatest(store.db)
    expect(await store.db.selectFrom('stations').selectAll().execute()).toEqual([])
    await store.close()
  })

  it.each(['data/lanchi.db', 'mysql://host/db', 'file:', ''])('refuses the address %j', async (url) => {
    await expect(openDatabase(url)).rejects.toThrow(/DATABASE_URL/)
  })
})
