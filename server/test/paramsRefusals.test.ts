/*
 * Runs example params through the shared operation schemas and compares the refusal key that comes
 * out, or 'accepted'. JSON params go through paramsJson and plain text params through readParams;
 * both signal a refusal by throwing, which the tests turn back into a key. The rows fix limits on
 * both sides of their edge and also which fault is told when several are present, since a client
 * sees just one key.
 */
import { OPERATION_SHAPES, type RequestRecord } from '@lanchi/protocol'
import { describe, expect, it } from 'vitest'
import { paramsJson, readParams } from '../src/envelope/params'
import { Refusal } from '../src/envelope/refusals'

const shapes = OPERATION_SHAPES
/**
 * Half steps are valid grades, as 4.5 and 3.5 show; a row below has 3.3 refused. The values differ
 * from each other, so no grade is a copy of its neighbour.
 */
const GRADES = { evaluationGrade: 4.5, environmentGrade: 4, priceGrade: 3.5, serviceGrade: 5 }
/**
 * A complete comment that is accepted as it stands. The refused rows spread it and change what
 * they test, so the key they get comes from that change.
 */
const COMMENT = { stationId: 'st-1', ...GRADES, evaluationContent: '好' }
/**
 * Accepted as it stands, like the comment above. Its station keys are bound to the feedback type:
 * the same overlong station name that is refused here passes with the type 'app'.
 */
const REPORT = { feedbackType: 'station', des: '地址有误', stationId: 'st-1', stationName: '一号站' }
/**
 * A registration that passes each check. The refused rows replace one field at a time, such as a
 * phone number beginning with 128 or a licence one character short.
 */
const REGISTRATION = {
  userName: 'ann2024',
  phoneNum: '13800000001',
  password: 'a'.repeat(32),
  carType: '比亚迪 秦',
  carLicense: '鲁A12345',
}
const long = (length: number) => 'x'.repeat(length)

/** The refusal key a read of `params` (as JSON) with the operation's params schema gives, or 'accepted'. */
function outcome(path: keyof typeof shapes, params: unknown): string {
  // Stringifying drops keys whose value is undefined but keeps null. A row with `stationId:
  // undefined` therefore tests a missing key, while `nickName: null` reaches the schema as a real
  // null.
  const request: RequestRecord = { params: JSON.stringify(params) }
  try {
    // The parsed value is dropped, as these rows ask just whether the params pass and not what
    // they become.
    paramsJson(request, shapes[path].params)
    return 'accepted'
  } catch (error) {
    if (error instanceof Refusal) return error.key
    // Anything but a refusal is passed on, so a crash inside a schema fails the row with its own
    // error and can't be mistaken for a refusal.
    throw error
  }
}

