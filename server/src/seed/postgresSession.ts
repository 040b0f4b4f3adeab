import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely'
import pg from 'pg'
import type { Database } from '../db/schema'

/** Hands out its one connection, for a query builder whose every query goes through that connection. */
class OneConnection implements PostgresPool {
  constructor(private readonly client: pg.Client) {}

  async connect(): Promise<PostgresPoolClient> {
    return Object.assign(this.client, { release: () => {} })
  }

  async end(): Promise<void> {}
}

/**
 * Runs `work` on a PostgreSQL connection of its own, with a query builder over it: the seed
 * streams COPY through the very connection that holds its transaction, which the store's pool
 * never hands out.
 */
export async function withOwnConnection<T>(url: string, work: (db: Kysely<Database>, client: pg.Client) => Promise<T>): Promise<T> {
  // As the store's own connections: compiling the seed's few large statements costs more than it saves.
  const client = new pg.Client({ connectionString: url, options: '-c jit=off' })
  // A connection lost between two queries fails the next one, which rolls the seed back.
  client.on('error', () => {})
  await client.connect()
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new OneConnection(client) }) })
  try {
    return await work(db, client)
  } finally {
    await db.destroy()
    await client.end()
  }
}
