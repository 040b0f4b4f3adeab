/** The login screen's texts and the rules it applies before sending anything. */

export const LOGIN_TEXTS = {
  passwordEmpty: '账号或密码为空，请重新输入！',
  codeEmpty: '手机号或验证码为空，请重新输入！',
  phoneEmpty: '请填写手机号！',
  phoneWrong: '手机号输入有误！',
  errorTitle: '错误',
  /** The code-mode refusal that passes in silence. */
  silentRefusal: '账户或密码不正确',
} as const

const PHONE_NAME_LENGTH = 11
const MOBILE_NUMBER = /^1\d{10}$/

/** Whether the backend should try the user name as a phone number first. */
export function nameIsPhone(userName: string): boolean {
  if (userName.length !== PHONE_NAME_LENGTH) return false
  const value = Number(userName)
  return Number.isFinite(value) && value !== 0
}

/** The message box text that refuses a code request, or undefined when the number will do. */
export function codePhoneProblem(phone: string): string | undefined {
  if (phone === '') return LOGIN_TEXTS.phoneEmpty
  return MOBILE_NUMBER.test(phone) ? undefined : LOGIN_TEXTS.phoneWrong
}
