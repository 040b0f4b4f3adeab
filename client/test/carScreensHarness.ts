/*
 * Sets up the surroundings the vehicle screen tests share: a signed-in user, route paths taken
 * from the theme data, and a mounted screen with its router.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { h, KeepAlive, type Component } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { themesData } from '../src/app/registry'
import { routeTo } from '../src/app/destinations'
import { useInitialPageInfo, writeAccount } from '../src/store'

export const USER_ID = 'u-17'
export const ROUTES = {
  personalCenter: routeTo(themesData, 'personalCenter'),
  bindCar: routeTo(themesData, 'bindCar'),
  carLicense: routeTo(themesData, 'carLicense'),
  carTypeDetail: routeTo(themesData, 'carTypeDetail'),
  registerAccount: routeTo(themesData, 'registerAccount'),
} as const

/** Mounts a vehicle screen as the app does (cached), at `path` with `query`, signed in. */
export async function mountCarScreen(screen: Component, path: string, query: Record<string, string> = {}) {
  localStorage.clear()
  sessionStorage.clear()
  // The account is written after the storages are cleared, which would otherwise risk wiping it,
  // and before the screen is mounted.
  writeAccount({ data: { userId: USER_ID } })
  const pinia = createPinia()
  setActivePinia(pinia)
  useInitialPageInfo().fetchThemesData()
  // The catch-all route accepts every path and draws nothing, so tests can follow a screen's
  // navigation through `currentRoute` without loading the target screen.
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  })
  await router.push({ path, query })
  await router.isReady()
  const wrapper = mount(
    { render: () => h(KeepAlive, null, [h(screen)]) },
    { global: { plugins: [pinia, router] }, attachTo: document.body },
  )
  await flushPromises()
  return { wrapper, router }
}
