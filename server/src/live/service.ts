import type { FastifyBaseLogger } from 'fastify'
import type { Store } from '../db/connect'
import { faultSummary } from '../logging'
import type { Settings } from '../settings'
import { recordFinishedSlot } from './history'
import { STEP_MS, stepSimulator } from './simulator'
import { sweepLiveState } from './sweep'

export interface LiveService {
  /** Stops the timer and waits for a step under way. */
  stop(): Promise<void>
}

/**
 * Once a minute: a step of the simulator when it is on (which records the finished slot), or
 * only the slot record when pile states come from operators' platforms alone; then the piles
 * no one has reported for too long are swept to unknown.
 */
export function startLive(store: Store, settings: Settings, clock: () => Date, log: FastifyBaseLogger): LiveService {
  let running: Promise<void> | undefined
  const tick = async (): Promise<void> => {
    const now = clock()
    if (settings.liveSimulator) await stepSimulator(store, now, { seed: settings.seed })
    else await recordFinishedSlot(store.db, now)
    await sweepLiveState(store, now, settings.staleMinutes)
  }
  const timer = setInterval(() => {
    // A slow step (a big database) is not stacked on itself.
    if (running !== undefined) return
    running = tick()
      .catch((error: unknown) => log.error({ fault: faultSummary(error) }, 'live step failed'))
      .finally(() => {
        running = undefined
      })
  }, STEP_MS)
  return {
    stop: async () => {
      clearInterval(timer)
      await running
    },
  }
}
