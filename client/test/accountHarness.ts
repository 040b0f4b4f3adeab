import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { h, KeepAlive, ref, type Component } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useInitialPageInfo } from '../src/store'

const Elsewhere = { render: () => null }

/**
 * Mounts an account screen, cached as the app caches it, with a fresh store and a router that
 * accepts every path; `leaveAndReturn` leaves the screen for another and comes back.
 */
export async function mountAccountScreen(screen: Component) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useInitialPageInfo().fetchThemesData()
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: Elsewhere }] })
  await router.push('/PagesContainer/start')
  const shown = ref(true)
  const wrapper = mount(
    { render: () => h(KeepAlive, null, [h(shown.value ? screen : Elsewhere)]) },
    { global: { plugins: [pinia, router] }, attachTo: document.body },
  )
  await flushPromises()
  async function leaveAndReturn() {
    shown.value = false
    await flushPromises()
    shown.value = true
    await flushPromises()
  }
  return { wrapper, router, leaveAndReturn }
}
