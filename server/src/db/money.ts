import type { Money } from './schema'

/** Stored money is an integer count of 1/10000 yuan. */
export const MONEY_SCALE = 10_000
const MIN_DECIMALS = 2
const MAX_DECIMALS = 4

/** Yuan as a number, e.g. 12300 → 1.23. */
export function yuan(amount: Money): number {
  return amount / MONEY_SCALE
}

/** Yuan as text with two to four decimals, e.g. 12300 → "1.23", 6727 → "0.6727". */
export function yuanText(amount: Money): string {
  const units = Math.abs(Math.round(amount))
  let decimals = String(units % MONEY_SCALE).padStart(MAX_DECIMALS, '0')
  while (decimals.length > MIN_DECIMALS && decimals.endsWith('0')) decimals = decimals.slice(0, -1)
  return `${amount < 0 ? '-' : ''}${Math.floor(units / MONEY_SCALE)}.${decimals}`
}

/** Stored money of a yuan figure, rounded to the nearest unit. */
export function fromYuan(value: number): Money {
  return Math.round(value * MONEY_SCALE)
}
