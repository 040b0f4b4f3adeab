import type { AnswerRecord } from '@lanchi/protocol'
import * as v from 'valibot'

/** An answer whose `data` is not what its operation sends. */
export class AnswerShapeError extends Error {
  override readonly name = 'AnswerShapeError'
}

/**
 * The answer's `data` as `schema` reads it. Called in a success handler, its throw for `data` the
 * schema cannot read ends in the request's failure handler, as any fault of a success handler does.
 */
export function answerData<S extends v.GenericSchema>(schema: S, answer: AnswerRecord): v.InferOutput<S> {
  const read = v.safeParse(schema, answer.data)
  if (!read.success) throw new AnswerShapeError(`unreadable data: ${read.issues[0].message}`)
  return read.output
}

/** A value as `schema` reads it, or undefined when it cannot: for kept answers and answers read by hand-picked rules. */
export function readData<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> | undefined {
  const read = v.safeParse(schema, value)
  return read.success ? read.output : undefined
}