describe('params refused by the shared schemas', () => {
  // Rows come in pairs around a limit where there is one: 64 characters pass and 65 do not, a page
  // of 50 passes and 51 does not. Comment text is counted in whole characters: 300 emoji are 600
  // UTF-16 units and still pass, while 301 Chinese characters are refused. The rows with two
  // faults fix the order of checks; with priceGrade 0 and serviceGrade '5' the wrong type wins,
  // giving badParams instead of badGrade.
  it.each([
    // map: the filter query
    ['/DORVEN/map/getLocation.do', {}, 'accepted'],
    ['/DORVEN/map/getLocation.do', { stakeStatus: null, chargeRange: 15 }, 'accepted'],
    ['/DORVEN/map/getLocation.do', { chargeRange: 1.5 }, 'badParams'],
    ['/DORVEN/map/getLocation.do', { chargeRange: -1 }, 'badParams'],
    ['/DORVEN/map/screenStation.do', { stakeStatus: 'true' }, 'badParams'],
    // news
    ['/DORVEN/news/getNewsByType.do', { type: '政策', pageNum: 1, pageSize: 50 }, 'accepted'],
    ['/DORVEN/news/getNewsByType.do', { type: '政策', pageNum: 1, pageSize: 51 }, 'badParams'],
    ['/DORVEN/news/getNewsByType.do', { type: '政策', pageNum: 0, pageSize: 10 }, 'badParams'],
    ['/DORVEN/news/getNewsByID.do', { ID: 42 }, 'accepted'],
    ['/DORVEN/news/getNewsByID.do', { ID: '  ' }, 'badParams'],
    // collect and route book: one station id of at most 64 characters
    ['/DORVEN/collect/collectStation.do', { stationId: long(64) }, 'accepted'],
    ['/DORVEN/collect/collectStation.do', { stationId: long(65) }, 'badParams'],
    ['/DORVEN/stationPath/getStationPathByID.do', { stationId: 1.5 }, 'badParams'],
    // evaluation
    ['/DORVEN/evaluation/attitude.do', { attitude: 1, evaluationId: 'e-1' }, 'accepted'],
    ['/DORVEN/evaluation/attitude.do', { attitude: 2, evaluationId: 'e-1' }, 'badParams'],
    ['/DORVEN/evaluation/deleteEvaluation.do', { evaluationId: long(65) }, 'badParams'],
    ['/DORVEN/evaluation/saveEvaluation.do', COMMENT, 'accepted'],
    ['/DORVEN/evaluation/saveEvaluation.do', { ...COMMENT, priceGrade: 3.3 }, 'badGrade'],
    ['/DORVEN/evaluation/saveEvaluation.do', { ...COMMENT, evaluationContent: '好'.repeat(301) }, 'badCommentText'],
    ['/DORVEN/evaluation/saveEvaluation.do', { ...COMMENT, evaluationContent: '😀'.repeat(300) }, 'accepted'],
    ['/DORVEN/evaluation/saveEvaluation.do', { ...COMMENT, tags: '环境好' }, 'badCommentTag'],
    // grades are told before the text, and a value of the wrong kind before both
    ['/DORVEN/evaluation/saveEvaluation.do', { ...COMMENT, priceGrade: 0, evaluationContent: long(301) }, 'badGrade'],
    ['/DORVEN/evaluation/saveEvaluation.do', { ...COMMENT, priceGrade: 0, serviceGrade: '5' }, 'badParams'],
    // feedback: the text, then the station kind's own keys
    ['/DORVEN/feedback/saveFeedback.do', REPORT, 'accepted'],
    ['/DORVEN/feedback/saveFeedback.do', { ...REPORT, feedbackType: 'other' }, 'badParams'],
    ['/DORVEN/feedback/saveFeedback.do', { ...REPORT, des: '  ' }, 'badFeedbackText'],
    ['/DORVEN/feedback/saveFeedback.do', { ...REPORT, des: long(401) }, 'badFeedbackText'],
    ['/DORVEN/feedback/saveFeedback.do', { ...REPORT, stationName: long(101) }, 'badParams'],
    ['/DORVEN/feedback/saveFeedback.do', { ...REPORT, stationId: undefined }, 'badParams'],
    ['/DORVEN/feedback/saveFeedback.do', { ...REPORT, des: long(401), stationName: long(101) }, 'badFeedbackText'],
    ['/DORVEN/feedback/saveFeedback.do', { feedbackType: 'app', des: '好用', stationName: long(101) }, 'accepted'],
    // login, user and profile
    ['/DORVEN/login/isLogin.do', { userId: 7 }, 'accepted'],
    ['/DORVEN/login/isLogin.do', { userId: 7.5 }, 'badParams'],
    ['/DORVEN/login/login.do', { userName: 'ann', password: null }, 'accepted'],
    ['/DORVEN/user/registe.do', REGISTRATION, 'accepted'],
    ['/DORVEN/user/registe.do', { ...REGISTRATION, userName: 'ann_2024' }, 'badUserName'],
    ['/DORVEN/user/registe.do', { ...REGISTRATION, phoneNum: '12800000001' }, 'badPhoneNumber'],
    ['/DORVEN/user/registe.do', { ...REGISTRATION, carType: long(101) }, 'badParams'],
    ['/DORVEN/user/registe.do', { ...REGISTRATION, carLicense: '鲁A1234' }, 'badCarLicense'],
    ['/DORVEN/userData/updateUserData.do', { userId: 'u-1', nickName: long(20) }, 'accepted'],
    ['/DORVEN/userData/updateUserData.do', { userId: 'u-1', nickName: long(21) }, 'badProfileField'],
    ['/DORVEN/userData/updateUserData.do', { userId: 'u-1', autograph: 3 }, 'badProfileField'],
    ['/DORVEN/userData/updateUserData.do', { userId: 'u-1', pic: null }, 'accepted'],
    ['/DORVEN/userData/updateUserData.do', { userId: 'u-1', nickName: null }, 'badProfileField'],
    ['/DORVEN/userData/updateUserData.do', { userId: 'u-1', nickName: 'a', autograph: 'b' }, 'badParams'],
    ['/DORVEN/userData/updateUserData.do', { userId: 'u-1', carLicense: '' }, 'accepted'],
    ['/DORVEN/userData/updateUserData.do', { userId: 'u-1', carLicense: 'abc' }, 'badCarLicense'],
    ['/DORVEN/userData/updateUserData.do', { nickName: 'a' }, 'badParams'],
  ] as const)('%s %j: %s', (path, params, expected) => {
    expect(outcome(path, params)).toBe(expected)
  })

  it.each([['[]'], ['null'], ['"st-1"'], ['{'], [undefined]])('refuses params %j that are not a JSON object', (params) => {
    // This operation accepts an empty object, so a refusal here is about the text not being a JSON
    // object and not about a key it lacks. The undefined row covers a request without params.
    expect(() => paramsJson({ params }, shapes['/DORVEN/map/getLocation.do'].params)).toThrow(Refusal)
  })

  // These operations take their params as bare text. Spaces around a value are allowed, as ' st-1
  // ' and ' 13800000001 ' show, but an empty text is refused, and a number of ten digits gets the
  // key for phone numbers.
  it.each([
    ['/DORVEN/map/getStationInfo.do', ' st-1 ', 'accepted'],
    ['/DORVEN/stake/getStakeListByStationId.do', long(65), 'badParams'],
    ['/DORVEN/station/getPriceInfo.do', '', 'badParams'],
    ['/DORVEN/user/phoneCode.do', ' 13800000001 ', 'accepted'],
    ['/DORVEN/user/phoneCodeRegiste.do', '1380000000', 'badPhoneNumber'],
  ] as const)('%s with the params text %j: %s', (path, text, expected) => {
    // Stands unless the read throws. Another kind of error becomes 'thrown', which no row expects,
    // so it fails the comparison.
    let key = 'accepted'
    try {
      readParams(shapes[path].params, text)
    } catch (error) {
      key = error instanceof Refusal ? error.key : 'thrown'
    }
    expect(key).toBe(expected)
  })
})
