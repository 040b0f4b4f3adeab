import { PostgresAdapter, sql, type Kysely } from 'kysely'
import { INTEGER, TEXT } from './columns'

/*
 * Values every station answer needs, kept by the database as piles, tariffs and stations change,
 * so a request reads them instead of counting piles and choosing tariffs for every station:
 * - station_pile_counts: listed (not offline) and free piles per station, by shown kind (a
 *   combined pile counts as fast) and by each pile kind and connector standard the filter asks for;
 * - station_shown_prices: the price per kWh the station shows in each stretch of the day (the DC
 *   tariff where it has listed fast piles, else the AC one, each falling back on the other);
 * - answer_versions: counters that move with every change an answer could show.
 * Whoever writes these tables (the seed, operators' pushes, the simulator, the stale sweep) goes
 * through SQL, and the triggers below follow: SQLite row triggers, PostgreSQL statement triggers
 * over transition tables, so a bulk write costs one pass.
 */

const DAY_END = 1440
const VERSION_ROW = 1

/** The piles a filter column counts; the values as stored in `piles` (frozen with this migration). */
const PILE_GROUPS = [
  { kind: 'DC', standard: '2011', column: 'dc_2011' },
  { kind: 'DC', standard: '2015', column: 'dc_2015' },
  { kind: 'AC', standard: '2011', column: 'ac_2011' },
  { kind: 'AC', standard: '2015', column: 'ac_2015' },
  { kind: 'AC_DC', standard: '2011', column: 'acdc_2011' },
  { kind: 'AC_DC', standard: '2015', column: 'acdc_2015' },
] as const

const LISTED = (pile: string) => `${pile}.state <> 'offline'`
const FREE = (pile: string) => `${pile}.state = 'free'`

/** Each count column and the condition under which a pile row (by its alias) adds one to it. */
const COUNTS: readonly { column: string; counts: (pile: string) => string }[] = [
  { column: 'dc_free', counts: (p) => `${p}.kind <> 'AC' and ${FREE(p)}` },
  { column: 'dc_total', counts: (p) => `${p}.kind <> 'AC' and ${LISTED(p)}` },
  { column: 'ac_free', counts: (p) => `${p}.kind = 'AC' and ${FREE(p)}` },
  { column: 'ac_total', counts: (p) => `${p}.kind = 'AC' and ${LISTED(p)}` },
  ...PILE_GROUPS.flatMap(({ kind, standard, column }) => {
    const group = (p: string) => `${p}.kind = '${kind}' and ${p}.connector_standard = '${standard}'`
    return [
      { column: `listed_${column}`, counts: (p: string) => `${group(p)} and ${LISTED(p)}` },
      { column: `free_${column}`, counts: (p: string) => `${group(p)} and ${FREE(p)}` },
    ]
  }),
]

/** Columns of `stations` an answer shows; `reported_at` is a report time, which moves with the states. */
const STATION_COLUMNS = [
  'name',
  'address',
  'lng',
  'lat',
  'station_type',
  'operator_id',
  'equipment_owner_id',
  'running_status',
  'business_hours',
  'park_fee',
  'service_tel',
  'is_business',
  'city',
  'district',
  'evaluation_grade',
  'evaluation_num',
]

const one = (condition: string) => `(case when ${condition} then 1 else 0 end)`

/** The set clause that adds the piles of `pile` (an alias), times `sign`, to a counts row. */
function addCounts(pile: string, sign: '+' | '-'): string {
  return COUNTS.map(({ column, counts }) => `${column} = ${column} ${sign} ${one(counts(pile))}`).join(', ')
}

/** Whether two rows of a pile differ in a way the counts see (kind, standard, station, listed or free). */
function pileCountsDiffer(before: string, after: string): string {
  return `${before}.kind <> ${after}.kind or ${before}.connector_standard <> ${after}.connector_standard
    or ${before}.station_id <> ${after}.station_id or ${before}.state <> ${after}.state`
}

/** Whether two rows of a pile differ in what is listed (kind, standard, station, offline or not). */
function pileListingDiffers(before: string, after: string): string {
  return `${before}.kind <> ${after}.kind or ${before}.connector_standard <> ${after}.connector_standard
    or ${before}.station_id <> ${after}.station_id or (${before}.state = 'offline') <> (${after}.state = 'offline')`
}

function tariffAt(kind: 'DC' | 'AC', edge: string): string {
  return `(select q.electric_fee + q.service_fee from prices q
    where q.station_id = ${edge}.station_id and q.kind = '${kind}' and q.start_minute <= ${edge}.minute and q.end_minute > ${edge}.minute
    limit 1)`
}

