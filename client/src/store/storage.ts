import type { AccountInfo, AnswerRecord } from '@lanchi/protocol'
import { protectedStorage } from '../app/bridge/protectedStorage'
import { PROTECTED_KEYS, RUN_KEYS, STORAGE_KEYS, type StorageKey } from './storageKeys'

/** The account part of an accepted login's `data`; the backend may send more. */
export type AccountData = AccountInfo & { password?: string }

/** The accepted login answer with `userName`, `phoneNum` and `password` copied to the top. */
export interface AccountRecord extends AnswerRecord {
  data?: AccountData
  userName?: string
  phoneNum?: string
  password?: string
}

interface TextStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

function storageFor(key: StorageKey): TextStorage {
  if (PROTECTED_KEYS.has(key)) return protectedStorage
  if (RUN_KEYS.has(key)) return sessionStorage
  return localStorage
}

export function readItem(key: StorageKey): string | null {
  return storageFor(key).getItem(key)
}

export function writeItem(key: StorageKey, value: string): void {
  storageFor(key).setItem(key, value)
}

export function removeItem(key: StorageKey): void {
  storageFor(key).removeItem(key)
}

/** The stored account record; one that cannot be parsed counts as none. */
export function readAccount(): AccountRecord | undefined {
  const text = readItem(STORAGE_KEYS.userInfo)
  if (text === null) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as AccountRecord) : undefined
  } catch {
    return undefined
  }
}

export function writeAccount(account: AccountRecord): void {
  writeItem(STORAGE_KEYS.userInfo, JSON.stringify(account))
}
