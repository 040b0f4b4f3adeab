/**
 * The moment a start has shown the driver the map home's answer (the nearest station labelled,
 * or no station to label): work that the first view does not need (the update check, the
 * notice, the filter choices, the dialogs) waits for it, so that on a slow network it does not
 * share the line with the stations and the nearest station's counts.
 */

/** A start that never gets that far (the map home failing in some way) lets the work go after this. */
const START_SHOWN_WAIT_MS = 8000
/** A page out of sight draws no frames: work held for the next frame goes after this. */
const FRAME_WAIT_MS = 100

let shown = true
let timer: ReturnType<typeof setTimeout> | undefined
const waiting: (() => void)[] = []

/** Called as the app starts: from here on, `whenStartShown` holds its handlers until `startShown`. */
export function holdUntilStartShown(): void {
  shown = false
  timer = setTimeout(startShown, START_SHOWN_WAIT_MS)
}

/** The map home has shown its first answer; held handlers run now, in the order they were given. */
export function startShown(): void {
  clearTimeout(timer)
  if (shown) return
  shown = true
  for (const handler of waiting.splice(0)) handler()
}

/** Runs `handler` once the start has been shown: at once when it has (or no start is held). */
export function whenStartShown(handler: () => void): void {
  if (shown) handler()
  else waiting.push(handler)
}

/** Runs `run` once the next frame has been drawn, or after FRAME_WAIT_MS when none is. */
function afterNextFrame(run: () => void): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    run()
  }
  requestAnimationFrame(() => setTimeout(once))
  setTimeout(once, FRAME_WAIT_MS)
}

/**
 * Runs `handler` at once when the start has been shown (or none is held); otherwise after it
 * has been, once the frame that shows it has been drawn, so the driver sees it first.
 */
export function whenStartPainted(handler: () => void): void {
  if (shown) handler()
  else waiting.push(() => afterNextFrame(handler))
}
