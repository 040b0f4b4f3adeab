import { isPlate } from '@lanchi/protocol'
import { requireDriver } from '../auth/sessions'
import { writeTransaction } from '../db/connect'
import type { UserTable } from '../db/schema'
import { toTimestamp } from '../db/time'
import type { Operation, OperationContext, OperationTable } from '../envelope/operation'
import { paramsJson } from '../envelope/params'
import { refuse } from '../envelope/refusals'
import { accountData, findUser } from './accountData'
import { readPortrait, removePortrait, storePortrait } from './portrait'

/** The profile keys the app changes, one per request, with their column and longest text. */
const FIELDS = {
  nickName: { column: 'nick_name', max: 20 },
  autograph: { column: 'autograph', max: 100 },
  carType: { column: 'car_type', max: 100 },
  carLicense: { column: 'car_license', max: 20 },
  pic: { column: 'head_pic', max: Number.POSITIVE_INFINITY },
} as const satisfies Record<string, { column: keyof UserTable; max: number }>
type FieldKey = keyof typeof FIELDS
const FIELD_KEYS = Object.keys(FIELDS) as FieldKey[]

/** getUserDataById.do: the driver's own profile. */
const getUserDataById: Operation = async (ctx) => {
  const { userId } = paramsJson(ctx.request, { userId: 'id' })
  const session = await requireDriver(ctx, { userId })
  const user = await findUser(ctx.db, 'id', session.userId)
  if (user === undefined) refuse('notLoggedIn')
  return { tag: true, msg: '', data: accountData(user) }
}

/** The one field a save names and its new value (null clears the portrait). */
function changedField(params: string | undefined): { key: FieldKey; value: string | null } {
  let source: unknown
  try {
    source = JSON.parse(params ?? '')
  } catch {
    refuse('badParams')
  }
  if (typeof source !== 'object' || source === null || Array.isArray(source)) refuse('badParams')
  const present = FIELD_KEYS.filter((key) => Object.hasOwn(source, key))
  if (present.length !== 1) refuse('badParams')
  const key = present[0] as FieldKey
  const value = (source as Record<string, unknown>)[key]
  if (value === null && key === 'pic') return { key, value }
  if (typeof value !== 'string' || value.length > FIELDS[key].max) refuse('badProfileField')
  // An empty plate clears it, as for every text field; plates stored before keep their form.
  if (key === 'carLicense' && value !== '' && !isPlate(value)) refuse('badCarLicense')
  return { key, value }
}

const SAVED = '保存成功'
const UNCHANGED = Symbol('unchanged')

/**
 * A new portrait becomes a file of the content folder and the profile keeps its address; the
 * address the profile already holds (the app sends back what it was shown) changes nothing.
 */
async function portraitValue(ctx: OperationContext, userId: string, value: string | null): Promise<string | null | typeof UNCHANGED> {
  if (value === null || value === '') return null
  const user = await findUser(ctx.db, 'id', userId)
  if (user?.head_pic === value) return UNCHANGED
  const portrait = readPortrait(value)
  if (portrait === undefined) refuse('badProfileField')
  return storePortrait(ctx.settings.contentDir, ctx.settings.contentBaseUrl, portrait)
}

/** updateUserData.do: changes one profile field of the driver's own account. */
const updateUserData: Operation = async (ctx) => {
  const { userId } = paramsJson(ctx.request, { userId: 'id' })
  const { key, value } = changedField(ctx.request.params)
  const session = await requireDriver(ctx, { userId })
  // Some screens repeat the user id in phoneCode; it must name the same account.
  if (ctx.request.phoneCode !== undefined && ctx.request.phoneCode !== session.userId) refuse('notLoggedIn')
  const stored = key === 'pic' ? await portraitValue(ctx, session.userId, value) : value === '' ? null : value
  if (stored === UNCHANGED) return { tag: true, msg: SAVED }
  const previous = await writeTransaction(ctx.store, async (db) => {
    const user = await findUser(db, 'id', session.userId)
    await db
      .updateTable('users')
      .set({ [FIELDS[key].column]: stored, updated_at: toTimestamp(ctx.now) })
      .where('id', '=', session.userId)
      .execute()
    return user?.head_pic ?? null
  })
  if (key === 'pic') await removePortrait(ctx.settings.contentDir, previous)
  return { tag: true, msg: SAVED }
}

export const userDataArea: OperationTable = { getUserDataById, updateUserData }
