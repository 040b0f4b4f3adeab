/*
 * Creates news types, the news filed under them, and notices that point at a news item. Cascades
 * run down that chain, so deleting a type also deletes its news and their notices.
 */
import type { Kysely } from 'kysely'
import { INTEGER, TEXT } from './columns'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Type names are unique, but position is not, so two types may share a place.
  await db.schema
    .createTable('news_types')
    .addColumn('id', TEXT, (c) => c.primaryKey())
    .addColumn('name', TEXT, (c) => c.notNull().unique())
    .addColumn('position', INTEGER, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('news')
    .addColumn('id', TEXT, (c) => c.primaryKey())
    .addColumn('type_id', TEXT, (c) => c.notNull().references('news_types.id').onDelete('cascade'))
    .addColumn('title', TEXT, (c) => c.notNull())
    .addColumn('author', TEXT, (c) => c.notNull())
    .addColumn('content', TEXT, (c) => c.notNull())
    .addColumn('editor_html', TEXT)
    .addColumn('pic_url', TEXT)
    .addColumn('attachment_url', TEXT)
    .addColumn('created_at', TEXT, (c) => c.notNull())
    .execute()
  // Serves one type's news in order of creation.
  await db.schema.createIndex('news_type_created').on('news').columns(['type_id', 'created_at']).execute()

  // A notice must have a start, while ends_at may be null.
  await db.schema
    .createTable('notices')
    .addColumn('id', TEXT, (c) => c.primaryKey())
    .addColumn('news_id', TEXT, (c) => c.notNull().references('news.id').onDelete('cascade'))
    .addColumn('starts_at', TEXT, (c) => c.notNull())
    .addColumn('ends_at', TEXT)
    .execute()
  await db.schema.createIndex('notices_starts').on('notices').column('starts_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dropped from the end of the reference chain back to its root.
  for (const table of ['notices', 'news', 'news_types']) {
    await db.schema.dropTable(table).execute()
  }
}
