/*
 * Creates and drops the four tables behind accounts: users, their sessions, codes sent to phones,
 * and hit counters per time window. Only sessions point at users through a foreign key; codes and
 * counters stand alone, so they can exist for a phone or key without an account. Kysely's migrator
 * runs the steps in order, and the drop order mirrors the creation order.
 */
import type { Kysely } from 'kysely'
import { INTEGER, TEXT } from './columns'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', TEXT, (c) => c.primaryKey())
    .addColumn('user_name', TEXT, (c) => c.notNull().unique())
    .addColumn('phone_num', TEXT, (c) => c.notNull().unique())
    .addColumn('password_hash', TEXT)
    .addColumn('nick_name', TEXT)
    .addColumn('autograph', TEXT)
    .addColumn('head_pic', TEXT)
    .addColumn('car_type', TEXT)
    .addColumn('car_license', TEXT)
    .addColumn('created_at', TEXT, (c) => c.notNull())
    .addColumn('updated_at', TEXT, (c) => c.notNull())
    .execute()

  // Comes after users because PostgreSQL refuses a reference to a table that does not exist yet.
  // Deleting a user deletes its sessions too. Several rows may have a null token_hash, since
  // unique constraints treat nulls as distinct.
  await db.schema
    .createTable('sessions')
    .addColumn('id', TEXT, (c) => c.primaryKey())
    .addColumn('user_id', TEXT, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('equipment_number', TEXT, (c) => c.notNull())
    .addColumn('token_hash', TEXT, (c) => c.unique())
    .addColumn('created_at', TEXT, (c) => c.notNull())
    .addColumn('last_seen_at', TEXT, (c) => c.notNull())
    .addColumn('ended_at', TEXT)
    .execute()
  // Not unique: one user may have several session rows for the same device.
  await db.schema.createIndex('sessions_user_device').on('sessions').columns(['user_id', 'equipment_number']).execute()

  await db.schema
    .createTable('phone_codes')
    .addColumn('id', TEXT, (c) => c.primaryKey())
    .addColumn('phone_num', TEXT, (c) => c.notNull())
    .addColumn('purpose', TEXT, (c) => c.notNull())
    .addColumn('code_hash', TEXT, (c) => c.notNull())
    .addColumn('equipment_number', TEXT)
    .addColumn('created_at', TEXT, (c) => c.notNull())
    .addColumn('expires_at', TEXT, (c) => c.notNull())
    .addColumn('tries', INTEGER, (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', TEXT)
    .execute()
  // The latest code of a phone and purpose, and the sends per phone or device in a window.
  await db.schema
    .createIndex('phone_codes_phone_purpose_created')
    .on('phone_codes')
    .columns(['phone_num', 'purpose', 'created_at'])
    .execute()
  // The index above cannot narrow by time across purposes, because purpose sits before created_at
  // in it.
  await db.schema.createIndex('phone_codes_phone_created').on('phone_codes').columns(['phone_num', 'created_at']).execute()
  await db.schema.createIndex('phone_codes_device_created').on('phone_codes').columns(['equipment_number', 'created_at']).execute()

  // The composite key allows one row per key and window, so a new window_start begins a separate
  // count.
  await db.schema
    .createTable('rate_counters')
    .addColumn('key', TEXT, (c) => c.notNull())
    .addColumn('window_start', TEXT, (c) => c.notNull())
    .addColumn('hits', INTEGER, (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_counters_pk', ['key', 'window_start'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Sessions go before users, which they reference; PostgreSQL refuses to drop a table another
  // still references.
  for (const table of ['rate_counters', 'phone_codes', 'sessions', 'users']) {
    await db.schema.dropTable(table).execute()
  }
}
