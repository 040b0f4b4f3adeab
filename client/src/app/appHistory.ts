import { createMemoryHistory, type HistoryState, type Router, type RouterHistory } from 'vue-router'

/**
 * The router's history, kept in memory, made to follow "返回": a screen left through its "返回"
 * leaves the history, so the back key never reaches it again.
 */
export interface AppHistory extends RouterHistory {
  /** The navigation that starts next, within this task, is the "返回" of the screen shown now. */
  leaveByReturn(): void
  /** Called as a navigation starts: it is that "返回" if one is pending. */
  claimReturn(to: string): void
}

/**
 * - The push a "返回" makes goes back to the nearest earlier entry of its address, or else takes
 *   the left screen's place.
 * - An entry replaced by the address of the entry before it (a container moving on to its tab)
 *   merges with that one.
 */
export function createAppHistory(): AppHistory {
  const memory = createMemoryHistory()
  // The addresses of memory's entries, which it keeps to itself.
  const entries = [memory.location]
  let position = 0
  let returnPending = false
  let returnTo: string | undefined

  function moveTo(index: number): void {
    memory.go(index - position, false)
    position = index
  }

  function replace(to: string, state?: HistoryState): void {
    if (position > 0 && entries[position - 1] === to) moveTo(position - 1)
    // Like the memory history, a replace drops the entries ahead.
    memory.replace(to, state)
    entries.splice(position, entries.length, to)
  }

  const history: AppHistory = {
    get location() {
      return memory.location
    },
    get state() {
      return memory.state
    },
    get base() {
      return memory.base
    },
    createHref: (location) => memory.createHref(location),
    listen: (callback) => memory.listen(callback),
    destroy() {
      memory.destroy()
      entries.splice(0, entries.length, memory.location)
      position = 0
    },
    push(to, state) {
      const returning = to === returnTo
      returnTo = undefined
      if (returning) {
        const earlier = entries.lastIndexOf(to, position - 1)
        if (earlier >= 0) moveTo(earlier)
        replace(to, state)
        return
      }
      memory.push(to, state)
      entries.splice(position + 1, entries.length, to)
      position++
    },
    replace(to, state) {
      returnTo = undefined
      replace(to, state)
    },
    go(delta, triggerListeners) {
      returnTo = undefined
      position = Math.max(0, Math.min(position + delta, entries.length - 1))
      memory.go(delta, triggerListeners)
    },
    leaveByReturn() {
      returnPending = true
      setTimeout(() => (returnPending = false))
    },
    claimReturn(to) {
      if (!returnPending) return
      returnPending = false
      // A step back has moved the history already: it leaves nothing behind.
      if (to !== memory.location) returnTo = to
    },
  }
  return history
}

function appHistoryOf(router: Router | undefined): AppHistory | undefined {
  const history = router?.options.history as Partial<AppHistory> | undefined
  return typeof history?.leaveByReturn === 'function' ? (history as AppHistory) : undefined
}

/** Lets the router's history see which navigation is a "返回". */
export function followReturns(router: Router): void {
  router.beforeEach((to) => {
    appHistoryOf(router)?.claimReturn(to.fullPath)
  })
}

/** Marks the coming navigation as the "返回" of the screen shown now. */
export function leaveByReturn(router: Router | undefined): void {
  appHistoryOf(router)?.leaveByReturn()
}
