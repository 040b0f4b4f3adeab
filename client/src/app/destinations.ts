// Where every screen sits in the page registry, written once. Screens and tests reach a screen
// by its name here, never by a number; each position is checked against the entry's routeName,
// so a registry whose entries moved fails at the first lookup instead of opening another screen.
import type { PageEntry, RegistryList, ThemesData } from './registry'

/** Each registry entry's list and position, under the entry's routeName. */
export const DESTINATIONS = {
  MainPage: ['PagesInfo', 0],
  Login: ['PagesInfo', 1],
  registerAccount: ['PagesInfo', 2],
  forgetPassword: ['PagesInfo', 3],
  findStationPage: ['PagesInfo', 4],
  stationDetails: ['PagesInfo', 5],
  useAgreement: ['PagesInfo', 6],
  personalData: ['PagesInfo', 7],
  myCollection: ['PagesInfo', 8],
  aboutUs: ['PagesInfo', 9],
  feedback: ['PagesInfo', 10],
  commonProblem: ['PagesInfo', 11],
  helpCenter: ['PagesInfo', 12],
  commentPublish: ['PagesInfo', 13],
  correction: ['PagesInfo', 14],
  informationContent: ['PagesInfo', 15],
  resetPassword: ['PagesInfo', 16],
  priceDetails: ['PagesInfo', 17],
  pathDetails: ['PagesInfo', 18],
  chargingRecord: ['PagesInfo', 19],

  FirstPage: ['mainPages', 0],
  information: ['mainPages', 1],
  mine: ['mainPages', 2],

  detailsInfo: ['detailsPages', 0],
  chargePileInfo: ['detailsPages', 1],
  stationComment: ['detailsPages', 2],
  stationCommentByTags: ['detailsPages', 3],

  personalCenter: ['mineData', 0],
  headPortrait: ['mineData', 1],
  nickName: ['mineData', 2],
  autograph: ['mineData', 3],
  bindCar: ['mineData', 4],
  carLicense: ['mineData', 5],
  carTypeDetail: ['mineData', 6],

  ChargingClassRoom: ['informationData', 0],
} as const satisfies Record<string, readonly [RegistryList, number]>

export type Destination = keyof typeof DESTINATIONS

/** The address of a destination, for router.push and router.replace; throws when the entry there carries another routeName. */
export function routeTo(registry: ThemesData, destination: Destination): string {
  const [list, position] = DESTINATIONS[destination]
  const entry: PageEntry | undefined = registry[list][position]
  if (entry?.routeName !== destination) {
    throw new Error(`${list} entry ${position} is ${entry?.routeName ?? 'missing'}, not ${destination}`)
  }
  return entry.route
}

/** The details frame's tabs; the store's detail index n shows `detailsPages` entry n − 1. */
const DETAIL_TABS = ['detailsInfo', 'chargePileInfo', 'stationComment'] as const

export type DetailTab = (typeof DETAIL_TABS)[number]

/** The store's detail index that opens the details frame on this tab. */
export function detailIndex(tab: DetailTab): number {
  return DESTINATIONS[tab][1] + 1
}

/** The address of the tab that a detail index names; the details tab for a number that names none. */
export function detailTabRoute(registry: ThemesData, index: number): string {
  return routeTo(registry, DETAIL_TABS.find((tab) => detailIndex(tab) === index) ?? 'detailsInfo')
}
