/** The rule the password screens state under their form. */
export const PASSWORD_TIP = '密码必须至少8个字符，而且同时包含数字和字母'
