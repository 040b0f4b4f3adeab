import type { Kysely } from 'kysely'
import type { Store } from '../db/connect'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'

export interface FormContext {
  readonly db: Kysely<Database>
  readonly store: Store
  /** The text of the operation's one form key (may be empty text). */
  readonly value: string
  readonly now: Date
  readonly settings: Settings
}

/** One url-encoded administrative operation: its one form key and its JSON answer. */
export interface FormOperation {
  readonly key: string
  readonly answer: (ctx: FormContext) => Promise<unknown>
}
