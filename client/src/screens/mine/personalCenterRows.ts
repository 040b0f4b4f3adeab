import type { Destination } from '../../app/destinations'
import type { ProfileField } from './profileRequests'

export interface PersonalCenterRow {
  label: string
  field: ProfileField
  /** The word after "您还没有填写" while the value is empty. */
  word: string
  /** The field's screen. */
  page: Destination
  /** Route query key that hands the value over; the car model hands nothing. */
  query?: string
}

export const PORTRAIT_ROW: PersonalCenterRow = { label: '头像', field: 'pic', word: '头像', page: 'headPortrait', query: 'imgsrc' }

export const TEXT_ROWS: readonly PersonalCenterRow[] = [
  { label: '昵称', field: 'nickName', word: '昵称', page: 'nickName', query: 'nickName' },
  { label: '签名', field: 'autograph', word: '签名', page: 'autograph', query: 'autograph' },
  { label: '绑定车型', field: 'carType', word: '车型', page: 'bindCar' },
  { label: '车牌号', field: 'carLicense', word: '车牌号', page: 'carLicense', query: 'carLicense' },
]

export function shownValue(row: PersonalCenterRow, value: string): string {
  return value === '' ? `您还没有填写${row.word}` : value
}
