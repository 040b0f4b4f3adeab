/*
 * Ties the names that screens navigate by to the registry that holds the addresses. A name stands
 * for a list and a position, and the lookup compares the entry found there with the name, so a
 * registry whose entries have moved raises an error and does not lead to another screen. The cases
 * cover the plain lookup, reordered registries, a mounted screen whose back button meets such a
 * registry, and the numeric index of the details tabs.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { DESTINATIONS, detailIndex, detailTabRoute, routeTo, type DetailTab, type Destination } from '../src/app/destinations'
import { themesData, type RegistryList, type ThemesData } from '../src/app/registry'
import { useInitialPageInfo } from '../src/store'
import useAgreement from '../src/screens/account/useAgreement.vue'

const LISTS = Object.keys(themesData) as RegistryList[]

/** The registry with two entries of one list changed places. */
function swapped(list: RegistryList, a: number, b: number): ThemesData {
  // Swaps on a copy, since `themesData` is shared by all the tests here.
  const entries = [...themesData[list]]
  ;[entries[a], entries[b]] = [entries[b]!, entries[a]!]
  return { ...themesData, [list]: entries }
}

describe('the destinations', () => {
  it('name every registry entry once, by the routeName at its list and position', () => {
    for (const [name, [list, position]] of Object.entries(DESTINATIONS)) {
      expect(themesData[list][position]?.routeName, name).toBe(name)
    }
    // Each name was found at its own position, so equal totals leave no registry entry without a
    // name.
    const entries = LISTS.reduce((count, list) => count + themesData[list].length, 0)
    expect(Object.keys(DESTINATIONS)).toHaveLength(entries)
  })

  it('give each entry its address', () => {
    expect(routeTo(themesData, 'Login')).toBe('/PagesContainer/Login')
    expect(routeTo(themesData, 'mine')).toBe('/PagesContainer/MainPage/mine')
    expect(routeTo(themesData, 'stationCommentByTags')).toBe('/PagesContainer/stationDetails/stationCommentByTags')
    expect(routeTo(themesData, 'carTypeDetail')).toBe('/PagesContainer/mineData/carTypeDetail')
    expect(routeTo(themesData, 'ChargingClassRoom')).toBe('/PagesContainer/MainPage/information/ChargingClassRoom')
  })

  it.each<[RegistryList, number, number, Destination]>([
    ['PagesInfo', 1, 2, 'Login'],
    ['mainPages', 0, 2, 'FirstPage'],
    ['detailsPages', 0, 2, 'detailsInfo'],
    ['mineData', 0, 4, 'personalCenter'],
  ])('refuse a registry whose %s entries %i and %i changed places', (list, a, b, name) => {
    const registry = swapped(list, a, b)
    // Looked up by position alone, the destination would be the other screen's address.
    expect(registry[list][a]!.route).not.toBe(routeTo(themesData, name))
    // In the first row Login belongs at position 1 of PagesInfo; after the swap that position
    // holds the former entry 2, and the error names both that entry and Login.
    expect(() => routeTo(registry, name)).toThrow(`${list} entry ${a} is ${themesData[list][b]!.routeName}, not ${name}`)
  })

  it('keep a screen from opening another screen after two entries changed places', async () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    // Set before mounting, so that the screen looks up its addresses in the swapped list, where
    // position 2, the place of mine, now holds information.
    useInitialPageInfo().themesData = swapped('mainPages', 1, 2)
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
    await router.push('/PagesContainer/useAgreement')
    const errors: unknown[] = []
    // Vue hands an error thrown in an event handler to `errorHandler`; collecting it there lets
    // the test compare it afterwards.
    const wrapper = mount(useAgreement, {
      global: { plugins: [pinia, router], config: { errorHandler: (error) => void errors.push(error) } },
    })
    await wrapper.find('.title-bar__back').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/PagesContainer/useAgreement')
    expect(errors).toEqual([new Error('mainPages entry 2 is information, not mine')])
    wrapper.unmount()
  })
})

describe('the detail index', () => {
  it.each<[DetailTab, number]>([
    ['detailsInfo', 1],
    ['chargePileInfo', 2],
    ['stationComment', 3],
  ])('opens the details frame on %s with %i', (tab, index) => {
    // Checks both directions, tab to index and index to address, so the two conversions cannot
    // drift apart.
    expect(detailIndex(tab)).toBe(index)
    expect(detailTabRoute(themesData, index)).toBe(routeTo(themesData, tab))
  })

  // Covers both sides of the range 1 to 3, a fraction within it and NaN; none may end in an
  // undefined address.
  it.each([0, 4, 1.5, Number.NaN])('falls back to the details tab for %d, which names no tab', (index) => {
    expect(detailTabRoute(themesData, index)).toBe(routeTo(themesData, 'detailsInfo'))
  })
})
