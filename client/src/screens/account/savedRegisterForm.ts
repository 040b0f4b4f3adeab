/** The registration form kept (protected) while the driver picks a car model. */
import { readItem, removeItem, writeItem } from '../../store/storage'
import { STORAGE_KEYS } from '../../store/storageKeys'

export interface SavedRegisterForm {
  password: string
  passwordAgin: string
  phoneNumber: string
  verificationCode: string
  name: string
  wordProvince: string
  carLicense: string
}

const KEYS: readonly (keyof SavedRegisterForm)[] = [
  'password',
  'passwordAgin',
  'phoneNumber',
  'verificationCode',
  'name',
  'wordProvince',
  'carLicense',
]

export function saveRegisterForm(form: SavedRegisterForm): void {
  const ordered = Object.fromEntries(KEYS.map((key) => [key, form[key]]))
  writeItem(STORAGE_KEYS.registerData, JSON.stringify(ordered))
}

/** The saved form; one that cannot be read counts as none, and a key that is not text is left out. */
export function readRegisterForm(): Partial<SavedRegisterForm> | undefined {
  const text = readItem(STORAGE_KEYS.registerData)
  if (text === null) return undefined
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null) return undefined
  const record = value as Record<string, unknown>
  const form: Partial<SavedRegisterForm> = {}
  for (const key of KEYS) {
    const field = record[key]
    if (typeof field === 'string') form[key] = field
  }
  return form
}

export function removeRegisterForm(): void {
  removeItem(STORAGE_KEYS.registerData)
}
