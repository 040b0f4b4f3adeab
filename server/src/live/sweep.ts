import { setImmediate } from 'node:timers/promises'
import { writeTransaction, type Store } from '../db/connect'
import type { PileState } from '../db/schema'
import { MS_PER_MINUTE, toTimestamp } from '../db/time'
import { recordPileEvents, trimPileEvents } from './events'

/** States a report says something about; offline piles are not listed, unknown ones are swept already. */
const REPORTED_STATES: readonly PileState[] = ['free', 'busy']
/** Ids per `in (…)` list, well inside both engines' bound-parameter limits. */
const ID_CHUNK = 500
/** Events trimmed at most per tick: far more than a tick of the busiest log writes. */
const TRIM_BATCH = 2000

/**
 * Puts every listed pile whose state was last reported more than `staleMinutes` before `now`
 * (by itself or by its station's report of all its piles) into 'unknown', which is never counted
 * free; only those of `stationIds` when given. Its `state_at` is kept, so a report observed later
 * than that still wins, whenever it arrives. Returns how many piles it put there.
 */
export async function sweepStalePiles(store: Store, now: Date, staleMinutes: number, stationIds?: readonly string[]): Promise<number> {
  if (stationIds?.length === 0) return 0
  const cut = toTimestamp(new Date(now.getTime() - staleMinutes * MS_PER_MINUTE))
  return writeTransaction(store, async (db) => {
    const stale = await db
      .selectFrom('piles')
      .innerJoin('stations', 'stations.station_id', 'piles.station_id')
      .select('piles.pile_id')
      .$if(stationIds !== undefined, (query) => query.where('piles.station_id', 'in', stationIds!))
      .where('piles.state', 'in', REPORTED_STATES)
      .where('piles.state_at', '<', cut)
      .where((eb) => eb.or([eb('stations.reported_at', 'is', null), eb('stations.reported_at', '<', cut)]))
      // PostgreSQL: rows are locked in one order, and a pile a push holds right now is left to it
      // (the push reports it fresh), so the sweep never waits on a push nor deadlocks with one.
      .$if(store.dialect === 'postgres', (query) => query.orderBy('piles.pile_id').forUpdate('piles').skipLocked())
      .execute()
    const candidates = stale.map((row) => row.pile_id)
    const swept: string[] = []
    for (let i = 0; i < candidates.length; i += ID_CHUNK) {
      // The same test again on each row as it is written: a report that came in since the read wins.
      const written = await db
        .updateTable('piles')
        .set({ state: 'unknown' })
        .where('pile_id', 'in', candidates.slice(i, i + ID_CHUNK))
        .where('state', 'in', REPORTED_STATES)
        .where('state_at', '<', cut)
        .returning('pile_id')
        .execute()
      swept.push(...written.map((row) => row.pile_id))
    }
    await recordPileEvents(db, swept)
    return swept.length
  })
}

/**
 * The live tick's share of freshness, a small part each tick so no step holds the process for
 * long: the stale piles of the tick's stations swept to unknown (every station comes round once
 * a minute), and at most TRIM_BATCH of the oldest events trimmed.
 */
export async function sweepLiveState(store: Store, now: Date, staleMinutes: number, stationIds: readonly string[]): Promise<void> {
  await sweepStalePiles(store, now, staleMinutes, stationIds)
  await setImmediate()
  await trimPileEvents(store.db, now, TRIM_BATCH)
}
