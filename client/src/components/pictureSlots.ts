/**
 * The pictures as the request keys `<prefix>1` … `<prefix><slots>`, in order, null where there
 * is none.
 */
export function pictureSlots(pictures: readonly string[], prefix: string, slots: number): Record<string, string | null> {
  const keys: Record<string, string | null> = {}
  for (let slot = 1; slot <= slots; slot++) keys[`${prefix}${slot}`] = pictures[slot - 1] ?? null
  return keys
}
