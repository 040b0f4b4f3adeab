import { MAX_PICTURE_SIDE, removePicture, storePicture, takePicture, type Picture, type PictureLimits } from '../content/pictures'

/** A portrait is a JPEG or PNG data URL of at most this many bytes of picture. */
export const MAX_PORTRAIT_BYTES = 2 * 1024 * 1024
const PORTRAIT_LIMITS: PictureLimits = { maxBytes: MAX_PORTRAIT_BYTES, maxSide: MAX_PICTURE_SIDE }

export type Portrait = Picture

/** The picture of a data URL, re-encoded, when it is a JPEG or PNG within the portrait limits. */
export async function readPortrait(text: string): Promise<Portrait | undefined> {
  const reading = await takePicture(text, PORTRAIT_LIMITS)
  return 'picture' in reading ? reading.picture : undefined
}

/** Writes the portrait as a new file of the content folder; answers its address. */
export function storePortrait(contentDir: string, contentBaseUrl: string, portrait: Portrait): Promise<string> {
  return storePicture({ contentDir, contentBaseUrl }, 'portraits', portrait)
}

/** Removes a portrait file we wrote; an address of anything else is left alone. */
export function removePortrait(contentDir: string, address: string | null): Promise<void> {
  return removePicture(contentDir, 'portraits', address)
}
