import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { toTimestamp } from '../db/time'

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

export async function isLimited(db: Kysely<Database>, kind: string, subject: string, limit: Limit, now: Date): Promise<boolean> {
  const row = await db
    .selectFrom('rate_counters')
    .select('hits')
    .where('key', '=', counterKey(kind, subject))
    .where('window_start', '=', windowStart(now, limit))
    .executeTakeFirst()
  return (row?.hits ?? 0) >= limit.max
}

export async function countHit(db: Kysely<Database>, kind: string, subject: string, limit: Limit, now: Date): Promise<void> {
  await db
    .insertInto('rate_counters')
    .values({ key: counterKey(kind, subject), window_start: windowStart(now, limit), hits: 1 })
    .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_counters.hits', '+', 1) })))
    .execute()
}

export async function clearHits(db: Kysely<Database>, kind: string, subject: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('key', '=', counterKey(kind, subject)).execute()
}
