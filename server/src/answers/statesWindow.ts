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

/** What one database handle last followed; windows are counted from the epoch. */
interface Followed {
  readonly listing: string
  /** The version with states as last read, and the window of that read. */
  readonly states: string
  readonly readIn: number
  /** The version given for that window. */
  readonly given: string
}

/**
 * `version` whose states follow pile states at most once a window of `windowMs`, the windows
 * being the same for every process. While states move, the version is the listing version
 * (stations, tariffs, opening edges) and the number of the window in which they were seen to
 * move, so the processes of a cluster that saw states move in one window give the same version,
 * and its answer is built once for them all; it is built after its window began, so it shows
 * every state read in an earlier window. A process's first read counts as a move: it cannot tell
 * when the states it reads were written. Once a read finds the states as the window before left
 * them, the version is their own, which every process reads alike however long ago it last
 * looked, so an answer built for quiet states is kept and shared until they move again. A
 * listing change is followed at once.
 */
export function followStatesEvery(version: AnswerVersion, windowMs: number): AnswerVersion {
  const followed = new WeakMap<Kysely<Database>, Followed>()
  return async (db, now, scope) => {
    if (!scope.states) return version(db, now, scope)
    const listing = await version(db, now, { states: false })
    const window = Math.floor(now.getTime() / windowMs)
    const last = followed.get(db)
    const same = last?.listing === listing ? last : undefined
    if (same?.readIn === window) return same.given
    const states = await version(db, now, scope)
    const given = same?.states === states ? states : `${listing}@${window}`
    followed.set(db, { listing, states, readIn: window, given })
    return given
  }
}
