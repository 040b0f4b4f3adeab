/** The licence plate: a province abbreviation followed by the number. */

/** The picker's abbreviations, in its order. */
export const PROVINCES = ['京', '津', '沪', '渝', '翼', '豫', '云', '辽', '黑', '湘', '皖', '鲁', '新', '苏', '浙', '赣', '鄂', '桂', '甘', '晋', '蒙', '陕', '吉', '贵', '粤', '藏', '川', '宁', '琼'] as const

export const DEFAULT_PROVINCE = '京'
export const PLATE_NUMBER_MAX_LENGTH = 5

export interface PlateParts {
  province: string
  number: string
  /** What the picker marks; "" marks nothing. */
  marked: string
}

/** Splits a stored plate; an empty one starts at the default province with nothing marked. */
export function splitPlate(plate: string | undefined): PlateParts {
  if (!plate) return { province: DEFAULT_PROVINCE, number: '', marked: '' }
  const [province = DEFAULT_PROVINCE, ...rest] = Array.from(plate)
  return { province, number: rest.join(''), marked: province }
}
