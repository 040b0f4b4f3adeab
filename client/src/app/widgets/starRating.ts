import type { RoleNames } from './roleNames'

export type StarKind = 'full' | 'half' | 'grey'

export const STAR_COUNT = 5
/** Said when the stars are all grey for want of a grade. */
export const NO_GRADE_LABEL = '暂无评分'

/** The stars of a star input, "1星" to "5星". */
export const RATE_STAR_NAMES: RoleNames = { role: 'radio', name: (position) => `${position + 1}星` }

type StarGrade = number | string | null | undefined

function gradeOf(starGrade: StarGrade): number {
  return starGrade === '' || starGrade == null ? 0 : Number(starGrade)
}

/** The five stars of a grade; a missing, empty, zero or non-numeric grade is all grey. */
export function starKinds(starGrade: StarGrade): StarKind[] {
  const grade = gradeOf(starGrade)
  return Array.from({ length: STAR_COUNT }, (_, i) => {
    const position = i + 1
    if (!grade) return 'grey'
    if (grade >= position) return 'full'
    if (grade > position - 1) return 'half'
    return 'grey'
  })
}

/** What the stars show, in words for a screen reader: "3.5星", at most five stars. */
export function starLabel(starGrade: StarGrade): string {
  const grade = gradeOf(starGrade)
  if (!(grade > 0)) return NO_GRADE_LABEL
  return `${Number(Math.min(grade, STAR_COUNT).toFixed(1))}星`
}
