import { randomUUID } from 'node:crypto'
import { mkdir, rename, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import sharp, { type Sharp } from 'sharp'
import { CONTENT_PREFIX } from '../webFiles'
import { jpegSize, pngSize, type PictureSize } from './pictureSize'

/** How big a picture of one use may be. */
export interface PictureLimits {
  readonly maxBytes: number
  /** Longest width or height in pixels. */
  readonly maxSide: number
}

/** Phone cameras stay well inside this; anything larger would only burden the apps drawing it. */
export const MAX_PICTURE_SIDE = 8192
/** The pixels a picture may decode to (64 MiB as RGBA); its header is checked before any decoding. */
export const MAX_PICTURE_PIXELS = 4096 * 4096
/** A stored picture is scaled down to fit this many pixels a side. */
export const MAX_STORED_SIDE = 4096
/** The side of the small copy kept beside each picture, for lists. */
export const THUMBNAIL_SIDE = 320
const JPEG_QUALITY = 85

/** The folders of the content folder that hold the pictures drivers send. */
export type PictureFolder = 'portraits' | 'comments' | 'feedback'

export interface Picture {
  readonly bytes: Buffer
  readonly extension: string
  /** The small copy for lists, once the picture is re-encoded. */
  readonly thumbnail?: Buffer
}

/** Why a data URL was not taken: not a JPEG or PNG as its bytes tell, or beyond the limits. */
export type PictureFault = 'badPicture' | 'pictureTooLarge'

export type PictureReading = { readonly picture: Picture } | { readonly fault: PictureFault }

const KINDS = {
  jpeg: { extension: 'jpg', signature: [0xff, 0xd8, 0xff], size: jpegSize },
  png: { extension: 'png', signature: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], size: pngSize },
} as const
type Kind = keyof typeof KINDS
const KIND_NAMES = Object.keys(KINDS) as Kind[]

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/
const BASE64_BYTES_PER_CHAR = 3 / 4
const STORED_NAME = /^([0-9a-f-]{36})\.(jpg|png)$/

const prefixOf = (kind: Kind) => `data:image/${kind};base64,`

/**
 * The picture of a data URL when the type it names is the type of its bytes and both its bytes
 * and its pixels fit the limits. The size is checked before anything is decoded.
 */
export function readPicture(text: string, limits: PictureLimits): PictureReading {
  const kind = KIND_NAMES.find((name) => text.startsWith(prefixOf(name)))
  if (kind === undefined) return { fault: 'badPicture' }
  const payload = text.slice(prefixOf(kind).length)
  const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0
  if (Math.floor(payload.length * BASE64_BYTES_PER_CHAR) - padding > limits.maxBytes) return { fault: 'pictureTooLarge' }
  if (!BASE64.test(payload)) return { fault: 'badPicture' }
  const bytes = Buffer.from(payload, 'base64')
  const { extension, signature, size } = KINDS[kind]
  const signed = bytes.length > signature.length && signature.every((byte, i) => bytes[i] === byte)
  const pixels: PictureSize | undefined = signed ? size(bytes) : undefined
  if (pixels === undefined || pixels.width === 0 || pixels.height === 0) return { fault: 'badPicture' }
  if (pixels.width > limits.maxSide || pixels.height > limits.maxSide) return { fault: 'pictureTooLarge' }
  if (pixels.width * pixels.height > MAX_PICTURE_PIXELS) return { fault: 'pictureTooLarge' }
  return { picture: { bytes, extension } }
}

/**
 * The checked picture decoded and encoded again: only its pixels are kept (no metadata such as
 * the GPS position of a phone photo, no bytes after the image), turned upright, scaled down to
 * the stored size, with its thumbnail.
 */
export async function encodePicture(picture: Picture): Promise<PictureReading> {
  const format = (image: Sharp) => (picture.extension === 'png' ? image.png() : image.jpeg({ quality: JPEG_QUALITY }))
  const fitted = (side: number) =>
    format(
      sharp(picture.bytes, { limitInputPixels: MAX_PICTURE_PIXELS })
        .rotate()
        .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true }),
    ).toBuffer()
  try {
    const [bytes, thumbnail] = await Promise.all([fitted(MAX_STORED_SIDE), fitted(THUMBNAIL_SIDE)])
    return { picture: { bytes, extension: picture.extension, thumbnail } }
  } catch (failure) {
    const overLimit = failure instanceof Error && failure.message.includes('pixel limit')
    return { fault: overLimit ? 'pictureTooLarge' : 'badPicture' }
  }
}

/** readPicture, then encodePicture: the picture as it is stored. */
export async function takePicture(text: string, limits: PictureLimits): Promise<PictureReading> {
  const reading = readPicture(text, limits)
  return 'fault' in reading ? reading : encodePicture(reading.picture)
}

export type FileWriter = (file: string, bytes: Buffer) => Promise<void>

const writeNew: FileWriter = (file, bytes) => writeFile(file, bytes, { flag: 'wx' })

/** Writes under a temporary name and renames, so a failed write (a full disk) leaves no part of a file. */
async function writeWhole(file: string, bytes: Buffer, write: FileWriter): Promise<void> {
  const partial = `${file}.${randomUUID()}.part`
  try {
    await write(partial, bytes)
    await rename(partial, file)
  } catch (failure) {
    await rm(partial, { force: true })
    throw failure
  }
}

const thumbnailName = (id: string, extension: string) => `${id}.thumb.${extension}`

/**
 * Writes the picture as a new file of the folder, and its thumbnail beside it as `<name>.thumb.<ext>`
 * (the address a list could load instead); answers the address the app loads it from. Both files
 * are written or neither.
 */
export async function storePicture(
  { contentDir, contentBaseUrl }: { contentDir: string; contentBaseUrl: string },
  folder: PictureFolder,
  picture: Picture,
  write: FileWriter = writeNew,
): Promise<string> {
  const id = randomUUID()
  const name = `${id}.${picture.extension}`
  const files = [{ file: path.join(contentDir, folder, name), bytes: picture.bytes }]
  if (picture.thumbnail !== undefined) {
    files.push({ file: path.join(contentDir, folder, thumbnailName(id, picture.extension)), bytes: picture.thumbnail })
  }
  await mkdir(path.join(contentDir, folder), { recursive: true })
  try {
    for (const { file, bytes } of files) await writeWhole(file, bytes, write)
  } catch (failure) {
    await Promise.all(files.map(({ file }) => rm(file, { force: true })))
    throw failure
  }
  return `${contentBaseUrl}${CONTENT_PREFIX}${folder}/${name}`
}

/** Removes a picture file we wrote; an address of anything else is left alone. */
export async function removePicture(contentDir: string, folder: PictureFolder, address: string | null): Promise<void> {
  const name = address?.split(`${CONTENT_PREFIX}${folder}/`)[1]
  const [, id, extension] = STORED_NAME.exec(name ?? '') ?? []
  if (name === undefined || id === undefined || extension === undefined) return
  await Promise.all([name, thumbnailName(id, extension)].map((file) => rm(path.join(contentDir, folder, file), { force: true })))
}
