import { PostgresAdapter, sql, type Kysely } from 'kysely'
import type { Database } from './schema'

const VERSION_ROW = 1
const DAY_END = 1440

/**
 * Runs a bulk insert of stations, piles and prices (the seed's) with the triggers that keep the
 * derived station values and the station reports deferred, then fills those once from the rows as
 * they are and moves the answer versions: following each row would cost the bulk write several
 * times over. Call it inside the write's own transaction, so no other connection ever sees the
 * values deferred; updates and deletes inside `work` are still followed one by one.
 */
export async function insertInBulk<T>(db: Kysely<Database>, work: () => Promise<T>): Promise<T> {
  await db.updateTable('answer_versions').set({ deferred: 1 }).where('id', '=', VERSION_ROW).execute()
  const result = await work()
  await fillStationValues(db)
  await fillStationReports(db)
  await db
    .updateTable('answer_versions')
    .set((eb) => ({ deferred: 0, content: eb('content', '+', 1), states: eb('states', '+', 1) }))
    .where('id', '=', VERSION_ROW)
    .execute()
  return result
}

/**
 * Takes every listed pile's report and every station's whole report into the stations' newest
 * reports, as the insert triggers would have one row at a time. A report only ever moves ahead,
 * so the rows written before the bulk insert change nothing.
 */
async function fillStationReports(db: Kysely<Database>): Promise<void> {
  const newest = sql.raw(onPostgres(db) ? 'greatest' : 'max')
  await sql`insert into station_reports (station_id, reported_at)
    select station_id, max(state_at) from piles where state <> 'offline' and state_at <> '' group by station_id
    on conflict (station_id) do update set reported_at = ${newest}(station_reports.reported_at, excluded.reported_at)`.execute(db)
  await sql`insert into station_reports (station_id, reported_at)
    select station_id, reported_at from stations where reported_at is not null
    on conflict (station_id) do update set reported_at = ${newest}(station_reports.reported_at, excluded.reported_at)`.execute(db)
}

/** Each count column and when a pile (alias p) adds one to it: listed is not offline, a combined pile counts as fast. */
const COUNTS: readonly (readonly [string, string])[] = [
  ['dc_free', `p.kind <> 'AC' and p.state = 'free'`],
  ['dc_total', `p.kind <> 'AC' and p.state <> 'offline'`],
  ['ac_free', `p.kind = 'AC' and p.state = 'free'`],
  ['ac_total', `p.kind = 'AC' and p.state <> 'offline'`],
  ...(
    [
      ['dc', 'DC'],
      ['ac', 'AC'],
      ['acdc', 'AC_DC'],
    ] as const
  ).flatMap(([name, kind]) =>
    ['2011', '2015'].flatMap((standard) => {
      const group = `p.kind = '${kind}' and p.connector_standard = '${standard}'`
      return [
        [`listed_${name}_${standard}`, `${group} and p.state <> 'offline'`],
        [`free_${name}_${standard}`, `${group} and p.state = 'free'`],
      ] as const
    }),
  ),
]

/** The stretches of every station: from each start or end of a tariff period to the next (alias e: station_id, minute, next_minute). */
function stretches(partition: string): string {
  return `(select station_id, minute, lead(minute) over (partition by ${partition} order by minute) as next_minute
    from (select station_id, start_minute as minute from prices union select station_id, end_minute from prices) edges) e`
}

/** The tariff of `kind` covering a stretch (alias e), looked up through the tariffs' key. */
function tariffAt(kind: 'DC' | 'AC'): string {
  return `(select q.electric_fee + q.service_fee from prices q
    where q.station_id = e.station_id and q.kind = '${kind}' and q.start_minute <= e.minute and q.end_minute > e.minute limit 1)`
}

/** The tariff of `kind` among the periods (alias q) joined to a stretch as covering it. */
function tariffOf(kind: 'DC' | 'AC'): string {
  return `min(case when q.kind = '${kind}' then q.electric_fee + q.service_fee end)`
}

/** The shown fee of a stretch from its station's counts (alias c) and the tariff of each kind. */
function shownFee(tariff: (kind: 'DC' | 'AC') => string): string {
  return `case when c.dc_total > 0 then coalesce(${tariff('DC')}, ${tariff('AC')}) else coalesce(${tariff('AC')}, ${tariff('DC')}) end`
}

/**
 * Every station's shown prices, in the order of their key (on SQLite as the sort of the stretches
 * leaves them). SQLite looks each stretch's tariffs up through the key of the tariffs, which costs
 * it next to nothing. On PostgreSQL a lookup per
 * stretch costs far more than one join of all stretches with the periods covering them, and its
 * edges are grouped by the bytes of the station ids, a sort far cheaper than the collation's,
 * which the grouping does not need.
 */
function shownPrices(postgres: boolean): string {
  if (!postgres) {
    return `select station_id, start_minute, end_minute, fee from (
        select e.station_id, e.minute as start_minute, e.next_minute as end_minute, ${shownFee(tariffAt)} as fee
        from ${stretches('station_id')} join station_pile_counts c on c.station_id = e.station_id
        where e.minute < ${DAY_END}
      ) shown where fee is not null`
  }
  return `select e.station_id, e.minute, e.next_minute, ${shownFee(tariffOf)}
    from ${stretches('station_id collate "C"')}
    join station_pile_counts c on c.station_id = e.station_id
    join prices q on q.station_id = e.station_id and q.start_minute <= e.minute and q.end_minute > e.minute
    where e.minute < ${DAY_END}
    group by e.station_id, e.minute, e.next_minute, c.dc_total
    order by e.station_id, e.minute`
}

/**
 * Counts every station's piles and works out every shown price from the rows as they are, as the
 * triggers keep them: a stretch runs from each start or end of a tariff period to the next, at the
 * DC tariff where the station has listed fast piles, else the AC one, each falling back on the
 * other. The stretches come from one sort of all the edges rather than a search for each edge's
 * successor, and the rows go in in the order of their keys, so each key index grows at its end
 * instead of everywhere.
 */
async function fillStationValues(db: Kysely<Database>): Promise<void> {
  const columns = COUNTS.map(([column]) => column).join(', ')
  const sums = COUNTS.map(([, counts]) => `coalesce(sum(case when ${counts} then 1 else 0 end), 0)`).join(', ')
  await sql`delete from station_pile_counts`.execute(db)
  await sql`delete from station_shown_prices`.execute(db)
  await sql
    .raw(
      `insert into station_pile_counts (station_id, ${columns})
       select s.station_id, ${sums} from stations s left join piles p on p.station_id = s.station_id
       group by s.station_id order by s.station_id`,
    )
    .execute(db)
  await sql.raw(`insert into station_shown_prices (station_id, start_minute, end_minute, fee) ${shownPrices(onPostgres(db))}`).execute(db)
}

function onPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}
