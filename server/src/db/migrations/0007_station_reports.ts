import type { Kysely } from 'kysely'
import { TEXT } from './columns'

export async function up(db: Kysely<unknown>): Promise<void> {
  // When a source last reported every pile of the station at once (the demo's simulator does each
  // minute); null until one does. A pile's state is as old as the later of this and its own report.
  await db.schema.alterTable('stations').addColumn('reported_at', TEXT).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('stations').dropColumn('reported_at').execute()
}
