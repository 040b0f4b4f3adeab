import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/schema'
import { chinaDateText } from '../src/db/chinaClock'
import { chinaMidnight } from '../src/db/time'
import { countsAsDc, NO_RECORD } from '../src/live/dayHistory'
import { isSeeded, seedDatabase, type SeedOptions } from '../src/seed'
import { CITIES, cityQuotas } from '../src/seed/cities'
import { newsContent } from '../src/seed/content'
import { OPERATORS } from '../src/seed/operators'
import { Random } from '../src/random'
import { insideRings, type Ring } from '../src/seed/geo/geometry'
import { onLandIn } from '../src/seed/geo/land'
import { DIALECTS, openTestStore, type TestStore } from './helpers'

const STATIONS = 320
const NOW = new Date('2024-05-01T08:07:00.000Z')
const OPERATOR_IDS = ['313744932', '320513112', '395815801', '565843400', 'MA002TMQX']
const SLOTS_PER_DAY = 96
/** NOW is 16:07 in China: today's quarters before 16:00 are finished. */
const TODAY_FINISHED_SLOTS = 64
const DAY_MS = 86_400_000
/** Stored money is in 1/10000 yuan: a price in whole fen is a multiple of this. */
const FEN = 100

/** Open water off the coast, checked apart from the outlines the seed itself uses. */
const SEA: readonly Ring[] = [
  [
    [120.22, 36.1],
    [120.28, 36.1],
    [120.28, 36.16],
    [120.22, 36.16],
  ], // Jiaozhou Bay
  [
    [119.3, 37.3],
    [119.7, 37.3],
    [119.7, 37.5],
    [119.3, 37.5],
  ], // Laizhou Bay
  [
    [119.3, 38.0],
    [119.6, 38.0],
    [119.6, 38.3],
    [119.3, 38.3],
  ], // Bohai off Dongying
  [
    [119.7, 35.1],
    [120.0, 35.1],
    [120.0, 35.4],
    [119.7, 35.4],
  ], // Yellow Sea off Rizhao
  [
    [121.6, 36.6],
    [122.0, 36.6],
    [122.0, 36.8],
    [121.6, 36.8],
  ], // off Rushan
]

/** Every table the seed writes, with the columns that order it. */
const SEEDED: readonly (readonly [keyof Database, readonly string[]])[] = [
  ['operators', ['id']],
  ['users', ['id']],
  ['stations', ['station_id']],
  ['station_name_grams', ['gram', 'station_id']],
  ['piles', ['pile_id']],
  ['prices', ['station_id', 'kind', 'start_minute']],
  ['evaluations', ['id']],
  ['evaluation_tags', ['evaluation_id', 'tag']],
  ['evaluation_votes', ['evaluation_id', 'user_id']],
  ['station_day_history', ['station_id', 'day']],
  ['charge_records', ['id']],
  ['route_books', ['station_id']],
  ['news_types', ['id']],
  ['news', ['id']],
  ['notices', ['id']],
]

async function dump(db: Kysely<Database>): Promise<Record<string, unknown[]>> {
  const tables: Record<string, unknown[]> = {}
  for (const [table, order] of SEEDED) {
    let query = db.selectFrom(table).selectAll()
    for (const column of order) query = query.orderBy(column as never)
    tables[table] = await query.execute()
  }
  return tables
}

/** Every index, key and constraint of the database as its engine describes them, in name order. */
async function schemaOf(test: TestStore): Promise<string[]> {
  const { store } = test
  if (store.dialect === 'sqlite') {
    const { rows } = await sql<{ entry: string }>`
      select type || ' ' || name || ' ' || coalesce(sql, '') as entry from sqlite_master order by type, name`.execute(store.db)
    return rows.map((row) => row.entry)
  }
  const { rows } = await sql<{ entry: string }>`
    select tablename || ' ' || indexdef as entry from pg_indexes where schemaname = current_schema()
    union all
    select conrelid::regclass::text || ' ' || conname || ' ' || pg_get_constraintdef(oid) from pg_constraint
    where connamespace = current_schema()::regnamespace
    order by entry`.execute(store.db)
  return rows.map((row) => row.entry)
}

/** The dump in the same order on every engine: by the ordering columns' values as JavaScript compares them, not by a collation. */
async function engineNeutralDump(db: Kysely<Database>): Promise<Record<string, unknown[]>> {
  const tables = await dump(db)
  for (const [table, order] of SEEDED) {
    const key = (row: unknown) => order.map((column) => String((row as Record<string, unknown>)[column])).join('\u0000')
    tables[table]!.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0))
  }
  return tables
}

