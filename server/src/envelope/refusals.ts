/**
 * Every way the service says no, in one table, so the same fault always reads the same.
 * Entries with `msg` are refusals: a ResponseJs with tag false and that text for the driver.
 * Entries with `status` are answered with that HTTP status and a JSON body {error, message}.
 */
export const CATALOGUE = {
  badParams: { msg: '请求参数有误' },
  notLoggedIn: { msg: '登录已失效，请重新登录' },
  unknownStation: { msg: '充电站不存在' },
  wrongCredentials: { msg: '账户或密码不正确' },
  tooManyLogins: { msg: '登录失败次数过多，请稍后再试' },
  wrongCode: { msg: '验证码错误或已失效，请重新获取' },
  codeTooSoon: { msg: '验证码发送过于频繁，请稍后再试' },
  tooManyCodes: { msg: '验证码发送次数过多，请稍后再试' },
  badPhoneNumber: { msg: '您输入的手机号码为空或号码有误，请检查后重新输入！' },
  badUserName: { msg: '昵称只能是数字和字母，请检查后重新输入！' },
  userNameTaken: { msg: '该用户名已被注册' },
  phoneTaken: { msg: '该手机号已注册，请直接登录' },
  badProfileField: { msg: '资料内容有误' },
  badCarLicense: { msg: '车牌号有误，请检查后重新输入！' },

  // comments, error reports and feedback
  unknownEvaluation: { msg: '该评论不存在或已删除' },
  notOwnEvaluation: { msg: '只能删除自己的评论' },
  badGrade: { msg: '请给出星级评价！' },
  badCommentText: { msg: '评论内容最多300字' },
  badCommentTag: { msg: '评论标签有误' },
  badFeedbackText: { msg: '反馈内容不可以为空，且最多300字' },
  badPicture: { msg: '请选择正确的图片！仅支持JPEG或PNG图片' },
  pictureTooLarge: { msg: '图片过大，请换一张较小的图片' },
  tooManyPictures: { msg: '上传图片不能超过三张！' },
  // news
  unknownNewsType: { msg: '资讯类别不存在' },
  unknownNews: { msg: '该资讯不存在或已删除' },

  malformedMultipart: { status: 400, code: 'MALFORMED_MULTIPART', text: 'the body is not a well-formed multipart form' },
  missingField: { status: 400, code: 'MISSING_FIELD', text: 'the form has no requestJSONs field' },
  duplicateField: { status: 400, code: 'DUPLICATE_FIELD', text: 'the form has more than one requestJSONs field' },
  filePart: { status: 400, code: 'FILE_PART', text: 'the form carries a file; it takes text fields only' },
  malformedEnvelope: { status: 400, code: 'MALFORMED_ENVELOPE', text: 'requestJSONs is not the comma form of a RequestJs message' },
  malformedForm: { status: 400, code: 'MALFORMED_FORM', text: 'the url-encoded form lacks its field' },
  badRequest: { status: 400, code: 'BAD_REQUEST', text: 'the request cannot be read' },
  malformedIdList: { status: 400, code: 'MALFORMED_ID_LIST', text: 'idStr must be empty or ids each preceded by ","' },
  // update
  malformedVersion: { status: 400, code: 'MALFORMED_VERSION', text: 'clientVersion must be dotted digits such as 1.0.0' },
  malformedPileStates: {
    status: 400,
    code: 'MALFORMED_PILE_STATES',
    text: 'the body must be JSON {operatorId, states: [{pileId, state, at?}]} with state free, busy or offline',
  },
  malformedStateTime: {
    status: 400,
    code: 'MALFORMED_STATE_TIME',
    text: 'at must be an ISO 8601 time with its offset, such as 2026-12-24T21:05:00+08:00',
  },
  futureStateTime: {
    status: 400,
    code: 'FUTURE_STATE_TIME',
    text: "at is more than 5 minutes ahead of the service's clock",
  },
  unauthorized: { status: 401, code: 'UNAUTHORIZED', text: 'the operator token is missing or wrong' },
  foreignPile: { status: 403, code: 'FOREIGN_PILE', text: "a pile is not one of this operator's piles" },
  forbidden: { status: 403, code: 'FORBIDDEN', text: 'the path is not served' },
  notFound: { status: 404, code: 'NOT_FOUND', text: 'no such path' },
  bodyTooLarge: { status: 413, code: 'BODY_TOO_LARGE', text: 'the body is larger than the service takes' },
  fieldTooLarge: { status: 413, code: 'FIELD_TOO_LARGE', text: 'a form field is larger than the service takes' },
  tooManyParts: { status: 413, code: 'TOO_MANY_PARTS', text: 'the form has more parts than the service takes' },
  unsupportedMediaType: { status: 415, code: 'UNSUPPORTED_MEDIA_TYPE', text: 'the body has a content type this path does not take' },
  tooManyRequests: { status: 429, code: 'TOO_MANY_REQUESTS', text: 'too many requests; try again later' },
  unavailable: { status: 503, code: 'UNAVAILABLE', text: 'the service is busy; try again later' },
  fault: { status: 500, code: 'INTERNAL_ERROR', text: 'the service failed; nothing was changed' },
} as const

type Catalogue = typeof CATALOGUE
export type RefusalKey = { [K in keyof Catalogue]: Catalogue[K] extends { msg: string } ? K : never }[keyof Catalogue]
export type StatusKey = { [K in keyof Catalogue]: Catalogue[K] extends { status: number } ? K : never }[keyof Catalogue]

/** An operation's refusal: the route answers tag false with `msg`. */
export class Refusal extends Error {
  override readonly name = 'Refusal'

  constructor(
    readonly key: RefusalKey,
    readonly msg: string,
  ) {
    super(key)
  }
}

/** A request the service cannot take at all: answered with `statusCode` (Fastify reads that name). */
export class StatusFault extends Error {
  override readonly name = 'StatusFault'
  readonly statusCode: number

  constructor(readonly key: StatusKey) {
    super(CATALOGUE[key].text)
    this.statusCode = CATALOGUE[key].status
  }
}

/** Refuses the operation; `detail` is added to the driver's text after a colon. */
export function refuse(key: RefusalKey, detail?: string): never {
  const msg = CATALOGUE[key].msg
  throw new Refusal(key, detail === undefined ? msg : `${msg}：${detail}`)
}

export function failRequest(key: StatusKey): never {
  throw new StatusFault(key)
}

export interface StatusBody {
  readonly error: string
  readonly message: string
}

export function statusBody(key: StatusKey): StatusBody {
  return { error: CATALOGUE[key].code, message: CATALOGUE[key].text }
}

const KEY_BY_STATUS: ReadonlyMap<number, StatusKey> = new Map([
  [400, 'badRequest'],
  [403, 'forbidden'],
  [404, 'notFound'],
  [413, 'bodyTooLarge'],
  [415, 'unsupportedMediaType'],
  [429, 'tooManyRequests'],
  [503, 'unavailable'],
])

/** The catalogue entry for an error raised with a status by Fastify or a plugin. */
export function statusKeyOf(status: number): StatusKey {
  return KEY_BY_STATUS.get(status) ?? (status >= 500 ? 'fault' : 'badRequest')
}
