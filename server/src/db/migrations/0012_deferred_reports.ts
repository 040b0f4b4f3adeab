import { PostgresAdapter, sql, type Kysely } from 'kysely'

/*
 * The station report triggers of inserts follow the bulk write's deferral (answer_versions.deferred)
 * like the derived station values do: a bulk insert of piles then fills station_reports once at its
 * end (derivedValues.ts) instead of an upsert per pile. Updates are followed one by one as before.
 * On PostgreSQL the insert triggers become statement triggers over the inserted rows, so even an
 * insert that is not deferred costs one upsert per station rather than a call per row.
 */

const NOT_DEFERRED = `(select deferred from answer_versions where id = 1) = 0`

const SQLITE_BEFORE = [
  `create trigger piles_report_insert after insert on piles when new.state != 'offline' and new.state_at != '' begin
    insert into station_reports (station_id, reported_at) values (new.station_id, new.state_at)
    on conflict (station_id) do update set reported_at = max(reported_at, excluded.reported_at);
  end`,
  `create trigger stations_report_insert after insert on stations when new.reported_at is not null begin
    insert into station_reports (station_id, reported_at) values (new.station_id, new.reported_at)
    on conflict (station_id) do update set reported_at = max(reported_at, excluded.reported_at);
  end`,
]

const SQLITE_AFTER = [
  `create trigger piles_report_insert after insert on piles
   when new.state != 'offline' and new.state_at != '' and ${NOT_DEFERRED} begin
    insert into station_reports (station_id, reported_at) values (new.station_id, new.state_at)
    on conflict (station_id) do update set reported_at = max(reported_at, excluded.reported_at);
  end`,
  `create trigger stations_report_insert after insert on stations when new.reported_at is not null and ${NOT_DEFERRED} begin
    insert into station_reports (station_id, reported_at) values (new.station_id, new.reported_at)
    on conflict (station_id) do update set reported_at = max(reported_at, excluded.reported_at);
  end`,
]

/** Upserts the newest of the reports a statement's inserted rows (`rows`, with its time column `at`) carry. */
function reportsOf(rows: string, at: string, listed: string): string {
  return `insert into station_reports (station_id, reported_at)
    select station_id, max(${at}) from ${rows} where ${listed} group by station_id
    on conflict (station_id) do update set reported_at = greatest(station_reports.reported_at, excluded.reported_at)`
}

const POSTGRES_AFTER = [
  `drop trigger piles_report on piles`,
  `drop trigger stations_report on stations`,
  `create trigger piles_report after update of state_at on piles for each row execute function piles_report()`,
  `create trigger stations_report after update of reported_at on stations for each row execute function stations_report()`,
  `create function piles_report_insert() returns trigger language plpgsql as $$ begin
    if ${NOT_DEFERRED} then ${reportsOf('new_piles', 'state_at', `state <> 'offline' and state_at <> ''`)}; end if;
    return null;
  end $$`,
  `create function stations_report_insert() returns trigger language plpgsql as $$ begin
    if ${NOT_DEFERRED} then ${reportsOf('new_stations', 'reported_at', 'reported_at is not null')}; end if;
    return null;
  end $$`,
  `create trigger piles_report_insert after insert on piles referencing new table as new_piles
   for each statement execute function piles_report_insert()`,
  `create trigger stations_report_insert after insert on stations referencing new table as new_stations
   for each statement execute function stations_report_insert()`,
]

const POSTGRES_BEFORE = [
  `drop trigger piles_report_insert on piles`,
  `drop trigger stations_report_insert on stations`,
  `drop function piles_report_insert, stations_report_insert`,
  `drop trigger piles_report on piles`,
  `drop trigger stations_report on stations`,
  `create trigger piles_report after insert or update of state_at on piles for each row execute function piles_report()`,
  `create trigger stations_report after insert or update of reported_at on stations for each row execute function stations_report()`,
]

async function run(db: Kysely<unknown>, statements: readonly string[]): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}

function onPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) return run(db, POSTGRES_AFTER)
  await run(db, ['drop trigger piles_report_insert', 'drop trigger stations_report_insert', ...SQLITE_AFTER])
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) return run(db, POSTGRES_BEFORE)
  await run(db, ['drop trigger piles_report_insert', 'drop trigger stations_report_insert', ...SQLITE_BEFORE])
}
