export interface PictureSize {
  readonly width: number
  readonly height: number
}

/** PNG: the IHDR chunk follows the 8-byte signature; width and height are its first words. */
const PNG_WIDTH_AT = 16
const PNG_HEIGHT_AT = 20
const PNG_HEADER_BYTES = 24

export function pngSize(bytes: Buffer): PictureSize | undefined {
  if (bytes.length < PNG_HEADER_BYTES || bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined
  return { width: bytes.readUInt32BE(PNG_WIDTH_AT), height: bytes.readUInt32BE(PNG_HEIGHT_AT) }
}

const MARKER = 0xff
/** Start-of-frame markers carry the size; C4, C8 and CC in that range are other segments. */
const isStartOfFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
const SOF_HEIGHT_OFFSET = 5
const SOF_WIDTH_OFFSET = 7
const SOF_BYTES = 9

/** JPEG: walks the segments after the start-of-image marker up to the first frame header. */
export function jpegSize(bytes: Buffer): PictureSize | undefined {
  let at = 2
  while (at + SOF_BYTES <= bytes.length) {
    if (bytes[at] !== MARKER) return undefined
    const marker = bytes[at + 1] ?? 0
    if (marker === MARKER) {
      at += 1
      continue
    }
    if (isStartOfFrame(marker)) {
      return { width: bytes.readUInt16BE(at + SOF_WIDTH_OFFSET), height: bytes.readUInt16BE(at + SOF_HEIGHT_OFFSET) }
    }
    at += 2 + bytes.readUInt16BE(at + 2)
  }
  return undefined
}
