/** The station list's pull-to-refresh gesture: pull the list box down, release to reload. */
import { createTouchTracker, trackTouches } from '../../app/touchTracker'

/** A pull moves the box only while it is shorter than this. */
export const PULL_MAX_PX = 100
/** A pull longer than this refreshes on release. */
export const PULL_RELEASE_PX = 50
/** The box slides back this far per timer step. */
export const SLIDE_STEP_PX = 1

export const PULL_TEXTS = {
  pull: '下拉刷新',
  release: '松开即可刷新',
  loading: '数据加载中...',
} as const

/** What the screen draws: the tip line and the box's shift. */
export interface PullView {
  showFlush: boolean
  tipText: string
  /** The last pull of the current gesture, px. */
  moveDistance: number
  /** How far the box is moved down now, px. */
  offset: number
}

export interface PullOptions {
  /** Whether a gesture may start: the box is at its top and nothing covers it. */
  enabled: () => boolean
  /** Reloads; calls `done` when the new list is in (or the reload gave up). */
  refresh: (done: () => void) => void
}

export interface PullGesture {
  start(pageY: number): void
  /** True when the move was taken as a pull (the page must not scroll for it). */
  move(pageY: number): boolean
  end(): void
  /** Listens to the box's touches; the returned function stops listening. */
  attach(box: HTMLElement): () => void
}

export function createPullToRefresh(view: PullView, options: PullOptions): PullGesture {
  const finger = createTouchTracker()
  // A slide or a reload under way: no new gesture until it is over.
  let busy = false
  let slideTimer: ReturnType<typeof setTimeout> | undefined

  // One step per timer turn at the shortest interval timers allow (setTimeout 0).
  function slideBack(): void {
    view.offset = Math.max(0, view.offset - SLIDE_STEP_PX)
    if (view.offset > 0) {
      slideTimer = setTimeout(slideBack, 0)
      return
    }
    slideTimer = undefined
    view.showFlush = false
    busy = false
  }

  /** The finger came down: a pull begins, unless one may not. */
  function began(): void {
    if (busy || !options.enabled()) {
      finger.reset()
      return
    }
    view.moveDistance = 0
    view.tipText = PULL_TEXTS.pull
  }

  function pulled(): boolean {
    if (!finger.tracking) return false
    const pull = finger.deltaY
    if (pull <= 0 || pull >= PULL_MAX_PX) return pull > 0
    view.offset = pull
    view.moveDistance = pull
    if (pull > PULL_RELEASE_PX) {
      view.showFlush = true
      view.tipText = PULL_TEXTS.release
    } else {
      // Back under the threshold: releasing now would not refresh, so the tip must not say it does.
      view.tipText = PULL_TEXTS.pull
    }
    return true
  }

  function released(): void {
    if (!finger.tracking) return
    finger.reset()
    busy = true
    if (view.moveDistance > PULL_RELEASE_PX) {
      view.tipText = PULL_TEXTS.loading
      options.refresh(slideBack)
    } else {
      slideBack()
    }
  }

  return {
    start(pageY) {
      finger.start({ pageX: 0, pageY })
      began()
    },
    move(pageY) {
      finger.move({ pageX: 0, pageY })
      return pulled()
    },
    end: released,
    attach(box) {
      const detach = trackTouches(
        box,
        {
          start: began,
          move: (event) => {
            if (pulled() && event.cancelable) event.preventDefault()
          },
          end: released,
          cancel: released,
        },
        { tracker: finger, holdsPage: true },
      )
      return () => {
        clearTimeout(slideTimer)
        detach()
      }
    },
  }
}
