/** The password form's rules, in the order the driver is told about them. */

export const ACCOUNT_FORM_TEXTS = {
  phone: '您输入的手机号码为空或号码有误，请检查后重新输入！',
  code: '验证码为空或有误，请重新输入！',
  passwordMismatch: '密码为空或两次输入的密码不相同，请重新输入！',
  passwordShort: '密码最低长度不得少于8位，请重新输入！',
  passwordRule: '密码必须至少8个字符，而且同时包含数字、字母、特殊符号，请检查后重新输入!',
} as const

const PHONE_DIGITS = 11
const CODE_LENGTH = 4
const PASSWORD_MIN_LENGTH = 8
const PHONE_RULE = /^1[34578]\d{9}$/
/** The phone text reaches these lengths just before a group ends: 3, then 3 + 1 space + 4. */
const GROUP_ENDS: readonly number[] = [3, 8]

export interface AccountFormFields {
  phoneNum: string
  code: string
  password: string
  passwordAgain: string
}

export function withoutSpaces(text: string): string {
  return text.replace(/\s/g, '')
}

/** Appends the group space when the phone text has just grown to the end of a group. */
export function spacedPhone(previous: string, typed: string): string {
  return typed.length > previous.length && GROUP_ENDS.includes(typed.length) ? `${typed} ` : typed
}

/** A mainland mobile number once its spaces are gone. */
export function phoneKeepsRule(phoneNum: string): boolean {
  return PHONE_RULE.test(withoutSpaces(phoneNum))
}

/** The number a code is sent to; the code request checks the length only. */
export function phoneForCode(phoneNum: string): string | undefined {
  const digits = withoutSpaces(phoneNum)
  return phoneNum !== '' && digits.length === PHONE_DIGITS ? digits : undefined
}

export interface CheckFailure {
  message: string
  /** Both password fields are emptied. */
  clearPasswords: boolean
}

/** The first broken rule; undefined when all hold. */
export function firstFailure(fields: AccountFormFields): CheckFailure | undefined {
  const fail = (message: string, clearPasswords = false): CheckFailure => ({ message, clearPasswords })
  if (!phoneKeepsRule(fields.phoneNum)) return fail(ACCOUNT_FORM_TEXTS.phone)
  if (fields.code.trim().length !== CODE_LENGTH) return fail(ACCOUNT_FORM_TEXTS.code)
  if (fields.password === '' || fields.password !== fields.passwordAgain) return fail(ACCOUNT_FORM_TEXTS.passwordMismatch, true)
  if (fields.password.length < PASSWORD_MIN_LENGTH) return fail(ACCOUNT_FORM_TEXTS.passwordShort)
  const { password } = fields
  if (!/\d/.test(password) || !/[A-Za-z]/.test(password) || !/[^A-Za-z0-9]/.test(password))
    return fail(ACCOUNT_FORM_TEXTS.passwordRule, true)
  return undefined
}
