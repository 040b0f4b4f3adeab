import { asFields } from './detailsText'

/** One time-of-day row of a price table; values as sent. */
export interface PriceEntry {
  timeRange?: string
  electricFee?: string
  serviceFee?: string
  totalFee?: string
}

export interface PriceTables {
  DC: PriceEntry[]
  AC: PriceEntry[]
}

/** The two tables of a price answer's `data`; a missing table is an empty one. */
export function priceTables(data: unknown): PriceTables {
  const { DC, AC } = asFields(data)
  const table = (value: unknown) => (Array.isArray(value) ? value.map((entry) => asFields(entry) as PriceEntry) : [])
  return { DC: table(DC), AC: table(AC) }
}

/** The direct-current and the alternating-current tab of the price details. */
export const DC_TAB = 1
export const AC_TAB = 2

/** The tab to open on: direct current, unless the station has alternating-current prices only. */
export function firstTab(tables: PriceTables): number {
  return tables.DC.length === 0 && tables.AC.length > 0 ? AC_TAB : DC_TAB
}
