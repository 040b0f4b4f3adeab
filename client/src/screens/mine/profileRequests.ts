import { getCheckData } from '../../store/checkData'
import { accountData, type AnswerRecord } from '@lanchi/protocol'
import { readData } from '../../net/answerData'
import { ENVELOPE_FIELD, OPERATIONS } from '../../net/operations'
import { postEnvelope } from '../../net/postEnvelope'
import type { AccountRecord } from '../../store'

/** The profile keys the app reads from `getUserDataById.do`. */
export interface UserProfile {
  pic?: string
  nickName?: string
  autograph?: string
  carType?: string
  carLicense?: string
  phoneNum?: string
  userName?: string
}

const PROFILE_KEYS = [
  'pic',
  'nickName',
  'autograph',
  'carType',
  'carLicense',
  'phoneNum',
  'userName',
] as const satisfies readonly (keyof UserProfile)[]

export type ProfileField = 'pic' | 'nickName' | 'autograph' | 'carType' | 'carLicense'

/** The answer's `data` as a profile, or undefined when it holds none. */
export function profileOf(answer: AnswerRecord): UserProfile | undefined {
  const account = readData(accountData, answer.data)
  if (account === undefined) return undefined
  const profile: UserProfile = {}
  for (const key of PROFILE_KEYS) {
    const value = account[key]
    if (value !== undefined) profile[key] = value
  }
  return profile
}

/** Reads the profile of the account; `failure` gets transport failures only. */
export function fetchUserData(account: AccountRecord, success: (answer: AnswerRecord) => void, failure: () => void): void {
  const params = JSON.stringify({ userId: account.data?.userId })
  postEnvelope(ENVELOPE_FIELD, getCheckData(true, params), OPERATIONS.getUserDataById, success, failure)
}

export interface FieldUpdate {
  field: ProfileField
  value: string | null
  /** Some screens also send the user id as `phoneCode`. */
  withPhoneCode?: boolean
}

/** Changes one profile field of the account; the field's key goes first in `params`. */
export function updateUserData(
  account: AccountRecord,
  update: FieldUpdate,
  success: (answer: AnswerRecord) => void,
  failure: () => void,
): void {
  const userId = account.data?.userId
  const params = JSON.stringify({ [update.field]: update.value, userId })
  const record = getCheckData(true, params)
  if (update.withPhoneCode && userId !== undefined) record.phoneCode = userId
  postEnvelope(ENVELOPE_FIELD, record, OPERATIONS.updateUserData, success, failure)
}
