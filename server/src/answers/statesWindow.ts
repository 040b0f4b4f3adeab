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

/** The version with states last read, and the listing version and time it was read at. */
interface Followed {
  readonly listing: string
  readonly states: string
  readonly readAt: number
}

/**
 * `version` whose states follow pile states at most once every `windowMs`: within the window the
 * version with states read last is given again while the listing version (stations, tariffs,
 * opening edges) stays the same. A listing change is followed at once.
 */
export function followStatesEvery(version: AnswerVersion, windowMs: number): AnswerVersion {
  const followed = new WeakMap<Kysely<Database>, Followed>()
  return async (db, now, scope) => {
    if (!scope.states) return version(db, now, scope)
    const listing = await version(db, now, { states: false })
    const last = followed.get(db)
    const age = last === undefined ? Number.POSITIVE_INFINITY : now.getTime() - last.readAt
    if (last?.listing === listing && age >= 0 && age < windowMs) return last.states
    const states = await version(db, now, scope)
    followed.set(db, { listing, states, readAt: now.getTime() })
    return states
  }
}
