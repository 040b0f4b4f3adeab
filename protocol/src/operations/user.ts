import * as v from 'valibot'
import { isPlate } from '../plates'
import { MAX_SHORT_TEXT_CHARACTERS, anyId, noData, plainText, shortText } from './fields'

/** A mainland mobile number: 11 digits beginning with 1. */
export const MOBILE_NUMBER = /^1\d{10}$/
/** Registration takes mainland mobile numbers of the series the app accepts. */
export const REGISTRABLE_NUMBER = /^1[34578]\d{9}$/
/** User names are 1 to 30 ASCII letters or digits; the app removes spaces before sending. */
export const USER_NAME = /^[A-Za-z0-9]{1,30}$/
export const MAX_CAR_TYPE_LENGTH = 100

/** phoneCode.do and phoneCodeRegiste.do: the phone number as the params text. */
export const codeRequestParams = v.pipe(
  v.optional(plainText(MAX_SHORT_TEXT_CHARACTERS, 'badPhoneNumber'), ''),
  v.trim(),
  v.regex(MOBILE_NUMBER, 'badPhoneNumber'),
)

/** registe.do params, checked in the order the refusals are told. */
export const registerParams = v.object({
  userName: v.pipe(
    plainText(MAX_SHORT_TEXT_CHARACTERS, 'badUserName'),
    v.transform((name) => name.replaceAll(' ', '')),
    v.regex(USER_NAME, 'badUserName'),
  ),
  phoneNum: v.pipe(anyId, v.regex(REGISTRABLE_NUMBER, 'badPhoneNumber')),
  /** The MD5 digest of the password. */
  password: shortText,
  carType: v.pipe(v.string(), v.trim(), plainText(MAX_CAR_TYPE_LENGTH), v.nonEmpty()),
  carLicense: v.pipe(plainText(MAX_SHORT_TEXT_CHARACTERS, 'badCarLicense'), v.trim(), v.check(isPlate, 'badCarLicense')),
})

export const findPasswordParams = v.object({ password: shortText })

export const userOperations = {
  '/DORVEN/user/phoneCode.do': { params: codeRequestParams, answer: noData },
  '/DORVEN/user/phoneCodeRegiste.do': { params: codeRequestParams, answer: noData },
  '/DORVEN/user/registe.do': { params: registerParams, answer: noData },
  '/DORVEN/user/findPassword.do': { params: findPasswordParams, answer: noData },
} as const
