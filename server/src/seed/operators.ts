import { readFileSync } from 'node:fs'
import type { NewOperator } from '../db/schema'
import { PROVINCE_OPERATORS } from '../operators'

/** The icon drawn for the operator (operatorIcons/draw.ts), as base64 PNG. */
function icon(id: string): string {
  return readFileSync(new URL(`./operatorIcons/${id}.png`, import.meta.url)).toString('base64')
}

/** The province's operators with the icons drawn for the demo. */
export const OPERATORS: readonly NewOperator[] = PROVINCE_OPERATORS.map((operator) => ({ ...operator, icon: icon(operator.id) }))

/** Share of the stations each operator runs, in the order above. */
export const OPERATOR_SHARES: readonly (readonly [string, number])[] = [
  ['313744932', 35],
  ['320513112', 20],
  ['395815801', 20],
  ['565843400', 15],
  ['MA002TMQX', 10],
]
