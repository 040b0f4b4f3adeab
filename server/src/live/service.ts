import type { FastifyBaseLogger } from 'fastify'
import type { Store } from '../db/connect'
import type { Settings } from '../settings'
import { advisoryLeadership, leadTimer, SOLE_LEADERSHIP, type LiveTiming } from './leadership'
import { LiveTicker, STEP_MS, TICK_MS } from './simulator'
import { sweepLiveState } from './sweep'

export interface LiveService {
  /** Stops the timer and waits for a step under way. */
  stop(): Promise<void>
}

/** A process that waits for the live timer tries again each minute. */
const CLAIM_MS = 60_000
const LIVE_TIMING: LiveTiming = { stepMs: TICK_MS, claimMs: CLAIM_MS }

/**
 * Every TICK_MS the next slice of the stations: a step of the simulator when it is on, and the
 * finished 15-minute slot recorded (only that when pile states come from operators' platforms
 * alone); once a minute the piles no one has reported for too long are swept to unknown. One process per database runs it: on
 * PostgreSQL whichever holds the advisory lock, on SQLite the one that starts it (the cluster's
 * primary, or the service when it runs alone).
 */
export function startLive(store: Store, settings: Settings, clock: () => Date, log: FastifyBaseLogger): LiveService {
  const ticker = new LiveTicker(store, { seed: settings.seed, simulate: settings.liveSimulator })
  let sweptAt = Number.NEGATIVE_INFINITY
  const tick = async (): Promise<void> => {
    const now = clock()
    await ticker.tick(now)
    // Reports are judged in minutes: a sweep each minute is soon enough.
    if (now.getTime() - sweptAt < STEP_MS) return
    sweptAt = now.getTime()
    await sweepLiveState(store, now, settings.staleMinutes)
  }
  const leadership = store.dialect === 'postgres' ? advisoryLeadership(settings.databaseUrl, log) : SOLE_LEADERSHIP
  return leadTimer(leadership, LIVE_TIMING, tick, log)
}
