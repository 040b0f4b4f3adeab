import type { RequestRecord } from '@lanchi/protocol'
import { refuse } from './refusals'

/**
 * Kinds of values an operation's params JSON may hold.
 * `id`: an identifier the app sends as a number or as text (a user id comes either way);
 * read as its text. A trailing "?" makes the key optional.
 */
type Kind = 'text' | 'number' | 'boolean' | 'id'
type KindValue = { text: string; number: number; boolean: boolean; id: string }
export type Shape = Readonly<Record<string, Kind | `${Kind}?`>>

type RequiredKeys<S extends Shape> = { [K in keyof S as S[K] extends Kind ? K : never]: KindValue[S[K] & Kind] }
type OptionalKeys<S extends Shape> = {
  [K in keyof S as S[K] extends Kind ? never : K]?: S[K] extends `${infer B extends Kind}?` ? KindValue[B] : never
}
export type ShapeValue<S extends Shape> = RequiredKeys<S> & OptionalKeys<S>

/** The request's params as the JSON object `shape` describes, or the refusal 'badParams'. */
export function paramsJson<S extends Shape>(request: RequestRecord, shape: S): ShapeValue<S> {
  const value = request.params === undefined ? undefined : parseJson(request.params)
  const checked = value === undefined ? undefined : checkShape(value, shape)
  if (checked === undefined) refuse('badParams')
  return checked
}

/** The value as `shape` describes it (ids read as text), or undefined when it does not fit. */
function checkShape<S extends Shape>(value: unknown, shape: S): ShapeValue<S> | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const source = value as Record<string, unknown>
  const result: Record<string, unknown> = {}
  for (const [key, field] of Object.entries(shape)) {
    const optional = field.endsWith('?')
    const kind = (optional ? field.slice(0, -1) : field) as Kind
    const given = Object.hasOwn(source, key) ? source[key] : undefined
    if (given === undefined || given === null) {
      if (!optional) return undefined
      continue
    }
    const read = readKind(given, kind)
    if (read === undefined) return undefined
    result[key] = read
  }
  return result as ShapeValue<S>
}

function readKind(value: unknown, kind: Kind): string | number | boolean | undefined {
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? value : undefined
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? value : undefined
    case 'boolean':
      return typeof value === 'boolean' ? value : undefined
    case 'id':
      return readId(value)
  }
}

function readId(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? String(value) : undefined
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  return text === '' ? undefined : text
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}
