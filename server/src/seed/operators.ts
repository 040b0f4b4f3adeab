import { readFileSync } from 'node:fs'
import type { NewOperator } from '../db/schema'

/** The icon drawn for the operator (operatorIcons/draw.ts), as base64 PNG. */
function icon(id: string): string {
  return readFileSync(new URL(`./operatorIcons/${id}.png`, import.meta.url)).toString('base64')
}

/** The five operators of the demo province; the ids are those the app carries pictures for. */
export const OPERATORS: readonly NewOperator[] = [
  { id: '313744932', name: '澜驰快充', abbr: '澜驰', hotline: '400-017-3360', icon: icon('313744932') },
  { id: '320513112', name: '鹊华电能', abbr: '鹊华', hotline: '400-658-2213', icon: icon('320513112') },
  { id: '395815801', name: '泺源充电', abbr: '泺源', hotline: '400-091-7725', icon: icon('395815801') },
  { id: '565843400', name: '岱青新能源', abbr: '岱青', hotline: '400-833-5186', icon: icon('565843400') },
  { id: 'MA002TMQX', name: '沧澜易充', abbr: '沧澜', hotline: '400-270-6649', icon: icon('MA002TMQX') },
]

/** Share of the stations each operator runs, in the order above. */
export const OPERATOR_SHARES: readonly (readonly [string, number])[] = [
  ['313744932', 35],
  ['320513112', 20],
  ['395815801', 20],
  ['565843400', 15],
  ['MA002TMQX', 10],
]
