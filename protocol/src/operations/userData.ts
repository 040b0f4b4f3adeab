import * as v from 'valibot'
import { isPlate } from '../plates'
import { accountData, userParams } from './login'
import { anyId, hasNoNul, noData } from './fields'

/** The profile keys the app changes, one per request, with their longest text in characters (code points). */
export const PROFILE_FIELD_MAX_LENGTHS = {
  nickName: 20,
  autograph: 100,
  carType: 100,
  carLicense: 20,
  pic: Number.POSITIVE_INFINITY,
} as const

export type ProfileFieldKey = keyof typeof PROFILE_FIELD_MAX_LENGTHS
const PROFILE_KEYS = /* @__PURE__ */ Object.keys(PROFILE_FIELD_MAX_LENGTHS) as ProfileFieldKey[]

/** The one field a save names and its new value: text, or null to clear the portrait. */
export interface ProfileChange {
  readonly userId: string
  readonly key: ProfileFieldKey
  readonly value: string | null
}

const presentKeys = (params: Record<string, unknown>) => PROFILE_KEYS.filter((key) => Object.hasOwn(params, key))

/**
 * Counted as the app's field counts them, in code points: an emoji is one character, not two
 * UTF-16 units. A code point is one or two units, so only texts between max and 2 × max are walked.
 */
function fitsCharacters(text: string, max: number): boolean {
  if (text.length <= max) return true
  if (text.length > 2 * max) return false
  return [...text].length <= max
}

function fieldValueFits(params: Record<string, unknown>): boolean {
  const [key] = presentKeys(params)
  if (key === undefined) return false
  const value = params[key]
  if (value === null) return key === 'pic'
  return typeof value === 'string' && fitsCharacters(value, PROFILE_FIELD_MAX_LENGTHS[key]) && hasNoNul(value)
}

function plateFits(params: Record<string, unknown>): boolean {
  // An empty plate clears it, as for every text field; plates stored before keep their form.
  const value = params.carLicense
  return !Object.hasOwn(params, 'carLicense') || typeof value !== 'string' || value === '' || isPlate(value)
}

/** updateUserData.do params: the user id and exactly one profile key. */
export const updateProfileParams = v.pipe(
  v.looseObject({ userId: anyId }),
  v.check((params) => presentKeys(params).length === 1, 'badParams'),
  v.check((params) => fieldValueFits(params), 'badProfileField'),
  v.check((params) => plateFits(params), 'badCarLicense'),
  v.transform((params): ProfileChange => {
    const key = presentKeys(params)[0] as ProfileFieldKey
    return { userId: params.userId, key, value: params[key] as string | null }
  }),
)

export const userDataOperations = {
  '/DORVEN/userData/getUserDataById.do': { params: userParams, answer: accountData },
  '/DORVEN/userData/updateUserData.do': { params: updateProfileParams, answer: noData },
} as const
