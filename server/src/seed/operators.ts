import type { NewOperator } from '../db/schema'

/** The five operators of the demo province; the ids are those the app carries pictures for. */
export const OPERATORS: readonly NewOperator[] = [
  { id: '313744932', name: '澜驰快充', abbr: '澜驰', hotline: '400-017-3360' },
  { id: '320513112', name: '鹊华电能', abbr: '鹊华', hotline: '400-658-2213' },
  { id: '395815801', name: '泺源充电', abbr: '泺源', hotline: '400-091-7725' },
  { id: '565843400', name: '岱青新能源', abbr: '岱青', hotline: '400-833-5186' },
  { id: 'MA002TMQX', name: '沧澜易充', abbr: '沧澜', hotline: '400-270-6649' },
]

/** Share of the stations each operator runs, in the order above. */
export const OPERATOR_SHARES: readonly (readonly [string, number])[] = [
  ['313744932', 35],
  ['320513112', 20],
  ['395815801', 20],
  ['565843400', 15],
  ['MA002TMQX', 10],
]
