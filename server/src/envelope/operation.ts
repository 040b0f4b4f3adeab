import type { Kysely } from 'kysely'
import type { AnswerRecord, RequestRecord } from '@lanchi/protocol'
import type { OperationLimits } from '../auth/rateLimits'
import type { TextQueue } from '../auth/textMessages'
import type { Store } from '../db/connect'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'

/** What an operation gets: the decoded request, the database and the time of the request. */
export interface OperationContext {
  readonly db: Kysely<Database>
  /** For `writeTransaction`: every write an operation makes goes through one. */
  readonly store: Store
  readonly request: RequestRecord
  readonly now: Date
  readonly settings: Settings
  /** This process's counters of operations per device and per account. */
  readonly limits: OperationLimits
  /** The client's address, as the per-address limit sees it. */
  readonly clientAddress: string
  /** Text messages, sent after the answer. */
  readonly texts: TextQueue
}

/** Answers the request, or throws a refusal (`refuse`) for a request it cannot use. */
export type Operation = (ctx: OperationContext) => Promise<AnswerRecord>

/** One area's operations, by name without ".do". */
export type OperationTable = Readonly<Record<string, Operation>>
