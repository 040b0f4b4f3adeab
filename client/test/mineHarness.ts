/*
 * Prepares a logged-in app state and mounts one screen in it for the tests. The account goes to
 * storage and to the cache store, and a memory router moves to /start with the given query, all
 * before the mount, so the screen's setup already finds them. Every path resolves to an empty
 * component, so a test can read from the returned router where the screen navigated.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, KeepAlive, ref, type Component } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { useCacheData, useInitialPageInfo, writeAccount, type AccountRecord } from '../src/store'

export const ACCOUNT: AccountRecord = {
  tag: true,
  phoneNum: '13800000000',
  userName: 'driver1',
  data: { userId: 'u-7', phoneNum: '13800000000' },
}

/**
 * Mounts a screen inside KeepAlive, as the app's containers do; `toggle` leaves and re-enters
 * it. `query` is the route query the screen is opened with.
 */
export async function mountScreen(screen: Component, query: Record<string, string> = {}) {
  const pinia = createPinia()
  // The store hooks below run outside any component, so they need an active Pinia.
  setActivePinia(pinia)
  useInitialPageInfo().fetchThemesData()
  writeAccount(ACCOUNT)
  useCacheData().setLoginData(ACCOUNT)
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  })
  await router.push({ path: '/start', query })
  const shown = ref(true)
  const Host = defineComponent(() => () => h(KeepAlive, null, [shown.value ? h(screen) : h('div')]))
  const wrapper = mount(Host, { global: { plugins: [pinia, router] } })
  const toggle = async () => {
    shown.value = false
    await wrapper.vm.$nextTick()
    shown.value = true
    await wrapper.vm.$nextTick()
  }
  return { wrapper, router, toggle }
}
