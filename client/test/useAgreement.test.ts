/*
 * Checks where the back control of the usage agreement leads, which depends on a marker in session
 * storage. Each tap mounts the component under a new Pinia and a new in-memory router, so the
 * marker in storage is what links one tap with the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { useInitialPageInfo } from '../src/store'
import { STORAGE_KEYS } from '../src/store/storageKeys'
import useAgreement from '../src/screens/account/useAgreement.vue'

let router: Router

/**
 * The catch-all route draws nothing, so whatever path the component goes to resolves and can be
 * read back. The path is read after flushPromises, because navigation in the router ends
 * asynchronously.
 */
async function tapBack(): Promise<string> {
  const pinia = createPinia()
  setActivePinia(pinia)
  useInitialPageInfo().fetchThemesData()
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  await router.push('/PagesContainer/useAgreement')
  const wrapper = mount(useAgreement, { global: { plugins: [pinia, router] } })
  await wrapper.find('.title-bar__back').trigger('click')
  await flushPromises()
  const path = router.currentRoute.value.path
  wrapper.unmount()
  return path
}

beforeEach(() => sessionStorage.clear())

describe('the usage agreement', () => {
  it('goes back to the registration once, and to the mine tab afterwards', async () => {
    sessionStorage.setItem(STORAGE_KEYS.agreement, 'register')
    expect(await tapBack()).toBe('/PagesContainer/registerAccount')
    expect(sessionStorage.getItem(STORAGE_KEYS.agreement)).toBeNull()
    expect(await tapBack()).toBe('/PagesContainer/MainPage/mine')
  })

  it('goes to the mine tab when nothing marked the trip', async () => {
    expect(await tapBack()).toBe('/PagesContainer/MainPage/mine')
  })
})
