/*
 * Writes flat rows to SQLite through cached prepared inserts. A table and its column list select a
 * pair of statements, one for a full chunk of rows and one for a single row; write uses the first
 * while enough values remain and the second for the rest. It opens no transaction itself.
 */
import type SqliteDatabase from 'better-sqlite3'
import type { FlatRows } from './flatRows'

/** Rows per SQLite statement: few calls into the driver, well inside its 32 766 bound values. */
const ROWS_PER_STATEMENT = 64
const MAX_BOUND_VALUES = 32_000

export function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`
}

interface Insert {
  readonly chunk: SqliteDatabase.Statement
  readonly chunkRows: number
  readonly single: SqliteDatabase.Statement
}

/** Inserts rows laid flat through prepared statements of many rows each, kept for every table and column list it meets. */
export class FlatInserts {
  private readonly statements = new Map<string, Insert>()

  constructor(private readonly connection: SqliteDatabase.Database) {}

  private statementFor(table: string, columns: readonly string[]): Insert {
    const key = `${table}(${columns.join(',')})`
    const known = this.statements.get(key)
    if (known !== undefined) return known
    const tuple = `(${columns.map(() => '?').join(', ')})`
    // A table of 10 columns gets the full 64 rows; one of 1000 gets floor(32000 / 1000) = 32,
    // which keeps the chunk within the value limit.
    const chunkRows = Math.max(1, Math.min(ROWS_PER_STATEMENT, Math.floor(MAX_BOUND_VALUES / columns.length)))
    const head = `insert into ${quoted(table)} (${columns.map(quoted).join(', ')}) values `
    const made: Insert = {
      chunk: this.connection.prepare(head + Array<string>(chunkRows).fill(tuple).join(', ')),
      chunkRows,
      single: this.connection.prepare(head + tuple),
    }
    this.statements.set(key, made)
    return made
  }

  write({ table, columns, values }: FlatRows): void {
    if (columns.length === 0) return
    const { chunk, chunkRows, single } = this.statementFor(table, columns)
    const chunkValues = chunkRows * columns.length
    let next = 0
    // Of 150 rows, two chunks take 128 and the loop below inserts the last 22 singly.
    for (; next + chunkValues <= values.length; next += chunkValues) chunk.run(values.slice(next, next + chunkValues))
    for (; next < values.length; next += columns.length) single.run(values.slice(next, next + columns.length))
  }
}
