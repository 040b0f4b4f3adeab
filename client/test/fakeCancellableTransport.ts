/**
 * The fake transport of fakePostEnvelope.ts that also hands out its cancel operation: a
 * cancelled request then fails, a turn later, as the real one does.
 */
import type { RequestInput } from '@lanchi/protocol'
import type { CancelHolder, FailureHandler, SuccessHandler } from '../src/net/postEnvelope'
import * as fake from './fakePostEnvelope'

export * from './fakePostEnvelope'

/** How many times a screen cancelled its request; reset it before each test. */
export const cancels = { count: 0 }

export function postEnvelope(
  field: string,
  record: RequestInput,
  path: string,
  success: SuccessHandler,
  failure?: FailureHandler,
  holder?: CancelHolder,
): void {
  if (holder) {
    holder.cancel = () => {
      cancels.count++
      queueMicrotask(() => failure?.())
    }
  }
  fake.postEnvelope(field, record, path, success, failure)
}
