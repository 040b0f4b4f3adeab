import { PostgresAdapter, sql, type Kysely } from 'kysely'
import { INTEGER, TEXT } from './columns'

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  // Each write of pile states leaves one event per station, which the live streams of every
  // process read; ids only grow (SQLite's autoincrement never reuses one, even after a trim).
  await db.schema
    .createTable('pile_events')
    .addColumn('id', postgres ? sql`bigint` : INTEGER, (c) =>
      postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn('station_id', TEXT, (c) => c.notNull())
    .addColumn('data', TEXT, (c) => c.notNull())
    .addColumn('created_at', TEXT, (c) => c.notNull())
    .execute()
  // The trim drops the oldest events each minute.
  await db.schema.createIndex('pile_events_created').on('pile_events').column('created_at').execute()
  // A listed pile's report time, read per station for the answers' freshness.
  await db.schema.createIndex('piles_station_state_at').on('piles').columns(['station_id', 'state_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('piles_station_state_at').execute()
  await db.schema.dropTable('pile_events').execute()
}
