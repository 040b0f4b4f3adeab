/**
 * A comment kept while its writer logs in: the publishing screen starts empty at every opening,
 * except for the station whose comment the login interrupted.
 */
export interface CommentDraft {
  stationId: string
  /** Overall, surroundings, price and service. */
  grades: readonly [number, number, number, number]
  text: string
  tags: readonly string[]
  pictures: readonly string[]
}

let kept: CommentDraft | undefined

export function keepDraft(draft: CommentDraft): void {
  kept = draft
}

/** The draft of the station, handed out once; another station's draft waits for its own. */
export function takeDraft(stationId: string): CommentDraft | undefined {
  if (kept?.stationId !== stationId) return undefined
  const draft = kept
  kept = undefined
  return draft
}
