/** The choices and texts the map home and the station list share in their search bars. */
import { SORT_TYPE } from '../store'

export type SortOrder = (typeof SORT_TYPE)[keyof typeof SORT_TYPE]

export const SORT_OPTIONS: Array<{ text: string; value: SortOrder }> = [
  { text: '综合排序', value: SORT_TYPE.comprehensive },
  { text: '评分最高', value: SORT_TYPE.rating },
  { text: '距离最近', value: SORT_TYPE.distance },
  { text: '费用最低', value: SORT_TYPE.price },
]

/** The radius choices, km; 0 is no limit. */
export const NEAR_BY_OPTIONS: Array<{ text: string; value: number }> = [
  { text: '附近', value: 0 },
  { text: '1km', value: 1 },
  { text: '2km', value: 2 },
  { text: '3km', value: 3 },
  { text: '4km', value: 4 },
  { text: '5km', value: 5 },
]

/** The kit's icon font holds the search glyph; the placeholder is drawn in that font first. */
export const SEARCH_PLACEHOLDER = '\ue710 请输入充电站名称'
