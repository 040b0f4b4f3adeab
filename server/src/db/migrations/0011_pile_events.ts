import { PostgresAdapter, sql, type Kysely } from 'kysely'
import { INTEGER, TEXT } from './columns'

/**
 * Keeps a station's newest report a step ahead of each write that reports it; only a new report
 * (state_at) touches it, so the stale sweep, which changes states alone, takes none of its rows.
 */
const SQLITE_TRIGGERS = [
  sql`create trigger piles_report_insert after insert on piles when new.state != 'offline' and new.state_at != '' begin
    insert into station_reports (station_id, reported_at) values (new.station_id, new.state_at)
    on conflict (station_id) do update set reported_at = max(reported_at, excluded.reported_at);
  end`,
  sql`create trigger piles_report_update after update of state_at on piles when new.state != 'offline' and new.state_at != '' begin
    insert into station_reports (station_id, reported_at) values (new.station_id, new.state_at)
    on conflict (station_id) do update set reported_at = max(reported_at, excluded.reported_at);
  end`,
  sql`create trigger stations_report_insert after insert on stations when new.reported_at is not null begin
    insert into station_reports (station_id, reported_at) values (new.station_id, new.reported_at)
    on conflict (station_id) do update set reported_at = max(reported_at, excluded.reported_at);
  end`,
  sql`create trigger stations_report_update after update of reported_at on stations when new.reported_at is not null begin
    insert into station_reports (station_id, reported_at) values (new.station_id, new.reported_at)
    on conflict (station_id) do update set reported_at = max(reported_at, excluded.reported_at);
  end`,
]

const POSTGRES_TRIGGERS = [
  sql`create function note_station_report(station text, reported text) returns void language sql as $$
    insert into station_reports (station_id, reported_at) values (station, reported)
    on conflict (station_id) do update set reported_at = greatest(station_reports.reported_at, excluded.reported_at)
  $$`,
  sql`create function piles_report() returns trigger language plpgsql as $$ begin
    if new.state <> 'offline' and new.state_at <> '' then perform note_station_report(new.station_id, new.state_at); end if;
    return null;
  end $$`,
  sql`create function stations_report() returns trigger language plpgsql as $$ begin
    if new.reported_at is not null then perform note_station_report(new.station_id, new.reported_at); end if;
    return null;
  end $$`,
  sql`create trigger piles_report after insert or update of state_at on piles for each row execute function piles_report()`,
  sql`create trigger stations_report after insert or update of reported_at on stations for each row execute function stations_report()`,
]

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

  // The newest report of each station: of one of its listed piles, or of all of them at once.
  // Answers read it for every station they list, which a pass over the piles makes far too slow.
  await db.schema
    .createTable('station_reports')
    .addColumn('station_id', TEXT, (c) => c.primaryKey())
    .addColumn('reported_at', TEXT, (c) => c.notNull())
    .execute()
  await sql`insert into station_reports (station_id, reported_at)
    select station_id, max(state_at) from piles where state <> 'offline' and state_at <> '' group by station_id`.execute(db)
  const greatest = postgres ? sql`greatest(station_reports.reported_at, excluded.reported_at)` : sql`max(reported_at, excluded.reported_at)`
  // "where true" lets SQLite read the upsert after a select.
  await sql`insert into station_reports (station_id, reported_at)
    select station_id, reported_at from stations where reported_at is not null and true
    on conflict (station_id) do update set reported_at = ${greatest}`.execute(db)
  for (const statement of postgres ? POSTGRES_TRIGGERS : SQLITE_TRIGGERS) await statement.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  if (postgres) {
    await sql`drop trigger stations_report on stations`.execute(db)
    await sql`drop trigger piles_report on piles`.execute(db)
    await sql`drop function stations_report, piles_report, note_station_report`.execute(db)
  } else {
    for (const name of ['piles_report_insert', 'piles_report_update', 'stations_report_insert', 'stations_report_update']) {
      await sql`drop trigger ${sql.raw(name)}`.execute(db)
    }
  }
  await db.schema.dropTable('station_reports').execute()
  await db.schema.dropTable('pile_events').execute()
}
