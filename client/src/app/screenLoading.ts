import type { RouteLocationNormalized, Router } from 'vue-router'

type Loader = () => Promise<unknown>

/** A route's screen that is still its import, told apart from a screen the way the router does. */
function isLazyScreen(component: unknown): component is Loader {
  return typeof component === 'function' && !('__vccOpts' in component) && !('props' in component) && !('displayName' in component)
}

/**
 * Loads the screens of every navigation before it goes ahead. A screen whose files do not arrive
 * (no network) stops the navigation where it is and `onFailure` tells the driver, whose next tap
 * loads it again; left to the router, the failure would be an uncaught error after a tap that did
 * nothing.
 */
export function loadScreensFirst(router: Router, onFailure: (to: RouteLocationNormalized, from: RouteLocationNormalized) => void): void {
  router.beforeEach(async (to, from) => {
    const loaders = to.matched.flatMap((record) => Object.values(record.components ?? {})).filter(isLazyScreen)
    try {
      await Promise.all(loaders.map((load) => load()))
      return true
    } catch (error) {
      console.warn(`screen not loaded for ${to.path} (${error instanceof Error ? error.message : 'error'})`)
      onFailure(to, from)
      return false
    }
  })
}
