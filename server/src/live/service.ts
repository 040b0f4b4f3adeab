import type { FastifyBaseLogger } from 'fastify'
import type { Store } from '../db/connect'
import type { Settings } from '../settings'
import { recordFinishedSlot } from './history'
import { advisoryLeadership, leadTimer, SOLE_LEADERSHIP, type LiveTiming } from './leadership'
import { STEP_MS, stepSimulator } from './simulator'
import { sweepLiveState } from './sweep'

export interface LiveService {
  /** Stops the timer and waits for a step under way. */
  stop(): Promise<void>
}

/** A process that waits for the live timer tries again each minute. */
const CLAIM_MS = 60_000
const LIVE_TIMING: LiveTiming = { stepMs: STEP_MS, claimMs: CLAIM_MS }

/**
 * Once a minute: a step of the simulator when it is on (which records the finished slot), or
 * only the slot record when pile states come from operators' platforms alone; then the piles
 * no one has reported for too long are swept to unknown. One process per database runs it: on
 * PostgreSQL whichever holds the advisory lock, on SQLite the one that starts it (the cluster's
 * primary, or the service when it runs alone).
 */
export function startLive(store: Store, settings: Settings, clock: () => Date, log: FastifyBaseLogger): LiveService {
  const tick = async (): Promise<void> => {
    const now = clock()
    if (settings.liveSimulator) await stepSimulator(store, now, { seed: settings.seed })
    else await recordFinishedSlot(store.db, now)
    await sweepLiveState(store, now, settings.staleMinutes)
  }
  const leadership = store.dialect === 'postgres' ? advisoryLeadership(settings.databaseUrl, log) : SOLE_LEADERSHIP
  return leadTimer(leadership, LIVE_TIMING, tick, log)
}
