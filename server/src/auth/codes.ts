import { createHash, randomInt, randomUUID, timingSafeEqual } from 'node:crypto'
import { MOBILE_NUMBER } from '@lanchi/protocol'
import type { Kysely } from 'kysely'
import type { Database, PhoneCodePurpose } from '../db/schema'
import { MS_PER_MINUTE, toTimestamp } from '../db/time'
import { isUsedUp, returnHit, takeHit, type Limit } from './rateLimits'

const HOUR_MS = 60 * MS_PER_MINUTE
/** The app checks for exactly four digits. */
const CODE_DIGITS = 4
const CODE_RANGE = 10 ** CODE_DIGITS
export const CODE_LIFETIME_MS = 10 * MS_PER_MINUTE
/** A code is dead after this many wrong tries. */
export const MAX_CODE_TRIES = 5
export const SENDS_PER_HOUR_PER_PHONE = 5
export const SENDS_PER_HOUR_PER_DEVICE = 10
/** Wrong tries of one phone's codes in a day (UTC), over all its codes; past them no code is sent or taken that day. */
export const WRONG_TRIES_PER_DAY: Limit = { max: 10, windowMs: 24 * HOUR_MS }
const WRONG_TRIES = 'codeFail:phone'

const CODE_PATTERN = /^\d{4}$/

export function isPhoneNumber(text: string): boolean {
  return MOBILE_NUMBER.test(text)
}

/** The code as typed, trimmed, or undefined when it cannot be a code. */
export function readCode(text: string | undefined): string | undefined {
  const code = text?.trim()
  return code !== undefined && CODE_PATTERN.test(code) ? code : undefined
}

function digest(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

/** Salted with the row id, so equal codes never share a stored value. */
function codeHash(id: string, code: string): string {
  return digest(`${id}:${code}`)
}

export type SendVerdict = 'sent' | 'tooSoon' | 'tooMany'

export interface CodeRequest {
  phoneNum: string
  purpose: PhoneCodePurpose
  equipmentNumber: string
  now: Date
  /** One send per phone in this time. */
  resendGapMs: number
}

/**
 * Stores a fresh code for the phone unless a send limit is reached. The code is returned to be
 * delivered after the transaction commits.
 */
export async function issueCode(
  db: Kysely<Database>,
  { phoneNum, purpose, equipmentNumber, now, resendGapMs }: CodeRequest,
): Promise<{ verdict: 'sent'; code: string } | { verdict: Exclude<SendVerdict, 'sent'> }> {
  const since = (ms: number) => toTimestamp(new Date(now.getTime() - ms))
  const lastSend = await db
    .selectFrom('phone_codes')
    .select('created_at')
    .where('phone_num', '=', phoneNum)
    .where('created_at', '>', since(resendGapMs))
    .executeTakeFirst()
  if (lastSend !== undefined) return { verdict: 'tooSoon' }
  if (await isUsedUp(db, WRONG_TRIES, phoneNum, WRONG_TRIES_PER_DAY, now)) return { verdict: 'tooMany' }
  const phoneSends = await db
    .selectFrom('phone_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone_num', '=', phoneNum)
    .where('created_at', '>', since(HOUR_MS))
    .executeTakeFirstOrThrow()
  if (Number(phoneSends.n) >= SENDS_PER_HOUR_PER_PHONE) return { verdict: 'tooMany' }
  const device = digest(equipmentNumber)
  const deviceSends = await db
    .selectFrom('phone_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('equipment_number', '=', device)
    .where('created_at', '>', since(HOUR_MS))
    .executeTakeFirstOrThrow()
  if (Number(deviceSends.n) >= SENDS_PER_HOUR_PER_DEVICE) return { verdict: 'tooMany' }
  const id = randomUUID()
  const code = String(randomInt(CODE_RANGE)).padStart(CODE_DIGITS, '0')
  await db
    .insertInto('phone_codes')
    .values({
      id,
      phone_num: phoneNum,
      purpose,
      code_hash: codeHash(id, code),
      equipment_number: device,
      created_at: toTimestamp(now),
      expires_at: toTimestamp(new Date(now.getTime() + CODE_LIFETIME_MS)),
      tries: 0,
    })
    .execute()
  return { verdict: 'sent', code }
}

/**
 * Uses up the phone's newest live code of the purpose when `code` is it. Every try is first
 * counted as wrong, against the code and against the phone's day, each in one statement, so
 * parallel tries never get past either limit; a right code gives the day's try back. The caller
 * must commit either way, so a wrong try is never rolled back.
 */
export async function consumeCode(
  db: Kysely<Database>,
  { phoneNum, purpose, code, now }: { phoneNum: string; purpose: PhoneCodePurpose; code: string; now: Date },
): Promise<boolean> {
  const row = await db
    .selectFrom('phone_codes')
    .select(['id', 'code_hash'])
    .where('phone_num', '=', phoneNum)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', toTimestamp(now))
    .where('tries', '<', MAX_CODE_TRIES)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (row === undefined) return false
  if (!(await takeHit(db, WRONG_TRIES, phoneNum, WRONG_TRIES_PER_DAY, now))) return false
  const counted = await db
    .updateTable('phone_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('tries', '<', MAX_CODE_TRIES)
    .returning('id')
    .executeTakeFirst()
  if (counted === undefined) {
    await returnHit(db, WRONG_TRIES, phoneNum, WRONG_TRIES_PER_DAY, now)
    return false
  }
  const matches = timingSafeEqual(Buffer.from(row.code_hash, 'hex'), Buffer.from(codeHash(row.id, code), 'hex'))
  if (matches) {
    await db
      .updateTable('phone_codes')
      .set({ used_at: toTimestamp(now) })
      .where('id', '=', row.id)
      .execute()
    await returnHit(db, WRONG_TRIES, phoneNum, WRONG_TRIES_PER_DAY, now)
  }
  return matches
}
