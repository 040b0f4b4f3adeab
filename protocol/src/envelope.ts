/*
 * Converts request and answer records to and from numbered binary fields in the Protocol Buffers
 * wire style. The encoders first add up an upper bound of the size, create one `Writer` with it,
 * then write the defined fields in rising order. Both decoders go through `readFields`, which
 * hands each field to a callback and skips what the callback declines, so unknown field numbers do
 * not fail a message. A known field with the wrong wire type, or text that is not JSON, raises
 * `EnvelopeDecodeError`.
 */
import { EnvelopeDecodeError } from './errors'
import { fieldText } from './fieldText'
import { REQUEST_KEYS, type AnswerRecord, type RequestInput, type RequestRecord } from './records'
import { Reader, WireType, Writer } from './wire'

/**
 * Bytes one flag takes: a one-byte key, as field numbers stay below 16, and a one-byte value.
 */
const FLAG_BOUND = 2

/** RequestJs: field number n + 1 carries REQUEST_KEYS[n]; every field is text. */
export function encodeRequest(record: RequestInput): Uint8Array {
  const texts: Array<string | undefined> = []
  let bound = 0
  for (const key of REQUEST_KEYS) {
    const text = fieldText(record[key])
    if (text !== undefined) bound += Writer.textBound(text)
    // Undefined is pushed too, so that the index stays the key's position: if only REQUEST_KEYS[2]
    // has text, it is still written as field 3.
    texts.push(text)
  }
  const writer = new Writer(bound)
  for (let i = 0; i < texts.length; i++) {
    const text = texts[i]
    if (text !== undefined) writer.textField(i + 1, text)
  }
  return writer.finish()
}

/**
 * Values come back as text whatever they were before encoding: 42 returns as "42". A repeated
 * field keeps its last value.
 */
export function decodeRequest(bytes: Uint8Array): RequestRecord {
  const record: RequestRecord = {}
  readFields(bytes, (reader, fieldNo, wireType) => {
    if (fieldNo > REQUEST_KEYS.length) return false
    expectWireType(fieldNo, wireType, WireType.LengthDelimited)
    record[REQUEST_KEYS[fieldNo - 1]] = reader.text()
    return true
  })
  return record
}

/**
 * These numbers are the wire format itself; renumbering one breaks exchange with any side that
 * keeps the old number.
 */
const enum AnswerField {
  Tag = 1,
  IsRepeat = 2,
  Msg = 3,
  IsLogin = 4,
  SessionId = 5,
  Params = 6,
  Data = 7,
}

/** ResponseJs, written in field order; `params` and `data` go as JSON text. */
export function encodeResponse(answer: AnswerRecord): Uint8Array {
  // Only undefined leaves the field out; null travels as the text `null` and decodes to null
  // again.
  const params = answer.params === undefined ? undefined : JSON.stringify(answer.params)
  const data = answer.data === undefined ? undefined : JSON.stringify(answer.data)
  const texts = [answer.msg, answer.sessionID, params, data]
  const writer = new Writer(3 * FLAG_BOUND + texts.reduce((sum, text) => sum + (text === undefined ? 0 : Writer.textBound(text)), 0))
  const flag = (no: AnswerField, value: boolean | undefined) => {
    // Tests for undefined, not truthiness, so false is written and stays distinct from a missing
    // flag.
    if (value !== undefined) writer.varintField(no, value)
  }
  const text = (no: AnswerField, value: string | undefined) => {
    if (value !== undefined) writer.textField(no, value)
  }
  flag(AnswerField.Tag, answer.tag)
  flag(AnswerField.IsRepeat, answer.isRepeat)
  text(AnswerField.Msg, answer.msg)
  flag(AnswerField.IsLogin, answer.isLogin)
  text(AnswerField.SessionId, answer.sessionID)
  text(AnswerField.Params, params)
  text(AnswerField.Data, data)
  return writer.finish()
}

/** Declared defaults are not applied: a field missing from the bytes gives no key. */
export function decodeResponse(bytes: Uint8Array): AnswerRecord {
  const answer: AnswerRecord = {}
  let paramsText: string | undefined
  let dataText: string | undefined
  readFields(bytes, (reader, fieldNo, wireType) => {
    switch (fieldNo) {
      case AnswerField.Tag:
      case AnswerField.IsRepeat:
      case AnswerField.IsLogin: {
        expectWireType(fieldNo, wireType, WireType.Varint)
        const value = reader.bool()
        if (fieldNo === AnswerField.Tag) answer.tag = value
        else if (fieldNo === AnswerField.IsRepeat) answer.isRepeat = value
        else answer.isLogin = value
        return true
      }
      case AnswerField.Msg:
      case AnswerField.SessionId:
      case AnswerField.Params:
      case AnswerField.Data: {
        expectWireType(fieldNo, wireType, WireType.LengthDelimited)
        const value = reader.text()
        if (fieldNo === AnswerField.Msg) answer.msg = value
        else if (fieldNo === AnswerField.SessionId) answer.sessionID = value
        else if (fieldNo === AnswerField.Params) paramsText = value
        else dataText = value
        return true
      }
      default:
        return false
    }
  })
  // A field that occurs twice keeps its last value, so the JSON is parsed once, at the end.
  if (paramsText !== undefined) answer.params = parseJson(paramsText, 'params')
  if (dataText !== undefined) answer.data = parseJson(dataText, 'data')
  return answer
}

/** Calls `read` per field; a field it does not take (false) is skipped by its wire type. */
function readFields(bytes: Uint8Array, read: (reader: Reader, fieldNo: number, wireType: WireType) => boolean): void {
  const reader = new Reader(bytes)
  while (!reader.done) {
    const [fieldNo, wireType] = reader.key()
    // The reader has to be moved past a declined value, or its bytes would be taken for the next
    // key.
    if (!read(reader, fieldNo, wireType)) reader.skip(wireType, fieldNo)
  }
}

/**
 * Called before the value is read, since reading it as another type would leave the reader at the
 * wrong place.
 */
function expectWireType(fieldNo: number, actual: WireType, expected: WireType): void {
  if (actual !== expected) {
    throw new EnvelopeDecodeError(`field ${fieldNo} has wire type ${actual}, expected ${expected}`)
  }
}

function parseJson(text: string, field: string): unknown {
  try {
    return JSON.parse(text)
  } catch (error) {
    // Gives callers the same error type as malformed bytes, with the parser's own error kept as
    // the cause.
    throw new EnvelopeDecodeError(`field ${field} is not JSON text`, { cause: error })
  }
}
