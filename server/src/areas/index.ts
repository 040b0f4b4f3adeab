import type { AreaTable } from '../envelope/route'
import { collectArea } from './collect'
import { evaluationArea } from './evaluation'
import { feedbackArea } from './feedback'
import { loginArea } from './login'
import { mapArea } from './map'
import { newsArea } from './news'
import { stakeArea } from './stake'
import { stationArea } from './station'
import { stationPathArea } from './stationPath'
import { userArea } from './user'
import { userDataArea } from './userData'

/** Every envelope area by the name in its path: /DORVEN/<area>/<operation>.do. */
export const AREAS: AreaTable = {
  collect: collectArea,
  evaluation: evaluationArea,
  feedback: feedbackArea,
  login: loginArea,
  map: mapArea,
  news: newsArea,
  stake: stakeArea,
  station: stationArea,
  stationPath: stationPathArea,
  user: userArea,
  userData: userDataArea,
}
