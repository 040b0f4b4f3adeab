import * as v from 'valibot'
import { absentOr, anyId, noData, record, shortText, someText } from './fields'

/** The driver a check names. */
export const userParams = v.object({ userId: anyId })

/** login.do params: password mode (userName, password digest) or code mode (phoneNum, phoneCode). */
export const loginParams = v.object({
  userName: absentOr(shortText),
  password: absentOr(shortText),
  phoneNum: absentOr(anyId),
  phoneCode: absentOr(anyId),
})

/**
 * What the app keeps of an account and shows on its profile: never the password or its hash.
 * The user id is kept as sent, a number or a text; other keys are kept as they came.
 */
export const accountData = record({
  userId: v.fallback(v.optional(v.union([v.string(), v.number()])), undefined),
  userName: someText,
  phoneNum: someText,
  nickName: someText,
  autograph: someText,
  pic: someText,
  carType: someText,
  carLicense: someText,
})

export type AccountInfo = v.InferOutput<typeof accountData>

export const loginOperations = {
  '/DORVEN/login/isLogin.do': { params: userParams, answer: noData },
  '/DORVEN/login/login.do': { params: loginParams, answer: accountData },
  '/DORVEN/login/logout.do': { params: v.unknown(), answer: noData },
} as const
