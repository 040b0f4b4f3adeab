/** The multipart form field that carries every envelope request. */
export const ENVELOPE_FIELD = 'requestJSONs'

/** Every backend operation the app calls, so that screens never spell a path. */
export const OPERATIONS = {
  // map
  searchStation: '/DORVEN/map/searchStation.do',
  getStationInfo: '/DORVEN/map/getStationInfo.do',
  getLocation: '/DORVEN/map/getLocation.do',
  getStakeStatus: '/DORVEN/map/getStakeStatus.do',
  screenCondition: '/DORVEN/map/screenCondition.do',
  screenStation: '/DORVEN/map/screenStation.do',
  // news
  getFirstPageNotice: '/DORVEN/news/getFirstPageNotice.do',
  getNewsType: '/DORVEN/news/getNewsType.do',
  getNewsByType: '/DORVEN/news/getNewsByType.do',
  getNewsByID: '/DORVEN/news/getNewsByID.do',
  // collect
  collectStation: '/DORVEN/collect/collectStation.do',
  isCollect: '/DORVEN/collect/isCollect.do',
  delCollect: '/DORVEN/collect/delCollect.do',
  getCollect: '/DORVEN/collect/getCollect.do',
  delCollectById: '/DORVEN/collect/delCollectById.do',
  // station
  getYesterdayStationStatus: '/DORVEN/station/getYesterdayStationStatus.do',
  getCurrentChargeNumber: '/DORVEN/station/getCurrentChargeNumber.do',
  getPriceInfo: '/DORVEN/station/getPriceInfo.do',
  getStationForecast: '/DORVEN/station/getStationForecast.do',
  getCurrentChargeInfo: '/DORVEN/station/getCurrentChargeInfo.do',
  // stationPath
  getStationPathByID: '/DORVEN/stationPath/getStationPathByID.do',
  // stake
  getStakeListByStationId: '/DORVEN/stake/getStakeListByStationId.do',
  // evaluation
  getEvaluationByStationId: '/DORVEN/evaluation/getEvaluationByStationId.do',
  getEvaluationByTags: '/DORVEN/evaluation/getEvaluationByTags.do',
  getEvaluationById: '/DORVEN/evaluation/getEvaluationById.do',
  attitude: '/DORVEN/evaluation/attitude.do',
  deleteEvaluation: '/DORVEN/evaluation/deleteEvaluation.do',
  saveEvaluation: '/DORVEN/evaluation/saveEvaluation.do',
  // feedback
  saveFeedback: '/DORVEN/feedback/saveFeedback.do',
  // login
  login: '/DORVEN/login/login.do',
  isLogin: '/DORVEN/login/isLogin.do',
  logout: '/DORVEN/login/logout.do',
  // user
  phoneCode: '/DORVEN/user/phoneCode.do',
  phoneCodeRegiste: '/DORVEN/user/phoneCodeRegiste.do',
  registe: '/DORVEN/user/registe.do',
  findPassword: '/DORVEN/user/findPassword.do',
  // userData
  getUserDataById: '/DORVEN/userData/getUserDataById.do',
  updateUserData: '/DORVEN/userData/updateUserData.do',
  // url-encoded administrative calls with JSON answers, outside the envelope
  getOperatorPic: '/DORVEN/operator/getOperatorPic.do',
  checkVersion: '/DORVEN/update/checkVersion.do',
} as const

/**
 * The union of the table's keys, so a new entry above extends it with no edit here.
 * 'searchStation' fits, while a misspelt 'serchStation' fails to compile. Renaming a key breaks
 * each typed use of the old name at compile time, but the check is gone at run time, so a name
 * that arrives as a plain string needs its own test.
 */
export type OperationName = keyof typeof OPERATIONS
/**
 * Indexing the table by every name gives the union of its path texts, such as
 * '/DORVEN/login/login.do'. This rests on the `as const` above: without it each value would widen
 * to string, and any text would be accepted as a path. The union takes in the url-encoded calls at
 * the table's end as well as the envelope ones, so the type alone does not tell which way a path
 * has to be sent.
 */
export type OperationPath = (typeof OPERATIONS)[OperationName]
