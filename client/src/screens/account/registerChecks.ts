/** The registration form's rules and the order they are checked in. */
import { PLATE_WRONG, plateKeepsRule } from '../../components/plateText'
import { ACCOUNT_FORM_TEXTS, phoneKeepsRule, withoutSpaces, type CheckFailure } from './accountFormChecks'

export const NO_CAR_MODEL = '请选择车型'

export const REGISTER_TEXTS = {
  nameEmpty: '昵称为空或，请重新输入您的昵称！',
  phone: ACCOUNT_FORM_TEXTS.phone,
  code: ACCOUNT_FORM_TEXTS.code,
  passwordMismatch: ACCOUNT_FORM_TEXTS.passwordMismatch,
  carModel: '车型不能为空',
  plate: '车牌号不能为空',
  plateRule: PLATE_WRONG,
  nameRule: '昵称只能是数字和字母，请检查后重新输入！',
  passwordRule: ACCOUNT_FORM_TEXTS.passwordRule,
  consent: '请先同意用户协议!',
} as const

const CODE_LENGTH = 4
const PASSWORD_MIN_LENGTH = 8
const NAME_RULE = /^[A-Za-z0-9]{1,30}$/

export interface RegisterFields {
  name: string
  phoneNumber: string
  verificationCode: string
  password: string
  passwordAgin: string
  carName: string
  wordProvince: string
  carLicense: string
  agreed: boolean
}

/** Whether the user name as typed keeps the user-name rule (the hint bubble shows while it does not). */
export function nameKeepsRule(name: string): boolean {
  return NAME_RULE.test(name)
}

function passwordKeepsRule(password: string): boolean {
  return password.length >= PASSWORD_MIN_LENGTH && /\d/.test(password) && /[A-Za-z]/.test(password) && /[^A-Za-z0-9]/.test(password)
}

/** The first broken rule, in the order the driver is told about them; undefined when all hold. */
export function firstFailure(fields: RegisterFields): CheckFailure | undefined {
  const fail = (message: string, clearPasswords = false): CheckFailure => ({ message, clearPasswords })
  if (fields.name === '') return fail(REGISTER_TEXTS.nameEmpty)
  if (!phoneKeepsRule(fields.phoneNumber)) return fail(REGISTER_TEXTS.phone)
  if (fields.verificationCode.trim().length !== CODE_LENGTH) return fail(REGISTER_TEXTS.code)
  if (fields.password === '' || fields.password !== fields.passwordAgin) return fail(REGISTER_TEXTS.passwordMismatch, true)
  if (fields.carName === NO_CAR_MODEL) return fail(REGISTER_TEXTS.carModel)
  if (fields.carLicense === '') return fail(REGISTER_TEXTS.plate)
  if (!plateKeepsRule(fields.wordProvince, fields.carLicense)) return fail(REGISTER_TEXTS.plateRule)
  if (!nameKeepsRule(withoutSpaces(fields.name))) return fail(REGISTER_TEXTS.nameRule)
  if (!passwordKeepsRule(fields.password)) return fail(REGISTER_TEXTS.passwordRule, true)
  if (!fields.agreed) return fail(REGISTER_TEXTS.consent)
  return undefined
}
