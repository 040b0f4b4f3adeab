/** The licence plate: a province abbreviation followed by the number. */
import { PLATE_NUMBER_MAX_LENGTH, PLATE_PROVINCES, isPlate } from '@lanchi/protocol'

/** The picker's abbreviations, in its order. */
export const PROVINCES = PLATE_PROVINCES
export { PLATE_NUMBER_MAX_LENGTH }

export const DEFAULT_PROVINCE = '京'
/** Told when the province and the number make no plate; the backend says the same. */
export const PLATE_WRONG = '车牌号有误，请检查后重新输入！'

export interface PlateParts {
  province: string
  number: string
  /** What the picker marks; "" marks nothing. */
  marked: string
}

/** Splits a stored plate; an empty one starts at the default province with nothing marked. */
export function splitPlate(plate: string | undefined): PlateParts {
  if (!plate) return { province: DEFAULT_PROVINCE, number: '', marked: '' }
  const [province = DEFAULT_PROVINCE, ...rest] = Array.from(plate)
  return { province, number: rest.join(''), marked: province }
}

/** The number as the field keeps it: plates are written in capitals, whatever the keyboard gives. */
export function typedPlateNumber(typed: string): string {
  return typed.toUpperCase()
}

/** Whether the province and the number make a plate of one of the real forms. */
export function plateKeepsRule(province: string, number: string): boolean {
  return isPlate(province + number)
}
