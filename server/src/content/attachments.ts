import { refuse } from '../envelope/refusals'
import {
  MAX_PICTURE_SIDE,
  encodePicture,
  readPicture,
  removePicture,
  storePicture,
  type FileWriter,
  type Picture,
  type PictureFolder,
  type PictureLimits,
} from './pictures'

/** The app re-encodes every attached picture as a small JPEG; this leaves room for phones that do not. */
export const MAX_ATTACHED_PICTURE_BYTES = 1024 * 1024
/** A report or a comment carries at most this many pictures. */
export const MAX_ATTACHED_PICTURES = 3
/** The form has room for five picture keys; the app fills at most the first three and shows no others. */
const PICTURE_KEYS = 5
const ATTACHED_LIMITS: PictureLimits = { maxBytes: MAX_ATTACHED_PICTURE_BYTES, maxSide: MAX_PICTURE_SIDE }

export interface AttachedPicture {
  /** 1 to 5: the number of the key it came under, so the app shows it where it was put. */
  readonly position: number
  readonly picture: Picture
}

export interface StoredPicture {
  readonly position: number
  readonly url: string
}

/**
 * The pictures of `<prefix>1` … `<prefix>3` (data URLs, absent or null where there is none), all
 * checked and re-encoded before anything is written; a bad or over-limit picture, or one under a
 * key past the third, refuses the whole request.
 */
export async function attachedPictures(values: object, prefix: string): Promise<AttachedPicture[]> {
  const source = values as Readonly<Record<string, unknown>>
  const given = Array.from({ length: PICTURE_KEYS }, (_, i) => ({ position: i + 1, text: source[`${prefix}${i + 1}`] }))
  const present = given.filter((entry): entry is { position: number; text: string } => typeof entry.text === 'string' && entry.text !== '')
  if (present.some(({ position }) => position > MAX_ATTACHED_PICTURES)) refuse('tooManyPictures')
  // Every header is checked before the first picture is decoded.
  const checked = present.map(({ position, text }) => {
    const reading = readPicture(text, ATTACHED_LIMITS)
    return 'fault' in reading ? refuse(reading.fault) : { position, picture: reading.picture }
  })
  // One at a time, so a request holds one decoded picture.
  const encoded: AttachedPicture[] = []
  for (const { position, picture } of checked) {
    const reading = await encodePicture(picture)
    encoded.push('fault' in reading ? refuse(reading.fault) : { position, picture: reading.picture })
  }
  return encoded
}

export interface PictureFiles {
  readonly contentDir: string
  readonly contentBaseUrl: string
  /** Writes one file; tests put in one that fails. */
  readonly write?: FileWriter
}

/** Writes the pictures as files of the folder; if one fails, those already written are removed. */
async function storeAttached(files: PictureFiles, folder: PictureFolder, pictures: readonly AttachedPicture[]): Promise<StoredPicture[]> {
  const stored: StoredPicture[] = []
  try {
    for (const { position, picture } of pictures) stored.push({ position, url: await storePicture(files, folder, picture, files.write) })
  } catch (failure) {
    await removeStored(files.contentDir, folder, stored)
    throw failure
  }
  return stored
}

export async function removeStored(contentDir: string, folder: PictureFolder, pictures: readonly { url: string }[]): Promise<void> {
  await Promise.all(pictures.map(({ url }) => removePicture(contentDir, folder, url)))
}

/**
 * Runs `work` with the pictures stored; when `work` fails, the files go again, so a refused or
 * failed request leaves neither a record nor a file behind.
 */
export async function withStoredPictures<T>(
  files: PictureFiles,
  folder: PictureFolder,
  pictures: readonly AttachedPicture[],
  work: (stored: readonly StoredPicture[]) => Promise<T>,
): Promise<T> {
  const stored = await storeAttached(files, folder, pictures)
  try {
    return await work(stored)
  } catch (failure) {
    await removeStored(files.contentDir, folder, stored)
    throw failure
  }
}
