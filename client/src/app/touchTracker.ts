/*
 * One finger's way across the screen, for every gesture of the app (swipes, pulls, holds, the
 * keyboard that closes when a finger moves): where it came down, how far it has gone since,
 * and which way. All in page pixels, the units of a Touch.
 */

/** A finger's place: a Touch, or anything else with the two page coordinates. */
export interface FingerPoint {
  readonly pageX: number
  readonly pageY: number
}

export type TouchDirection = 'none' | 'horizontal' | 'vertical'

/**
 * Travel on one axis, in px, after which a touch has a direction: a finger at rest still
 * trembles by a few pixels, and a hold or a tap must survive that.
 */
export const DIRECTION_LOCK_PX = 10

export interface TouchTracker {
  /** A finger came down and has not been lifted (nor the touch reset) since. */
  readonly tracking: boolean
  readonly startX: number
  readonly startY: number
  /** Signed travel from where the finger came down to its latest place. */
  readonly deltaX: number
  readonly deltaY: number
  /** The same travel without its sign. */
  readonly offsetX: number
  readonly offsetY: number
  /** Decided once the finger has gone DIRECTION_LOCK_PX one way, then kept for the touch. */
  readonly direction: TouchDirection
  start(point: FingerPoint): void
  move(point: FingerPoint): void
  /** Forgets the touch. */
  reset(): void
}

export function createTouchTracker(): TouchTracker {
  let tracking = false
  let startX = 0
  let startY = 0
  let deltaX = 0
  let deltaY = 0
  let direction: TouchDirection = 'none'

  function reset(): void {
    tracking = false
    deltaX = 0
    deltaY = 0
    direction = 'none'
  }

  return {
    get tracking() {
      return tracking
    },
    get startX() {
      return startX
    },
    get startY() {
      return startY
    },
    get deltaX() {
      return deltaX
    },
    get deltaY() {
      return deltaY
    },
    get offsetX() {
      return Math.abs(deltaX)
    },
    get offsetY() {
      return Math.abs(deltaY)
    },
    get direction() {
      return direction
    },
    start(point) {
      reset()
      tracking = true
      startX = point.pageX
      startY = point.pageY
    },
    move(point) {
      if (!tracking) return
      deltaX = point.pageX - startX
      deltaY = point.pageY - startY
      const [across, along] = [Math.abs(deltaX), Math.abs(deltaY)]
      if (direction === 'none' && Math.max(across, along) >= DIRECTION_LOCK_PX && across !== along) {
        direction = across > along ? 'horizontal' : 'vertical'
      }
    },
    reset,
  }
}

/** The first finger on the screen during a touch event, if one is. */
export function firstFinger(event: TouchEvent): FingerPoint | undefined {
  return event.touches?.[0]
}

/** What a gesture does at each step of a touch; the tracker is up to date when each runs. */
export interface TouchHandlers {
  start?(event: TouchEvent, finger: TouchTracker): void
  move?(event: TouchEvent, finger: TouchTracker): void
  /** The finger was lifted; the tracker holds its last place and is reset after this. */
  end?(event: TouchEvent, finger: TouchTracker): void
  /** The system took the touch; the tracker is reset after this. */
  cancel?(event: TouchEvent, finger: TouchTracker): void
}

export interface TouchOptions {
  /** Feeds this tracker (one the gesture also drives itself) instead of a new one. */
  tracker?: TouchTracker
  /** The move handler may keep the page from scrolling (its listener is not passive). */
  holdsPage?: boolean
}

/** Listens to the touches on `target` through a tracker; returns the function that stops listening. */
export function trackTouches(target: EventTarget, handlers: TouchHandlers, options: TouchOptions = {}): () => void {
  const finger = options.tracker ?? createTouchTracker()

  const onStart = (event: TouchEvent): void => {
    const point = firstFinger(event)
    if (!point) {
      finger.reset()
      return
    }
    finger.start(point)
    handlers.start?.(event, finger)
  }
  const onMove = (event: TouchEvent): void => {
    const point = firstFinger(event)
    if (point) finger.move(point)
    handlers.move?.(event, finger)
  }
  const onEnd = (event: TouchEvent): void => {
    if (!finger.tracking) return
    const point = event.changedTouches?.[0]
    if (point) finger.move(point)
    handlers.end?.(event, finger)
    finger.reset()
  }
  const onCancel = (event: TouchEvent): void => {
    if (!finger.tracking) return
    handlers.cancel?.(event, finger)
    finger.reset()
  }

  const listeners = [
    ['touchstart', onStart, { passive: true }],
    ['touchmove', onMove, { passive: !options.holdsPage }],
    ['touchend', onEnd, { passive: true }],
    ['touchcancel', onCancel, { passive: true }],
  ] as const
  for (const [type, listener, listening] of listeners) target.addEventListener(type, listener as EventListener, listening)
  return () => {
    for (const [type, listener] of listeners) target.removeEventListener(type, listener as EventListener)
  }
}
