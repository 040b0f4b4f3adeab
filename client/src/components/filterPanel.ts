/** The filter panel's values: reading the stored record, the choices, and the panel's test. */
import type { FilterParams } from '../store'

/** A button of a group: `text` is its label and what the filter query carries. */
export interface FilterChoice {
  key: number | string
  text: string
}

export const INTERFACE_CHOICES: readonly FilterChoice[] = [
  { key: 0, text: '国标2011' },
  { key: 1, text: '国标2015' },
]

/** The slider's starting value: a price range of 1.5. */
export const DEFAULT_CHARGE_RANGE = 15
const DEFAULT_FREE_ONLY = true
/** The slider shows its value divided by this. */
const CHARGE_RANGE_DIVISOR = 10

export type ChosenListKey = 'selectedPileList' | 'selectedInterfaceList' | 'selectedOperatorList'
export type ChosenLists = Pick<FilterParams, ChosenListKey>
export const CHOSEN_LIST_KEYS: readonly ChosenListKey[] = ['selectedPileList', 'selectedInterfaceList', 'selectedOperatorList']

/** The switch and the slider, which reach the record only at a confirmation. */
export interface FilterValues {
  disFreeStation: boolean
  chargeRange: number
}

/**
 * The stored record's own lists, and the keys for which it held none (a record emptied by a
 * reset without confirmation): those get fresh empty lists, which the caller stores.
 */
export function storedLists(record: Partial<FilterParams>): { lists: ChosenLists; missing: ChosenListKey[] } {
  const missing = CHOSEN_LIST_KEYS.filter((key) => !Array.isArray(record[key]))
  const lists = Object.fromEntries(CHOSEN_LIST_KEYS.map((key) => [key, missing.includes(key) ? [] : record[key]])) as ChosenLists
  return { lists, missing }
}

/** The record's switch and slider; a missing or unreadable value reads as the initial one. */
export function storedValues(record: Partial<FilterParams>): FilterValues {
  return {
    disFreeStation: typeof record.disFreeStation === 'boolean' ? record.disFreeStation : DEFAULT_FREE_ONLY,
    chargeRange: Number.isFinite(record.chargeRange) ? (record.chargeRange as number) : DEFAULT_CHARGE_RANGE,
  }
}

/** Whether the panel narrows anything: a chosen item, free stations only, or a changed range. */
export function hasAnyChoice(lists: ChosenLists, values: FilterValues): boolean {
  return CHOSEN_LIST_KEYS.some((key) => lists[key].length > 0) || values.disFreeStation || values.chargeRange !== DEFAULT_CHARGE_RANGE
}

/** A tap: a selected button appends its text, an unselected one removes the first equal text. */
export function toggleChoice(list: string[], text: string, selected: boolean): void {
  if (selected) {
    list.push(text)
    return
  }
  const at = list.indexOf(text)
  if (at >= 0) list.splice(at, 1)
}

/** The slider's value as shown: 15 → "1.5", 10 → "1". */
export function chargeRangeText(value: number): string {
  return String(value / CHARGE_RANGE_DIVISOR)
}
