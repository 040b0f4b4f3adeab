import { setImmediate } from 'node:timers/promises'
import type { FastifyBaseLogger } from 'fastify'
import type { Store } from '../db/connect'
import type { Settings } from '../settings'
import { faultSummary } from '../logging'
import { advisoryLeadership, leadTimer, SOLE_LEADERSHIP, type LiveTiming } from './leadership'
import { LiveTicker, TICK_MS } from './simulator'
import { sweepLiveState } from './sweep'
import { checkpointOffThread } from './walCheckpoint'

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
 * alone), and the piles of that slice no one has reported for too long swept to unknown. One process per database runs it: on
 * PostgreSQL whichever holds the advisory lock, on SQLite the one that starts it (the cluster's
 * primary, or the service when it runs alone).
 */
export function startLive(store: Store, settings: Settings, clock: () => Date, log: FastifyBaseLogger): LiveService {
  const ticker = new LiveTicker(store, { seed: settings.seed, simulate: settings.liveSimulator })
  const tick = async (): Promise<void> => {
    const now = clock()
    const { stations } = await ticker.tick(now)
    // SQLite answers on this thread: a turn of the event loop between the parts keeps each one short.
    await setImmediate()
    // Reports are judged in minutes: each station's sweep once a minute, as its turn comes, is soon enough.
    await sweepLiveState(store, now, settings.staleMinutes, stations)
  }
  const leadership = store.dialect === 'postgres' ? advisoryLeadership(settings.databaseUrl, log) : SOLE_LEADERSHIP
  // Without the thread the commits checkpoint as before: slower, never wrong.
  const checkpointFault = (error: unknown): void => log.warn({ fault: faultSummary(error) }, 'a checkpoint of the log failed')
  const checkpoints = checkpointOffThread(store, checkpointFault).catch((error: unknown) => {
    checkpointFault(error)
    return async () => {}
  })
  const timer = leadTimer(leadership, LIVE_TIMING, tick, log)
  return {
    stop: async () => {
      await timer.stop()
      await (
        await checkpoints
      )()
    },
  }
}
