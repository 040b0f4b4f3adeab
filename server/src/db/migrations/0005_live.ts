import type { Kysely } from 'kysely'
import { TEXT } from './columns'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Base64 PNG of the operator's icon, as the app caches it; null for an operator without one.
  await db.schema.alterTable('operators').addColumn('icon', TEXT).execute()
  // The recorder asks whether a slot is already written, across every station.
  await db.schema.createIndex('pile_state_history_slot').on('pile_state_history').column('slot_start').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('pile_state_history_slot').execute()
  await db.schema.alterTable('operators').dropColumn('icon').execute()
}
