/** Where a picture of `width` × `height` coded pixels goes to stand upright. */
export interface UprightLayout {
  /** The canvas size: width and height swap for a quarter turn. */
  readonly width: number
  readonly height: number
  /** Clockwise, in degrees. */
  readonly turn: 0 | 90 | 180 | 270
}

/** EXIF orientations handled: 3 upside down, 6 and 8 a quarter turn; mirrored ones stay as coded. */
const TURNS: Readonly<Record<number, UprightLayout['turn']>> = { 3: 180, 6: 90, 8: 270 }

export function uprightLayout(orientation: number | undefined, width: number, height: number): UprightLayout {
  const turn = (orientation !== undefined && TURNS[orientation]) || 0
  return turn === 90 || turn === 270 ? { width: height, height: width, turn } : { width, height, turn }
}

export type DrawingContext = Pick<CanvasRenderingContext2D, 'setTransform' | 'drawImage'>

/**
 * Draws the picture turned by the layout, never scaled. Exact matrices, not rotate(): a turn
 * computed with π leaves rounding in the matrix, which resamples every pixel.
 */
export function drawUpright(context: DrawingContext, image: CanvasImageSource, layout: UprightLayout): void {
  const { width, height } = layout
  switch (layout.turn) {
    case 90:
      context.setTransform(0, 1, -1, 0, width, 0)
      break
    case 180:
      context.setTransform(-1, 0, 0, -1, width, height)
      break
    case 270:
      context.setTransform(0, -1, 1, 0, 0, height)
      break
    default:
      context.setTransform(1, 0, 0, 1, 0, 0)
  }
  context.drawImage(image, 0, 0)
}