async function seeded(dialect: (typeof DIALECTS)[number], seed: number, more: Partial<SeedOptions> = {}): Promise<TestStore> {
  const test = await openTestStore(dialect)
  await seedDatabase(test.store, { stations: STATIONS, seed, now: NOW, ...more })
  return test
}

describe.runIf(DIALECTS.length > 1)('the seed on every engine', () => {
  it('writes the same rows on each, whichever way the rows reach the database', async () => {
    const stores = await Promise.all(DIALECTS.map((dialect) => seeded(dialect, 7, { threads: 2, stationsPerBatch: 40 })))
    try {
      const [first, ...others] = await Promise.all(stores.map((test) => engineNeutralDump(test.store.db)))
      expect(first!.station_day_history!.length).toBeGreaterThan(STATIONS)
      for (const other of others) expect(other).toEqual(first)
    } finally {
      await Promise.all(stores.map((test) => test.close()))
    }
  })
})

for (const dialect of DIALECTS) {
  describe(`the seed on ${dialect}`, () => {
    let first: TestStore
    let db: Kysely<Database>
    beforeAll(async () => {
      first = await seeded(dialect, 7)
      db = first.store.db
    })
    afterAll(async () => {
      await first.close()
    })

    it('writes the same data for the same seed number and other data for another', async () => {
      const again = await seeded(dialect, 7)
      const other = await seeded(dialect, 8)
      try {
        const original = await dump(db)
        expect(await dump(again.store.db)).toEqual(original)
        const changed = await dump(other.store.db)
        expect(changed.stations).not.toEqual(original.stations)
        expect(changed.operators).toEqual(original.operators)
      } finally {
        await again.close()
        await other.close()
      }
    })

    it('writes the same data whether worker threads make the rows or the seed itself', async () => {
      // Stations of several batches, made on fewer threads than batches, so they come back out of turn.
      const threaded = await seeded(dialect, 7, { threads: 2, stationsPerBatch: 40 })
      try {
        expect(await dump(threaded.store.db)).toEqual(await dump(db))
      } finally {
        await threaded.close()
      }
    })

    it('leaves the schema as the migrations made it, with every reference sound', async () => {
      const empty = await openTestStore(dialect)
      try {
        const schema = await schemaOf(first)
        expect(schema).toEqual(await schemaOf(empty))
        expect(schema.some((entry) => entry.includes('charge_records_station_ended'))).toBe(true)
      } finally {
        await empty.close()
      }
      if (dialect === 'sqlite') {
        expect((await sql`pragma foreign_key_check`.execute(db)).rows).toEqual([])
        expect((await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db)).rows).toEqual([{ foreign_keys: 1 }])
      }
    })

    // A row the seed writes too: its key refuses the second one, on SQLite at once, on PostgreSQL when the keys are built again.
    it.each([
      { when: 'before the stations', table: 'operators', row: () => OPERATORS[0]! },
      {
        when: 'after the threads have made the stations',
        table: 'news_types',
        row: () => newsContent(new Random(7, 'news'), NOW).types[0]!,
      },
    ] as const)('rolls a seed that fails $when back whole, leaving the rows and the schema it found', async ({ table, row }) => {
      const test = await openTestStore(dialect)
      try {
        const found = row()
        await test.store.db.insertInto(table).values(found).execute()
        const migrated = await schemaOf(test)
        await expect(seedDatabase(test.store, { stations: 30, seed: 7, now: NOW, threads: 2, stationsPerBatch: 10 })).rejects.toThrow(
          /unique|duplicate/i,
        )
        expect(await schemaOf(test)).toEqual(migrated)
        expect(await test.store.db.selectFrom(table).select('id').execute()).toEqual([{ id: found.id }])
        for (const seeded of ['stations', 'piles', 'station_day_history', 'station_pile_counts'] as const) {
          expect(await test.store.db.selectFrom(seeded).select('station_id').execute(), seeded).toEqual([])
        }
        expect(await isSeeded(test.store)).toBe(false)
        if (dialect === 'sqlite') {
          // Nothing the seed attached stays attached to the service's connection.
          const attached = await sql<{ name: string }>`pragma database_list`.execute(test.store.db)
          expect(attached.rows.map((database) => database.name)).toEqual(['main'])
        }
      } finally {
        await test.close()
      }
    })

    it('refuses to seed a database twice', async () => {
      expect(await isSeeded(first.store)).toBe(true)
      await expect(seedDatabase(first.store, { stations: 5, seed: 7, now: NOW })).rejects.toThrow(/already/)
      const count = await db
        .selectFrom('stations')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      expect(count.n).toBe(STATIONS)
    })

    it('shares the stations out over the sixteen cities by population', async () => {
      const rows = await db.selectFrom('stations').select('city').execute()
      const people = CITIES.reduce((sum, city) => sum + city.population, 0)
      const quotas = cityQuotas(STATIONS)
      expect(CITIES).toHaveLength(16)
      CITIES.forEach((city, i) => {
        const count = rows.filter((row) => row.city === city.name).length
        expect(count).toBe(quotas[i])
        expect(Math.abs(count - (STATIONS * city.population) / people)).toBeLessThan(1)
      })
    })

    it('places every station on land, inside its district and off the sea', async () => {
      const rows = await db.selectFrom('stations').select(['station_id', 'lng', 'lat', 'city', 'district']).execute()
      for (const row of rows) {
        const district = CITIES.find((city) => city.name === row.city)?.districts.find((d) => d.name === row.district)
        expect(district, row.station_id).toBeDefined()
        expect(row.station_id.startsWith(district!.code)).toBe(true)
        expect(onLandIn([row.lng, row.lat], district!), row.station_id).toBe(true)
        expect(insideRings([row.lng, row.lat], SEA), row.station_id).toBe(false)
      }
    })

    it('gives the stations to the five operators and owners, with names, hours and fees of every kind', async () => {
      const operators = await db.selectFrom('operators').select('id').orderBy('id').execute()
      expect(operators.map((o) => o.id)).toEqual([...OPERATOR_IDS].sort())
      const rows = await db.selectFrom('stations').selectAll().execute()
      expect(new Set(rows.map((r) => r.operator_id))).toEqual(new Set(OPERATOR_IDS))
      for (const row of rows) {
        expect(OPERATOR_IDS).toContain(row.equipment_owner_id)
        expect(row.name).toMatch(/站\)?$/u)
        expect(row.address.startsWith(`${row.city}${row.district}`)).toBe(true)
        expect(row.business_hours).toMatch(/^\d\d:\d\d-\d\d:\d\d$/)
        expect(row.service_tel).toMatch(/^(0\d{3}-\d{7,8}|400-\d{3}-\d{4})$/)
      }
      const fees = rows.map((r) => r.park_fee)
      expect(fees.some((fee) => fee.startsWith('免费'))).toBe(true)
      expect(fees).toContain('0元/小时')
      expect(fees.some((fee) => !fee.startsWith('免费') && fee !== '0元/小时')).toBe(true)
      expect(new Set(rows.map((r) => r.running_status))).toEqual(new Set(['0', '1', '2']))
    })

    it('keeps each station grade and comment count equal to its comments', async () => {
      const totals = await db
        .selectFrom('evaluations')
        .select(['station_id', (eb) => eb.fn.countAll<number>().as('count'), (eb) => eb.fn.avg<number>('evaluation_grade').as('grade')])
        .groupBy('station_id')
        .execute()
      const byStation = new Map(totals.map((t) => [t.station_id, t]))
      const stations = await db.selectFrom('stations').select(['station_id', 'evaluation_grade', 'evaluation_num']).execute()
      for (const s of stations) {
        const total = byStation.get(s.station_id)
        expect(s.evaluation_num).toBe(total?.count ?? 0)
        expect(s.evaluation_grade).toBeCloseTo(total?.grade ?? 0, 9)
      }
      const tags = await db.selectFrom('evaluation_tags').select('tag').distinct().execute()
      expect(tags.map((t) => t.tag).sort()).toEqual(['停车方便', '坏桩多', '有卫生间', '油车占位', '站点好找', '需要排队'].sort())
    })

    it('gives every station piles of both standards and a tariff for the whole day of each kind it has', async () => {
      const piles = await db.selectFrom('piles').select(['station_id', 'kind', 'connector_standard', 'power_kw']).execute()
      const prices = await db.selectFrom('prices').selectAll().orderBy('start_minute').execute()
      expect(new Set(piles.map((p) => p.connector_standard))).toEqual(new Set(['2011', '2015']))
      expect(new Set(piles.map((p) => p.kind))).toEqual(new Set(['DC', 'AC', 'AC_DC']))
      const stations = await db.selectFrom('stations').select('station_id').execute()
      for (const { station_id: id } of stations) {
        const own = piles.filter((p) => p.station_id === id)
        expect(own.length).toBeGreaterThan(0)
        const kinds = new Set(own.map((p) => (p.kind === 'AC' ? 'AC' : 'DC')))
        for (const kind of ['DC', 'AC'] as const) {
          const periods = prices.filter((p) => p.station_id === id && p.kind === kind)
          if (!kinds.has(kind)) {
            expect(periods).toEqual([])
            continue
          }
          expect(periods[0]?.start_minute).toBe(0)
          expect(periods.at(-1)?.end_minute).toBe(1440)
          periods.slice(1).forEach((period, i) => expect(period.start_minute).toBe(periods[i]!.end_minute))
        }
      }
    })

    it('reads as real data: station names, distinct news titles, and grid tariffs in whole fen', async () => {
      const names = await db.selectFrom('stations').select('name').execute()
      expect(names.filter(({ name }) => name.includes('站站'))).toEqual([])
      const titles = (await db.selectFrom('news').select('title').execute()).map((row) => row.title)
      expect(new Set(titles).size).toBe(titles.length)
      expect(titles.filter((title) => /[（(]\d+[)）]$/u.test(title))).toEqual([])

      const prices = await db.selectFrom('prices').selectAll().orderBy('start_minute').execute()
      for (const price of prices) {
        expect(price.electric_fee % FEN, price.station_id).toBe(0)
        expect(price.service_fee % FEN, price.station_id).toBe(0)
        expect(price.service_fee).toBeGreaterThan(0)
      }
      const tariffs = new Map<string, typeof prices>()
      for (const price of prices) {
        const key = `${price.station_id}:${price.kind}`
        tariffs.set(key, [...(tariffs.get(key) ?? []), price])
      }
      for (const [key, periods] of tariffs) {
        const fee = (period: string) => new Set(periods.filter((p) => p.period === period).map((p) => p.electric_fee))
        const [valley, flat, peak] = ['valley', 'flat', 'peak'].map(fee)
        expect([valley!.size, flat!.size, peak!.size], key).toEqual([1, 1, 1])
        expect(Math.max(...valley!) < Math.min(...flat!) && Math.max(...flat!) < Math.min(...peak!), key).toBe(true)
      }
    })

    it('records yesterday quarter by quarter, and charges of the last seven days', async () => {
      const yesterday = chinaDateText(new Date(chinaMidnight(NOW).getTime() - DAY_MS))
      const days = await db.selectFrom('station_day_history').selectAll().where('day', '>=', yesterday).orderBy('day').execute()
      const listed = await db.selectFrom('piles').select(['station_id', 'kind']).where('state', '!=', 'offline').execute()
      const piles = new Map<string, { dc: number; ac: number }>()
      for (const { station_id, kind } of listed) {
        const station = piles.get(station_id) ?? { dc: 0, ac: 0 }
        station[countsAsDc(kind) ? 'dc' : 'ac'] += 1
        piles.set(station_id, station)
      }
      expect(days.filter((row) => row.day === yesterday).length).toBe(piles.size)
      for (const row of days) {
        const { dc, ac } = piles.get(row.station_id)!
        const recorded = row.day === yesterday ? SLOTS_PER_DAY : TODAY_FINISHED_SLOTS
        for (let slot = 0; slot < SLOTS_PER_DAY; slot += 1) {
          const counts = [row.dc_free[slot], row.dc_used[slot], row.ac_free[slot], row.ac_used[slot]]
          if (slot >= recorded) expect(counts).toEqual([NO_RECORD, NO_RECORD, NO_RECORD, NO_RECORD])
          else expect([counts[0]! + counts[1]!, counts[2]! + counts[3]!]).toEqual([dc, ac])
        }
      }

      const charges = await db.selectFrom('charge_records').select(['started_at', 'ended_at', 'energy_wh', 'fee']).execute()
      expect(charges.length).toBeGreaterThan(STATIONS)
      for (const charge of charges) {
        expect(charge.started_at >= new Date(NOW.getTime() - 7 * DAY_MS).toISOString()).toBe(true)
        expect(charge.started_at < charge.ended_at && charge.ended_at <= NOW.toISOString()).toBe(true)
        expect(charge.fee).toBeGreaterThan(0)
      }
    })

    it('has news of every type and one notice in force', async () => {
      const types = await db
        .selectFrom('news_types')
        .leftJoin('news', 'news.type_id', 'news_types.id')
        .select(['news_types.name', (eb) => eb.fn.count<number>('news.id').as('items')])
        .groupBy('news_types.name')
        .execute()
      expect(types.length).toBeGreaterThan(1)
      for (const type of types) expect(type.items).toBeGreaterThan(0)
      const now = NOW.toISOString()
      const notices = await db
        .selectFrom('notices')
        .innerJoin('news', 'news.id', 'notices.news_id')
        .select('news.title')
        .where('notices.starts_at', '<=', now)
        .where((eb) => eb.or([eb('notices.ends_at', 'is', null), eb('notices.ends_at', '>', now)]))
        .execute()
      expect(notices).toHaveLength(1)
    })
  })
}
