import { browserPictureTools, type PictureTools } from './pictureTools'
import { drawUpright, uprightLayout } from './uprightDrawing'

/** Small enough for a request body; comment and feedback pictures need no more. */
const JPEG_QUALITY = 0.1

/**
 * Re-encodes a picked picture upright (by its EXIF orientation) as a JPEG data address, at full
 * size. A file that cannot be decoded never calls `done`.
 */
export function compressImg(file: Blob, done: (dataUrl: string) => void, tools: PictureTools = browserPictureTools): void {
  reencode(file, tools).then(done, () => {
    // Not a picture the platform can read: the caller's list stays as it was.
  })
}

async function reencode(file: Blob, tools: PictureTools): Promise<string> {
  const orientation = await tools.readOrientation(file).catch(() => undefined)
  const picture = await tools.decode(file)
  try {
    const layout = uprightLayout(picture.turnedByDecoder ? undefined : orientation, picture.width, picture.height)
    const canvas = tools.createCanvas(layout.width, layout.height)
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no 2d canvas')
    drawUpright(context, picture.image, layout)
    return canvas.toDataURL('image/jpeg', JPEG_QUALITY)
  } finally {
    picture.close()
  }
}
