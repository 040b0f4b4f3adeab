import type { AreaTable } from '../envelope/route'
import { loginArea } from './login'
import { mapArea } from './map'
import { newsArea } from './news'
import { userArea } from './user'
import { userDataArea } from './userData'

/** Every envelope area by the name in its path: /DORVEN/<area>/<operation>.do. */
export const AREAS: AreaTable = {
  login: loginArea,
  map: mapArea,
  news: newsArea,
  user: userArea,
  userData: userDataArea,
}