/**
 * The shown price of each stretch between two tariff edges of the stations whose prices rows
 * `priceRows` selects (a condition on `prices`): a stretch begins at every start and end of a
 * period and runs to the next; stretches without a tariff are left out.
 */
function shownPriceRows(priceRows: string): string {
  return `select station_id, start_minute, end_minute, fee from (
    select e.station_id, e.minute as start_minute,
      (select min(x.minute) from (
        select b.start_minute as minute from prices b where b.station_id = e.station_id
        union select b.end_minute from prices b where b.station_id = e.station_id) x
       where x.minute > e.minute) as end_minute,
      case when c.dc_total > 0 then coalesce(${tariffAt('DC', 'e')}, ${tariffAt('AC', 'e')})
        else coalesce(${tariffAt('AC', 'e')}, ${tariffAt('DC', 'e')}) end as fee
    from (select station_id, start_minute as minute from prices where ${priceRows}
          union select station_id, end_minute from prices where ${priceRows}) e
    join station_pile_counts c on c.station_id = e.station_id
    where e.minute < ${DAY_END}
  ) stretches where fee is not null`
}

/** Moves the version counters, each by its amount (an SQL expression). */
function bump(by: { content?: string; states?: string }): string {
  const moves = Object.entries(by).map(([counter, amount]) => `${counter} = ${counter} + ${amount}`)
  return `update answer_versions set ${moves.join(', ')} where id = ${VERSION_ROW}`
}
/** A bulk write (see `fillStationValues`) defers the insert triggers and fills the tables once at its end. */
const NOT_DEFERRED = `(select deferred from answer_versions where id = ${VERSION_ROW}) = 0`
const CONTENT = { content: '1' }
const STATES = { states: '1' }
const BOTH = { content: '1', states: '1' }

export async function up(db: Kysely<unknown>): Promise<void> {
  let counts = db.schema.createTable('station_pile_counts').addColumn('station_id', TEXT, (c) => c.primaryKey())
  for (const { column } of COUNTS) counts = counts.addColumn(column, INTEGER, (c) => c.notNull().defaultTo(0))
  await counts.execute()
  await db.schema
    .createTable('station_shown_prices')
    .addColumn('station_id', TEXT, (c) => c.notNull())
    .addColumn('start_minute', INTEGER, (c) => c.notNull())
    .addColumn('end_minute', INTEGER, (c) => c.notNull())
    .addColumn('fee', INTEGER, (c) => c.notNull())
    .addPrimaryKeyConstraint('station_shown_prices_pk', ['station_id', 'start_minute'])
    .execute()
  await db.schema
    .createTable('answer_versions')
    .addColumn('id', INTEGER, (c) => c.primaryKey())
    .addColumn('content', INTEGER, (c) => c.notNull())
    .addColumn('states', INTEGER, (c) => c.notNull())
    .addColumn('deferred', INTEGER, (c) => c.notNull().defaultTo(0))
    .execute()

  await fillStationValues(db)
  await sql.raw(`insert into answer_versions (id, content, states) values (${VERSION_ROW}, 1, 1)`).execute(db)

  if (onPostgres(db)) await postgresTriggers(db)
  else await sqliteTriggers(db)
}

/**
 * Counts every station's piles and works out every shown price again from the rows as they are,
 * replacing what the derived tables held (after a bulk write that deferred the triggers).
 */
export async function fillStationValues(db: Kysely<unknown>): Promise<void> {
  const columns = COUNTS.map(({ column }) => column).join(', ')
  const sums = COUNTS.map(({ counts }) => `coalesce(sum(${one(counts('p'))}), 0)`).join(', ')
  await sql`delete from station_pile_counts`.execute(db)
  await sql`delete from station_shown_prices`.execute(db)
  await sql
    .raw(
      `insert into station_pile_counts (station_id, ${columns})
       select s.station_id, ${sums} from stations s left join piles p on p.station_id = s.station_id group by s.station_id`,
    )
    .execute(db)
  await sql.raw(`insert into station_shown_prices (station_id, start_minute, end_minute, fee) ${shownPriceRows('1 = 1')}`).execute(db)
}

function onPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

async function run(db: Kysely<unknown>, statements: readonly string[]): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}

const SQLITE_TRIGGERS = [
  'piles_counted_insert',
  'piles_counted_update',
  'piles_counted_delete',
  'pile_counts_fast_change',
  'prices_shown_insert',
  'prices_shown_update',
  'prices_shown_delete',
  'stations_values_insert',
  'stations_values_update',
  'stations_values_report',
  'stations_values_delete',
  'operators_versioned_insert',
  'operators_versioned_update',
  'operators_versioned_delete',
]

