import type SqliteDatabase from 'better-sqlite3'
import { sql, type Insertable, type Kysely, type RawBuilder } from 'kysely'
import type { Store } from '../db/connect'
import type { Database } from '../db/schema'

/*
 * The seed writes tens of millions of rows in one transaction. Building each statement through
 * the query builder costs more than the database's own work, so rows go straight to the driver:
 * on SQLite through prepared statements reused for every chunk, on PostgreSQL as one array per
 * column unnested into rows. The secondary indexes of the loaded tables are set aside for the load
 * and built again from their own definitions at the end, one sort each instead of millions of
 * random inserts; on PostgreSQL their foreign keys likewise, checked in one pass each instead of
 * once per row. All inside the transaction, so a killed seed leaves the schema as it was.
 */

export type Row<T extends keyof Database> = Insertable<Database[T]>

export interface BulkLoader {
  /** Inserts rows that all name the same columns. */
  insert<T extends keyof Database>(table: T, rows: readonly Row<T>[]): Promise<void>
  /** Builds the indexes set aside again; call it once, after the last insert. */
  finish(): Promise<void>
}

/** A secondary index as its table holds it: its name and the statement that creates it. */
interface IndexDefinition {
  readonly name: string
  readonly definition: string
}

/** Rows per SQLite statement: few calls into the driver, well inside its 32 766 bound values. */
const SQLITE_ROWS_PER_STATEMENT = 64
const SQLITE_MAX_BOUND_VALUES = 32_000
/** Rows per PostgreSQL statement: each column's values travel as one array. */
const POSTGRES_ROWS_PER_STATEMENT = 10_000
/** Memory each sort of the load's end may take on PostgreSQL (its defaults are a few MiB). */
const POSTGRES_SORT_MEMORY = '256MB'

