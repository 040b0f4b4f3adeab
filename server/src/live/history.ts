import type { Kysely } from 'kysely'
import type { Database, PileKind, PileState } from '../db/schema'
import { recordSlot, SLOT_MINUTES, seriesOf, type SlotCounts } from './dayHistory'

const SLOT_MS = SLOT_MINUTES * 60_000

/** The start of the 15-minute slot that ended last at `now`. */
export function finishedSlotStart(now: Date): Date {
  return new Date(Math.floor(now.getTime() / SLOT_MS) * SLOT_MS - SLOT_MS)
}

/** A pile as the recorder counts it. */
export interface CountedPile {
  readonly station_id: string
  readonly kind: PileKind
  readonly state: PileState
}

/** Each station's free and used DC and AC piles; a station with no listed pile is left out. */
export function slotCounts(piles: Iterable<CountedPile>): SlotCounts[] {
  const byStation = new Map<string, { stationId: string; dcFree: number; dcUsed: number; acFree: number; acUsed: number }>()
  for (const pile of piles) {
    if (pile.state === 'offline') continue
    let counts = byStation.get(pile.station_id)
    if (counts === undefined) {
      counts = { stationId: pile.station_id, dcFree: 0, dcUsed: 0, acFree: 0, acUsed: 0 }
      byStation.set(pile.station_id, counts)
    }
    const series = seriesOf(pile.kind, pile.state)
    if (series !== undefined) counts[series] += 1
  }
  return [...byStation.values()]
}

/**
 * Writes every station's free and used piles for the slot that ended last, as they stand now
 * (at its end), where that slot is not written yet: one record per slot, however many ticks or
 * processes come by. Returns whether it wrote any.
 */
export async function recordFinishedSlot(db: Kysely<Database>, now: Date): Promise<boolean> {
  const piles = await db.selectFrom('piles').select(['station_id', 'kind', 'state']).where('state', '!=', 'offline').execute()
  return (await recordSlot(db, finishedSlotStart(now), slotCounts(piles))) > 0
}
