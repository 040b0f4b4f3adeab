export type StarKind = 'full' | 'half' | 'grey'

export const STAR_COUNT = 5

/** The five stars of a grade; a missing, empty, zero or non-numeric grade is all grey. */
export function starKinds(starGrade: number | string | null | undefined): StarKind[] {
  const grade = starGrade === '' || starGrade == null ? 0 : Number(starGrade)
  return Array.from({ length: STAR_COUNT }, (_, i) => {
    const position = i + 1
    if (!grade) return 'grey'
    if (grade >= position) return 'full'
    if (grade > position - 1) return 'half'
    return 'grey'
  })
}
