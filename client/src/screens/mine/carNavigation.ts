/** Where the vehicle screens go next, from the registry. */
import type { Router } from 'vue-router'
import type { ThemesData } from '../../app/registry'
import { routeTo } from '../../app/destinations'

export function openRegistration(router: Router, pages: ThemesData, carName?: string): void {
  // Only an undefined name drops the query; an empty string is still handed over as `carName`.
  const query = carName === undefined ? undefined : { carName }
  void router.push({ path: routeTo(pages, 'registerAccount'), query })
}

export function backToPersonalCenter(router: Router, pages: ThemesData): void {
  // Replaces the current history entry, so going back does not return to the screen just left; the
  // two pushes here keep it.
  void router.replace(routeTo(pages, 'personalCenter'))
}

export function openCarTypeDetail(router: Router, pages: ThemesData, query: Record<string, string>): void {
  void router.push({ path: routeTo(pages, 'carTypeDetail'), query })
}
