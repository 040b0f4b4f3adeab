/*
 * Starts the service with three workers, once per database dialect, and checks what the processes
 * must share or hand over: the live timer, the request limit, built answers, and the replacement
 * and ending of workers. It watches from outside, through HTTP answers, through JSON log lines
 * whose pid tells which process wrote them, and through the files under a temporary folder of its
 * own. The tests use one running service in order, and the last one kills a worker and then stops
 * the service, so it must stay last.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, readdirSync } from 'node:fs'
import { request } from 'node:http'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { commaText, multipartBody, MULTIPART_TYPE } from './envelopeClient'
import { DIALECTS, freePort, openTestStore, type TestStore } from './helpers'

const ROOT = path.resolve(import.meta.dirname, '../..')
const WORKERS = 3
const LIMIT = 5
const REQUESTS = 30
/**
 * Bounds the startup, each wait in `until` and the longer tests.
 */
const START_MS = 60_000
const CLAIM_SETTLE_MS = 1000
const NOTICE = '/DORVEN/news/getFirstPageNotice.do'
const LOCATION = '/DORVEN/map/getLocation.do'

interface LogLine {
  readonly pid: number
  readonly msg: string
  readonly [field: string]: unknown
}

/** The service as `npm start` runs it, with its log lines read as they come. */
class Service {
  readonly lines: LogLine[] = []
  readonly exited: Promise<number | null>
  private readonly child: ChildProcess

  constructor(env: Readonly<Record<string, string>>) {
    this.child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    // Holds the unfinished end of the last chunk, since a chunk may stop in the middle of a line.
    // The chunks 'a\nb' and 'c\n' give the lines 'a' and 'bc'.
    let rest = ''
    this.child.stdout!.on('data', (chunk: Buffer) => {
      const text = rest + chunk.toString('utf8')
      const complete = text.split('\n')
      rest = complete.pop()!
      // Output that does not start like a JSON object is skipped, as it is no log entry.
      for (const line of complete) if (line.startsWith('{')) this.lines.push(JSON.parse(line) as LogLine)
    })
    this.exited = new Promise((resolve) => this.child.once('exit', (code) => resolve(code)))
  }

  get pid(): number {
    return this.child.pid!
  }

  logged(msg: string): LogLine[] {
    return this.lines.filter((line) => line.msg === msg)
  }

  signal(name: NodeJS.Signals): void {
    this.child.kill(name)
  }
}

/** One post on a connection of its own, so the primary may deal it to any worker. */
function postNotice(port: number, device: string): Promise<number> {
  const body = multipartBody([{ name: 'requestJSONs', value: commaText({ equipmentNumber: device }) }])
  return new Promise((resolve, reject) => {
    const post = request(
      { host: '127.0.0.1', port, path: NOTICE, method: 'POST', agent: false, headers: { 'content-type': MULTIPART_TYPE } },
      (response) => {
        // The body is not needed but has to be drained, because 'end' does not fire on a response
        // that nobody reads.
        response.resume()
        response.once('end', () => resolve(response.statusCode!))
      },
    )
    post.once('error', reject)
    post.end(body)
  })
}

/** Another address than the limit's test posts from: the per-address limit counts them apart. */
const OTHER_ADDRESS = '127.0.0.2'

/** The map's points for `params`, posted on a connection of its own: its status and tag. */
function postLocation(port: number, params: string): Promise<{ status: number; etag: string | undefined }> {
  const body = multipartBody([{ name: 'requestJSONs', value: commaText({ params }) }])
  return new Promise((resolve, reject) => {
    const post = request(
      {
        host: '127.0.0.1',
        localAddress: OTHER_ADDRESS,
        port,
        path: LOCATION,
        method: 'POST',
        agent: false,
        headers: { 'content-type': MULTIPART_TYPE },
      },
      (response) => {
        response.resume()
        response.once('end', () => resolve({ status: response.statusCode!, etag: response.headers.etag }))
      },
    )
    post.once('error', reject)
    post.end(body)
  })
}

/** The folders of shared answers under `dir`, and the built answers in each. */
function sharedFolders(dir: string): string[][] {
  return readdirSync(dir)
    .filter((name) => name.startsWith('lanchi-answers-'))
    .map((name) => readdirSync(path.join(dir, name)).filter((file) => file.endsWith('.identity')))
}

