import { createTouchTracker, firstFinger } from '../../app/touchTracker'

/** A finger held on a row for this long asks whether to delete it. */
export const LONG_PRESS_MS = 1000

export interface LongPress<K> {
  /** A finger touched the row `key`: a hold still running is forgotten and a new one starts. */
  press(key: K, event: TouchEvent): void
  /** The finger moved: once it has gone one way it scrolls the list, and holds nothing. */
  move(event: TouchEvent): void
  /** The finger was lifted (or the system took the touch): no hold. */
  release(): void
  /** Whether a hold fired since the last press; the tap that ends a hold is not a tap on the row. */
  held(): boolean
}

export function createLongPress<K>(onHold: (key: K) => void, holdMs = LONG_PRESS_MS): LongPress<K> {
  const finger = createTouchTracker()
  let timer: ReturnType<typeof setTimeout> | undefined
  let fired = false
  const release = () => {
    clearTimeout(timer)
    timer = undefined
    finger.reset()
  }
  return {
    press(key, event) {
      release()
      fired = false
      const point = firstFinger(event)
      if (point) finger.start(point)
      timer = setTimeout(() => {
        timer = undefined
        fired = true
        onHold(key)
      }, holdMs)
    },
    move(event) {
      const point = firstFinger(event)
      if (!point) return
      finger.move(point)
      if (finger.direction !== 'none') release()
    },
    release,
    held: () => fired,
  }
}
