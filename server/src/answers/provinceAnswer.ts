import type { Kysely } from 'kysely'
import type { RequestRecord } from '@lanchi/protocol'
import type { Database } from '../db/schema'

/**
 * The content version of what answers show: changes whenever an answer built from stations,
 * piles' listing and tariffs could change, and with `states` also whenever a pile's state does.
 */
export type AnswerVersion = (db: Kysely<Database>, now: Date, scope: { states: boolean }) => Promise<string>

/** An answer over the whole province: the same for every driver asking with these params at one version. */
export interface ProvinceAnswer {
  /** The params in one normal form: requests with equal forms get the same answer. */
  readonly params: string
  /** The answer shows pile states (free counts, the free-only filter). */
  readonly states: boolean
  /** The answer's `data` list, read row by row from `db` (the store's read handle). */
  rows(db: Kysely<Database>, now: Date): AsyncIterable<unknown>
}

/** The province answer a request asks for, or undefined for a narrower one (the operation answers it). */
export type ProvinceAnswerOf = (request: RequestRecord) => ProvinceAnswer | undefined

/** By operation name without ".do", per area like the operation tables. */
export type ProvinceAnswerTable = Readonly<Record<string, Readonly<Record<string, ProvinceAnswerOf>>>>

/** The province answer of an operation, when its area has one. */
export function findProvinceAnswer(table: ProvinceAnswerTable, area: string, name: string): ProvinceAnswerOf | undefined {
  if (!Object.hasOwn(table, area)) return undefined
  return Object.hasOwn(table[area], name) ? table[area][name] : undefined
}

/** A province answer made ready when the service starts: asked for by every map start. */
export interface WarmAnswer {
  readonly area: string
  /** The operation's name without ".do". */
  readonly operation: string
  readonly params: string
}

export interface Page<T> {
  readonly rows: readonly T[]
  /** The key to read the next page after; undefined after the last page. */
  readonly next: string | undefined
}

/** Rows read page by page by key, so no query holds the whole province and each reads a bounded slice. */
export async function* pagedRows<T>(page: (after: string | undefined) => Promise<Page<T>>): AsyncGenerator<T> {
  let after: string | undefined
  do {
    const { rows, next } = await page(after)
    yield* rows
    after = next
  } while (after !== undefined)
}
