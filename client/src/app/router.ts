import { createRouter, type Router } from 'vue-router'
import { createAppHistory, followReturns } from './appHistory'
import PagesContainer from './PagesContainer.vue'
import { loadScreensFirst } from './screenLoading'
import { showStartFailure } from './startFailure'
import { showNetworkError } from './widgets'

/** The one route before the route tree is added: nothing has been shown while the app is there. */
const START_PATH = '/'

/**
 * A history in memory: the browser's own back button is the phone's back key (through the
 * bridge), so the router keeps its history to itself, where it follows "返回". The route tree
 * is added once the registry is in.
 */
export function createAppRouter(): Router {
  const router = createRouter({
    history: createAppHistory(),
    routes: [{ path: START_PATH, name: 'PagesContainer', component: PagesContainer }],
  })
  followReturns(router)
  loadScreensFirst(router, (to, from) => {
    // Without its first screen the app has not started; later a screen is asked for by a tap, which can be repeated.
    if (from.path === START_PATH) showStartFailure(() => void router.push(to.fullPath))
    else void showNetworkError()
  })
  return router
}
