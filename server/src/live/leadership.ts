import type { FastifyBaseLogger } from 'fastify'
import pg from 'pg'
import { faultSummary } from '../logging'

/** Which of the processes on one database may run the live timer. */
export interface Leadership {
  /** Becomes the one process, or confirms it still is: false while another one is. */
  claim(): Promise<boolean>
  /** Gives the part up for another process to claim. */
  release(): Promise<void>
}

/** A process alone on its database (SQLite: the cluster's primary) always runs the timer. */
export const SOLE_LEADERSHIP: Leadership = { claim: async () => true, release: async () => {} }

/** The key of the session-level advisory lock of the live timer, one per database. */
const LIVE_TIMER_LOCK = 0x4c616e63

/**
 * PostgreSQL: the holder of a session-level advisory lock on a connection of its own. The lock
 * lives exactly as long as that session, so a process that dies or loses its connection frees it
 * for the next one that tries; a holder checks its session is alive before each step.
 */
export function advisoryLeadership(url: string, log: FastifyBaseLogger): Leadership {
  let session: pg.Client | undefined
  let held = false
  const end = async (): Promise<void> => {
    const client = session
    session = undefined
    held = false
    await client?.end()
  }
  return {
    claim: async () => {
      try {
        if (session === undefined) {
          const client = new pg.Client({ connectionString: url })
          // A session the server cut loses the lock with it: the next claim finds out and starts over.
          client.on('error', (error) => {
            log.warn({ fault: faultSummary(error) }, 'the live timer lock session was lost')
            if (session === client) session = undefined
            held = false
          })
          session = client
          await client.connect()
        }
        if (held) {
          await session.query('select 1')
          return true
        }
        const { rows } = await session.query<{ locked: boolean }>('select pg_try_advisory_lock($1) as locked', [LIVE_TIMER_LOCK])
        held = rows[0]?.locked === true
        // A process that waits holds no connection open for it.
        if (!held) await end()
        return held
      } catch (error) {
        await end().catch(() => {})
        throw error
      }
    },
    release: end,
  }
}

export interface LiveTiming {
  /** Time between steps of the process that runs the timer. */
  readonly stepMs: number
  /** Time between tries of a process that waits for the part. */
  readonly claimMs: number
}

export interface LiveTimer {
  /** Stops the timer, waits for a step under way and gives the part up. */
  stop(): Promise<void>
}

/**
 * Steps `tick` every `stepMs` while this process holds the leadership, trying for it every
 * `claimMs` while another one does. The first step comes a step's time after the start; a slow
 * step is never stacked on itself, and the next one comes on time after it.
 */
export function leadTimer(leadership: Leadership, timing: LiveTiming, tick: () => Promise<void>, log: FastifyBaseLogger): LiveTimer {
  let stopped = false
  let leading = false
  let timer: NodeJS.Timeout | undefined
  let turn: Promise<void> | undefined

  const holds = async (): Promise<boolean> => {
    try {
      return await leadership.claim()
    } catch (error) {
      log.error({ fault: faultSummary(error) }, 'the live timer lock cannot be reached')
      return false
    }
  }
  const take = async (withStep: boolean): Promise<void> => {
    const was = leading
    leading = await holds()
    if (leading !== was) log.info(leading ? 'this process runs the live timer' : 'another process runs the live timer')
    if (leading && withStep && !stopped)
      await tick().catch((error: unknown) => log.error({ fault: faultSummary(error) }, 'live step failed'))
  }
  const schedule = (started: number): void => {
    if (stopped) return
    const period = leading ? timing.stepMs : timing.claimMs
    timer = setTimeout(() => run(true), Math.max(0, started + period - Date.now()))
  }
  const run = (withStep: boolean): void => {
    const started = Date.now()
    turn = take(withStep).finally(() => {
      turn = undefined
      schedule(started)
    })
  }
  run(false)
  return {
    stop: async () => {
      stopped = true
      clearTimeout(timer)
      await turn
      await leadership.release()
    },
  }
}
