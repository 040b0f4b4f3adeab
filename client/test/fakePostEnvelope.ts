import type { AnswerRecord, RequestInput } from '@lanchi/protocol'
import { AnswerShapeError } from '../src/net/answerData'
import type { FailureHandler, SuccessHandler } from '../src/net/postEnvelope'

/** A request the code under test posted, answered by hand. */
export interface PostedRequest {
  record: RequestInput
  path: string
  success: SuccessHandler
  failure?: FailureHandler
}

export const posted: PostedRequest[] = []

/** Stands in for the transport module: requests wait in `posted` until a test answers them. */
export function postEnvelope(_field: string, record: RequestInput, path: string, success: SuccessHandler, failure?: FailureHandler): void {
  posted.push({ record, path, success, failure })
}

export function backendUrl(path: string): string {
  return path
}

export function setBackendBase(): void {}

/** The requests to `path` not yet answered, oldest first. */
export function waiting(path: string): PostedRequest[] {
  return posted.filter((request) => request.path === path)
}

/** Answers (and forgets) the oldest request to `path`. */
export function answer(path: string, reply: AnswerRecord): PostedRequest {
  const at = posted.findIndex((request) => request.path === path)
  if (at < 0) throw new Error(`no request waits for ${path}`)
  const [request] = posted.splice(at, 1)
  deliver(request, reply)
  return request
}

/**
 * Hands the reply to the success handler. As the transport does, an answer whose data the
 * handler cannot read ends in the failure handler; any other throw reaches the test.
 */
export function deliver(request: PostedRequest, reply: AnswerRecord): void {
  try {
    request.success(reply)
  } catch (error) {
    if (!(error instanceof AnswerShapeError)) throw error
    request.failure?.()
  }
}
