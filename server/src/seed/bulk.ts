import { finished } from 'node:stream/promises'
import type SqliteDatabase from 'better-sqlite3'
import { sql, type Insertable, type Kysely } from 'kysely'
import type pg from 'pg'
import { from as copyFrom } from 'pg-copy-streams'
import type { Database } from '../db/schema'
import { encodeRows, type ColumnTypes, type CopyRows } from './copyRows'
import { flatRows, type FlatRows } from './flatRows'
import { FlatInserts, quoted } from './sqliteInserts'

/*
 * The seed writes tens of millions of rows in one transaction. Building each statement through
 * the query builder costs more than the database's own work, so rows go straight to the driver:
 * on SQLite through prepared statements reused for every chunk, on PostgreSQL as binary COPY,
 * encoded where the rows were made. The secondary indexes of the loaded tables are set aside for
 * the load and built again from their own definitions at the end, one sort each instead of
 * millions of random inserts; on PostgreSQL their primary and unique keys likewise (built by
 * several processes at once), and the foreign keys from and to them, checked in one pass each
 * instead of once per row. All inside the transaction, so a failed or killed seed leaves the
 * schema as it was.
 */

export type Row<T extends keyof Database> = Insertable<Database[T]>

/** A table's rows as a loader takes them: encoded for COPY with its `encoding`, or laid flat where it has none. */
export type BatchPart = FlatRows | CopyRows

export interface BulkLoader {
  /** The column types to encode rows with for this loader (`encodeRows`), on any thread; undefined where it takes them flat (`flatRows`). */
  readonly encoding: ColumnTypes | undefined
  /** Inserts rows that all name the same columns. */
  insert<T extends keyof Database>(table: T, rows: readonly Row<T>[]): Promise<void>
  /** Writes one table's part of a batch. */
  write(part: BatchPart): Promise<void>
  /** Builds the indexes and keys set aside again; call it once, after the last insert. */
  finish(): Promise<void>
}

/** A secondary index as its table holds it: its name and the statement that creates it. */
interface IndexDefinition {
  readonly name: string
  readonly definition: string
}

/** Memory each sort of the load's end may take on PostgreSQL (its defaults are a few MiB). */
const POSTGRES_SORT_MEMORY = '256MB'

/**
 * The connection under the transaction a load runs in, which the loader writes through directly;
 * on SQLite also a folder for files of rows made elsewhere (see partFiles.ts).
 */
export type BulkTarget = { readonly sqlite: SqliteDatabase.Database; readonly partFolder: string } | { readonly postgres: pg.ClientBase }

/**
 * A loader for `tables` inside the transaction `db` runs in, on that transaction's own connection
 * `target`, their secondary indexes set aside until `finish`.
 */
export async function openBulkLoader(target: BulkTarget, db: Kysely<Database>, tables: readonly (keyof Database)[]): Promise<BulkLoader> {
  if ('postgres' in target) return PostgresLoader.open(target.postgres, db, tables)
  return SqliteLoader.open(target.sqlite, tables)
}

class SqliteLoader implements BulkLoader {
  readonly encoding = undefined
  private readonly inserts: FlatInserts

  private constructor(
    private readonly connection: SqliteDatabase.Database,
    private readonly setAside: readonly IndexDefinition[],
  ) {
    this.inserts = new FlatInserts(connection)
  }

  static open(connection: SqliteDatabase.Database, tables: readonly string[]): SqliteLoader {
    const marks = tables.map(() => '?').join(', ')
    const indexes = connection
      .prepare(`select name, sql as definition from sqlite_master where type = 'index' and sql is not null and tbl_name in (${marks})`)
      .all(...tables) as IndexDefinition[]
    for (const index of indexes) connection.exec(`drop index ${quoted(index.name)}`)
    return new SqliteLoader(connection, indexes)
  }

  async insert<T extends keyof Database>(table: T, rows: readonly Row<T>[]): Promise<void> {
    await this.write(flatRows(table, rows))
  }

  async write(part: BatchPart): Promise<void> {
    if (!('values' in part)) throw new Error('the SQLite loader takes rows laid flat, not encoded for COPY')
    this.inserts.write(part)
  }

  async finish(): Promise<void> {
    for (const index of this.setAside) this.connection.exec(index.definition)
  }
}

/** A constraint as its table holds it. */
interface Constraint {
  readonly table: string
  readonly name: string
  readonly definition: string
}

