import { orientation } from 'exifr/dist/mini.esm.mjs'
import { withOrientation } from './jpegExif'
import type { DrawingContext } from './uprightDrawing'

/** A decoded picture in its coded pixels, or already turned by the decoder. */
export interface DecodedPicture {
  readonly image: CanvasImageSource
  readonly width: number
  readonly height: number
  /** The decoder applied the EXIF orientation itself: turning it again would turn it twice. */
  readonly turnedByDecoder: boolean
  close(): void
}

export interface PictureCanvas {
  getContext(kind: '2d'): DrawingContext | null
  toDataURL(type: string, quality: number): string
}

/** What re-encoding a picture needs from the platform. */
export interface PictureTools {
  readOrientation(file: Blob): Promise<number | undefined>
  decode(file: Blob): Promise<DecodedPicture>
  createCanvas(width: number, height: number): PictureCanvas
}

const PROBE_ORIENTATION = 6
const PROBE_WIDTH = 2
const PROBE_HEIGHT = 1

let decoderTurns: Promise<boolean> | undefined

/**
 * Whether `imageOrientation: 'none'` still applies EXIF orientation. Older engines read 'none'
 * as "as the image says", newer ones as "as coded"; a 2 × 1 picture tagged with a quarter turn
 * tells them apart.
 */
function probeDecoderTurns(): Promise<boolean> {
  return (decoderTurns ??= (async () => {
    const canvas = document.createElement('canvas')
    canvas.width = PROBE_WIDTH
    canvas.height = PROBE_HEIGHT
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg'))
    if (!blob) return false
    const tagged = withOrientation(new Uint8Array(await blob.arrayBuffer()), PROBE_ORIENTATION)
    const bitmap = await createImageBitmap(new Blob([tagged], { type: 'image/jpeg' }), {
      imageOrientation: 'none',
    })
    const turned = bitmap.width === PROBE_HEIGHT
    bitmap.close()
    return turned
  })().catch(() => false))
}

export const browserPictureTools: PictureTools = {
  async readOrientation(file) {
    return orientation(file)
  },
  async decode(file) {
    const turnedByDecoder = await probeDecoderTurns()
    const bitmap = await createImageBitmap(file, { imageOrientation: 'none' })
    return { image: bitmap, width: bitmap.width, height: bitmap.height, turnedByDecoder, close: () => bitmap.close() }
  },
  createCanvas(width, height) {
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    return canvas
  },
}
