import { decodeResponse, encodeRequest, toCommaText, type AnswerRecord, type RequestInput } from '@lanchi/protocol'
import { heldAnswer, holdAnswer } from './heldAnswers'
import type { OperationPath } from './operations'

export type SuccessHandler = (answer: AnswerRecord) => void
export type FailureHandler = () => void

/** Receives the operation that aborts its request. */
export interface CancelHolder {
  cancel?: () => void
}

let backendBase = '/'

/** Where every path goes: a full address, or "/" for the origin that served the app. */
export function setBackendBase(url: string): void {
  backendBase = url
}

/** The full address of a backend path; the administrative calls use it too. */
export function backendUrl(path: string): string {
  return `${backendBase.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP status ${status}`)
  }
}

/**
 * Posts one envelope request; the answer comes only through the handlers, each called at most
 * once. Any failure — no answer, a status outside 2xx, `cancel`, bytes that do not decode, or a
 * success handler that throws — calls `failure` with no argument. The only state kept between
 * requests is the last answer of each request the backend marked with an ETag (`heldAnswers`);
 * nothing is retried, and neither the record nor the answer is ever logged.
 */
export function postEnvelope(
  fieldName: string,
  record: RequestInput,
  path: OperationPath,
  success: SuccessHandler,
  failure?: FailureHandler,
  cancelHolder?: CancelHolder,
): void {
  const controller = new AbortController()
  // An abort rejects the exchange, which then fails like any other failure, later, never inside `cancel`.
  if (cancelHolder) cancelHolder.cancel = () => controller.abort()

  exchange(fieldName, record, backendUrl(path), controller.signal).then(
    (answer) => {
      // Cancelled after the bytes arrived but before this turn: still a cancellation.
      if (controller.signal.aborted) {
        failure?.()
        return
      }
      try {
        success(answer)
      } catch (error) {
        console.warn(`${path}: the answer's handler failed (${error instanceof Error ? error.name : 'error'})`)
        failure?.()
      }
    },
    () => failure?.(),
  )
}

const NOT_MODIFIED = 304

async function exchange(fieldName: string, record: RequestInput, url: string, signal: AbortSignal): Promise<AnswerRecord> {
  const field = toCommaText(encodeRequest(record))
  const body = new FormData()
  body.append(fieldName, field)
  // FormData sets the multipart content type with its boundary; the one header added asks
  // whether an answer held from before still holds.
  const held = heldAnswer(url, field)
  const headers: HeadersInit = held === undefined ? {} : { 'if-none-match': held.etag }
  const response = await fetch(url, { method: 'POST', body, signal, headers })
  if (response.status === NOT_MODIFIED && held !== undefined) return decodeResponse(held.bytes)
  const bytes = new Uint8Array(await response.arrayBuffer())
  if (!response.ok) throw new HttpStatusError(response.status)
  const answer = decodeResponse(bytes)
  holdAnswer(url, field, response.headers.get('etag'), bytes)
  return answer
}
