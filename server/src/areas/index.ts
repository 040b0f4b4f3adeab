import type { ProvinceAnswerTable, WarmAnswer } from '../answers/provinceAnswer'
import type { AreaTable } from '../envelope/route'
import { collectArea } from './collect'
import { evaluationArea } from './evaluation'
import { feedbackArea } from './feedback'
import { loginArea } from './login'
import { MAP_WARM_ANSWERS, mapArea, mapProvinceAnswers } from './map'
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

/** The answers over the whole province, by area and operation, kept per content version. */
export const PROVINCE_ANSWERS: ProvinceAnswerTable = { map: mapProvinceAnswers }

/** The province answers a service process builds before it takes requests. */
export const WARM_ANSWERS: readonly WarmAnswer[] = MAP_WARM_ANSWERS

/** Operations whose reads cover many stations: they read through the store's read pool, off the event loop. */
export const HEAVY_READS: ReadonlySet<string> = new Set(['map/getLocation', 'map/searchStation', 'map/screenStation'])
