/** The station list's pull-to-refresh gesture: pull the list box down, release to reload. */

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
  let startY: number | undefined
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

  const gesture: PullGesture = {
    start(pageY) {
      if (busy || !options.enabled()) {
        startY = undefined
        return
      }
      startY = pageY
      view.moveDistance = 0
      view.tipText = PULL_TEXTS.pull
    },
    move(pageY) {
      if (startY === undefined) return false
      const pull = pageY - startY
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
    },
    end() {
      if (startY === undefined) return
      startY = undefined
      busy = true
      if (view.moveDistance > PULL_RELEASE_PX) {
        view.tipText = PULL_TEXTS.loading
        options.refresh(slideBack)
      } else {
        slideBack()
      }
    },
    attach(box) {
      const onStart = (event: TouchEvent) => gesture.start(event.touches[0]?.pageY ?? 0)
      const onMove = (event: TouchEvent) => {
        const touch = event.touches[0]
        if (touch && gesture.move(touch.pageY) && event.cancelable) event.preventDefault()
      }
      const onEnd = () => gesture.end()
      box.addEventListener('touchstart', onStart, { passive: true })
      box.addEventListener('touchmove', onMove, { passive: false })
      box.addEventListener('touchend', onEnd)
      box.addEventListener('touchcancel', onEnd)
      return () => {
        clearTimeout(slideTimer)
        box.removeEventListener('touchstart', onStart)
        box.removeEventListener('touchmove', onMove)
        box.removeEventListener('touchend', onEnd)
        box.removeEventListener('touchcancel', onEnd)
      }
    },
  }
  return gesture
}
