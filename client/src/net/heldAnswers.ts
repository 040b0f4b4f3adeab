/**
 * The last answer the backend marked with an ETag, per address and request, so the next same
 * request asks "still this one?" (If-None-Match) and a 304 is read from the bytes held here.
 * Only the whole-province answers carry one; the held bytes are bounded, oldest going first.
 */
interface HeldAnswer {
  readonly etag: string
  readonly bytes: Uint8Array
}

/** A phone keeps the map's points and the station list of a province, not every answer of a country. */
const HELD_BYTES = 16 * 1024 * 1024

const held = new Map<string, HeldAnswer>()
let heldBytes = 0

function keyOf(url: string, field: string): string {
  return `${url}\n${field}`
}

/** The answer held for this request, if any. */
export function heldAnswer(url: string, field: string): HeldAnswer | undefined {
  return held.get(keyOf(url, field))
}

/** Holds the answer under its ETag, or forgets the request's answer when it came without one. */
export function holdAnswer(url: string, field: string, etag: string | null, bytes: Uint8Array): void {
  const key = keyOf(url, field)
  const previous = held.get(key)
  if (previous !== undefined) {
    held.delete(key)
    heldBytes -= previous.bytes.length
  }
  if (etag === null || bytes.length > HELD_BYTES) return
  held.set(key, { etag, bytes })
  heldBytes += bytes.length
  for (const [oldKey, old] of held) {
    if (heldBytes <= HELD_BYTES) break
    held.delete(oldKey)
    heldBytes -= old.bytes.length
  }
}

/** Forgets every held answer (a test's fresh start). */
export function forgetHeldAnswers(): void {
  held.clear()
  heldBytes = 0
}
