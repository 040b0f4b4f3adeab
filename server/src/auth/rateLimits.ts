import { createHash } from 'node:crypto'
import { ID_MAX_LENGTH } from '@lanchi/protocol'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { MS_PER_MINUTE, toTimestamp } from '../db/time'

export interface Limit {
  /** Hits allowed in one window. */
  readonly max: number
  readonly windowMs: number
}

/** Counter keys name phones and devices, so only their digest is stored. */
function counterKey(kind: string, subject: string): string {
  return `${kind}:${createHash('sha256').update(subject, 'utf8').digest('hex')}`
}

function windowStart(now: Date, limit: Limit): string {
  return toTimestamp(new Date(Math.floor(now.getTime() / limit.windowMs) * limit.windowMs))
}

/** Whether the subject has used up its window (a read: for a check that takes no hit itself). */
export async function isUsedUp(db: Kysely<Database>, kind: string, subject: string, limit: Limit, now: Date): Promise<boolean> {
  const row = await db
    .selectFrom('rate_counters')
    .select('hits')
    .where('key', '=', counterKey(kind, subject))
    .where('window_start', '=', windowStart(now, limit))
    .executeTakeFirst()
  return (row?.hits ?? 0) >= limit.max
}

/**
 * Takes one hit of the subject's window in one statement, so parallel requests never pass the
 * limit between a read and a write: false, and nothing counted, when the window is used up.
 */
export async function takeHit(db: Kysely<Database>, kind: string, subject: string, limit: Limit, now: Date): Promise<boolean> {
  if (limit.max === 0) return false
  const row = await db
    .insertInto('rate_counters')
    .values({ key: counterKey(kind, subject), window_start: windowStart(now, limit), hits: 1 })
    .onConflict((oc) =>
      oc
        .columns(['key', 'window_start'])
        .doUpdateSet((eb) => ({ hits: eb('rate_counters.hits', '+', 1) }))
        .where('rate_counters.hits', '<', limit.max),
    )
    .returning('hits')
    .executeTakeFirst()
  return row !== undefined
}

/** Gives back a hit taken in the window of `now` (a reserved try that turned out to be no failure). */
export async function returnHit(db: Kysely<Database>, kind: string, subject: string, limit: Limit, now: Date): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', counterKey(kind, subject))
    .where('window_start', '=', windowStart(now, limit))
    .where('hits', '>', 0)
    .execute()
}

export async function clearHits(db: Kysely<Database>, kind: string, subject: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('key', '=', counterKey(kind, subject)).execute()
}

/** Keys counted in one window at most; past it new keys go uncounted and the address limit still holds. */
const MAX_COUNTED_KEYS = 100_000

/**
 * Hits per key in fixed windows, kept in this process: the operation limits are checked on every
 * request, so they cost no database write. A limit of 0 counts nothing and allows everything.
 */
export class HitCounter {
  private window = Number.NaN
  private readonly hits = new Map<string, number>()

  constructor(private readonly limit: Limit) {}

  /** Counts a hit of the key; false when the key has used up its window. */
  take(key: string, now: Date): boolean {
    if (this.limit.max === 0) return true
    const window = Math.floor(now.getTime() / this.limit.windowMs)
    if (window !== this.window) {
      this.window = window
      this.hits.clear()
    }
    // A key is cut to the length of an id, so a long one costs no memory.
    const counted = key.slice(0, ID_MAX_LENGTH)
    const hits = this.hits.get(counted) ?? 0
    if (hits >= this.limit.max) return false
    if (hits > 0 || this.hits.size < MAX_COUNTED_KEYS) this.hits.set(counted, hits + 1)
    return true
  }
}

/** The per-device and per-account limits on operations (the per-address one is the route's). */
export interface OperationLimits {
  /** Envelope operations per device identifier. */
  readonly device: HitCounter
  /** Operations that act for a driver, per account once its session is proven. */
  readonly account: HitCounter
}

export function operationLimits(perMinute: { readonly device: number; readonly account: number }): OperationLimits {
  return {
    device: new HitCounter({ max: perMinute.device, windowMs: MS_PER_MINUTE }),
    account: new HitCounter({ max: perMinute.account, windowMs: MS_PER_MINUTE }),
  }
}
