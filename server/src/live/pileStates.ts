import type { Kysely } from 'kysely'
import type { Database, NewChargeRecord, PileKind, PileState, Price, PriceKind, Timestamp } from '../db/schema'
import { chinaMinuteOfDay, toTimestamp } from '../db/time'

/** A listed or offline pile as the live code reads it. */
export interface LivePile {
  readonly pile_id: string
  readonly station_id: string
  readonly kind: PileKind
  readonly connector_id: string
  readonly power_kw: number
  readonly state: PileState
  readonly state_changed_at: Timestamp
}

export interface PileChange {
  readonly pile: LivePile
  readonly state: PileState
}

/** Share of a pile's rated power drawn on average over a charge (cars taper off when nearly full). */
const AVERAGE_LOAD_SHARE = 0.6
const MS_PER_HOUR = 3_600_000
const WH_PER_KWH = 1000
/** Ids per `in (…)` list, well inside both engines' bound-parameter limits. */
const ID_CHUNK = 500

export const LIVE_PILE_COLUMNS = ['pile_id', 'station_id', 'kind', 'connector_id', 'power_kw', 'state', 'state_changed_at'] as const

/**
 * Puts piles into new states at `now`. A pile that stops charging leaves a charge record from
 * when it began to now, its energy estimated from the rated power, its fee from the tariff in
 * force when it began. Unchanged states are left alone. Returns how many piles changed.
 */
export async function applyPileStates(
  db: Kysely<Database>,
  changes: readonly PileChange[],
  now: Date,
  newId: () => string,
): Promise<number> {
  const changed = changes.filter(({ pile, state }) => pile.state !== state)
  if (changed.length === 0) return 0
  const stamp = toTimestamp(now)
  const ended = changed.filter(({ pile, state }) => pile.state === 'busy' && state !== 'busy').map(({ pile }) => pile)
  const records = await chargeRecords(db, ended, now, newId)
  for (const state of ['free', 'busy', 'offline'] as const) {
    const ids = changed.filter((change) => change.state === state).map(({ pile }) => pile.pile_id)
    for (let i = 0; i < ids.length; i += ID_CHUNK) {
      await db
        .updateTable('piles')
        .set({ state, state_changed_at: stamp })
        .where('pile_id', 'in', ids.slice(i, i + ID_CHUNK))
        .execute()
    }
  }
  for (let i = 0; i < records.length; i += ID_CHUNK)
    await db
      .insertInto('charge_records')
      .values(records.slice(i, i + ID_CHUNK))
      .execute()
  return changed.length
}

function priceKind(kind: PileKind): PriceKind {
  return kind === 'AC' ? 'AC' : 'DC'
}

async function chargeRecords(db: Kysely<Database>, piles: readonly LivePile[], now: Date, newId: () => string): Promise<NewChargeRecord[]> {
  if (piles.length === 0) return []
  const stationIds = [...new Set(piles.map((pile) => pile.station_id))]
  const prices: Omit<Price, 'period'>[] = []
  for (let i = 0; i < stationIds.length; i += ID_CHUNK) {
    prices.push(
      ...(await db
        .selectFrom('prices')
        .select(['station_id', 'kind', 'start_minute', 'end_minute', 'electric_fee', 'service_fee'])
        .where('station_id', 'in', stationIds.slice(i, i + ID_CHUNK))
        .execute()),
    )
  }
  return piles.map((pile): NewChargeRecord => {
    const started = new Date(pile.state_changed_at)
    const hours = Math.max(0, now.getTime() - started.getTime()) / MS_PER_HOUR
    const energyWh = Math.round(pile.power_kw * hours * AVERAGE_LOAD_SHARE * WH_PER_KWH)
    const minute = chinaMinuteOfDay(started)
    const kind = priceKind(pile.kind)
    const tariff = prices.find(
      (p) => p.station_id === pile.station_id && p.kind === kind && p.start_minute <= minute && minute < p.end_minute,
    )
    const perKwh = tariff === undefined ? 0 : tariff.electric_fee + tariff.service_fee
    return {
      id: newId(),
      station_id: pile.station_id,
      pile_id: pile.pile_id,
      connector_id: pile.connector_id,
      user_id: null,
      started_at: pile.state_changed_at,
      ended_at: toTimestamp(now),
      energy_wh: energyWh,
      fee: Math.round((energyWh * perKwh) / WH_PER_KWH),
    }
  })
}