function sqliteShownRefresh(station: string): string {
  return `delete from station_shown_prices where station_id = ${station};
    insert into station_shown_prices (station_id, start_minute, end_minute, fee) ${shownPriceRows(`station_id = ${station}`)};`
}

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  await run(db, [
    `create trigger piles_counted_insert after insert on piles when ${NOT_DEFERRED} begin
       update station_pile_counts set ${addCounts('new', '+')} where station_id = new.station_id;
       ${bump(BOTH)};
     end`,
    `create trigger piles_counted_update after update of state, kind, connector_standard, station_id on piles
     when ${pileCountsDiffer('old', 'new')} begin
       update station_pile_counts set ${addCounts('old', '-')} where station_id = old.station_id;
       update station_pile_counts set ${addCounts('new', '+')} where station_id = new.station_id;
       ${bump({ content: one(pileListingDiffers('old', 'new')), states: '1' })};
     end`,
    `create trigger piles_counted_delete after delete on piles begin
       update station_pile_counts set ${addCounts('old', '-')} where station_id = old.station_id;
       ${bump(BOTH)};
     end`,
    `create trigger pile_counts_fast_change after update of dc_total on station_pile_counts
     when (old.dc_total > 0) <> (new.dc_total > 0) and ${NOT_DEFERRED} begin ${sqliteShownRefresh('new.station_id')} end`,
    `create trigger prices_shown_insert after insert on prices when ${NOT_DEFERRED} begin ${sqliteShownRefresh('new.station_id')} ${bump(CONTENT)}; end`,
    `create trigger prices_shown_update after update on prices begin
       ${sqliteShownRefresh('old.station_id')} ${sqliteShownRefresh('new.station_id')} ${bump(CONTENT)};
     end`,
    `create trigger prices_shown_delete after delete on prices begin ${sqliteShownRefresh('old.station_id')} ${bump(CONTENT)}; end`,
    `create trigger stations_values_insert after insert on stations when ${NOT_DEFERRED} begin
       insert into station_pile_counts (station_id) values (new.station_id); ${bump(CONTENT)};
     end`,
    `create trigger stations_values_update after update of ${STATION_COLUMNS.join(', ')} on stations begin ${bump(CONTENT)}; end`,
    `create trigger stations_values_report after update of reported_at on stations
     when old.reported_at is not new.reported_at begin ${bump(STATES)}; end`,
    `create trigger stations_values_delete after delete on stations begin
       delete from station_pile_counts where station_id = old.station_id;
       delete from station_shown_prices where station_id = old.station_id;
       ${bump(CONTENT)};
     end`,
    `create trigger operators_versioned_insert after insert on operators begin ${bump(CONTENT)}; end`,
    `create trigger operators_versioned_update after update on operators begin ${bump(CONTENT)}; end`,
    `create trigger operators_versioned_delete after delete on operators begin ${bump(CONTENT)}; end`,
  ])
}

/** Stations whose counts rows a statement's transition table `rows` touched. */
function countsDelta(parts: readonly { rows: string; sign: '+' | '-' }[]): string {
  const selects = parts.map(
    ({ rows, sign }) => `select p.station_id, ${COUNTS.map(({ column, counts }) => `${sign}${one(counts('p'))} as ${column}`).join(', ')}
      from ${rows} p`,
  )
  return `update station_pile_counts c set ${COUNTS.map(({ column }) => `${column} = c.${column} + d.${column}`).join(', ')}
    from (select station_id, ${COUNTS.map(({ column }) => `sum(${column}) as ${column}`).join(', ')}
          from (${selects.join(' union all ')}) moved group by station_id) d
    where c.station_id = d.station_id and (${COUNTS.map(({ column }) => `d.${column} <> 0`).join(' or ')})`
}

