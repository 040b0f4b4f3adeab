/** A finger held on a row for this long asks whether to delete it. */
export const LONG_PRESS_MS = 1000

export interface LongPress<K> {
  /** A finger touched the row `key`: a hold still running is forgotten and a new one starts. */
  press(key: K): void
  /** The finger was lifted (or the touch was taken by scrolling): no hold. */
  release(): void
  /** Whether a hold fired since the last press; the tap that ends a hold is not a tap on the row. */
  held(): boolean
}

export function createLongPress<K>(onHold: (key: K) => void, holdMs = LONG_PRESS_MS): LongPress<K> {
  let timer: ReturnType<typeof setTimeout> | undefined
  let fired = false
  const release = () => {
    clearTimeout(timer)
    timer = undefined
  }
  return {
    press(key) {
      release()
      fired = false
      timer = setTimeout(() => {
        timer = undefined
        fired = true
        onHold(key)
      }, holdMs)
    },
    release,
    held: () => fired,
  }
}
