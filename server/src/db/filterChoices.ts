import type { Kysely } from 'kysely'
import type { Database } from './schema'
import { PILE_TYPE_CHOICES } from './stationFilter'

/** A button of the filter panel: `text` is what the filter query carries back. */
export interface FilterChoice {
  readonly key: number | string
  readonly text: string
}

export interface FilterChoices {
  readonly stakeType: readonly FilterChoice[]
  readonly operator: readonly FilterChoice[]
}

/** Pile types are keyed by their place in the filter's own table, so new types are appended. */
const PILE_TYPES: readonly FilterChoice[] = Object.keys(PILE_TYPE_CHOICES).map((text, key) => ({ key, text }))

/** The choices the filter understands: its pile types, and every operator by id under the short name it matches. */
export async function filterChoices(db: Kysely<Database>): Promise<FilterChoices> {
  const operators = await db.selectFrom('operators').select(['id', 'abbr']).orderBy('id').execute()
  return { stakeType: PILE_TYPES, operator: operators.map((row) => ({ key: row.id, text: row.abbr })) }
}
