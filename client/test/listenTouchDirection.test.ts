/*
 * Drives listenTouchDirection with made-up touch events and checks which of four direction
 * callbacks runs. Each test gets a fresh element and detaches its listeners afterwards, while the
 * callbacks are shared and only have their calls cleared. The timers are fake because the left
 * action depends on the time between two swipes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { listenTouchDirection } from '../src/screens/map/listenTouchDirection'

function swipe(element: HTMLElement, dx: number, dy: number): void {
  const start = { pageX: 100, pageY: 100 }
  element.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [start] }))
  // A lifted finger is reported in changedTouches, so the end point goes there and not in touches.
  element.dispatchEvent(Object.assign(new Event('touchend'), { changedTouches: [{ pageX: 100 + dx, pageY: 100 + dy }] }))
}

let element: HTMLElement
const actions = { up: vi.fn(), right: vi.fn(), down: vi.fn(), left: vi.fn() }
let detach: () => void

beforeEach(() => {
  vi.useFakeTimers()
  element = document.createElement('div')
  Object.values(actions).forEach((action) => action.mockClear())
  detach = listenTouchDirection(element, false, actions)
})

afterEach(() => {
  detach()
  vi.useRealTimers()
})

describe('listenTouchDirection', () => {
  // A move has to exceed 30 pixels: 31 counts, 30 does not. In (20, -31) only the vertical
  // distance is past the limit, so it reads as up.
  it.each([
    [31, 0, 'right'],
    [0, 31, 'down'],
    [0, -31, 'up'],
    [30, 0, undefined],
    [0, -30, undefined],
    [20, -31, 'up'],
  ] as const)('dx %i, dy %i is %s', (dx, dy, expected) => {
    swipe(element, dx, dy)
    for (const [name, action] of Object.entries(actions)) {
      expect(action).toHaveBeenCalledTimes(name === expected ? 1 : 0)
    }
  })

  it('runs the left action on the second of two left swipes within 500 ms only', () => {
    swipe(element, -41, 0)
    expect(actions.left).not.toHaveBeenCalled()
    vi.advanceTimersByTime(500)
    swipe(element, -41, 0)
    expect(actions.left).toHaveBeenCalledTimes(1)

    // The pair above used up the count, so this swipe starts a new one. The next comes 501 ms
    // later and is too late, and the last is in time but at 40 pixels too short for left.
    swipe(element, -41, 0)
    vi.advanceTimersByTime(501)
    swipe(element, -41, 0)
    swipe(element, -40, 0)
    expect(actions.left).toHaveBeenCalledTimes(1)
  })

  it('shares the count between recognisers', () => {
    const other = document.createElement('div')
    const otherLeft = vi.fn()
    const detachOther = listenTouchDirection(other, false, { left: otherLeft })
    // One left swipe on each element makes a pair, and only the recogniser that sees the second
    // runs its action.
    swipe(element, -50, 0)
    swipe(other, -50, 0)
    detachOther()
    expect(otherLeft).toHaveBeenCalledTimes(1)
    expect(actions.left).not.toHaveBeenCalled()
  })

  it('stops scrolling while a finger moves only when asked to', () => {
    const locked = document.createElement('div')
    const detachLocked = listenTouchDirection(locked, true, {})
    const moves = [new Event('touchmove', { cancelable: true }), new Event('touchmove', { cancelable: true })]
    locked.dispatchEvent(moves[0])
    element.dispatchEvent(moves[1])
    detachLocked()
    expect(moves.map((move) => move.defaultPrevented)).toEqual([true, false])
  })
})
