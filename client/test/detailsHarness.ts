import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { themesData } from '../src/app/registry'
import { routeTo } from '../src/app/destinations'
import { addRouteTree, type ScreenLookups } from '../src/app/routes'
import type { ScreenTable } from '../src/app/screens'
import { removeItem, STORAGE_KEYS, useCacheData, useInitialPageInfo, useStationInfo, writeAccount } from '../src/store'
import { ACCOUNT } from './mineHarness'

export const STATION_ID = 'ST-0042'
export const STATION_NAME = '济南高新区万达广场充电站'

/** A screen that only says which one it is. */
function stub(name: string): Component {
  return defineComponent({ name, render: () => h('div', { class: `stub-${name}` }) })
}

function table(list: keyof ScreenLookups, real: ScreenTable): ScreenTable {
  return Object.fromEntries(themesData[list].map(({ routeName }) => [routeName, real[routeName] ?? stub(routeName)]))
}

export interface OpenOptions {
  /** Screens that are themselves; every other route shows a stub named after its screen. */
  screens?: ScreenTable
  loggedIn?: boolean
  detailIndex?: number
  /** The station details answer an opener cached; a record with its pile summary by default. */
  cached?: unknown
  /** Where the app stands before the screen is opened. */
  from?: string
}

export function stationEntry(record: Record<string, unknown> = {}, summary: Record<string, unknown> = { 快: '1/2', 慢: '0/1', tags: '' }) {
  return [{ STATIONID: STATION_ID, STATIONNAME: STATION_NAME, ...record }, summary]
}

/**
 * The app's real route tree and containers around the screens under test, the station selected
 * and cached as an opener leaves it; `open` pushes an address the way a screen does.
 */
export async function openApp(options: OpenOptions = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useInitialPageInfo().fetchThemesData()
  if (options.loggedIn) {
    writeAccount(ACCOUNT)
    useCacheData().setLoginData(ACCOUNT)
  } else {
    removeItem(STORAGE_KEYS.userInfo)
  }
  const stations = useStationInfo()
  stations.setClickStationID(STATION_ID)
  stations.addStationInfo(options.cached ?? stationEntry())
  if (options.detailIndex !== undefined) useCacheData().setDetailIndex(options.detailIndex)

  const real = options.screens ?? {}
  const router: Router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: stub('start') }] })
  addRouteTree(router, themesData, {
    PagesInfo: table('PagesInfo', real),
    mainPages: table('mainPages', real),
    detailsPages: table('detailsPages', real),
    mineData: table('mineData', real),
  })
  await router.push(options.from ?? routeTo(themesData, 'FirstPage'))
  const wrapper = mount(() => h(RouterView), { global: { plugins: [pinia, router] }, attachTo: document.body })
  await flushPromises()
  const open = async (to: Parameters<Router['push']>[0]) => {
    await router.push(to)
    await flushPromises()
  }
  return { wrapper, router, open, stations, cache: useCacheData() }
}
