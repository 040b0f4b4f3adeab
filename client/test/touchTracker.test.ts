/*
 * Drives the touch tracker in two ways: directly, with points handed to start and move, and
 * through trackTouches, with events dispatched on a detached div. The direct tests compare the
 * whole state of the tracker after a series of moves. The listening tests write one line of text
 * per callback into a shared list, so that both the values and the order of the calls are checked.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTouchTracker, trackTouches, type FingerPoint, type TouchTracker } from '../src/app/touchTracker'

const at = (pageX: number, pageY: number): FingerPoint => ({ pageX, pageY })

/**
 * Puts finger lists on a plain event, both empty unless given. It has to be cancelable, or
 * preventDefault would leave defaultPrevented false in the last test whatever the listener does.
 */
function touch(type: string, fingers: { touches?: FingerPoint[]; changedTouches?: FingerPoint[] } = {}): Event {
  return Object.assign(new Event(type, { cancelable: true }), { touches: [], changedTouches: [], ...fingers })
}

/** What a tracker says, as one record. */
const reading = (finger: TouchTracker) => ({
  tracking: finger.tracking,
  delta: [finger.deltaX, finger.deltaY],
  offset: [finger.offsetX, finger.offsetY],
  direction: finger.direction,
})

describe('the touch tracker', () => {
  // Every row starts at (100, 100), so the point (90, 95) reads as a delta of -10, -5. The rows
  // pin that 4 px decides no direction, that 10 px along the longer axis does, and that equal
  // distances leave it open. Once decided it stays: after 12 px down, going 40 px right is still
  // vertical.
  it.each([
    ['a trembling finger', [at(103, 96)], [3, -4], 'none'],
    ['a finger gone 10 px down', [at(104, 110)], [4, 10], 'vertical'],
    ['a finger gone 10 px left', [at(90, 95)], [-10, -5], 'horizontal'],
    ['as far one way as the other', [at(112, 88)], [12, -12], 'none'],
    ['a way kept once decided', [at(100, 112), at(140, 112)], [40, 12], 'vertical'],
    ['a way decided after a diagonal start', [at(112, 112), at(130, 113)], [30, 13], 'horizontal'],
  ] as const)('reads %s from where it came down', (_case, moves, delta, direction) => {
    const finger = createTouchTracker()
    finger.start(at(100, 100))
    for (const point of moves) finger.move(point)
    // The offset is the delta without its sign: -10, -5 becomes 10, 5.
    expect(reading(finger)).toEqual({ tracking: true, delta, offset: delta.map(Math.abs), direction })
    expect([finger.startX, finger.startY]).toEqual([100, 100])
  })

  it('forgets a touch on reset and on a new start, and ignores moves without one', () => {
    const finger = createTouchTracker()
    finger.move(at(50, 50))
    expect(reading(finger)).toEqual({ tracking: false, delta: [0, 0], offset: [0, 0], direction: 'none' })
    finger.start(at(0, 0))
    finger.move(at(0, 30))
    // A second start without a reset in between must drop the 30 px moved before.
    finger.start(at(10, 10))
    expect(reading(finger)).toEqual({ tracking: true, delta: [0, 0], offset: [0, 0], direction: 'none' })
    finger.reset()
    // Had the start at (10, 10) survived the reset, this move would give a deltaY of 50.
    finger.move(at(10, 60))
    expect(reading(finger).tracking).toBe(false)
    expect(finger.deltaY).toBe(0)
  })
})

describe('listening through the tracker', () => {
  function listen(options: Parameters<typeof trackTouches>[2] = {}) {
    const element = document.createElement('div')
    const seen: string[] = []
    // Writes the tracker's values into text during the call, because the same tracker goes on
    // changing with later events.
    const note =
      (step: string) =>
      (_event: Event, finger: TouchTracker): void =>
        void seen.push(`${step} ${finger.deltaX},${finger.deltaY} ${finger.direction}`)
    const stop = trackTouches(element, { start: note('start'), move: note('move'), end: note('end'), cancel: note('cancel') }, options)
    return { element, seen, stop }
  }

  it('hands each step the tracker as it is then, the lifted finger to the end, and starts afresh after it', () => {
    const { element, seen } = listen()
    element.dispatchEvent(touch('touchstart', { touches: [at(100, 100)] }))
    element.dispatchEvent(touch('touchmove', { touches: [at(100, 120)] }))
    // The lifted finger is found in changedTouches, since touches lists just the fingers still on
    // the screen. From (100, 100) to (96, 140) gives -4, 40.
    element.dispatchEvent(touch('touchend', { changedTouches: [at(96, 140)] }))
    // No touch is open any more, so this second end must add no line.
    element.dispatchEvent(touch('touchend', { changedTouches: [at(0, 0)] }))
    element.dispatchEvent(touch('touchstart', { touches: [at(5, 5)] }))
    expect(seen).toEqual(['start 0,0 none', 'move 0,20 vertical', 'end -4,40 vertical', 'start 0,0 none'])
  })

  it('starts nothing for a touch without a finger, and ends a touch the system took without its end', () => {
    const { element, seen } = listen()
    element.dispatchEvent(touch('touchstart'))
    element.dispatchEvent(touch('touchend', { changedTouches: [at(0, 40)] }))
    element.dispatchEvent(touch('touchstart', { touches: [at(0, 0)] }))
    // The cancel event carries no finger, so the callback sees the tracker as the last step left
    // it, here at zero. The end that follows finds no open touch.
    element.dispatchEvent(touch('touchcancel'))
    element.dispatchEvent(touch('touchend', { changedTouches: [at(0, 40)] }))
    expect(seen).toEqual(['start 0,0 none', 'cancel 0,0 none'])
  })

  it('feeds a tracker the gesture drives too, and stops when told', () => {
    const tracker = createTouchTracker()
    const { element, seen, stop } = listen({ tracker })
    element.dispatchEvent(touch('touchstart', { touches: [at(10, 10)] }))
    element.dispatchEvent(touch('touchmove', { touches: [at(25, 10)] }))
    // The values are read from the tracker passed in, outside any callback: 25 - 10 is 15.
    expect([tracker.tracking, tracker.deltaX, tracker.direction]).toEqual([true, 15, 'horizontal'])
    stop()
    element.dispatchEvent(touch('touchmove', { touches: [at(40, 10)] }))
    // The start and the first move make two lines; the move after stop adds none.
    expect(seen).toHaveLength(2)
  })

  // A passive listener may call preventDefault but the browser ignores it. The callback therefore
  // runs once in both rows, and the difference shows only in defaultPrevented.
  it.each([
    [true, true],
    [false, false],
  ])('lets a move keep the page still only when it holds the page (%s)', (holdsPage, prevented) => {
    const element = document.createElement('div')
    const onMove = vi.fn((event: Event) => event.preventDefault())
    const stop = trackTouches(element, { move: onMove }, { holdsPage })
    const move = touch('touchmove', { touches: [at(0, 0)] })
    element.dispatchEvent(move)
    stop()
    expect(onMove).toHaveBeenCalledOnce()
    expect(move.defaultPrevented).toBe(prevented)
  })
})
