import { randomUUID } from 'node:crypto'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { CONTENT_PREFIX } from '../webFiles'
import { jpegSize, pngSize, type PictureSize } from './pictureSize'

/** A portrait is a JPEG or PNG data URL of at most this many bytes of picture. */
export const MAX_PORTRAIT_BYTES = 2 * 1024 * 1024
const DATA_URL = /^data:image\/(jpeg|png);base64,([A-Za-z0-9+/]+={0,2})$/
const BASE64_BYTES_PER_CHAR = 3 / 4
/** Phone cameras stay well inside this; anything larger would only burden the apps drawing it. */
export const MAX_PORTRAIT_SIDE = 8192
/** Portraits live in this folder of the content folder. */
const PORTRAIT_FOLDER = 'portraits'
const PORTRAIT_NAME = /^[0-9a-f-]{36}\.(jpg|png)$/

const KINDS = {
  jpeg: { extension: 'jpg', signature: [0xff, 0xd8, 0xff], size: jpegSize },
  png: { extension: 'png', signature: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], size: pngSize },
} as const

const fits = (size: PictureSize | undefined) =>
  size !== undefined && size.width > 0 && size.height > 0 && size.width <= MAX_PORTRAIT_SIDE && size.height <= MAX_PORTRAIT_SIDE

export interface Portrait {
  readonly bytes: Buffer
  readonly extension: string
}

/** The picture of a data URL when the type it names is the type of its bytes and its size fits. */
export function readPortrait(text: string): Portrait | undefined {
  const match = DATA_URL.exec(text)
  if (match === null) return undefined
  const [, kind, payload] = match as unknown as [string, keyof typeof KINDS, string]
  if (payload.length * BASE64_BYTES_PER_CHAR > MAX_PORTRAIT_BYTES) return undefined
  const bytes = Buffer.from(payload, 'base64')
  const { extension, signature, size } = KINDS[kind]
  const matches = bytes.length > signature.length && signature.every((byte, i) => bytes[i] === byte)
  return matches && fits(size(bytes)) ? { bytes, extension } : undefined
}

/** Writes the portrait as a new file of the content folder; answers its address. */
export async function storePortrait(contentDir: string, contentBaseUrl: string, portrait: Portrait): Promise<string> {
  const folder = path.join(contentDir, PORTRAIT_FOLDER)
  const name = `${randomUUID()}.${portrait.extension}`
  await mkdir(folder, { recursive: true })
  await writeFile(path.join(folder, name), portrait.bytes, { flag: 'wx' })
  return `${contentBaseUrl}${CONTENT_PREFIX}${PORTRAIT_FOLDER}/${name}`
}

/** Removes a portrait file we wrote; an address of anything else is left alone. */
export async function removePortrait(contentDir: string, address: string | null): Promise<void> {
  const name = address?.split(`${CONTENT_PREFIX}${PORTRAIT_FOLDER}/`)[1]
  if (name === undefined || !PORTRAIT_NAME.test(name)) return
  await rm(path.join(contentDir, PORTRAIT_FOLDER, name), { force: true })
}
