import { randomUUID } from 'node:crypto'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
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

/** The folders of the content folder that hold the pictures drivers send. */
export type PictureFolder = 'portraits' | 'comments' | 'feedback'

export interface Picture {
  readonly bytes: Buffer
  readonly extension: string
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
const STORED_NAME = /^[0-9a-f-]{36}\.(jpg|png)$/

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
  return { picture: { bytes, extension } }
}

/** Writes the picture as a new file of the folder; answers the address the app loads it from. */
export async function storePicture(
  { contentDir, contentBaseUrl }: { contentDir: string; contentBaseUrl: string },
  folder: PictureFolder,
  picture: Picture,
): Promise<string> {
  const name = `${randomUUID()}.${picture.extension}`
  await mkdir(path.join(contentDir, folder), { recursive: true })
  await writeFile(path.join(contentDir, folder, name), picture.bytes, { flag: 'wx' })
  return `${contentBaseUrl}${CONTENT_PREFIX}${folder}/${name}`
}

/** Removes a picture file we wrote; an address of anything else is left alone. */
export async function removePicture(contentDir: string, folder: PictureFolder, address: string | null): Promise<void> {
  const name = address?.split(`${CONTENT_PREFIX}${folder}/`)[1]
  if (name === undefined || !STORED_NAME.test(name)) return
  await rm(path.join(contentDir, folder, name), { force: true })
}