const STATION_DIFFERS = STATION_COLUMNS.map((column) => `o.${column} is distinct from n.${column}`).join(' or ')

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  await run(db, [
    `create function refresh_shown_prices(ids text[]) returns void language plpgsql as $$
     begin
       delete from station_shown_prices where station_id = any(ids);
       insert into station_shown_prices (station_id, start_minute, end_minute, fee) ${shownPriceRows('station_id = any(ids)')};
     end $$`,
    `create function piles_counted() returns trigger language plpgsql as $$
     begin
       if tg_op = 'INSERT' then
         if not ${NOT_DEFERRED} then return null; end if;
         ${countsDelta([{ rows: 'new_piles', sign: '+' }])};
         if exists (select 1 from new_piles) then ${bump(BOTH)}; end if;
       elsif tg_op = 'DELETE' then
         ${countsDelta([{ rows: 'old_piles', sign: '-' }])};
         if exists (select 1 from old_piles) then ${bump(BOTH)}; end if;
       else
         ${countsDelta([
           {
             rows: `(select o.* from old_piles o join new_piles n on n.pile_id = o.pile_id where ${pileCountsDiffer('o', 'n')})`,
             sign: '-',
           },
           {
             rows: `(select n.* from old_piles o join new_piles n on n.pile_id = o.pile_id where ${pileCountsDiffer('o', 'n')})`,
             sign: '+',
           },
         ])};
         if exists (select 1 from old_piles o join new_piles n on n.pile_id = o.pile_id where ${pileListingDiffers('o', 'n')}) then
           ${bump(CONTENT)};
         end if;
         if exists (select 1 from old_piles o join new_piles n on n.pile_id = o.pile_id where ${pileCountsDiffer('o', 'n')}) then
           ${bump(STATES)};
         end if;
       end if;
       return null;
     end $$`,
    `create trigger piles_counted_insert after insert on piles referencing new table as new_piles
     for each statement execute function piles_counted()`,
    `create trigger piles_counted_update after update on piles referencing old table as old_piles new table as new_piles
     for each statement execute function piles_counted()`,
    `create trigger piles_counted_delete after delete on piles referencing old table as old_piles
     for each statement execute function piles_counted()`,
    `create function pile_counts_fast_change() returns trigger language plpgsql as $$
     begin
       if ${NOT_DEFERRED} then perform refresh_shown_prices(array[new.station_id]); end if;
       return null;
     end $$`,
    `create trigger pile_counts_fast_change after update of dc_total on station_pile_counts for each row
     when ((old.dc_total > 0) <> (new.dc_total > 0)) execute function pile_counts_fast_change()`,
    `create function prices_shown() returns trigger language plpgsql as $$
     declare ids text[];
     begin
       if tg_op = 'INSERT' and not ${NOT_DEFERRED} then return null;
       elsif tg_op = 'INSERT' then select array_agg(distinct station_id) into ids from new_prices;
       elsif tg_op = 'DELETE' then select array_agg(distinct station_id) into ids from old_prices;
       else select array_agg(distinct station_id) into ids from (select station_id from old_prices union select station_id from new_prices) both_rows;
       end if;
       if ids is not null then perform refresh_shown_prices(ids); ${bump(CONTENT)}; end if;
       return null;
     end $$`,
    `create trigger prices_shown_insert after insert on prices referencing new table as new_prices
     for each statement execute function prices_shown()`,
    `create trigger prices_shown_update after update on prices referencing old table as old_prices new table as new_prices
     for each statement execute function prices_shown()`,
    `create trigger prices_shown_delete after delete on prices referencing old table as old_prices
     for each statement execute function prices_shown()`,
    `create function stations_values() returns trigger language plpgsql as $$
     begin
       if tg_op = 'INSERT' then
         if not ${NOT_DEFERRED} then return null; end if;
         insert into station_pile_counts (station_id) select station_id from new_stations;
         ${bump(CONTENT)};
       elsif tg_op = 'DELETE' then
         delete from station_pile_counts where station_id in (select station_id from old_stations);
         delete from station_shown_prices where station_id in (select station_id from old_stations);
         ${bump(CONTENT)};
       else
         if exists (select 1 from old_stations o join new_stations n on n.station_id = o.station_id where ${STATION_DIFFERS}) then
           ${bump(CONTENT)};
         end if;
         if exists (select 1 from old_stations o join new_stations n on n.station_id = o.station_id
                    where o.reported_at is distinct from n.reported_at) then
           ${bump(STATES)};
         end if;
       end if;
       return null;
     end $$`,
    `create trigger stations_values_insert after insert on stations referencing new table as new_stations
     for each statement execute function stations_values()`,
    `create trigger stations_values_update after update on stations referencing old table as old_stations new table as new_stations
     for each statement execute function stations_values()`,
    `create trigger stations_values_delete after delete on stations referencing old table as old_stations
     for each statement execute function stations_values()`,
    `create function operators_versioned() returns trigger language plpgsql as $$
     begin ${bump(CONTENT)}; return null; end $$`,
    `create trigger operators_versioned after insert or update or delete on operators
     for each statement execute function operators_versioned()`,
  ])
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) {
    for (const name of [
      'refresh_shown_prices(text[])',
      'piles_counted()',
      'pile_counts_fast_change()',
      'prices_shown()',
      'stations_values()',
      'operators_versioned()',
    ]) {
      await sql.raw(`drop function ${name} cascade`).execute(db)
    }
  } else {
    for (const name of SQLITE_TRIGGERS) {
      await sql.raw(`drop trigger if exists ${name}`).execute(db)
    }
  }
  for (const table of ['answer_versions', 'station_shown_prices', 'station_pile_counts']) await db.schema.dropTable(table).execute()
}
