import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { toTimestamp } from '../db/time'
import { SLOT_MINUTES } from '../db/stationActivity'

const SLOT_MS = SLOT_MINUTES * 60_000

/** The start of the 15-minute slot that ended last at `now`. */
export function finishedSlotStart(now: Date): Date {
  return new Date(Math.floor(now.getTime() / SLOT_MS) * SLOT_MS - SLOT_MS)
}

/**
 * Writes every station's free and used piles for the slot that ended last, as they stand now
 * (at its end), unless that slot is written already: one writer per slot, however many ticks
 * or processes come by. Returns whether it wrote the slot.
 */
export async function recordFinishedSlot(db: Kysely<Database>, now: Date): Promise<boolean> {
  const slot = toTimestamp(finishedSlotStart(now))
  const written = await db.selectFrom('pile_state_history').select('station_id').where('slot_start', '=', slot).limit(1).executeTakeFirst()
  if (written !== undefined) return false
  await db
    .insertInto('pile_state_history')
    .columns(['station_id', 'slot_start', 'free', 'used'])
    .expression((eb) =>
      eb
        .selectFrom('piles')
        .select((pb) => [
          'piles.station_id',
          pb.val(slot).as('slot_start'),
          pb.fn.sum<number>(pb.case().when('piles.state', '=', 'free').then(1).else(0).end()).as('free'),
          pb.fn.sum<number>(pb.case().when('piles.state', '=', 'busy').then(1).else(0).end()).as('used'),
        ])
        .where('piles.state', '!=', 'offline')
        .groupBy('piles.station_id'),
    )
    .onConflict((oc) => oc.columns(['station_id', 'slot_start']).doNothing())
    .execute()
  return true
}
