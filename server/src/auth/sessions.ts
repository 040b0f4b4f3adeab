import { createHash, randomUUID } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { MS_PER_MINUTE, toTimestamp } from '../db/time'
import type { OperationContext } from '../envelope/operation'
import { failRequest, refuse } from '../envelope/refusals'
import type { Settings } from '../settings'

const DAY_MS = 24 * 60 * MS_PER_MINUTE
/** A session's last-seen time is written at most this often, not on every request ... */
const TOUCH_INTERVAL_MS = MS_PER_MINUTE
/** ... when its idle time is at least this long; a shorter one is written on every request. */
const THROTTLED_IDLE_MS = 60 * TOUCH_INTERVAL_MS

export interface SessionLifetimes {
  /** A session ends after this long without a request. */
  readonly idleMs: number
  /** A session ends this long after it began, used or not. */
  readonly maxMs: number
}

export function sessionLifetimes(settings: Pick<Settings, 'sessionIdleMinutes' | 'sessionMaxDays'>): SessionLifetimes {
  return { idleMs: settings.sessionIdleMinutes * MS_PER_MINUTE, maxMs: settings.sessionMaxDays * DAY_MS }
}

/**
 * How far the stored last-seen time may lag behind the real last use. The idle time counts from
 * the stored time plus this lag, so a session used less than its idle time ago never ends.
 */
function touchLagMs(lifetimes: SessionLifetimes): number {
  return lifetimes.idleMs >= THROTTLED_IDLE_MS ? TOUCH_INTERVAL_MS : 0
}

export interface LiveSession {
  readonly sessionId: string
  readonly userId: string
}

/**
 * The device identifier is what binds a login to a phone, so it is kept like a token: only its
 * digest is stored.
 */
function deviceDigest(equipmentNumber: string): string {
  return createHash('sha256').update(equipmentNumber, 'utf8').digest('hex')
}

function isoBefore(now: Date, ms: number): string {
  return toTimestamp(new Date(now.getTime() - ms))
}

/** Starts a session of the user on the device; its id comes from the crypto random source. */
export async function createSession(
  db: Kysely<Database>,
  { userId, equipmentNumber, now }: { userId: string; equipmentNumber: string; now: Date },
): Promise<{ sessionId: string }> {
  const sessionId = randomUUID()
  const at = toTimestamp(now)
  await db
    .insertInto('sessions')
    .values({ id: sessionId, user_id: userId, equipment_number: deviceDigest(equipmentNumber), created_at: at, last_seen_at: at })
    .execute()
  return { sessionId }
}

/** The live session of the phone number's user on this device, touched as seen now; or undefined. */
export async function findLiveSession(
  db: Kysely<Database>,
  { phoneNum, equipmentNumber, now, lifetimes }: { phoneNum: string; equipmentNumber: string; now: Date; lifetimes: SessionLifetimes },
): Promise<LiveSession | undefined> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.id as sessionId', 'sessions.user_id as userId', 'sessions.last_seen_at as lastSeenAt'])
    .where('users.phone_num', '=', phoneNum)
    .where('sessions.equipment_number', '=', deviceDigest(equipmentNumber))
    .where('sessions.ended_at', 'is', null)
    .where('sessions.last_seen_at', '>', isoBefore(now, lifetimes.idleMs + touchLagMs(lifetimes)))
    .where('sessions.created_at', '>', isoBefore(now, lifetimes.maxMs))
    .orderBy('sessions.last_seen_at', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (row === undefined) return undefined
  if (row.lastSeenAt < isoBefore(now, touchLagMs(lifetimes))) {
    await db
      .updateTable('sessions')
      .set({ last_seen_at: toTimestamp(now) })
      .where('id', '=', row.sessionId)
      .execute()
  }
  return { sessionId: row.sessionId, userId: row.userId }
}

export async function endSession(db: Kysely<Database>, { sessionId, now }: { sessionId: string; now: Date }): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: toTimestamp(now) })
    .where('id', '=', sessionId)
    .where('ended_at', 'is', null)
    .execute()
}

/** Ends every session of the user, on every device (logout everywhere, a password change). */
export async function endUserSessions(db: Kysely<Database>, { userId, now }: { userId: string; now: Date }): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: toTimestamp(now) })
    .where('user_id', '=', userId)
    .where('ended_at', 'is', null)
    .execute()
}

/**
 * The one check of every operation that acts for a driver: the envelope's phone number and
 * device identifier belong to one live session, and a user id the params name is that
 * session's user. Otherwise the refusal 'notLoggedIn', which says nothing of whether the phone
 * number is registered. A proven driver past the account limit gets 429.
 */
export async function requireDriver(ctx: OperationContext, { userId }: { userId?: string } = {}): Promise<LiveSession> {
  const { phoneNum, equipmentNumber } = ctx.request
  if (!phoneNum || !equipmentNumber) refuse('notLoggedIn')
  const session = await findLiveSession(ctx.db, {
    phoneNum,
    equipmentNumber,
    now: ctx.now,
    lifetimes: sessionLifetimes(ctx.settings),
  })
  if (session === undefined || (userId !== undefined && userId !== session.userId)) refuse('notLoggedIn')
  // Counted only once the session is proven, so nobody can use up another driver's budget.
  if (!(await ctx.limits.account.take(session.userId, ctx.now))) failRequest('tooManyRequests')
  return session
}
