import { trackTouches } from '../../app/touchTracker'

/** What each swipe does; a missing action ignores that swipe. */
export interface SwipeActions {
  up?: () => void
  right?: () => void
  down?: () => void
  left?: () => void
}

/** Finger travel, in px, that makes a swipe; a left swipe needs a little more. */
const SWIPE_MIN_PX = 30
const LEFT_SWIPE_MIN_PX = 40
/** Two left swipes within this time run the left action: one alone is too easy to make by chance. */
const DOUBLE_LEFT_WINDOW_MS = 500

// Shared by every recogniser: the time of a first left swipe still waiting for its second.
let pendingLeftAt: number | undefined

function onLeftSwipe(action: (() => void) | undefined): void {
  const now = Date.now()
  if (pendingLeftAt === undefined) {
    pendingLeftAt = now
    return
  }
  const inTime = now - pendingLeftAt <= DOUBLE_LEFT_WINDOW_MS
  pendingLeftAt = undefined
  if (inTime) action?.()
}

function onSwipe(dx: number, dy: number, actions: SwipeActions): void {
  if (Math.abs(dx) > Math.abs(dy)) {
    if (dx > SWIPE_MIN_PX) actions.right?.()
    else if (dx < -LEFT_SWIPE_MIN_PX) onLeftSwipe(actions.left)
  } else if (dy > SWIPE_MIN_PX) actions.down?.()
  else if (dy < -SWIPE_MIN_PX) actions.up?.()
}

/**
 * Recognises swipes on `element`; `preventScroll` stops the page scrolling while a finger
 * moves. Returns the function that detaches the recogniser.
 */
export function listenTouchDirection(element: HTMLElement, preventScroll: boolean, actions: SwipeActions): () => void {
  return trackTouches(
    element,
    {
      move: (event) => {
        if (preventScroll) event.preventDefault()
      },
      end: (_event, finger) => onSwipe(finger.deltaX, finger.deltaY, actions),
    },
    { holdsPage: preventScroll },
  )
}
