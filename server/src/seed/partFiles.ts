import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import type { FlatRows } from './flatRows'
import { FlatInserts, quoted } from './sqliteInserts'

/*
 * A large SQLite seed makes its rows on worker threads. Handing them to the seed's own thread
 * costs it more than writing them: each value is copied across, then bound into a statement one
 * by one. Instead each thread writes its share of the stations into a SQLite file of its own, and
 * the seed's connection attaches the files and copies the rows in with one statement per table,
 * all inside SQLite. A file holds contiguous stations, so its rows, file after file, come in the
 * seed's order.
 */

/** One table of a part file, and the columns its rows name. */
export interface PartTable {
  readonly table: string
  readonly columns: readonly string[]
}

/** A file of rows written by one thread, its tables in the order they were first written. */
export interface PartFile {
  readonly file: string
  readonly tables: readonly PartTable[]
}

/** SQLite attaches at most ten databases to a connection; the files of one seed stay below it. */
export const MAX_PART_FILES = 8
const SCHEMA_PREFIX = 'seed_part_'

/** Writes flat rows into a fresh file, table by table as they come, in one transaction closed by `close`. */
export class PartWriter {
  private readonly connection: SqliteDatabase.Database
  private readonly inserts: FlatInserts
  private readonly tables = new Map<string, readonly string[]>()

  constructor(private readonly file: string) {
    this.connection = new SqliteDatabase(file)
    // A scratch file: if the seed dies, it is thrown away whole.
    this.connection.pragma('journal_mode = off')
    this.connection.pragma('synchronous = off')
    this.inserts = new FlatInserts(this.connection)
    this.connection.exec('begin')
  }

  write(rows: FlatRows): void {
    if (rows.columns.length === 0) return
    const columns = this.tables.get(rows.table)
    if (columns === undefined) {
      // Untyped columns keep each value as it was bound; the seeded table's own types apply when it is copied in.
      this.connection.exec(`create table ${quoted(rows.table)} (${rows.columns.map(quoted).join(', ')})`)
      this.tables.set(rows.table, rows.columns)
    } else if (columns.join() !== rows.columns.join()) {
      throw new Error(`rows of ${rows.table} name the columns ${rows.columns.join(', ')}, not ${columns.join(', ')}`)
    }
    this.inserts.write(rows)
  }

  close(): PartFile {
    this.connection.exec('commit')
    this.connection.close()
    return { file: this.file, tables: [...this.tables].map(([table, columns]) => ({ table, columns })) }
  }
}

/**
 * Copies the rows of `files` into the tables of the same names on `connection`, table by table,
 * the files in order. Attached for the copy, the files stay so until the transaction around it
 * ends (SQLite detaches no database a transaction has read): see `withPartFolder`.
 */
export function copyPartFiles(connection: SqliteDatabase.Database, files: readonly PartFile[]): void {
  if (files.length > MAX_PART_FILES) throw new Error(`cannot copy from ${files.length} files; at most ${MAX_PART_FILES}`)
  const schemas = files.map((part, n) => {
    const schema = `${SCHEMA_PREFIX}${n}`
    connection.prepare(`attach ? as ${schema}`).run(part.file)
    return schema
  })
  const tables = [...new Set(files.flatMap((part) => part.tables.map(({ table }) => table)))]
  for (const table of tables) {
    files.forEach((part, n) => {
      const columns = part.tables.find((found) => found.table === table)?.columns
      if (columns === undefined) return
      const names = columns.map(quoted).join(', ')
      connection.exec(`insert into main.${quoted(table)} (${names}) select ${names} from ${schemas[n]}.${quoted(table)}`)
    })
  }
}

/**
 * Runs `work` with a fresh folder for part files, then detaches those still attached to
 * `connection` and removes the folder. Call it around the transaction the files are copied in.
 */
export async function withPartFolder<T>(connection: SqliteDatabase.Database, work: (folder: string) => Promise<T>): Promise<T> {
  const folder = await mkdtemp(path.join(tmpdir(), 'lanchi-seed-'))
  try {
    return await work(folder)
  } finally {
    const attached = connection.pragma('database_list') as { name: string }[]
    for (const { name } of attached) if (name.startsWith(SCHEMA_PREFIX)) connection.exec(`detach ${quoted(name)}`)
    await rm(folder, { recursive: true, force: true })
  }
}
