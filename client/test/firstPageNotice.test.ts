/*
 * Mounts the map's notice bar over a faked request layer and checks when its title scrolls, where
 * a tap leads and that a closed bar stays away. Both tests start from mountNotice, which installs
 * a fresh store and router, starts a load and then answers the request it raised.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { themesData } from '../src/app/registry'
import { routeTo } from '../src/app/destinations'
import { OPERATIONS } from '../src/net/operations'
import { useInitialPageInfo } from '../src/store'
import FirstPageNotice from '../src/screens/map/FirstPageNotice.vue'
import { answer } from './fakePostEnvelope'

// The factory imports the same module the test imports, so the component's requests land where
// answer looks for them.
vi.mock('../src/net/postEnvelope', () => import('./fakePostEnvelope'))

async function mountNotice(title: string) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useInitialPageInfo().fetchThemesData()
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  const wrapper = mount(FirstPageNotice, { global: { plugins: [pinia, router] } })
  wrapper.vm.load()
  answer(OPERATIONS.getFirstPageNotice, { tag: true, data: [{ ID: 'n-7', TITLE: title }] })
  await flushPromises()
  return { wrapper, router }
}

describe('the notice bar', () => {
  // The two lengths straddle the limit: 20 characters stand still, and the 21st sets the bar
  // scrolling.
  it.each([
    [20, false],
    [21, true],
  ])('a title of %i characters scrolls: %s', async (length, scrolls) => {
    const { wrapper } = await mountNotice('充'.repeat(length))
    expect(wrapper.find('.first-page-notice').classes().includes('first-page-notice--scrolling')).toBe(scrolls)
    wrapper.unmount()
  })

  it('opens the notice when tapped, and stays closed once closed', async () => {
    const { wrapper, router } = await mountNotice('春节期间充电站营业时间调整')
    await wrapper.find('.first-page-notice').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(`${routeTo(themesData, 'informationContent')}?id=n-7&type=notice`)

    // Back to the root first, so that a close tap which also opened the notice would show up as a
    // changed path.
    await router.push('/')
    await wrapper.find('.van-notice-bar__right-icon').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
    // A second load brings a notice with another id, so the bar's absence comes from having been
    // closed.
    wrapper.vm.load()
    answer(OPERATIONS.getFirstPageNotice, { tag: true, data: [{ ID: 'n-8', TITLE: '新通知' }] })
    await flushPromises()
    expect(wrapper.find('.first-page-notice').exists()).toBe(false)
    wrapper.unmount()
  })
})
