import { loginParams, userParams, type AnswerRecord } from '@lanchi/protocol'
import { consumeCode, readCode } from '../auth/codes'
import { readDigest, verifyDigest } from '../auth/passwords'
import { clearHits, returnHit, takeHit, type Limit } from '../auth/rateLimits'
import { createSession, endSession, requireDriver } from '../auth/sessions'
import { writeTransaction } from '../db/connect'
import type { Operation, OperationContext, OperationTable } from '../envelope/operation'
import { paramsJson } from '../envelope/params'
import { refuse } from '../envelope/refusals'
import { accountData, findUser, type UserRow } from './accountData'
import { MS_PER_MINUTE } from '../db/time'

/** Failed logins allowed per account, and per device, in a quarter of an hour. */
export const ACCOUNT_LOGIN_LIMIT: Limit = { max: 5, windowMs: 15 * MS_PER_MINUTE }
export const DEVICE_LOGIN_LIMIT: Limit = { max: 10, windowMs: 15 * MS_PER_MINUTE }
const ACCOUNT_FAILURES = 'loginFail:account'
const DEVICE_FAILURES = 'loginFail:device'
/** Device identifiers are UUIDs; anything far longer is not one. */
const MAX_DEVICE_LENGTH = 200

/** isLogin.do: tag true only while this user has a live session on this device. */
const isLogin: Operation = async (ctx) => {
  const { userId } = paramsJson(ctx.request, userParams)
  await requireDriver(ctx, { userId })
  return { tag: true, msg: '', isLogin: true }
}

function deviceOf(ctx: OperationContext): string {
  const device = ctx.request.equipmentNumber
  if (device === undefined || device === '' || device.length > MAX_DEVICE_LENGTH) refuse('badParams')
  return device
}

/** The account the password mode names: by phone number when the app says the name is one. */
async function passwordAccount(ctx: OperationContext, userName: string): Promise<UserRow | undefined> {
  const byPhone = ctx.request.isRepeat === 'true' ? await findUser(ctx.db, 'phone_num', userName) : undefined
  return byPhone ?? (await findUser(ctx.db, 'user_name', userName))
}

interface Proof {
  user: UserRow | undefined
  /** Whose failures count towards the limit: the account, or the name or phone as given. */
  subject: string
  /** How a failure is told: a code's own refusal tells the driver to ask for a new one. */
  refusal: 'wrongCredentials' | 'wrongCode'
}

/** Checks the password or the code; `user` is undefined when it does not prove the account. */
async function provenAccount(ctx: OperationContext, device: string): Promise<Proof> {
  const given = paramsJson(ctx.request, loginParams)
  if (given.userName !== undefined && given.password !== undefined) {
    const digest = readDigest(given.password)
    const user = await passwordAccount(ctx, given.userName.trim())
    await reserveTry(ctx, user?.id ?? given.userName, device)
    const matches = await verifyDigest(user?.password_hash, digest ?? '')
    return { user: matches && digest !== undefined ? user : undefined, subject: user?.id ?? given.userName, refusal: 'wrongCredentials' }
  }
  const phoneNum = given.phoneNum ?? ctx.request.phoneNum
  const code = readCode(given.phoneCode ?? ctx.request.phoneCode)
  if (phoneNum === undefined || (ctx.request.phoneNum !== undefined && ctx.request.phoneNum !== phoneNum)) refuse('badParams')
  const user = await findUser(ctx.db, 'phone_num', phoneNum)
  await reserveTry(ctx, user?.id ?? phoneNum, device)
  // Wrong, used, expired or for an unregistered phone: one answer, which reveals no account.
  const refusal = 'wrongCode'
  if (code === undefined) return { user: undefined, subject: user?.id ?? phoneNum, refusal }
  const used = await writeTransaction(ctx.store, (db) => consumeCode(db, { phoneNum, purpose: 'login', code, now: ctx.now }))
  return { user: used ? user : undefined, subject: user?.id ?? phoneNum, refusal }
}

/**
 * Counts the try as a failure before the password or code is checked, in one statement per
 * counter, so parallel tries never get more checks than the limit; a login that succeeds gives
 * its try back.
 */
async function reserveTry(ctx: OperationContext, subject: string, device: string): Promise<void> {
  const reserved = await writeTransaction(ctx.store, async (db) => {
    if (!(await takeHit(db, ACCOUNT_FAILURES, subject, ACCOUNT_LOGIN_LIMIT, ctx.now))) return false
    if (await takeHit(db, DEVICE_FAILURES, device, DEVICE_LOGIN_LIMIT, ctx.now)) return true
    await returnHit(db, ACCOUNT_FAILURES, subject, ACCOUNT_LOGIN_LIMIT, ctx.now)
    return false
  })
  if (!reserved) refuse('tooManyLogins')
}

/** login.do: password mode (userName, password digest) or code mode (phoneNum, phoneCode). */
const login: Operation = async (ctx): Promise<AnswerRecord> => {
  const device = deviceOf(ctx)
  const { user, subject, refusal } = await provenAccount(ctx, device)
  // A failure keeps the try it reserved.
  if (user === undefined) refuse(refusal)
  await writeTransaction(ctx.store, async (db) => {
    await createSession(db, { userId: user.id, equipmentNumber: device, now: ctx.now })
    await clearHits(db, ACCOUNT_FAILURES, subject)
    await returnHit(db, DEVICE_FAILURES, device, DEVICE_LOGIN_LIMIT, ctx.now)
  })
  return { tag: true, msg: '登录成功', isRepeat: ctx.request.isRepeat === 'true', isLogin: true, data: accountData(user) }
}

/** logout.do: ends this device's session. */
const logout: Operation = async (ctx) => {
  const session = await requireDriver(ctx)
  await writeTransaction(ctx.store, (db) => endSession(db, { sessionId: session.sessionId, now: ctx.now }))
  return { tag: true, msg: '已退出登录', isLogin: false }
}

export const loginArea: OperationTable = { isLogin, login, logout }
