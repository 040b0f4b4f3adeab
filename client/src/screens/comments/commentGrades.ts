import { themeColour, type ThemeToken } from '../../app/themeColour'

/** The word a grade reads as, and the colour the part grades show it in. */
export type GradeWord = '较差' | '一般' | '超赞'

/** Up to this grade a station reads as poor; above the next, as excellent. */
const POOR_UP_TO = 2
const FAIR_UP_TO = 4

export function gradeWord(grade: number): GradeWord {
  if (grade <= POOR_UP_TO) return '较差'
  if (grade <= FAIR_UP_TO) return '一般'
  return '超赞'
}

const GRADE_WORD_TOKENS: Readonly<Record<GradeWord, ThemeToken>> = {
  较差: '--lanchi-grade-poor',
  一般: '--lanchi-grade-fair',
  超赞: '--lanchi-grade-excellent',
}

/** The theme's colours of the words, read once when the screen's code loads. */
export const GRADE_WORD_COLOURS: Readonly<Record<GradeWord, string>> = {
  较差: themeColour(GRADE_WORD_TOKENS.较差),
  一般: themeColour(GRADE_WORD_TOKENS.一般),
  超赞: themeColour(GRADE_WORD_TOKENS.超赞),
}

/** The tags a comment may carry, in display order. */
export const COMMENT_TAGS = ['停车方便', '站点好找', '油车占位', '需要排队', '坏桩多', '有卫生间'] as const

/** Toggles a tag: chosen tags keep the order they were chosen in, each once. */
export function toggledTags(selected: readonly string[], tag: string): string[] {
  return selected.includes(tag) ? selected.filter((chosen) => chosen !== tag) : [...selected, tag]
}
