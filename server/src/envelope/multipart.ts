import busboy from 'busboy'
import { MAX_ATTACHED_PICTURE_BYTES, MAX_ATTACHED_PICTURES } from '../content/attachments'
import { StatusFault, type StatusKey } from './refusals'

export const REQUEST_FIELD = 'requestJSONs'

/** A picture travels as a base64 data URL: four characters for every three bytes, after its prefix. */
const BASE64_CHARS_PER_BYTE = 4 / 3
const DATA_URL_PREFIX_ROOM = 64
/** Everything of the largest request besides its pictures: texts, tags, ids and the envelope. */
const OTHER_MESSAGE_BYTES = 64 * 1024
/** The comma form spends up to three digits and a comma on each message byte. */
const COMMA_CHARS_PER_BYTE = 4
const LARGEST_MESSAGE_BYTES =
  MAX_ATTACHED_PICTURES * (Math.ceil(MAX_ATTACHED_PICTURE_BYTES * BASE64_CHARS_PER_BYTE) + DATA_URL_PREFIX_ROOM) + OTHER_MESSAGE_BYTES
/** The largest real request, a comment or an error report with three full-size pictures: about 16 MiB. */
export const FIELD_SIZE_LIMIT = LARGEST_MESSAGE_BYTES * COMMA_CHARS_PER_BYTE
/** Room for the part headers and boundaries around the one field. */
const FORM_OVERHEAD = 64 * 1024
export const BODY_LIMIT = FIELD_SIZE_LIMIT + FORM_OVERHEAD

/** The app sends one field; a few others are tolerated and ignored. */
const MAX_FIELDS = 4
const MAX_PARTS = 4
/** busboy reports the parts limit when the count reaches it, so one more means "too many". */
const PARTS_LIMIT = MAX_PARTS + 1
const FIELD_NAME_LIMIT = 100

/**
 * The text of the one requestJSONs field of a buffered multipart body. Every limit is checked:
 * busboy truncates silently otherwise. Throws a StatusFault: 400 for a malformed form, a missing
 * or repeated field or a file part; 413 for a field or form above the limits.
 */
export function readRequestField(body: Buffer, contentType: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy
    try {
      parser = busboy({
        headers: { 'content-type': contentType },
        limits: { fieldSize: FIELD_SIZE_LIMIT, fieldNameSize: FIELD_NAME_LIMIT, fields: MAX_FIELDS, files: 0, parts: PARTS_LIMIT },
      })
    } catch {
      reject(new StatusFault('malformedMultipart'))
      return
    }
    let value: string | undefined
    let fault: StatusKey | undefined
    const note = (key: StatusKey) => {
      fault ??= key
    }
    parser.on('field', (name, text, info) => {
      if (info.nameTruncated || info.valueTruncated) note('fieldTooLarge')
      else if (name !== REQUEST_FIELD) return
      else if (value !== undefined) note('duplicateField')
      else value = text
    })
    parser.on('file', (_name, stream) => {
      stream.resume()
      note('filePart')
    })
    parser.on('filesLimit', () => note('filePart'))
    parser.on('fieldsLimit', () => note('tooManyParts'))
    parser.on('partsLimit', () => note('tooManyParts'))
    parser.on('error', () => reject(new StatusFault(fault ?? 'malformedMultipart')))
    parser.on('close', () => {
      if (fault !== undefined) reject(new StatusFault(fault))
      else if (value === undefined) reject(new StatusFault('missingField'))
      else resolve(value)
    })
    parser.end(body)
  })
}
