/** Where the vehicle screens go next, from the registry. */
import type { Router } from 'vue-router'
import type { ThemesData } from '../../app/registry'

const PAGE = { registerAccount: 2 } as const
const MINE_DATA = { personalCenter: 0, carTypeDetail: 6 } as const

export function openRegistration(router: Router, pages: ThemesData, carName?: string): void {
  const query = carName === undefined ? undefined : { carName }
  void router.push({ path: pages.PagesInfo[PAGE.registerAccount].route, query })
}

export function backToPersonalCenter(router: Router, pages: ThemesData): void {
  void router.replace(pages.mineData[MINE_DATA.personalCenter].route)
}

export function openCarTypeDetail(router: Router, pages: ThemesData, query: Record<string, string>): void {
  void router.push({ path: pages.mineData[MINE_DATA.carTypeDetail].route, query })
}