function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`
}

/**
 * A loader for `tables` inside the transaction `db` runs in (the store's own connection on SQLite),
 * their secondary indexes set aside until `finish`.
 */
export async function openBulkLoader(store: Store, db: Kysely<Database>, tables: readonly (keyof Database)[]): Promise<BulkLoader> {
  if (store.dialect === 'postgres') return PostgresLoader.open(db, tables)
  if (store.sqlite === undefined) throw new Error('the SQLite store exposes no connection to load through')
  return SqliteLoader.open(store.sqlite, tables)
}

interface SqliteInsert {
  readonly columns: readonly string[]
  readonly chunk: SqliteDatabase.Statement
  readonly chunkRows: number
  readonly single: SqliteDatabase.Statement
}

class SqliteLoader implements BulkLoader {
  private readonly statements = new Map<string, SqliteInsert>()

  private constructor(
    private readonly connection: SqliteDatabase.Database,
    private readonly setAside: readonly IndexDefinition[],
  ) {}

  static open(connection: SqliteDatabase.Database, tables: readonly string[]): SqliteLoader {
    const marks = tables.map(() => '?').join(', ')
    const indexes = connection
      .prepare(`select name, sql as definition from sqlite_master where type = 'index' and sql is not null and tbl_name in (${marks})`)
      .all(...tables) as IndexDefinition[]
    for (const index of indexes) connection.exec(`drop index ${quoted(index.name)}`)
    return new SqliteLoader(connection, indexes)
  }

  private statementFor(table: string, columns: readonly string[]): SqliteInsert {
    const key = `${table}(${columns.join(',')})`
    const known = this.statements.get(key)
    if (known !== undefined) return known
    const tuple = `(${columns.map(() => '?').join(', ')})`
    const chunkRows = Math.max(1, Math.min(SQLITE_ROWS_PER_STATEMENT, Math.floor(SQLITE_MAX_BOUND_VALUES / columns.length)))
    const head = `insert into ${quoted(table)} (${columns.map(quoted).join(', ')}) values `
    const made: SqliteInsert = {
      columns,
      chunk: this.connection.prepare(head + Array<string>(chunkRows).fill(tuple).join(', ')),
      chunkRows,
      single: this.connection.prepare(head + tuple),
    }
    this.statements.set(key, made)
    return made
  }

  async insert<T extends keyof Database>(table: T, rows: readonly Row<T>[]): Promise<void> {
    if (rows.length === 0) return
    const { columns, chunk, chunkRows, single } = this.statementFor(table, Object.keys(rows[0]!))
    const values: unknown[] = new Array(chunkRows * columns.length)
    let next = 0
    for (; next + chunkRows <= rows.length; next += chunkRows) {
      let at = 0
      for (let r = next; r < next + chunkRows; r += 1) {
        const row = rows[r] as Record<string, unknown>
        for (const column of columns) values[at++] = row[column]
      }
      chunk.run(values)
    }
    for (; next < rows.length; next += 1) {
      const row = rows[next] as Record<string, unknown>
      single.run(columns.map((column) => row[column]))
    }
  }

  async finish(): Promise<void> {
    for (const index of this.setAside) this.connection.exec(index.definition)
  }
}

/** A foreign key as its table holds it. */
interface ForeignKey {
  readonly table: string
  readonly name: string
  readonly definition: string
}

const BYTES_TYPE = 'bytea'

/** Byte strings laid end to end, with where each begins (counted from 1, as SQL does) and its length; null stays null. */
function joined(values: readonly (Uint8Array | null)[]): { bytes: Buffer; starts: (number | null)[]; lengths: (number | null)[] } {
  const starts: (number | null)[] = []
  const lengths: (number | null)[] = []
  let at = 1
  for (const value of values) {
    starts.push(value === null ? null : at)
    lengths.push(value === null ? null : value.length)
    at += value?.length ?? 0
  }
  return { bytes: Buffer.concat(values.filter((value) => value !== null)), starts, lengths }
}

class PostgresLoader implements BulkLoader {
  private readonly columnTypes = new Map<string, Map<string, string>>()

  private constructor(
    private readonly db: Kysely<Database>,
    private readonly setAside: readonly IndexDefinition[],
    private readonly keysSetAside: readonly ForeignKey[],
  ) {}

  static async open(db: Kysely<Database>, tables: readonly string[]): Promise<PostgresLoader> {
    const { rows: indexes } = await sql<IndexDefinition>`
      select i.relname as name, pg_get_indexdef(i.oid) as definition
      from pg_index x
      join pg_class i on i.oid = x.indexrelid
      join pg_class t on t.oid = x.indrelid
      where t.relname = any(${tables}::text[])
        and t.relnamespace = current_schema()::regnamespace
        and not exists (select 1 from pg_constraint c where c.conindid = i.oid)`.execute(db)
    const { rows: keys } = await sql<ForeignKey>`
      select t.relname as "table", c.conname as name, pg_get_constraintdef(c.oid) as definition
      from pg_constraint c
      join pg_class t on t.oid = c.conrelid
      where c.contype = 'f'
        and t.relname = any(${tables}::text[])
        and t.relnamespace = current_schema()::regnamespace
      order by t.relname, c.conname`.execute(db)
    // For the transaction only: the indexes and keys built again, and the fills after, sort millions of rows in memory.
    await sql`set local maintenance_work_mem = ${sql.lit(POSTGRES_SORT_MEMORY)}`.execute(db)
    await sql`set local work_mem = ${sql.lit(POSTGRES_SORT_MEMORY)}`.execute(db)
    for (const key of keys) await sql`alter table ${sql.table(key.table)} drop constraint ${sql.id(key.name)}`.execute(db)
    for (const index of indexes) await sql`drop index ${sql.id(index.name)}`.execute(db)
    return new PostgresLoader(db, indexes, keys)
  }

  private async typesOf(table: string): Promise<Map<string, string>> {
    const known = this.columnTypes.get(table)
    if (known !== undefined) return known
    const { rows } = await sql<{ column_name: string; data_type: string }>`
      select column_name, data_type from information_schema.columns
      where table_schema = current_schema() and table_name = ${table}`.execute(this.db)
    const types = new Map(rows.map((row) => [row.column_name, row.data_type]))
    this.columnTypes.set(table, types)
    return types
  }

  async insert<T extends keyof Database>(table: T, rows: readonly Row<T>[]): Promise<void> {
    if (rows.length === 0) return
    const columns = Object.keys(rows[0]!)
    const types = await this.typesOf(table)
    const kinds = columns.map((column) => {
      const type = types.get(column)
      if (type === undefined) throw new Error(`${table} has no column ${column}`)
      return type
    })
    for (let first = 0; first < rows.length; first += POSTGRES_ROWS_PER_STATEMENT) {
      const chunk = rows.slice(first, first + POSTGRES_ROWS_PER_STATEMENT) as readonly Record<string, unknown>[]
      const arrays: RawBuilder<unknown>[] = []
      const values = columns.map((column, c) => {
        const at = sql.raw(`u.c${c}`)
        if (kinds[c] !== BYTES_TYPE) {
          arrays.push(sql`${chunk.map((row) => row[column])}::${sql.raw(`${kinds[c]}[]`)}`)
          return at
        }
        // Bytes in an array travel as hexadecimal text, parsed again: one binary value holding them all is half the size.
        const { bytes, starts, lengths } = joined(chunk.map((row) => row[column] as Uint8Array | null))
        arrays.push(sql`${starts}::integer[]`, sql`${lengths}::integer[]`)
        return sql`substring(${bytes}::bytea from ${at} for ${sql.raw(`u.l${c}`)})`
      })
      const names = columns.map((_, c) => (kinds[c] === BYTES_TYPE ? `c${c}, l${c}` : `c${c}`)).join(', ')
      await sql`insert into ${sql.table(table)} (${sql.join(columns.map((column) => sql.id(column)))})
        select ${sql.join(values)} from unnest(${sql.join(arrays)}) as u(${sql.raw(names)})`.execute(this.db)
    }
  }

  async finish(): Promise<void> {
    for (const index of this.setAside) await sql.raw(index.definition).execute(this.db)
    for (const key of this.keysSetAside) {
      await sql`alter table ${sql.table(key.table)} add constraint ${sql.id(key.name)} ${sql.raw(key.definition)}`.execute(this.db)
    }
  }
}
