import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import PagesContainer from './PagesContainer.vue'
import { loadScreensFirst } from './screenLoading'
import { showStartFailure } from './startFailure'
import { showNetworkError } from './widgets'

/** The one route before the route tree is added: nothing has been shown while the app is there. */
const START_PATH = '/'

/**
 * Memory history: the browser's own back button is the phone's back key (through the bridge),
 * so the router keeps its history to itself. The route tree is added once the registry is in.
 */
export function createAppRouter(): Router {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: START_PATH, name: 'PagesContainer', component: PagesContainer }],
  })
  loadScreensFirst(router, (to, from) => {
    // Without its first screen the app has not started; later a screen is asked for by a tap, which can be repeated.
    if (from.path === START_PATH) showStartFailure(() => void router.push(to.fullPath))
    else void showNetworkError()
  })
  return router
}
