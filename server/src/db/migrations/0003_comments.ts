/*
 * Creates the tables for station evaluations, with their tags, pictures and votes, and for user
 * feedback with its pictures. Deleting a station or a user removes the related evaluations, and
 * that cascade carries on to the tags, pictures and votes. Feedback outlives both, since its
 * references are set to null instead. The users and stations tables must exist before up runs.
 */
import type { Kysely } from 'kysely'
import { FLOAT, INTEGER, TEXT } from './columns'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The author is required even when anonymous is 1, so the flag does not remove the link to the
  // user. It defaults to 0.
  await db.schema
    .createTable('evaluations')
    .addColumn('id', TEXT, (c) => c.primaryKey())
    .addColumn('station_id', TEXT, (c) => c.notNull().references('stations.station_id').onDelete('cascade'))
    .addColumn('user_id', TEXT, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('anonymous', INTEGER, (c) => c.notNull().defaultTo(0))
    .addColumn('evaluation_grade', FLOAT, (c) => c.notNull())
    .addColumn('environment_grade', FLOAT, (c) => c.notNull())
    .addColumn('price_grade', FLOAT, (c) => c.notNull())
    .addColumn('service_grade', FLOAT, (c) => c.notNull())
    .addColumn('content', TEXT, (c) => c.notNull())
    .addColumn('created_at', TEXT, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('evaluations_station_created').on('evaluations').columns(['station_id', 'created_at']).execute()
  // Supports the cascade from users, which looks evaluations up by author.
  await db.schema.createIndex('evaluations_user').on('evaluations').column('user_id').execute()

  // The station_id here repeats the evaluation's station and has no foreign key, so the writer
  // must keep the two equal. Rows leave through the evaluation's cascade, and the key allows a tag
  // once per evaluation.
  await db.schema
    .createTable('evaluation_tags')
    .addColumn('evaluation_id', TEXT, (c) => c.notNull().references('evaluations.id').onDelete('cascade'))
    .addColumn('station_id', TEXT, (c) => c.notNull())
    .addColumn('tag', TEXT, (c) => c.notNull())
    .addPrimaryKeyConstraint('evaluation_tags_pk', ['evaluation_id', 'tag'])
    .execute()
  // With the station stored beside the tag, tags can be counted per station without joining
  // evaluations.
  await db.schema.createIndex('evaluation_tags_station_tag').on('evaluation_tags').columns(['station_id', 'tag']).execute()

  // Position is part of the key, so two pictures of one evaluation cannot share a place in the
  // order.
  await db.schema
    .createTable('evaluation_pictures')
    .addColumn('evaluation_id', TEXT, (c) => c.notNull().references('evaluations.id').onDelete('cascade'))
    .addColumn('position', INTEGER, (c) => c.notNull())
    .addColumn('picture_url', TEXT, (c) => c.notNull())
    .addPrimaryKeyConstraint('evaluation_pictures_pk', ['evaluation_id', 'position'])
    .execute()

  // A user has at most one vote per evaluation; changing it means updating or replacing the row.
  await db.schema
    .createTable('evaluation_votes')
    .addColumn('evaluation_id', TEXT, (c) => c.notNull().references('evaluations.id').onDelete('cascade'))
    .addColumn('user_id', TEXT, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('attitude', INTEGER, (c) => c.notNull())
    .addColumn('created_at', TEXT, (c) => c.notNull())
    .addPrimaryKeyConstraint('evaluation_votes_pk', ['evaluation_id', 'user_id'])
    .execute()

  // Both references are nullable and cleared on delete. The station_name text is not tied to
  // stations, so a name stored there remains after the station is gone.
  await db.schema
    .createTable('feedback')
    .addColumn('id', TEXT, (c) => c.primaryKey())
    .addColumn('kind', TEXT, (c) => c.notNull())
    .addColumn('user_id', TEXT, (c) => c.references('users.id').onDelete('set null'))
    .addColumn('station_id', TEXT, (c) => c.references('stations.station_id').onDelete('set null'))
    .addColumn('station_name', TEXT)
    .addColumn('description', TEXT, (c) => c.notNull())
    .addColumn('contact_phone', TEXT)
    .addColumn('equipment_number', TEXT)
    .addColumn('created_at', TEXT, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_created').on('feedback').column('created_at').execute()

  await db.schema
    .createTable('feedback_pictures')
    .addColumn('feedback_id', TEXT, (c) => c.notNull().references('feedback.id').onDelete('cascade'))
    .addColumn('position', INTEGER, (c) => c.notNull())
    .addColumn('picture_url', TEXT, (c) => c.notNull())
    .addPrimaryKeyConstraint('feedback_pictures_pk', ['feedback_id', 'position'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Picture, vote and tag tables go before the feedback and evaluations tables they reference.
  for (const table of ['feedback_pictures', 'feedback', 'evaluation_votes', 'evaluation_pictures', 'evaluation_tags', 'evaluations']) {
    await db.schema.dropTable(table).execute()
  }
}
