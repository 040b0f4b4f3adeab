import type { Kysely } from 'kysely'
import type { Database, NewChargeRecord, PileKind, PileState, Price, PriceKind, Timestamp } from '../db/schema'
import { chinaMinuteOfDay, toTimestamp } from '../db/time'
import { recordPileEvents } from './events'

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
  /** When the state was observed. */
  readonly at: Date
}

/** Share of a pile's rated power drawn on average over a charge (cars taper off when nearly full). */
const AVERAGE_LOAD_SHARE = 0.6
const MS_PER_HOUR = 3_600_000
const WH_PER_KWH = 1000
/** Ids per `in (…)` list, well inside both engines' bound-parameter limits. */
const ID_CHUNK = 500

export const LIVE_PILE_COLUMNS = ['pile_id', 'station_id', 'kind', 'connector_id', 'power_kw', 'state', 'state_changed_at'] as const

/** Changes written by one statement: the same new state, observed at the same time. */
interface ChangeGroup {
  readonly state: PileState
  readonly at: Date
  /** Whether the piles enter the state, rather than being seen in it again. */
  readonly entering: boolean
  readonly changes: PileChange[]
}

function groupChanges(changes: readonly PileChange[]): ChangeGroup[] {
  const groups = new Map<string, ChangeGroup>()
  for (const change of changes) {
    const entering = change.pile.state !== change.state
    const key = `${change.state} ${change.at.getTime()} ${entering}`
    const group = groups.get(key) ?? { state: change.state, at: change.at, entering, changes: [] }
    group.changes.push(change)
    groups.set(key, group)
  }
  return [...groups.values()]
}

/**
 * Puts piles into the states observed at each change's time. Only a state observed after the
 * pile's last one counts: the update compares and sets in one statement, so a replayed or late
 * state changes nothing, also against a concurrent writer. A pile that stops charging leaves a
 * charge record from when it began to when it stopped, its energy estimated from the rated
 * power, its fee from the tariff in force when it began. Returns how many piles changed state.
 */
export async function applyPileStates(db: Kysely<Database>, changes: readonly PileChange[], newId: () => string): Promise<number> {
  const entered: PileChange[] = []
  for (const { state, at, entering, changes: group } of groupChanges(changes)) {
    const stamp = toTimestamp(at)
    for (let i = 0; i < group.length; i += ID_CHUNK) {
      const chunk = group.slice(i, i + ID_CHUNK)
      const written = await db
        .updateTable('piles')
        .set(entering ? { state, state_at: stamp, state_changed_at: stamp } : { state_at: stamp })
        .where(
          'pile_id',
          'in',
          chunk.map(({ pile }) => pile.pile_id),
        )
        .where('state_at', '<', stamp)
        .returning('pile_id')
        .execute()
      if (!entering) continue
      const ids = new Set(written.map((row) => row.pile_id))
      entered.push(...chunk.filter(({ pile }) => ids.has(pile.pile_id)))
    }
  }
  const ended = entered.filter(({ pile, state }) => pile.state === 'busy' && state !== 'busy')
  const records = await chargeRecords(db, ended, newId)
  for (let i = 0; i < records.length; i += ID_CHUNK)
    await db
      .insertInto('charge_records')
      .values(records.slice(i, i + ID_CHUNK))
      .execute()
  await recordPileEvents(
    db,
    entered.map(({ pile }) => pile.pile_id),
  )
  return entered.length
}

function priceKind(kind: PileKind): PriceKind {
  return kind === 'AC' ? 'AC' : 'DC'
}

async function chargeRecords(db: Kysely<Database>, ends: readonly PileChange[], newId: () => string): Promise<NewChargeRecord[]> {
  if (ends.length === 0) return []
  const stationIds = [...new Set(ends.map(({ pile }) => pile.station_id))]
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
  return ends.map(({ pile, at }): NewChargeRecord => {
    const started = new Date(pile.state_changed_at)
    const hours = Math.max(0, at.getTime() - started.getTime()) / MS_PER_HOUR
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
      ended_at: toTimestamp(at),
      energy_wh: energyWh,
      fee: Math.round((energyWh * perKwh) / WH_PER_KWH),
    }
  })
}
