/*
 * Maps a routeName to a function that imports its screen, so building the routes loads none of
 * these screens. The route tree picks from these tables by routeName and hands the function to the
 * router as the component; loadScreensFirst then runs it before the navigation goes ahead. A
 * routeName without an entry shows NoScreen.
 */
import type { RouteComponent } from 'vue-router'

/** A screen, or the import that loads it when first shown. */
export type Screen = RouteComponent | (() => Promise<RouteComponent | { default: RouteComponent }>)

/**
 * Partial makes a lookup possibly undefined to the type checker, the case lookUp covers by falling
 * back to NoScreen.
 */
export type ScreenTable = Readonly<Partial<Record<string, Screen>>>

// One lookup per container, routeName → screen; a screen joins by one line here.
export const pagesInfoScreens: ScreenTable = {
  // Keys match the registry's `path` exactly, letter case included: 'login' would find nothing
  // here.
  Login: () => import('../screens/account/Login.vue'),
  forgetPassword: () => import('../screens/account/forgetPassword.vue'),
  resetPassword: () => import('../screens/account/resetPassword.vue'),
  // Serves two routes at /PagesContainer/MainPage: the PagesInfo page and the container around the
  // mainPages children.
  MainPage: () => import('./MainPage.vue'),
  personalData: () => import('./personalData.vue'),
  findStationPage: () => import('../screens/search/findStationPage.vue'),
  registerAccount: () => import('../screens/account/registerAccount.vue'),
  useAgreement: () => import('../screens/account/useAgreement.vue'),
  // Used by the container route; as a PagesInfo page, stationDetails redirects to a tab before a
  // component is needed.
  stationDetails: () => import('../screens/details/stationDetails.vue'),
  priceDetails: () => import('../screens/details/priceDetails.vue'),
  pathDetails: () => import('../screens/details/pathDetails.vue'),
  chargingRecord: () => import('../screens/details/chargingRecord.vue'),
  myCollection: () => import('../screens/mine/myCollection.vue'),
  aboutUs: () => import('../screens/mine/aboutUs.vue'),
  commonProblem: () => import('../screens/mine/commonProblem.vue'),
  helpCenter: () => import('../screens/mine/helpCenter.vue'),
  informationContent: () => import('../screens/news/informationContent.vue'),
  commentPublish: () => import('../screens/comments/commentPublish.vue'),
  correction: () => import('../screens/comments/correction.vue'),
  feedback: () => import('../screens/mine/feedback.vue'),
}

export const mainPagesScreens: ScreenTable = {
  FirstPage: () => import('../screens/map/FirstPage.vue'),
  mine: () => import('../screens/mine/mine.vue'),
  information: () => import('../screens/news/information.vue'),
}

export const detailsPagesScreens: ScreenTable = {
  detailsInfo: () => import('../screens/details/detailsInfo.vue'),
  chargePileInfo: () => import('../screens/details/chargePileInfo.vue'),
  stationComment: () => import('../screens/comments/stationComment.vue'),
  stationCommentByTags: () => import('../screens/comments/stationCommentByTags.vue'),
}

/**
 * These show inside personalData: /PagesContainer/mineData/carLicense matches that container and
 * then carLicense, so loadScreensFirst waits for both imports.
 */
export const mineDataScreens: ScreenTable = {
  personalCenter: () => import('../screens/mine/personalCenter.vue'),
  headPortrait: () => import('../screens/mine/headPortrait.vue'),
  nickName: () => import('../screens/mine/nickName.vue'),
  autograph: () => import('../screens/mine/autograph.vue'),
  bindCar: () => import('../screens/mine/bindCar.vue'),
  carLicense: () => import('../screens/mine/carLicense.vue'),
  carTypeDetail: () => import('../screens/mine/carTypeDetail.vue'),
}
