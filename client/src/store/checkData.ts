import type { FieldValue, RequestInput } from '@lanchi/protocol'
import { readAccount, readItem } from './storage'
import { STORAGE_KEYS } from './storageKeys'
import { ENVELOPE_FIELD, OPERATIONS } from '../net/operations'
import { postEnvelope } from '../net/postEnvelope'

/** Missing or null counts as absent; empty text is a value. */
function present(value: FieldValue): boolean {
  return value !== undefined && value !== null
}

/**
 * The common request data: the device identifier, the stored account's phone number and
 * `params`; with `basicOnly` false also the other arguments that are present. Values that are
 * not text go to the encoder as they are.
 */
export function getCheckData(
  basicOnly: boolean,
  params?: FieldValue,
  phoneNum?: FieldValue,
  code?: FieldValue,
  id?: FieldValue,
  name?: FieldValue,
  repeat?: FieldValue,
): RequestInput {
  const record: RequestInput = {}
  if (!present(phoneNum)) {
    const account = readAccount()
    if (account) record.phoneNum = account.phoneNum
  }
  const deviceId = readItem(STORAGE_KEYS.uuid)
  if (deviceId !== null) record.equipmentNumber = deviceId
  if (present(params)) record.params = params
  if (!basicOnly) {
    if (present(phoneNum)) record.phoneNum = phoneNum
    if (present(code)) record.phoneCode = code
    if (present(id)) record.id = id
    if (present(name)) record.name = name
    if (present(repeat)) record.isRepeat = repeat
  }
  return record
}

/** Whether an account record is stored; asks nobody. */
export function checkLogin(): boolean {
  return readAccount() !== undefined
}

/**
 * Asks the backend whether the stored account is still logged in. Without a stored account
 * the answer is no at once; when the request fails, `done` is never called.
 */
export function checkLoginStatus(done: (loggedIn: boolean) => void): void {
  const account = readAccount()
  if (!account) {
    done(false)
    return
  }
  const params = JSON.stringify({ userId: account.data?.userId })
  postEnvelope(ENVELOPE_FIELD, getCheckData(true, params), OPERATIONS.isLogin, (answer) => done(answer.tag === true))
}
