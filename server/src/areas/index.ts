import type { AreaTable } from '../envelope/route'
import { loginArea } from './login'
import { mapArea } from './map'
import { newsArea } from './news'

/** Every envelope area by the name in its path: /DORVEN/<area>/<operation>.do. */
export const AREAS: AreaTable = {
  login: loginArea,
  map: mapArea,
  news: newsArea,
}
