import type { RouteComponent } from 'vue-router'

/** A screen, or the import that loads it when first shown. */
export type Screen = RouteComponent | (() => Promise<RouteComponent | { default: RouteComponent }>)

export type ScreenTable = Readonly<Partial<Record<string, Screen>>>

// One lookup per container, routeName → screen; a screen joins by one line here.
export const pagesInfoScreens: ScreenTable = {
  Login: () => import('../screens/account/Login.vue'),
  forgetPassword: () => import('../screens/account/forgetPassword.vue'),
  resetPassword: () => import('../screens/account/resetPassword.vue'),
  MainPage: () => import('./MainPage.vue'),
  personalData: () => import('./personalData.vue'),
  findStationPage: () => import('../screens/search/findStationPage.vue'),
  registerAccount: () => import('../screens/account/registerAccount.vue'),
  useAgreement: () => import('../screens/account/useAgreement.vue'),
}

export const mainPagesScreens: ScreenTable = {
  FirstPage: () => import('../screens/map/FirstPage.vue'),
  mine: () => import('../screens/mine/mine.vue'),
}

export const detailsPagesScreens: ScreenTable = {}

export const mineDataScreens: ScreenTable = {
  personalCenter: () => import('../screens/mine/personalCenter.vue'),
  headPortrait: () => import('../screens/mine/headPortrait.vue'),
  nickName: () => import('../screens/mine/nickName.vue'),
  autograph: () => import('../screens/mine/autograph.vue'),
  bindCar: () => import('../screens/mine/bindCar.vue'),
  carLicense: () => import('../screens/mine/carLicense.vue'),
  carTypeDetail: () => import('../screens/mine/carTypeDetail.vue'),
}
