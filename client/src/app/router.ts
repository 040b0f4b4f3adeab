import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import PagesContainer from './PagesContainer.vue'

/**
 * Memory history: the browser's own back button is the phone's back key (through the bridge),
 * so the router keeps its history to itself. The route tree is added once the registry is in.
 */
export function createAppRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/', name: 'PagesContainer', component: PagesContainer }],
  })
}