/** Waits until `done` holds, failing after the start time or as soon as the service has exited. */
async function until(service: Service, done: () => boolean): Promise<void> {
  let exited = false
  // A promise cannot be asked whether it has settled, so this flag records the exit for the loop
  // below.
  void service.exited.then(() => (exited = true))
  const deadline = Date.now() + START_MS
  // The condition is tested first, so a line logged just before an exit still counts as success.
  while (!done()) {
    if (exited) throw new Error('the service exited')
    if (Date.now() > deadline) throw new Error('timed out')
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and just tests for the process; kill throws when there is none.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

const MINUTE_MS = 60_000
/** Time the burst of requests needs, with room to spare, inside one window of the limit. */
const WINDOW_MARGIN_MS = 10_000

for (const dialect of DIALECTS) {
  describe(`WORKERS=${WORKERS} on ${dialect}`, () => {
    let test: TestStore
    let service: Service
    let port: number
    let tmp: string
    beforeAll(async () => {
      test = await openTestStore(dialect)
      port = await freePort()
      tmp = path.join(test.dir, 'tmp')
      // Created before the service starts, since TMPDIR points to it and the tests later list what
      // is inside.
      mkdirSync(tmp)
      service = new Service({
        TMPDIR: tmp,
        PORT: String(port),
        WORKERS: String(WORKERS),
        DATABASE_URL: test.url,
        SEED_STATIONS: '0',
        LOG_LEVEL: 'info',
        CONTENT_DIR: path.join(test.dir, 'content'),
        CLIENT_DIST: path.join(test.dir, 'dist'),
        SMS_OUTBOX: path.join(test.dir, 'sms-outbox.log'),
        RATE_LIMIT_PER_MINUTE: String(LIMIT),
      })
      await until(service, () => service.logged('service processes listening').length === 1)
    }, START_MS)
    afterAll(async () => {
      // Normally the last test has already ended the service; this covers a run where an earlier
      // step failed. Waiting for the exit keeps the store from being closed while the service
      // still uses it.
      if (service !== undefined && alive(service.pid)) service.signal('SIGKILL')
      await service?.exited
      await test?.close()
    })

    it('runs the live timer in one process only', async () => {
      await until(service, () => service.logged('this process runs the live timer').length > 0)
      // A worker makes its first claim as it starts: a moment after they all listen, every one has.
      await new Promise((resolve) => setTimeout(resolve, CLAIM_SETTLE_MS))
      const leaders = service.logged('this process runs the live timer')
      expect(leaders).toHaveLength(1)
      // On SQLite the timer must run in the process that was spawned itself, not in a worker. For
      // other dialects the test leaves open which process it is.
      if (dialect === 'sqlite') expect(leaders[0]!.pid).toBe(service.pid)
    })

    it(
      'deals the connections to several workers, which admit the limit of one address exactly once between them',
      async () => {
        // The limit counts in whole minutes of the clock: requests sent across a minute's end would
        // meet two windows, each admitting the limit.
        const leftOfMinute = MINUTE_MS - (Date.now() % MINUTE_MS)
        // At 55 seconds past the minute 5 are left, fewer than the margin of 10, so the test waits
        // for the next minute. At 40 seconds it goes ahead.
        if (leftOfMinute < WINDOW_MARGIN_MS) await new Promise((resolve) => setTimeout(resolve, leftOfMinute))
        // Each post names another device, so the address is what they have in common.
        const statuses = await Promise.all(Array.from({ length: REQUESTS }, (_, i) => postNotice(port, `phone-${i}`)))
        // Exactly 5 of 30 pass and 25 get 429. If each worker counted for itself, three of them
        // could admit up to 15.
        expect(statuses.filter((status) => status === 200)).toHaveLength(LIMIT)
        expect(statuses.filter((status) => status === 429)).toHaveLength(REQUESTS - LIMIT)
        const servedBy = new Set(service.logged('request').map((line) => line.pid))
        expect(servedBy.size).toBeGreaterThan(1)
        // The spawned process hands out connections but must not answer requests itself.
        expect(servedBy.has(service.pid)).toBe(false)
      },
      START_MS,
    )

    it(
      'builds a whole-province answer once for all its workers, in a folder of its own',
      async () => {
        // Files already there are noted, so that only answers built by the posts below are
        // counted.
        const [before] = sharedFolders(tmp)
        // Sends exactly as many posts as the limit admits, from an address with a count of its
        // own, so none should get 429. Sent together, they can reach different workers before the
        // answer exists.
        const answers = await Promise.all(Array.from({ length: LIMIT }, () => postLocation(port, '{"stakeType":"直流"}')))
        expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200))
        expect(new Set(answers.map((answer) => answer.etag)).size).toBe(1)
        const [after] = sharedFolders(tmp)
        // One new file for five posts, and one tag among them, show a single build that the
        // workers share.
        expect(after!.filter((file) => !before!.includes(file))).toHaveLength(1)
      },
      START_MS,
    )

    it(
      'starts a worker that dies again, and on SIGTERM ends every worker and exits',
      async () => {
        // Each worker logs this line when it starts, so the list also keeps the pids of workers
        // that have died.
        const workers = () => service.logged('Server listening at http://127.0.0.1:' + port).map((line) => line.pid)
        const [victim] = workers()
        process.kill(victim!, 'SIGKILL')
        // Three lines from the first start and one from the replacement make four.
        await until(service, () => workers().length === WORKERS + 1)
        // Drops the killed worker, leaving the three that must be gone after SIGTERM.
        const running = workers().filter(alive)
        expect(running).toHaveLength(WORKERS)
        service.signal('SIGTERM')
        expect(await service.exited).toBe(0)
        expect(running.filter(alive)).toEqual([])
        // The folder of shared answers must be removed on the way out, not just emptied.
        expect(sharedFolders(tmp)).toEqual([])
      },
      START_MS,
    )
  })
}