/** Index builds may share the work with this many more processes on PostgreSQL (its default is 2). */
const POSTGRES_INDEX_WORKERS = 4

class PostgresLoader implements BulkLoader {
  private constructor(
    private readonly client: pg.ClientBase,
    private readonly db: Kysely<Database>,
    readonly encoding: ColumnTypes,
    private readonly setAside: {
      readonly keys: readonly Constraint[]
      readonly indexes: readonly IndexDefinition[]
      readonly references: readonly Constraint[]
    },
  ) {}

  static async open(client: pg.ClientBase, db: Kysely<Database>, tables: readonly string[]): Promise<PostgresLoader> {
    const { rows: indexes } = await sql<IndexDefinition>`
      select i.relname as name, pg_get_indexdef(i.oid) as definition
      from pg_index x
      join pg_class i on i.oid = x.indexrelid
      join pg_class t on t.oid = x.indrelid
      where t.relname = any(${tables}::text[])
        and t.relnamespace = current_schema()::regnamespace
        and not exists (select 1 from pg_constraint c where c.conindid = i.oid)`.execute(db)
    // The loaded tables' primary and unique keys, and every foreign key from or to them (the others' tables are empty).
    const { rows: constraints } = await sql<Constraint & { kind: string }>`
      select t.relname as "table", c.conname as name, c.contype as kind, pg_get_constraintdef(c.oid) as definition
      from pg_constraint c
      join pg_class t on t.oid = c.conrelid
      left join pg_class r on r.oid = c.confrelid
      where t.relnamespace = current_schema()::regnamespace
        and ((c.contype in ('p', 'u', 'f') and t.relname = any(${tables}::text[])) or (c.contype = 'f' and r.relname = any(${tables}::text[])))
      order by t.relname, c.conname`.execute(db)
    const keys = constraints.filter((constraint) => constraint.kind !== 'f')
    const references = constraints.filter((constraint) => constraint.kind === 'f')
    const { rows: columns } = await sql<{ table_name: string; column_name: string; data_type: string }>`
      select table_name, column_name, data_type from information_schema.columns
      where table_schema = current_schema() and table_name = any(${tables}::text[])`.execute(db)
    const encoding: Record<string, Record<string, string>> = {}
    for (const column of columns) (encoding[column.table_name] ??= {})[column.column_name] = column.data_type
    // For the transaction only: the indexes and keys built again, and the fills after, sort millions of rows in memory.
    await sql`set local maintenance_work_mem = ${sql.lit(POSTGRES_SORT_MEMORY)}`.execute(db)
    await sql`set local work_mem = ${sql.lit(POSTGRES_SORT_MEMORY)}`.execute(db)
    await sql`set local max_parallel_maintenance_workers = ${sql.lit(POSTGRES_INDEX_WORKERS)}`.execute(db)
    for (const key of [...references, ...keys])
      await sql`alter table ${sql.table(key.table)} drop constraint ${sql.id(key.name)}`.execute(db)
    for (const index of indexes) await sql`drop index ${sql.id(index.name)}`.execute(db)
    return new PostgresLoader(client, db, encoding, { keys, indexes, references })
  }

  async insert<T extends keyof Database>(table: T, rows: readonly Row<T>[]): Promise<void> {
    await this.copy(encodeRows(table, rows, this.encoding))
  }

  async write(part: BatchPart): Promise<void> {
    if (!('bytes' in part)) throw new Error('the PostgreSQL loader takes rows encoded for COPY, not laid flat')
    await this.copy(part)
  }

  private async copy(copy: CopyRows): Promise<void> {
    if (copy.columns.length === 0) return
    const stream = this.client.query(
      copyFrom(`copy ${quoted(copy.table)} (${copy.columns.map(quoted).join(', ')}) from stdin (format binary)`),
    )
    stream.end(copy.bytes)
    await finished(stream)
  }

  async finish(): Promise<void> {
    const { keys, indexes, references } = this.setAside
    for (const key of keys) await this.addConstraint(key)
    for (const index of indexes) await sql.raw(index.definition).execute(this.db)
    for (const key of references) await this.addConstraint(key)
  }

  private async addConstraint({ table, name, definition }: Constraint): Promise<void> {
    await sql`alter table ${sql.table(table)} add constraint ${sql.id(name)} ${sql.raw(definition)}`.execute(this.db)
  }
}
