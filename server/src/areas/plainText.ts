/** Characters as a driver counts them: code points, so an emoji is one. */
export function characterCount(text: string): number {
  return [...text].length
}

/**
 * Text a driver typed, kept as plain text (the app never renders it as markup). NUL is the one
 * character neither engine stores in text columns.
 */
export function isPlainText(text: string, maxCharacters: number): boolean {
  return !text.includes('\u0000') && characterCount(text) <= maxCharacters
}
