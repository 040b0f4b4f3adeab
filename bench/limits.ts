import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { SharedCounter } from '../server/src/auth/rateLimits'
import { migrateToLatest, openDatabase, type Store } from '../server/src/db/connect'
import { formatRate } from './measure'

const RUN_MS = 1000
const MINUTE_MS = 60_000
/** Distinct clients the hits come from, as the addresses and devices of a busy minute. */
const CLIENTS = 10_000
/** Requests in flight at once, as under a load of many connections. */
const IN_FLIGHT = 50

/** Calls per second of `call`, `IN_FLIGHT` at a time, for about RUN_MS after a warm-up. */
async function callsPerSecond(call: (i: number) => Promise<unknown>): Promise<number> {
  let next = 0
  const runFor = async (ms: number) => {
    const until = performance.now() + ms
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (performance.now() < until) await call(next++)
      }),
    )
  }
  await runFor(RUN_MS / 4)
  const start = performance.now()
  const first = next
  await runFor(RUN_MS)
  return ((next - first) * 1000) / (performance.now() - start)
}

async function measure(engine: string, store: Store): Promise<void> {
  await migrateToLatest(store.db)
  // A limit no client reaches: every hit is counted, as on the service's usual path.
  const counter = new SharedCounter(store.db, 'bench', { max: Number.MAX_SAFE_INTEGER, windowMs: MINUTE_MS })
  const now = new Date()
  const hits = await callsPerSecond((i) => counter.take(`client-${i % CLIENTS}`, now))
  const floor = await callsPerSecond(() => sql`select 1`.execute(store.db))
  console.log(
    `  ${engine.padEnd(10)} a counted hit ${formatRate(hits).padStart(9)}  one "select 1" ${formatRate(floor).padStart(9)}  ratio ${(hits / floor).toFixed(2)}`,
  )
}

/**
 * The shared rate limit costs one statement per hit: its rate against the engine's cheapest
 * statement (ratio near 1 means the counting adds little beyond the round trip).
 */
export async function limitsBench(): Promise<void> {
  console.log(`rate-limit hits shared through the database, ${IN_FLIGHT} at a time (ratio to a bare statement)`)
  const dir = await mkdtemp(path.join(tmpdir(), 'lanchi-limits-'))
  const sqlite = await openDatabase(`file:${path.join(dir, 'limits.db')}`)
  try {
    await measure('SQLite', sqlite)
  } finally {
    await sqlite.close()
    await rm(dir, { recursive: true, force: true })
  }
  const url = process.env.DATABASE_URL
  if (url === undefined || !/^postgres(ql)?:\/\//.test(url)) return
  const postgres = await openDatabase(url)
  try {
    await measure('PostgreSQL', postgres)
    await postgres.db.deleteFrom('hit_counters').where('key', 'like', 'bench:%').execute()
  } finally {
    await postgres.close()
  }
}
