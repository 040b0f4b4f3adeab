import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { AnswerVersion } from './provinceAnswer'

/**
 * How long an answer that shows pile states is kept after a state moved: the simulator and the
 * operators' pushes move some state every fraction of a second, and the live stream corrects
 * what a driver sees in the meantime.
 */
export const STATES_WINDOW_MS = 5000

/**
 * How old a kept answer that shows pile states may be and still be sent while the answer of newer
 * states is built: the states move on at most once a window, and a build at 100 000 stations
 * takes up to about a window under load, so the kept answer is rarely past two windows when its
 * successor lands; the third is the margin of a slow build. Past it requests wait for the build.
 */
export const STALE_STATES_MS = 3 * STATES_WINDOW_MS

/**
 * Where the processes of a cluster note the window in which one of them first read a states
 * version, so that all of them name the same window for it whenever each began to follow it.
 */
export interface StatesSightings {
  /** The first window in which any process read `states`: `window` when none did before. */
  firstSeen(states: string, window: number): Promise<number>
}

/** What one database handle last followed; windows are counted from the epoch. */
interface Followed {
  readonly listing: string
  /** The version with states as last read, and the window in which it was first read (by the cluster, with sightings). */
  readonly states: string
  readonly statesSince: number
  /** The window the version given names, and the window of the last read. */
  readonly given: number
  readonly readIn: number
}

/**
 * `version` whose states follow pile states at most once a window of `windowMs`, the windows
 * being the same for every process: with states the version is the listing version (stations,
 * tariffs, opening edges) and the number of a window, so the processes of a cluster that saw
 * states move give the same version in the same window, and its answer is built once for them all.
 * That answer is built after its window began: it shows every state read in an earlier window.
 * So the window named moves on when the states read were first read in it or later, which
 * is once more in the window after a move. A listing change is followed at once. With
 * `sightings` the window the states were first read in is the cluster's: a process that starts
 * after the others, or reads states another read a window before, names the window they name
 * rather than moving on to one of its own (each window named is one more build at 100 000 stations).
 */
export function followStatesEvery(version: AnswerVersion, windowMs: number, sightings?: StatesSightings): AnswerVersion {
  const followed = new WeakMap<Kysely<Database>, Followed>()
  return async (db, now, scope) => {
    if (!scope.states) return version(db, now, scope)
    const listing = await version(db, now, { states: false })
    const window = Math.floor(now.getTime() / windowMs)
    const last = followed.get(db)
    const same = last?.listing === listing ? last : undefined
    if (same?.readIn === window) return `${listing}@${same.given}`
    const states = await version(db, now, scope)
    const statesSince = same?.states === states ? same.statesSince : await firstSeen(sightings, states, window)
    // The first window begun after the states were first read shows them; within it, the window itself.
    const given = statesSince < window ? statesSince + 1 : window
    followed.set(db, { listing, states, statesSince, given, readIn: window })
    return `${listing}@${given}`
  }
}

/** A sighting that cannot be read or noted is this process's own: its window is never too early. */
async function firstSeen(sightings: StatesSightings | undefined, states: string, window: number): Promise<number> {
  if (sightings === undefined) return window
  const seen = await sightings.firstSeen(states, window).catch(() => window)
  return Math.min(seen, window)
}
