import { createHash } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { MS_PER_MINUTE, toTimestamp } from '../db/time'

export interface Limit {
  /** Hits allowed in one window. */
  readonly max: number
  readonly windowMs: number
}

/** Counter keys name phones, devices and addresses, so only their digest is stored. */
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

/** No window sees this many hits: a larger limit is no limit. */
const MAX_COUNTED_HITS = 2 ** 31 - 1

/**
 * Hits per key in fixed windows, kept in the database so every service process counts against
 * one budget: a hit is one upsert that starts the key's new window, or adds to the current one
 * while it has room, and answers whether it was taken. Ended windows are cleared once per window
 * by each process. A limit of 0 counts nothing and allows everything.
 */
export class SharedCounter {
  private clearedWindow = Number.NaN

  constructor(
    private readonly db: Kysely<Database>,
    private readonly kind: string,
    private readonly limit: Limit,
  ) {}

  /** Counts a hit of the subject; false, and nothing counted, when it has used up its window. */
  async take(subject: string, now: Date): Promise<boolean> {
    const { windowMs } = this.limit
    if (this.limit.max === 0) return true
    // The hits column is a 4-byte integer on PostgreSQL, which a bound past it would not compare with.
    const max = Math.min(this.limit.max, MAX_COUNTED_HITS)
    const start = Math.floor(now.getTime() / windowMs) * windowMs
    if (start !== this.clearedWindow) {
      this.clearedWindow = start
      await this.db.deleteFrom('hit_counters').where('window_end', '<=', now.getTime()).execute()
    }
    // Written out rather than built: this runs on every operation, and building costs more than the
    // statement. Processes whose clocks differ a little count a late hit in the newer window, never
    // reopening an old one.
    const { rows } = await sql<{ hits: number }>`
      insert into hit_counters (key, window_end, hits) values (${counterKey(this.kind, subject)}, ${start + windowMs}, 1)
      on conflict (key) do update set
        hits = case when excluded.window_end > hit_counters.window_end then 1 else hit_counters.hits + 1 end,
        window_end = case when excluded.window_end > hit_counters.window_end then excluded.window_end else hit_counters.window_end end
      where excluded.window_end > hit_counters.window_end or hit_counters.hits < ${max}
      returning hits
    `.execute(this.db)
    return rows.length > 0
  }
}

/** The operation limits, each shared by every service process. */
export interface OperationLimits {
  /** Operations per client address (every operation route). */
  readonly address: SharedCounter
  /** Envelope operations per device identifier. */
  readonly device: SharedCounter
  /** Operations that act for a driver, per account once its session is proven. */
  readonly account: SharedCounter
}

export function operationLimits(
  db: Kysely<Database>,
  perMinute: { readonly address: number; readonly device: number; readonly account: number },
): OperationLimits {
  const counter = (kind: string, max: number) => new SharedCounter(db, kind, { max, windowMs: MS_PER_MINUTE })
  return {
    address: counter('address', perMinute.address),
    device: counter('device', perMinute.device),
    account: counter('account', perMinute.account),
  }
}
