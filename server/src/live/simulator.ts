import { writeTransaction, type Store } from '../db/connect'
import type { PileKind, PileState } from '../db/schema'
import { chinaMinuteOfDay } from '../db/time'
import { busyShare } from './occupancy'
import { Random } from '../random'
import { recordFinishedSlot } from './history'
import { applyPileStates, LIVE_PILE_COLUMNS, type PileChange } from './pileStates'

/** One step stands for this much time; the service steps once a minute. */
export const STEP_MS = 60_000
const STEP_MINUTES = STEP_MS / 60_000
/** Average length of a charge, in minutes: a fast charge tops a car up, a slow one fills it. */
const MEAN_CHARGE_MINUTES: Readonly<Record<PileKind, number>> = { DC: 45, AC_DC: 45, AC: 240 }
/** How much busier or quieter than the average a station runs. */
const POPULARITY_RANGE: readonly [number, number] = [0.5, 1.5]
/** Some pile is always free somewhere: no station is ever planned full. */
const MAX_BUSY_SHARE = 0.95

export interface SimulatorOptions {
  /** The seed number of the demo (the setting SEED). */
  readonly seed: number
}

function popularity(seed: number, stationId: string): number {
  const [low, high] = POPULARITY_RANGE
  return low + new Random(seed, 'popularity', stationId).next() * (high - low)
}

/**
 * One minute of the demo's traffic at `now`, then the finished 15-minute slot recorded if it is
 * not yet. Each listed pile is a two-state chain whose busy share settles at the hour's rhythm
 * (busier at commuting hours) times the station's popularity; charges end at the rate of their
 * mean length. The same database, clock and seed always give the same states.
 */
export async function stepSimulator(store: Store, now: Date, { seed }: SimulatorOptions): Promise<number> {
  return writeTransaction(store, async (db) => {
    const piles = await db.selectFrom('piles').select(LIVE_PILE_COLUMNS).where('state', '!=', 'offline').orderBy('pile_id').execute()
    const random = new Random(seed, 'live', now.getTime())
    const rhythm = busyShare(chinaMinuteOfDay(now))
    const popularityOf = new Map<string, number>()
    const changes: PileChange[] = []
    for (const pile of piles) {
      let station = popularityOf.get(pile.station_id)
      if (station === undefined) {
        station = popularity(seed, pile.station_id)
        popularityOf.set(pile.station_id, station)
      }
      const target = Math.min(MAX_BUSY_SHARE, rhythm * station)
      const endChance = STEP_MINUTES / MEAN_CHARGE_MINUTES[pile.kind]
      const startChance = (endChance * target) / (1 - target)
      const roll = random.next()
      const state: PileState = pile.state === 'busy' ? (roll < endChance ? 'free' : 'busy') : roll < startChance ? 'busy' : 'free'
      if (state !== pile.state) changes.push({ pile, state, at: now })
    }
    const changed = await applyPileStates(db, changes, () => random.uuid())
    await recordFinishedSlot(db, now)
    return changed
  })
}
