/** Anything a caller may hand to a text field; `fieldText` decides what goes on the wire. */
export type FieldValue = string | number | boolean | object | null | undefined

/** The request fields, in field-number order. */
export const REQUEST_KEYS = ['params', 'phoneNum', 'equipmentNumber', 'phoneCode', 'id', 'name', 'isRepeat'] as const

export type RequestKey = (typeof REQUEST_KEYS)[number]

/** What the app hands to the encoder. */
export type RequestInput = { [K in RequestKey]?: FieldValue }

/** A decoded request: every field present on the wire, as text. */
export type RequestRecord = { [K in RequestKey]?: string }

/** A decoded answer: one key per field the bytes carried, no defaults applied. */
export interface AnswerRecord {
  tag?: boolean
  isRepeat?: boolean
  msg?: string
  isLogin?: boolean
  sessionID?: string
  params?: unknown
  data?: unknown
}
