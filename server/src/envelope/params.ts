import type { RequestRecord } from '@lanchi/protocol'
import * as v from 'valibot'
import { CATALOGUE, refuse, type RefusalKey } from './refusals'

/**
 * The refusal a failed read gives. A value of the wrong kind anywhere is 'badParams', as the
 * shape is checked before anything else; otherwise the first failed check names its refusal
 * (checks are declared in the order the refusals are told), or 'badParams' when it names none.
 */
function refusalOf(issues: readonly v.BaseIssue<unknown>[]): RefusalKey {
  if (issues.some((issue) => issue.kind === 'schema')) return 'badParams'
  const named = issues[0]?.message
  return named !== undefined && isRefusalKey(named) ? named : 'badParams'
}

function isRefusalKey(text: string): text is RefusalKey {
  return Object.hasOwn(CATALOGUE, text) && 'msg' in CATALOGUE[text as keyof typeof CATALOGUE]
}

/** `value` as `schema` reads it, or the refusal of its first failed check. */
export function readParams<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> {
  const read = v.safeParse(schema, value)
  if (!read.success) refuse(refusalOf(read.issues))
  return read.output
}

/** The request's params as the JSON object `schema` reads; 'badParams' for text that is not such JSON. */
export function paramsJson<S extends v.GenericSchema>(request: RequestRecord, schema: S): v.InferOutput<S> {
  const value = request.params === undefined ? undefined : parseJson(request.params)
  if (typeof value !== 'object' || value === null || Array.isArray(value)) refuse('badParams')
  return readParams(schema, value)
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}
