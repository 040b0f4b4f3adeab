import type { Kysely } from 'kysely'
import { BYTES, INTEGER, TEXT } from './columns'

/*
 * The occupancy history moves from a row per station and 15-minute slot to a row per station and
 * China day, with one byte per slot in each of four series (free/used DC, free/used AC). The old
 * rows kept totals only: each is split between DC and AC by the station's share of piles of each
 * kind, so the totals per slot stay exactly what they were. The constants are copied here on
 * purpose: a migration must mean tomorrow what it means today.
 */

const SLOT_MINUTES = 15
const SLOTS_PER_DAY = 96
const NO_RECORD = 255
const MAX_SLOT_COUNT = 254
const CHINA_OFFSET_MS = 8 * 3_600_000
const MS_PER_MINUTE = 60_000
const DATE_LENGTH = 10
/** Old rows read per step, so a large history never sits in memory at once. */
const PAGE_ROWS = 20_000
/** New rows per insert: 6 values each, inside both engines' bound-parameter limits. */
const INSERT_ROWS = 2_000

interface OldSlot {
  station_id: string
  slot_start: string
  free: number
  used: number
}

interface DayRow {
  station_id: string
  day: string
  dc_free: Buffer
  dc_used: Buffer
  ac_free: Buffer
  ac_used: Buffer
}

interface Tables {
  pile_state_history: OldSlot
  station_day_history: DayRow
  piles: { station_id: string; kind: string }
}

function chinaDayAndSlot(slotStart: string): { day: string; slot: number } {
  const local = new Date(new Date(slotStart).getTime() + CHINA_OFFSET_MS).toISOString()
  const minute = Number(local.slice(11, 13)) * 60 + Number(local.slice(14, 16))
  return { day: local.slice(0, DATE_LENGTH), slot: Math.floor(minute / SLOT_MINUTES) }
}

function slotByte(count: number): number {
  return Math.max(0, Math.min(MAX_SLOT_COUNT, count))
}

async function dcShares(db: Kysely<Tables>): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('piles')
    .select((eb) => ['station_id', 'kind', eb.fn.countAll<number>().as('piles')])
    .groupBy(['station_id', 'kind'])
    .execute()
  const counts = new Map<string, { dc: number; all: number }>()
  for (const row of rows) {
    const station = counts.get(row.station_id) ?? { dc: 0, all: 0 }
    if (row.kind !== 'AC') station.dc += Number(row.piles)
    station.all += Number(row.piles)
    counts.set(row.station_id, station)
  }
  // A station without piles keeps its (odd) old counts as DC.
  return new Map([...counts].map(([id, { dc, all }]) => [id, all === 0 ? 1 : dc / all]))
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('station_day_history')
    .addColumn('station_id', TEXT, (c) => c.notNull().references('stations.station_id').onDelete('cascade'))
    .addColumn('day', TEXT, (c) => c.notNull())
    .addColumn('dc_free', BYTES, (c) => c.notNull())
    .addColumn('dc_used', BYTES, (c) => c.notNull())
    .addColumn('ac_free', BYTES, (c) => c.notNull())
    .addColumn('ac_used', BYTES, (c) => c.notNull())
    .addPrimaryKeyConstraint('station_day_history_pk', ['station_id', 'day'])
    .execute()
  const tables = db as Kysely<Tables>
  const shares = await dcShares(tables)
  const pending: DayRow[] = []
  let current: DayRow | undefined
  let after: { station_id: string; slot_start: string } | undefined
  for (;;) {
    let page = tables.selectFrom('pile_state_history').selectAll().orderBy('station_id').orderBy('slot_start').limit(PAGE_ROWS)
    if (after !== undefined) {
      const { station_id, slot_start } = after
      page = page.where((eb) =>
        eb.or([eb('station_id', '>', station_id), eb.and([eb('station_id', '=', station_id), eb('slot_start', '>', slot_start)])]),
      )
    }
    const rows = await page.execute()
    for (const row of rows) {
      const { day, slot } = chinaDayAndSlot(row.slot_start)
      if (current === undefined || current.station_id !== row.station_id || current.day !== day) {
        if (current !== undefined) pending.push(current)
        const blank = () => Buffer.alloc(SLOTS_PER_DAY, NO_RECORD)
        current = { station_id: row.station_id, day, dc_free: blank(), dc_used: blank(), ac_free: blank(), ac_used: blank() }
      }
      const share = shares.get(row.station_id) ?? 1
      const dcFree = Math.round(row.free * share)
      const dcUsed = Math.round(row.used * share)
      current.dc_free[slot] = slotByte(dcFree)
      current.ac_free[slot] = slotByte(row.free - dcFree)
      current.dc_used[slot] = slotByte(dcUsed)
      current.ac_used[slot] = slotByte(row.used - dcUsed)
    }
    while (pending.length >= INSERT_ROWS) await tables.insertInto('station_day_history').values(pending.splice(0, INSERT_ROWS)).execute()
    if (rows.length < PAGE_ROWS) break
    after = rows.at(-1)
  }
  if (current !== undefined) pending.push(current)
  while (pending.length > 0) await tables.insertInto('station_day_history').values(pending.splice(0, INSERT_ROWS)).execute()
  await db.schema.dropTable('pile_state_history').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('pile_state_history')
    .addColumn('station_id', TEXT, (c) => c.notNull().references('stations.station_id').onDelete('cascade'))
    .addColumn('slot_start', TEXT, (c) => c.notNull())
    .addColumn('free', INTEGER, (c) => c.notNull())
    .addColumn('used', INTEGER, (c) => c.notNull())
    .addPrimaryKeyConstraint('pile_state_history_pk', ['station_id', 'slot_start'])
    .execute()
  await db.schema.createIndex('pile_state_history_slot').on('pile_state_history').column('slot_start').execute()
  const tables = db as Kysely<Tables>
  const days = await tables.selectFrom('station_day_history').selectAll().execute()
  const slots: OldSlot[] = []
  for (const row of days) {
    const midnight = new Date(`${row.day}T00:00:00.000Z`).getTime() - CHINA_OFFSET_MS
    for (let slot = 0; slot < SLOTS_PER_DAY; slot += 1) {
      if (row.dc_free[slot] === NO_RECORD) continue
      slots.push({
        station_id: row.station_id,
        slot_start: new Date(midnight + slot * SLOT_MINUTES * MS_PER_MINUTE).toISOString(),
        free: row.dc_free[slot]! + row.ac_free[slot]!,
        used: row.dc_used[slot]! + row.ac_used[slot]!,
      })
    }
  }
  for (let i = 0; i < slots.length; i += INSERT_ROWS)
    await tables
      .insertInto('pile_state_history')
      .values(slots.slice(i, i + INSERT_ROWS))
      .execute()
  await db.schema.dropTable('station_day_history').execute()
}
