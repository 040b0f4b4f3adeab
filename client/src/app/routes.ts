import type { RouteRecordRaw, RouteRecordRedirectOption, Router } from 'vue-router'
import { useCacheData } from '../store'
import PagesContainer from './PagesContainer.vue'
import NoScreen from './NoScreen'
import type { PageEntry, ThemesData } from './registry'
import { detailTabRoute } from './destinations'
import { detailsPagesScreens, mainPagesScreens, mineDataScreens, pagesInfoScreens, type Screen, type ScreenTable } from './screens'

export interface ScreenLookups {
  PagesInfo: ScreenTable
  mainPages: ScreenTable
  detailsPages: ScreenTable
  mineData: ScreenTable
}

export const SCREEN_LOOKUPS: ScreenLookups = {
  PagesInfo: pagesInfoScreens,
  mainPages: mainPagesScreens,
  detailsPages: detailsPagesScreens,
  mineData: mineDataScreens,
}

function lookUp(table: ScreenTable, routeName: string): Screen {
  return table[routeName] ?? NoScreen
}

type Redirects = Readonly<Record<string, RouteRecordRedirectOption>>

function children(base: string, entries: PageEntry[], table: ScreenTable, redirects: Redirects = {}): RouteRecordRaw[] {
  return entries.map((entry) => {
    const path = `${base}/${entry.path}`
    const redirect = redirects[entry.routeName]
    return redirect ? { path, name: entry.pageName, redirect } : { path, name: entry.pageName, component: lookUp(table, entry.routeName) }
  })
}

/**
 * The details frame is opened at its own address but lives at its tabs' addresses. Going
 * straight to the tab its opener chose builds it once, where it stays, instead of once at each
 * address while it slides in.
 */
function detailsTab(registry: ThemesData): RouteRecordRedirectOption {
  return () => detailTabRoute(registry, useCacheData().getDetailIndex)
}

/**
 * The four container routes. The PagesContainer children go in first, so an address that is
 * both a PagesInfo page and a container (/PagesContainer/MainPage …) resolves to the
 * PagesInfo page inside PagesContainer; that page then moves on to one of its own children.
 */
export function buildRouteTree(registry: ThemesData, lookups: ScreenLookups = SCREEN_LOOKUPS): RouteRecordRaw[] {
  const container = (routeName: string) => lookUp(lookups.PagesInfo, routeName)
  return [
    {
      path: '/PagesContainer',
      name: '页面容器',
      component: PagesContainer,
      children: children('/PagesContainer', registry.PagesInfo, lookups.PagesInfo, { stationDetails: detailsTab(registry) }),
    },
    {
      path: '/PagesContainer/MainPage',
      name: '主页面容器',
      component: container('MainPage'),
      children: children('/PagesContainer/MainPage', registry.mainPages, lookups.mainPages),
    },
    {
      path: '/PagesContainer/stationDetails',
      name: '站点详细信息容器',
      component: container('stationDetails'),
      children: children('/PagesContainer/stationDetails', registry.detailsPages, lookups.detailsPages),
    },
    {
      path: '/PagesContainer/personalData',
      name: '个人资料容器',
      component: container('personalData'),
      // Its children live under /PagesContainer/mineData, not under the container's address.
      children: children('/PagesContainer/mineData', registry.mineData, lookups.mineData),
    },
  ]
}

export function addRouteTree(router: Router, registry: ThemesData, lookups?: ScreenLookups): void {
  for (const route of buildRouteTree(registry, lookups)) router.addRoute(route)
}
