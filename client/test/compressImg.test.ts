/*
 * Checks that pictures are drawn upright and encoded as JPEG before they are sent. The orientation
 * is read from real EXIF bytes, while decoding and the canvas are replaced through the
 * `PictureTools` argument. The replacement canvas paints nothing: it applies the current transform
 * to the picture's four corners, so a turn can be judged by numbers instead of pixels.
 */
import { describe, expect, it, vi } from 'vitest'
import { compressImg } from '../src/net/compressImg'
import { withOrientation } from '../src/net/jpegExif'
import { browserPictureTools, type DecodedPicture, type PictureCanvas, type PictureTools } from '../src/net/pictureTools'

/** The smallest byte stream that reads as a JPEG: start and end markers. */
const BARE_JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9])
const WIDTH = 400
const HEIGHT = 300

type Point = [number, number]

/** A canvas that works out where the picture's corners land under the transform in force. */
class MeasuringCanvas implements PictureCanvas {
  /**
   * The six values are in the canvas order a to f and begin as the identity, which leaves every
   * corner in place when no transform is set.
   */
  matrix = [1, 0, 0, 1, 0, 0]
  corners: Record<'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight', Point> | undefined
  encoded: { type: string; quality: number } | undefined

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  getContext() {
    return {
      setTransform: (...m: number[]) => {
        this.matrix = m
      },
      drawImage: (image: CanvasImageSource) => {
        const { width, height } = image as unknown as { width: number; height: number }
        const [a, b, c, d, e, f] = this.matrix
        // The canvas formula: x becomes a·x + c·y + e and y becomes b·x + d·y + f. With 0, 1, -1,
        // 0, 300, 0 the corner (400, 300) lands at (0, 400), as orientation 6 wants. The corners
        // are worked out at the draw, so a transform set later has no effect.
        const at = (x: number, y: number): Point => [a * x + c * y + e, b * x + d * y + f]
        this.corners = { topLeft: at(0, 0), topRight: at(width, 0), bottomLeft: at(0, height), bottomRight: at(width, height) }
      },
    } as unknown as ReturnType<PictureCanvas['getContext']>
  }

  toDataURL(type: string, quality: number) {
    this.encoded = { type, quality }
    return `data:${type};base64,AAAA`
  }
}

/**
 * `decoderTurns` makes the decoder report the picture as already turned; `undecodable` makes
 * decoding reject.
 */
function tools(options: { decoderTurns?: boolean; undecodable?: boolean } = {}) {
  const canvases: MeasuringCanvas[] = []
  const closed = vi.fn()
  const fake: PictureTools = {
    // The orientation is read from the file's bytes by the real EXIF reader.
    readOrientation: browserPictureTools.readOrientation,
    async decode(): Promise<DecodedPicture> {
      if (options.undecodable) throw new DOMException('cannot decode', 'InvalidStateError')
      const image = { width: WIDTH, height: HEIGHT } as unknown as CanvasImageSource
      return { image, width: WIDTH, height: HEIGHT, turnedByDecoder: options.decoderTurns ?? false, close: closed }
    },
    createCanvas(width, height) {
      const canvas = new MeasuringCanvas(width, height)
      canvases.push(canvas)
      return canvas
    },
  }
  return { fake, canvases, closed }
}

function pictureFile(orientation?: number): Blob {
  const bytes = orientation === undefined ? BARE_JPEG : withOrientation(BARE_JPEG, orientation)
  return new Blob([bytes], { type: 'image/jpeg' })
}

function compress(file: Blob, fake: PictureTools): Promise<string> {
  // The promise settles through the completion alone, so it would hang on a file that cannot be
  // decoded; that case calls `compressImg` directly.
  return new Promise((resolve) => compressImg(file, resolve, fake))
}

describe('compressImg', () => {
  // The quarter turns swap width and height, the half turn does not. A mirrored picture is drawn
  // as it is coded: undoing orientation 2 would put the top-left corner at (400, 0), not (0, 0).
  it.each<[string, number | undefined, [number, number], Point, Point]>([
    // [case, orientation, canvas size, where the picture's top-left and bottom-right land]
    ['no orientation', undefined, [400, 300], [0, 0], [400, 300]],
    ['orientation 1', 1, [400, 300], [0, 0], [400, 300]],
    ['orientation 3: turned half round', 3, [400, 300], [400, 300], [0, 0]],
    ['orientation 6: a quarter turn clockwise', 6, [300, 400], [300, 0], [0, 400]],
    ['orientation 8: a quarter turn counter-clockwise', 8, [300, 400], [0, 400], [300, 0]],
    ['orientation 2 (mirrored): as coded', 2, [400, 300], [0, 0], [400, 300]],
  ])('%s', async (_name, orientation, size, topLeft, bottomRight) => {
    const { fake, canvases, closed } = tools()
    const url = await compress(pictureFile(orientation), fake)
    const [canvas] = canvases
    expect([canvas.width, canvas.height]).toEqual(size)
    expect(canvas.corners?.topLeft).toEqual(topLeft)
    expect(canvas.corners?.bottomRight).toEqual(bottomRight)
    expect(canvas.encoded).toEqual({ type: 'image/jpeg', quality: 0.1 })
    expect(url).toMatch(/^data:image\/jpeg;base64,/)
    // The decoded picture has to be released, and just once.
    expect(closed).toHaveBeenCalledTimes(1)
  })

  it('draws orientation 6, 400 × 300, upright at 300 × 400: the coded top row becomes the right edge', async () => {
    const { fake, canvases } = tools()
    await compress(pictureFile(6), fake)
    const { corners, width, height } = canvases[0]
    expect(corners).toEqual({ topLeft: [300, 0], topRight: [300, 400], bottomLeft: [0, 0], bottomRight: [0, 400] })
    // A wrong offset would turn the picture correctly yet push it off the canvas, so each corner
    // must also lie within the canvas edges.
    const inside = Object.values(corners ?? {}).every(([x, y]) => x >= 0 && x <= width && y >= 0 && y <= height)
    expect(inside).toBe(true)
  })

  it('does not turn again what the decoder has already turned', async () => {
    const { fake, canvases } = tools({ decoderTurns: true })
    await compress(pictureFile(6), fake)
    // The file still says orientation 6, so turning once more would give 300 × 400 here.
    expect([canvases[0].width, canvases[0].height]).toEqual([WIDTH, HEIGHT])
    expect(canvases[0].corners?.topLeft).toEqual([0, 0])
  })

  it('never calls the completion for a file that cannot be decoded', async () => {
    const { fake, canvases } = tools({ undecodable: true })
    const done = vi.fn()
    compressImg(new Blob(['not a picture']), done, fake)
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(done).not.toHaveBeenCalled()
    // Decoding comes before the canvas is made, so a failure there leaves none behind.
    expect(canvases).toEqual([])
  })
})
