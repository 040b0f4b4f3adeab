import type { Kysely } from 'kysely'
import { BIGINT, INTEGER, TEXT } from './columns'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The operation limits of every service process: one row per counted key, holding the hits of
  // its newest window, so a check is one upsert whatever the number of processes.
  await db.schema
    .createTable('hit_counters')
    .addColumn('key', TEXT, (c) => c.primaryKey())
    .addColumn('window_end', BIGINT, (c) => c.notNull())
    .addColumn('hits', INTEGER, (c) => c.notNull())
    .execute()
  // Windows that have ended are cleared by their end.
  await db.schema.createIndex('hit_counters_window_end').on('hit_counters').column('window_end').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('hit_counters').execute()
}
