import type { RouteRecordRaw, Router } from 'vue-router'
import PagesContainer from './PagesContainer.vue'
import NoScreen from './NoScreen'
import type { PageEntry, ThemesData } from './registry'
import {
  detailsPagesScreens,
  mainPagesScreens,
  mineDataScreens,
  pagesInfoScreens,
  type Screen,
  type ScreenTable,
} from './screens'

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

function children(base: string, entries: PageEntry[], table: ScreenTable): RouteRecordRaw[] {
  return entries.map((entry) => ({
    path: `${base}/${entry.path}`,
    name: entry.pageName,
    component: lookUp(table, entry.routeName),
  }))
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
      children: children('/PagesContainer', registry.PagesInfo, lookups.PagesInfo),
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
