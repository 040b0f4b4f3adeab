import { updateProfileParams, userParams, type ProfileFieldKey } from '@lanchi/protocol'
import { requireDriver } from '../auth/sessions'
import { writeTransaction } from '../db/connect'
import type { UserTable } from '../db/schema'
import { toTimestamp } from '../db/time'
import type { Operation, OperationContext, OperationTable } from '../envelope/operation'
import { paramsJson } from '../envelope/params'
import { refuse } from '../envelope/refusals'
import { accountData, findUser } from './accountData'
import { readPortrait, removePortrait, storePortrait } from './portrait'

/** The column of each profile key the app changes. */
const COLUMNS = {
  nickName: 'nick_name',
  autograph: 'autograph',
  carType: 'car_type',
  carLicense: 'car_license',
  pic: 'head_pic',
} as const satisfies Record<ProfileFieldKey, keyof UserTable>

/** getUserDataById.do: the driver's own profile. */
const getUserDataById: Operation = async (ctx) => {
  const { userId } = paramsJson(ctx.request, userParams)
  const session = await requireDriver(ctx, { userId })
  const user = await findUser(ctx.db, 'id', session.userId)
  if (user === undefined) refuse('notLoggedIn')
  return { tag: true, msg: '', data: accountData(user) }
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
  const portrait = await readPortrait(value)
  if (portrait === undefined) refuse('badProfileField')
  return storePortrait(ctx.settings.contentDir, ctx.settings.contentBaseUrl, portrait)
}

/** updateUserData.do: changes one profile field of the driver's own account. */
const updateUserData: Operation = async (ctx) => {
  const { userId, key, value } = paramsJson(ctx.request, updateProfileParams)
  const session = await requireDriver(ctx, { userId })
  // Some screens repeat the user id in phoneCode; it must name the same account.
  if (ctx.request.phoneCode !== undefined && ctx.request.phoneCode !== session.userId) refuse('notLoggedIn')
  const stored = key === 'pic' ? await portraitValue(ctx, session.userId, value) : value === '' ? null : value
  if (stored === UNCHANGED) return { tag: true, msg: SAVED }
  const previous = await writeTransaction(ctx.store, async (db) => {
    const user = await findUser(db, 'id', session.userId)
    await db
      .updateTable('users')
      .set({ [COLUMNS[key]]: stored, updated_at: toTimestamp(ctx.now) })
      .where('id', '=', session.userId)
      .execute()
    return user?.head_pic ?? null
  })
  if (key === 'pic') await removePortrait(ctx.settings.contentDir, previous)
  return { tag: true, msg: SAVED }
}

export const userDataArea: OperationTable = { getUserDataById, updateUserData }
