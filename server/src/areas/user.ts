import { randomUUID } from 'node:crypto'
import { codeRequestParams, findPasswordParams, registerParams, type AnswerRecord } from '@lanchi/protocol'
import { consumeCode, isPhoneNumber, issueCode, readCode } from '../auth/codes'
import { hashDigest, readDigest } from '../auth/passwords'
import { endUserSessions } from '../auth/sessions'
import { takeHit } from '../auth/rateLimits'
import { writeTransaction } from '../db/connect'
import type { Kysely } from 'kysely'
import type { Database, PhoneCodePurpose } from '../db/schema'
import { toTimestamp } from '../db/time'
import type { Operation, OperationContext, OperationTable } from '../envelope/operation'
import { paramsJson, readParams } from '../envelope/params'
import { refuse } from '../envelope/refusals'
import { findUser } from './accountData'

const SENT_MSG = '验证码已发送，请注意查收'

const codeText = (code: string) => `【澜驰】您的验证码是${code}，10分钟内有效，请勿告诉他人。`
const REGISTERED_TEXT = '【澜驰】您的手机号已注册澜驰账号，可直接登录；忘记密码可在登录页找回。'

const HOUR_MS = 60 * 60_000
const ADDRESS_SENDS = 'codeSend:address'
const ALL_SENDS = 'codeSend:all'

/** Takes one send of the address's hour and of the service's hour; a budget of 0 is off. */
async function withinSendBudgets(db: Kysely<Database>, ctx: OperationContext): Promise<boolean> {
  const budgets = [
    { kind: ADDRESS_SENDS, subject: ctx.clientAddress, max: ctx.settings.smsSendsPerHourPerAddress },
    { kind: ALL_SENDS, subject: '', max: ctx.settings.smsSendsPerHour },
  ]
  for (const { kind, subject, max } of budgets) {
    if (max > 0 && !(await takeHit(db, kind, subject, { max, windowMs: HOUR_MS }, ctx.now))) return false
  }
  return true
}

/**
 * Sends a code to the phone in `params`. Registered or not, the answer, its time and the limits
 * are the same: the text goes out after the answer, and only the phone itself learns whether it
 * got a code.
 */
async function sendCode(ctx: OperationContext, purpose: PhoneCodePurpose): Promise<AnswerRecord> {
  const phoneNum = readParams(codeRequestParams, ctx.request.params)
  // Without a device the per-device limit could not hold.
  const equipmentNumber = ctx.request.equipmentNumber
  if (!equipmentNumber) refuse('badParams')
  const { issued, registered } = await writeTransaction(ctx.store, async (db) => {
    const issued = await issueCode(db, {
      phoneNum,
      purpose,
      equipmentNumber,
      now: ctx.now,
      resendGapMs: ctx.settings.codeResendSeconds * 1000,
    })
    // Past a budget the transaction rolls back, so the refused code is never stored.
    if (issued.verdict === 'sent' && !(await withinSendBudgets(db, ctx))) refuse('tooManyCodes')
    return { issued, registered: (await findUser(db, 'phone_num', phoneNum)) !== undefined }
  })
  if (issued.verdict !== 'sent') refuse(issued.verdict === 'tooSoon' ? 'codeTooSoon' : 'tooManyCodes')
  const wanted = purpose === 'register' ? !registered : registered
  const text = wanted ? codeText(issued.code) : purpose === 'register' ? REGISTERED_TEXT : undefined
  if (text !== undefined) ctx.texts.enqueue(phoneNum, text)
  return { tag: true, msg: SENT_MSG }
}

/** phoneCode.do: a code for logging in by code or for setting a new password. */
const phoneCode: Operation = (ctx) => sendCode(ctx, 'login')

/** phoneCodeRegiste.do: a code for registering the phone. */
const phoneCodeRegiste: Operation = (ctx) => sendCode(ctx, 'register')

type RegisterOutcome = 'created' | 'wrongCode' | 'phoneTaken' | 'userNameTaken'

const UNIQUE_VIOLATION_CODES: ReadonlySet<unknown> = new Set(['23505', 'SQLITE_CONSTRAINT_UNIQUE'])

function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && UNIQUE_VIOLATION_CODES.has((error as { code?: unknown }).code)
}

/** registe.do: a new account, its phone proved by a registration code. */
const registe: Operation = async (ctx) => {
  const given = paramsJson(ctx.request, registerParams)
  const { userName, carType, carLicense } = given
  // The envelope repeats the name and the phone; both must be the ones in params.
  if (ctx.request.name !== undefined && ctx.request.name.replaceAll(' ', '') !== userName) refuse('badUserName')
  if (ctx.request.phoneNum !== given.phoneNum) refuse('badPhoneNumber')
  const digest = readDigest(given.password)
  const code = readCode(ctx.request.phoneCode)
  if (digest === undefined) refuse('badParams')
  if (code === undefined) refuse('wrongCode')
  const passwordHash = await hashDigest(digest)
  const outcome = await writeTransaction(ctx.store, async (db): Promise<RegisterOutcome> => {
    if (!(await consumeCode(db, { phoneNum: given.phoneNum, purpose: 'register', code, now: ctx.now }))) return 'wrongCode' as const
    if (await findUser(db, 'phone_num', given.phoneNum)) return 'phoneTaken' as const
    if (await findUser(db, 'user_name', userName)) return 'userNameTaken' as const
    const at = toTimestamp(ctx.now)
    await db
      .insertInto('users')
      .values({
        id: randomUUID(),
        user_name: userName,
        phone_num: given.phoneNum,
        password_hash: passwordHash,
        car_type: carType,
        car_license: carLicense,
        created_at: at,
        updated_at: at,
      })
      .execute()
    return 'created' as const
  }).catch(async (error: unknown): Promise<RegisterOutcome> => {
    // A registration of the same name or phone that committed between our check and insert.
    if (!isUniqueViolation(error)) throw error
    return (await findUser(ctx.db, 'phone_num', given.phoneNum)) ? 'phoneTaken' : 'userNameTaken'
  })
  if (outcome !== 'created') refuse(outcome)
  return { tag: true, msg: '注册成功' }
}

/** findPassword.do: a new password, proved by a code; every session of the account ends. */
const findPassword: Operation = async (ctx) => {
  const given = paramsJson(ctx.request, findPasswordParams)
  const phoneNum = ctx.request.phoneNum ?? ''
  if (!isPhoneNumber(phoneNum)) refuse('badPhoneNumber')
  const digest = readDigest(given.password)
  const code = readCode(ctx.request.phoneCode)
  if (digest === undefined) refuse('badParams')
  if (code === undefined) refuse('wrongCode')
  const passwordHash = await hashDigest(digest)
  const changed = await writeTransaction(ctx.store, async (db) => {
    if (!(await consumeCode(db, { phoneNum, purpose: 'login', code, now: ctx.now }))) return false
    const user = await findUser(db, 'phone_num', phoneNum)
    if (user === undefined) return false
    await db
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: toTimestamp(ctx.now) })
      .where('id', '=', user.id)
      .execute()
    await endUserSessions(db, { userId: user.id, now: ctx.now })
    return true
  })
  if (!changed) refuse('wrongCode')
  return { tag: true, msg: '密码修改成功，请重新登录' }
}

export const userArea: OperationTable = { phoneCode, phoneCodeRegiste, registe, findPassword }
