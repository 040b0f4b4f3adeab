import type { OperatorTable } from './db/schema'

/** An operator as the service knows it before any icon is stored for it. */
export type ProvinceOperator = Omit<OperatorTable, 'icon'>

/** The five charging operators of the province; the ids are those the app carries pictures for. */
export const PROVINCE_OPERATORS: readonly ProvinceOperator[] = [
  { id: '313744932', name: '澜驰快充', abbr: '澜驰', hotline: '400-017-3360' },
  { id: '320513112', name: '鹊华电能', abbr: '鹊华', hotline: '400-658-2213' },
  { id: '395815801', name: '泺源充电', abbr: '泺源', hotline: '400-091-7725' },
  { id: '565843400', name: '岱青新能源', abbr: '岱青', hotline: '400-833-5186' },
  { id: 'MA002TMQX', name: '沧澜易充', abbr: '沧澜', hotline: '400-270-6649' },
]
