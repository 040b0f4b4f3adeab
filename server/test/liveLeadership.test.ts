import Fastify from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { advisoryLeadership, leadTimer, type LiveTimer } from '../src/live/leadership'
import { DIALECTS, openTestStore, type TestStore } from './helpers'

const TIMING = { stepMs: 20, claimMs: 60 }
/** Long enough for several steps and claims of the timing above. */
const SETTLE_MS = 400
const log = Fastify().log

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

interface Process {
  steps: number
  readonly timer: LiveTimer
}

/** A service process's live timer on the database: it counts its steps. */
function processOn(url: string): Process {
  const process = { steps: 0 } as { steps: number; timer: LiveTimer }
  process.timer = leadTimer(advisoryLeadership(url, log), TIMING, async () => void process.steps++, log)
  return process
}

/** The sessions holding an advisory lock on the test's database. */
async function lockHolders(test: TestStore): Promise<number[]> {
  const { rows } = await sql<{ pid: number }>`
    select pid from pg_locks
    where locktype = 'advisory' and granted and database = (select oid from pg_database where datname = current_database())
  `.execute(test.store.db)
  return rows.map((row) => row.pid)
}

/** The processes that stepped during the next while. */
async function steppingDuring(processes: readonly Process[], ms: number): Promise<number[]> {
  const before = processes.map((p) => p.steps)
  await wait(ms)
  return processes.flatMap((p, i) => (p.steps > before[i]! ? [i] : []))
}

describe.runIf(DIALECTS.includes('postgres'))('the live timer on one PostgreSQL', () => {
  let test: TestStore
  beforeAll(async () => {
    test = await openTestStore('postgres')
  })
  afterAll(() => test?.close())

  it('runs in one process at a time, and another takes over when that one stops', async () => {
    const processes = [processOn(test.url), processOn(test.url), processOn(test.url)]
    try {
      await wait(SETTLE_MS)
      const stepping = await steppingDuring(processes, SETTLE_MS)
      expect(stepping).toHaveLength(1)
      await processes[stepping[0]!]!.timer.stop()
      const rest = processes.filter((_, i) => i !== stepping[0])
      await wait(SETTLE_MS)
      expect(await steppingDuring(rest, SETTLE_MS)).toHaveLength(1)
    } finally {
      await Promise.all(processes.map((p) => p.timer.stop()))
    }
  })

  it("passes to one other process when the server cuts the leader's session", async () => {
    const processes = [processOn(test.url), processOn(test.url)]
    try {
      await wait(SETTLE_MS)
      expect(await steppingDuring(processes, SETTLE_MS)).toHaveLength(1)
      const holders = await lockHolders(test)
      expect(holders).toHaveLength(1)
      await sql`select pg_terminate_backend(${holders[0]!})`.execute(test.store.db)
      await wait(SETTLE_MS)
      expect(await steppingDuring(processes, SETTLE_MS)).toHaveLength(1)
      expect(await lockHolders(test)).toHaveLength(1)
    } finally {
      await Promise.all(processes.map((p) => p.timer.stop()))
    }
  })
})
