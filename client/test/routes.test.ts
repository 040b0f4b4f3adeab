/*
 * Builds the app's router with the route tree from themesData and checks where addresses lead.
 * Some tests navigate with a mounted RouterView and look at the final address and the page; others
 * merely resolve an address and compare the chain of matched records. start() runs before each
 * test with the normal screen lookups, and a test that needs different ones calls it again, which
 * replaces the router, the store and the wrapper used by the helpers.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { h, type Component } from 'vue'
import { RouterView, type Router } from 'vue-router'
import { createAppRouter } from '../src/app/router'
import { SCREEN_LOOKUPS, addRouteTree, type ScreenLookups } from '../src/app/routes'
import { themesData } from '../src/app/registry'
import { routeTo } from '../src/app/destinations'
import { useInitialPageInfo } from '../src/store'

/**
 * Holds nothing but the RouterView, so the text of the body is exactly what the matched route
 * renders.
 */
const RootView: Component = { render: () => h(RouterView) }
const FirstPageStub: Component = { name: 'FirstPage', render: () => h('p', { class: 'first-page-stub' }, '地图') }

let router: Router
let pinia: Pinia
let wrapper: VueWrapper | undefined

function start(lookups: ScreenLookups = SCREEN_LOOKUPS): void {
  pinia = createPinia()
  setActivePinia(pinia)
  useInitialPageInfo().fetchThemesData()
  router = createAppRouter()
  // The tree goes in before the mount, because installing the router there starts its first
  // navigation.
  addRouteTree(router, themesData, lookups)
  wrapper = mount(RootView, { global: { plugins: [router, pinia] }, attachTo: document.body })
}

async function open(address: string): Promise<void> {
  await router.push(address)
  // Lazy screens load, then the containers move on to their first child.
  for (let i = 0; i < 5; i++) await flushPromises()
}

/**
 * Lists the matched records from the outermost container to the page itself, and is empty when
 * nothing matches. Resolving does not navigate, so containers do not move on to a child here.
 */
function matchedPaths(address = router.currentRoute.value.fullPath): string[] {
  return router.resolve(address).matched.map((record) => record.path)
}

// The lazy screens load once here, so a navigation settles within a few ticks in the tests.
beforeAll(async () => {
  await Promise.all([
    import('../src/app/MainPage.vue'),
    import('../src/app/personalData.vue'),
    import('../src/screens/mine/personalCenter.vue'),
  ])
})

beforeEach(() => start())

afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
})

describe('route tree', () => {
  it('PagesInfo entry 0 ends on the map home inside the main page', async () => {
    // The stub takes the place of the map screen, so its text shows that the child was rendered
    // inside the main page.
    start({ ...SCREEN_LOOKUPS, mainPages: { FirstPage: FirstPageStub } })
    await open(routeTo(themesData, 'MainPage'))
    expect(router.currentRoute.value.fullPath).toBe('/PagesContainer/MainPage/FirstPage')
    expect(matchedPaths()).toEqual(['/PagesContainer/MainPage', '/PagesContainer/MainPage/FirstPage'])
    expect(document.querySelector('.main-page .first-page-stub')?.textContent).toBe('地图')
  })

  it('PagesInfo entry 7 ends on the first personal data screen', async () => {
    await open(routeTo(themesData, 'personalData'))
    expect(router.currentRoute.value.fullPath).toBe('/PagesContainer/mineData/personalCenter')
    // The parent is the personalData container although the child's address starts with mineData:
    // nesting in this tree does not follow from the address.
    expect(matchedPaths()).toEqual(['/PagesContainer/personalData', '/PagesContainer/mineData/personalCenter'])
  })

  it('a personal data child opened directly stays where it is', async () => {
    await open(routeTo(themesData, 'bindCar'))
    expect(router.currentRoute.value.fullPath).toBe('/PagesContainer/mineData/bindCar')
  })

  it('an address that is also a container resolves to the PagesInfo page inside PagesContainer', () => {
    for (const routeName of ['MainPage', 'stationDetails', 'personalData']) {
      const entry = themesData.PagesInfo.find((page) => page.routeName === routeName)
      // The same address belongs to two records, the page and the container. Resolved by itself it
      // gives the page inside PagesContainer; opened, as in the first test, it ends on a child of
      // the container.
      expect(matchedPaths(entry?.route)).toEqual(['/PagesContainer', `/PagesContainer/${routeName}`])
    }
  })

  it('mineData routes live under /PagesContainer/mineData/, inside the personal data container', () => {
    for (const entry of themesData.mineData) {
      expect(entry.route.startsWith('/PagesContainer/mineData/')).toBe(true)
      // Compared with the whole chain, so a route that also hung under PagesContainer would fail.
      expect(matchedPaths(entry.route)).toEqual(['/PagesContainer/personalData', entry.route])
    }
  })

  it('every tab and details route is a child of its container, named by its page name', () => {
    const cases = [
      ['/PagesContainer/MainPage', themesData.mainPages],
      ['/PagesContainer/stationDetails', themesData.detailsPages],
    ] as const
    for (const [container, entries] of cases) {
      for (const entry of entries) {
        const resolved = router.resolve(entry.route)
        // The route's name comes from pageName, not from routeName, so a navigation by name has to
        // use the former.
        expect(resolved.name).toBe(entry.pageName)
        expect(resolved.matched.map((record) => record.path)).toEqual([container, entry.route])
      }
    }
  })

  it('the informationData route leads nowhere', async () => {
    // An empty chain means that no record matches at all, unlike the page without a screen in the
    // next test, whose route exists.
    expect(matchedPaths(routeTo(themesData, 'ChargingClassRoom'))).toEqual([])
    await open(routeTo(themesData, 'ChargingClassRoom'))
    expect(document.body.textContent?.trim()).toBe('')
  })

  it('a page whose screen is not registered shows nothing and raises nothing', async () => {
    // Takes Login out of the lookups while themesData still lists it, so the route is added
    // without a screen.
    const withoutLogin = Object.fromEntries(Object.entries(SCREEN_LOOKUPS.PagesInfo).filter(([name]) => name !== 'Login'))
    start({ ...SCREEN_LOOKUPS, PagesInfo: withoutLogin })
    await open(routeTo(themesData, 'Login'))
    expect(router.currentRoute.value.fullPath).toBe('/PagesContainer/Login')
    // The address opens normally and an element without text stands where the screen would be.
    expect(document.querySelector('.pages-container .no-screen')).not.toBeNull()
    expect(document.body.textContent?.trim()).toBe('')
  })
})
