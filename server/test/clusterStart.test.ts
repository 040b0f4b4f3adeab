/*
 * Runs the service's real entry point as a child process with three workers and judges it from
 * outside: by its JSON log lines, its exit code, an HTTP request and the rows in the database.
 * startOnFresh gathers the log that until polls, and processesOnPort finds workers through /proc,
 * so the suite runs on Linux alone. One test covers a full start and a stop by SIGTERM, the other
 * a seed that fails midway.
 */
import { spawn } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { Random } from '../src/random'
import { newsContent } from '../src/seed/content'
import { freePort, openTestStore, type TestStore } from './helpers'

const ROOT = path.resolve(import.meta.dirname, '../..')
const WORKERS = 3
const STATIONS = 40
const START_MS = 60_000
const SEED = 1

interface LogLine {
  readonly pid: number
  readonly msg: string
}

/** The service as `npm start` runs it on a fresh database it seeds: its log, and how it ended if it did. */
function startOnFresh(test: TestStore, port: number) {
  const lines: LogLine[] = []
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      WORKERS: String(WORKERS),
      DATABASE_URL: test.url,
      SEED_STATIONS: String(STATIONS),
      SEED: String(SEED),
      LIVE_SIMULATOR: 'off',
      LOG_LEVEL: 'info',
      CONTENT_DIR: path.join(test.dir, 'content'),
      CLIENT_DIST: path.join(test.dir, 'dist'),
      SMS_OUTBOX: path.join(test.dir, 'sms-outbox.log'),
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  })
  // A chunk can end in the middle of a line, so the text after the last newline waits here for the
  // next chunk. If one chunk ends with half a record, that half is kept, joined to the next chunk
  // and parsed once its newline arrives.
  let rest = ''
  child.stdout.on('data', (chunk: Buffer) => {
    const complete = (rest + chunk.toString('utf8')).split('\n')
    rest = complete.pop()!
    // Output that does not open with a brace is no log record, and JSON.parse would throw on it
    // inside this handler.
    for (const line of complete) if (line.startsWith('{')) lines.push(JSON.parse(line) as LogLine)
  })
  // Subscribed at once, so an early exit is not missed. The code is null when a signal ended the
  // process, which matches neither exit code the tests expect.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  return { child, lines, exited }
}

/** Processes still running with `port` in their settings: the service's workers, were any left behind. */
function processesOnPort(port: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        // The entries are separated by NUL and compared whole, so PORT=80 does not match a process
        // with PORT=8080.
        return readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0').includes(`PORT=${port}`)
      } catch {
        // A process may end between the listing and the read, or may not be readable: it counts as
        // not ours.
        return false
      }
    })
    .map(Number)
}

/**
 * Polls done until it holds, and gives up early once gone settles. A caller whose process has
 * already ended passes a promise that never settles, leaving only the deadline to stop the wait.
 */
async function until(done: () => boolean, gone: Promise<unknown>): Promise<void> {
  let ended = false
  void gone.then(() => (ended = true))
  const deadline = Date.now() + START_MS
  while (!done()) {
    if (ended) throw new Error('the service exited')
    if (Date.now() > deadline) throw new Error('timed out')
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

describe.runIf(process.platform === 'linux')('a cluster started on a fresh database', () => {
  let test: TestStore
  afterEach(async () => {
    await test?.close()
  })

  it(
    'seeds it while its workers load, then every worker serves the seeded stations',
    async () => {
      test = await openTestStore('sqlite')
      const port = await freePort()
      const service = startOnFresh(test, port)
      try {
        await until(() => service.lines.some((line) => line.msg === 'service processes listening'), service.exited)
        const seeded = service.lines.findIndex((line) => line.msg === 'database migrated and seeded')
        expect(seeded).toBeGreaterThanOrEqual(0)
        const listening = service.lines.filter((line) => line.msg.startsWith('Server listening'))
        expect(listening).toHaveLength(WORKERS)
        expect(listening.every((line) => service.lines.indexOf(line) > seeded)).toBe(true)
        const response = await fetch(`http://127.0.0.1:${port}/config.json`)
        expect(response.status).toBe(200)
        const count = await test.store.db
          .selectFrom('stations')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
        expect(count.n).toBe(STATIONS)
      } finally {
        // Also runs after a failed assertion, so no service outlives the test. Its exit is awaited
        // before afterEach closes the store it uses.
        service.child.kill('SIGTERM')
        expect(await service.exited).toBe(0)
      }
    },
    START_MS,
  )

  it(
    'ends with its workers, and fails, when the seed fails after its workers have started',
    async () => {
      test = await openTestStore('sqlite')
      // A news type the seed writes once the stations are in: its key refuses the seed's own.
      await test.store.db
        .insertInto('news_types')
        .values(newsContent(new Random(SEED, 'news'), new Date()).types[0]!)
        .execute()
      const port = await freePort()
      const service = startOnFresh(test, port)
      expect(await service.exited).toBe(1)
      expect(service.lines.some((line) => line.msg === 'service processes listening')).toBe(false)
      // The workers end with the primary's channel: give them the moment it takes.
      await until(() => processesOnPort(port).length === 0, new Promise(() => {}))
      // The colliding news type is met after the stations were written, so an empty table shows
      // that the failure took them back too.
      const count = await test.store.db
        .selectFrom('stations')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      expect(count.n).toBe(0)
    },
    START_MS,
  )
})
