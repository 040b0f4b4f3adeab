/*
 * Creates the tables for charging stations and what hangs off them: operators, piles, tariffs,
 * state history, charge records, favourites and route books. The up step builds parents before the
 * tables that reference them, and down drops them in the reverse order. Rows that belong to a
 * station go with it through cascading foreign keys. The users table must already exist, because
 * charge_records and favourites point at it.
 */
import { sql, type Kysely } from 'kysely'
import { FLOAT, INTEGER, TEXT } from './columns'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('id', TEXT, (c) => c.primaryKey())
    .addColumn('name', TEXT, (c) => c.notNull())
    .addColumn('abbr', TEXT, (c) => c.notNull())
    .addColumn('hotline', TEXT, (c) => c.notNull())
    .execute()

  // A station references operators twice, and both columns may hold the same id. Neither reference
  // cascades, so deleting an operator that a station still names is refused. A station inserted
  // without a rating starts at grade 0 from 0 evaluations.
  await db.schema
    .createTable('stations')
    .addColumn('station_id', TEXT, (c) => c.primaryKey())
    .addColumn('name', TEXT, (c) => c.notNull())
    .addColumn('address', TEXT, (c) => c.notNull())
    .addColumn('lng', FLOAT, (c) => c.notNull())
    .addColumn('lat', FLOAT, (c) => c.notNull())
    .addColumn('station_type', TEXT, (c) => c.notNull())
    .addColumn('operator_id', TEXT, (c) => c.notNull().references('operators.id'))
    .addColumn('equipment_owner_id', TEXT, (c) => c.notNull().references('operators.id'))
    .addColumn('running_status', TEXT, (c) => c.notNull())
    .addColumn('business_hours', TEXT, (c) => c.notNull())
    .addColumn('park_fee', TEXT, (c) => c.notNull())
    .addColumn('service_tel', TEXT, (c) => c.notNull())
    .addColumn('is_business', INTEGER, (c) => c.notNull())
    .addColumn('city', TEXT, (c) => c.notNull())
    .addColumn('district', TEXT, (c) => c.notNull())
    .addColumn('evaluation_grade', FLOAT, (c) => c.notNull().defaultTo(0))
    .addColumn('evaluation_num', INTEGER, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('stations_operator').on('stations').column('operator_id').execute()

  // One row per distinct gram of a station; the key rejects a repeated pair, so a gram occurring
  // twice in a name must be written once. With gram first, the key also serves lookups from a gram
  // to its stations.
  await db.schema
    .createTable('station_name_grams')
    .addColumn('gram', TEXT, (c) => c.notNull())
    .addColumn('station_id', TEXT, (c) => c.notNull().references('stations.station_id').onDelete('cascade'))
    .addPrimaryKeyConstraint('station_name_grams_pk', ['gram', 'station_id'])
    .execute()
  // The primary key leads with gram, so finding or cascading away one station's rows needs this
  // separate index.
  await db.schema.createIndex('station_name_grams_station').on('station_name_grams').column('station_id').execute()

  // Kind, connector_standard and state are text without a check, so writers must use the exact
  // spellings that later SQL compares with, such as 'offline' and 'free'.
  await db.schema
    .createTable('piles')
    .addColumn('pile_id', TEXT, (c) => c.primaryKey())
    .addColumn('station_id', TEXT, (c) => c.notNull().references('stations.station_id').onDelete('cascade'))
    .addColumn('name', TEXT, (c) => c.notNull())
    .addColumn('kind', TEXT, (c) => c.notNull())
    .addColumn('connector_standard', TEXT, (c) => c.notNull())
    .addColumn('power_kw', FLOAT, (c) => c.notNull())
    .addColumn('voltage_v', INTEGER, (c) => c.notNull())
    .addColumn('connector_id', TEXT, (c) => c.notNull())
    .addColumn('state', TEXT, (c) => c.notNull())
    .addColumn('state_changed_at', TEXT, (c) => c.notNull())
    .execute()
  // Covers the per-station counts by kind and state without touching the rows.
  await db.schema.createIndex('piles_station_kind_state').on('piles').columns(['station_id', 'kind', 'state']).execute()

  // A period includes its start minute and must end later on the same day. 1380 to 1440 passes the
  // check, but 1380 to 60 fails, so a tariff crossing midnight takes two rows: 1380 to 1440 and 0
  // to 60. The key allows one row per station, kind and start.
  await db.schema
    .createTable('prices')
    .addColumn('station_id', TEXT, (c) => c.notNull().references('stations.station_id').onDelete('cascade'))
    .addColumn('kind', TEXT, (c) => c.notNull())
    .addColumn('start_minute', INTEGER, (c) => c.notNull())
    .addColumn('end_minute', INTEGER, (c) => c.notNull())
    .addColumn('period', TEXT, (c) => c.notNull())
    .addColumn('electric_fee', INTEGER, (c) => c.notNull())
    .addColumn('service_fee', INTEGER, (c) => c.notNull())
    .addPrimaryKeyConstraint('prices_pk', ['station_id', 'kind', 'start_minute'])
    .addCheckConstraint('prices_minutes', sql`start_minute >= 0 and start_minute < end_minute and end_minute <= 1440`)
    .execute()

  // Holds a single free and used count per station and slot; a second plain insert for the same
  // pair fails on the key.
  await db.schema
    .createTable('pile_state_history')
    .addColumn('station_id', TEXT, (c) => c.notNull().references('stations.station_id').onDelete('cascade'))
    .addColumn('slot_start', TEXT, (c) => c.notNull())
    .addColumn('free', INTEGER, (c) => c.notNull())
    .addColumn('used', INTEGER, (c) => c.notNull())
    .addPrimaryKeyConstraint('pile_state_history_pk', ['station_id', 'slot_start'])
    .execute()

  // Deleting a user blanks user_id and keeps the record, which is why that column is nullable.
  // Deleting the station or the pile removes the record.
  await db.schema
    .createTable('charge_records')
    .addColumn('id', TEXT, (c) => c.primaryKey())
    .addColumn('station_id', TEXT, (c) => c.notNull().references('stations.station_id').onDelete('cascade'))
    .addColumn('pile_id', TEXT, (c) => c.notNull().references('piles.pile_id').onDelete('cascade'))
    .addColumn('connector_id', TEXT, (c) => c.notNull())
    .addColumn('user_id', TEXT, (c) => c.references('users.id').onDelete('set null'))
    .addColumn('started_at', TEXT, (c) => c.notNull())
    .addColumn('ended_at', TEXT, (c) => c.notNull())
    .addColumn('energy_wh', INTEGER, (c) => c.notNull())
    .addColumn('fee', INTEGER, (c) => c.notNull())
    .execute()
  // Times are text, so ranges and sorting on ended_at follow time only while writers keep one
  // format that sorts chronologically.
  await db.schema.createIndex('charge_records_station_ended').on('charge_records').columns(['station_id', 'ended_at']).execute()
  // Lets the cascade from a deleted pile find its records without scanning the table.
  await db.schema.createIndex('charge_records_pile').on('charge_records').column('pile_id').execute()

  // The composite key stops a user from holding the same station twice.
  await db.schema
    .createTable('favourites')
    .addColumn('user_id', TEXT, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('station_id', TEXT, (c) => c.notNull().references('stations.station_id').onDelete('cascade'))
    .addColumn('created_at', TEXT, (c) => c.notNull())
    .addPrimaryKeyConstraint('favourites_pk', ['user_id', 'station_id'])
    .execute()
  await db.schema.createIndex('favourites_user_created').on('favourites').columns(['user_id', 'created_at']).execute()
  // Station comes second in the key, so the cascade from stations needs its own index.
  await db.schema.createIndex('favourites_station').on('favourites').column('station_id').execute()

  // The station id is both primary and foreign key, which limits a station to one route book.
  await db.schema
    .createTable('route_books')
    .addColumn('station_id', TEXT, (c) => c.primaryKey().references('stations.station_id').onDelete('cascade'))
    .addColumn('editor_html', TEXT, (c) => c.notNull())
    .addColumn('updated_at', TEXT, (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables come first: charge_records before piles, and stations before operators.
  // Dropping a parent earlier would fail or break the rows pointing at it.
  for (const table of [
    'route_books',
    'favourites',
    'charge_records',
    'pile_state_history',
    'prices',
    'piles',
    'station_name_grams',
    'stations',
    'operators',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
