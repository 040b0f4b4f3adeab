/**
 * Licence plates as the app and the backend take them: a province abbreviation, the letter of
 * the issuing office, then five letters or digits, or six on the plate of a new-energy car.
 */

/** The 31 province abbreviations, in the order plate keyboards show them. */
export const PLATE_PROVINCES = [
  '京',
  '津',
  '沪',
  '渝',
  '冀',
  '豫',
  '云',
  '辽',
  '黑',
  '湘',
  '皖',
  '鲁',
  '新',
  '苏',
  '浙',
  '赣',
  '鄂',
  '桂',
  '甘',
  '晋',
  '蒙',
  '陕',
  '吉',
  '闽',
  '贵',
  '粤',
  '青',
  '藏',
  '川',
  '宁',
  '琼',
] as const

/** The office letter and the six characters of a new-energy plate, the longest number. */
export const PLATE_NUMBER_MAX_LENGTH = 7

const PLATE_RULE = new RegExp(`^[${PLATE_PROVINCES.join('')}][A-Z][A-Z0-9]{5,6}$`)

/** Whether the text is a whole plate, province included. */
export function isPlate(text: string): boolean {
  return PLATE_RULE.test(text)
}
