import type { PriceTables } from '@lanchi/protocol'

export type { PriceEntry, PriceTables } from '@lanchi/protocol'

/** The direct-current and the alternating-current tab of the price details. */
export const DC_TAB = 1
export const AC_TAB = 2

/** The tab to open on: direct current, unless the station has alternating-current prices only. */
export function firstTab(tables: PriceTables): number {
  return tables.DC.length === 0 && tables.AC.length > 0 ? AC_TAB : DC_TAB
}
