import type { RouteComponent } from 'vue-router'

/** A screen, or the import that loads it when first shown. */
export type Screen = RouteComponent | (() => Promise<RouteComponent | { default: RouteComponent }>)

export type ScreenTable = Readonly<Partial<Record<string, Screen>>>

// One lookup per container, routeName → screen; a screen joins by one line here.
export const pagesInfoScreens: ScreenTable = {
  MainPage: () => import('./MainPage.vue'),
  personalData: () => import('./personalData.vue'),
  findStationPage: () => import('../screens/search/findStationPage.vue'),
}

export const mainPagesScreens: ScreenTable = {
  FirstPage: () => import('../screens/map/FirstPage.vue'),
}

export const detailsPagesScreens: ScreenTable = {}

export const mineDataScreens: ScreenTable = {}
