/**
 * Requests sent ahead of the screen that needs their answers, while the app is still starting:
 * the screen then takes the answer that is under way, or has come, instead of asking again.
 */
import type { AnswerRecord, FieldValue, RequestInput } from '@lanchi/protocol'
import type { OperationPath } from './operations'
import { postEnvelope, type FailureHandler, type SuccessHandler } from './postEnvelope'

interface Taker {
  success: SuccessHandler
  failure?: FailureHandler
}

interface Ahead {
  params: FieldValue
  /** The answer once it has come; undefined inside for a failure. */
  outcome?: { answer: AnswerRecord | undefined }
  taker?: Taker
}

// One per path, taken once.
const sent = new Map<OperationPath, Ahead>()

function deliver(path: OperationPath, taker: Taker, answer: AnswerRecord | undefined): void {
  if (answer === undefined) {
    taker.failure?.()
    return
  }
  try {
    taker.success(answer)
  } catch (error) {
    console.warn(`${path}: the answer's handler failed (${error instanceof Error ? error.name : 'error'})`)
    taker.failure?.()
  }
}

/**
 * Sends a request whose answer depends on its `params` alone, for `postOrTakeAhead` to hand over;
 * an answer nobody takes is dropped. `arrived` sees the answer first, to send what it leads to.
 */
export function sendAhead(fieldName: string, record: RequestInput, path: OperationPath, arrived?: (answer: AnswerRecord) => void): void {
  const ahead: Ahead = { params: record.params }
  sent.set(path, ahead)
  const settle = (answer: AnswerRecord | undefined) => {
    if (ahead.taker) deliver(path, ahead.taker, answer)
    else ahead.outcome = { answer }
  }
  postEnvelope(
    fieldName,
    record,
    path,
    (answer) => {
      try {
        arrived?.(answer)
      } catch (error) {
        console.warn(`${path}: what the answer leads to failed (${error instanceof Error ? error.name : 'error'})`)
      }
      settle(answer)
    },
    () => settle(undefined),
  )
}

/**
 * Takes the answer of the request sent ahead to `path` with the same params, when there is one
 * not yet taken, else posts the request. A taken answer that has come already is handed over in
 * a later turn, as a posted one would be.
 */
export function postOrTakeAhead(
  fieldName: string,
  record: RequestInput,
  path: OperationPath,
  success: SuccessHandler,
  failure?: FailureHandler,
): void {
  const ahead = sent.get(path)
  sent.delete(path)
  if (ahead === undefined || ahead.params !== record.params) {
    postEnvelope(fieldName, record, path, success, failure)
    return
  }
  const taker = { success, failure }
  const { outcome } = ahead
  if (outcome) queueMicrotask(() => deliver(path, taker, outcome.answer))
  else ahead.taker = taker
}
