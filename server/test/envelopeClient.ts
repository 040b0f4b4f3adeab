import { decodeResponse, encodeRequest, toCommaText, type AnswerRecord, type RequestInput } from '@lanchi/protocol'
import type { FastifyInstance } from 'fastify'

export interface FormPart {
  readonly name: string
  readonly value: string | Buffer
  /** Makes the part a file part. */
  readonly filename?: string
}

export const BOUNDARY = '----lanchiTestBoundary7MA4YWxkTrZu0gW'
export const MULTIPART_TYPE = `multipart/form-data; boundary=${BOUNDARY}`

/** A multipart/form-data body as a browser's FormData writes it. */
export function multipartBody(parts: readonly FormPart[]): Buffer {
  const chunks: Buffer[] = []
  for (const part of parts) {
    const file = part.filename === undefined ? '' : `; filename="${part.filename}"\r\nContent-Type: application/octet-stream`
    chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"${file}\r\n\r\n`))
    chunks.push(Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}

/** The comma text of a request record, as the app puts it in the requestJSONs field. */
export function commaText(record: RequestInput): string {
  return toCommaText(encodeRequest(record))
}

/** Posts the field text to an envelope path; the answer is decoded when the status is 200. */
export async function postField(
  app: FastifyInstance,
  path: string,
  fieldText: string,
): Promise<{ status: number; answer?: AnswerRecord; body: Buffer; contentType: string }> {
  const response = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': MULTIPART_TYPE },
    payload: multipartBody([{ name: 'requestJSONs', value: fieldText }]),
  })
  const body = response.rawPayload
  const contentType = String(response.headers['content-type'])
  return response.statusCode === 200
    ? { status: 200, answer: decodeResponse(body), body, contentType }
    : { status: response.statusCode, body, contentType }
}

export async function postRecord(app: FastifyInstance, path: string, record: RequestInput): Promise<AnswerRecord> {
  const { status, answer } = await postField(app, path, commaText(record))
  if (status !== 200 || answer === undefined) throw new Error(`${path} answered status ${status}`)
  return answer
}
