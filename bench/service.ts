/*
 * The real service (server/src/main.ts) in a child process of its own, as `npm start` runs it:
 * the benchmarks measure it from outside, through its port, like a phone or a load generator.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, openSync, readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const REPOSITORY_ROOT = fileURLToPath(new URL('../', import.meta.url))
const MAIN = path.join(REPOSITORY_ROOT, 'server/src/main.ts')
const READY_POLL_MS = 250
const STOP_GRACE_MS = 10_000
/** Lines of the service's log shown when it fails to start. */
const LOG_TAIL_LINES = 20

/** No limit sheds the benchmark's own load: one address posts thousands of operations here. */
export const UNLIMITED = {
  RATE_LIMIT_PER_MINUTE: '0',
  DEVICE_RATE_LIMIT_PER_MINUTE: '0',
  ACCOUNT_RATE_LIMIT_PER_MINUTE: '0',
  CONNECTIONS_PER_ADDRESS: '0',
} as const

/**
 * A kept database's piles were last reported when it was seeded: with no simulator the stale
 * sweep would start writing them as unknown half an hour later, changing the kept data and the
 * answers' version under a measurement. The longest reporting gap allowed keeps them as seeded.
 */
const KEPT_AS_SEEDED = { STALE_MINUTES: String(7 * 24 * 60) } as const

export interface ServiceOptions {
  readonly databaseUrl: string
  /** The folder for the service's content and outbox files. */
  readonly dataDir: string
  /** Settings beside the database's (SEED_STATIONS, LIVE_SIMULATOR, WORKERS…). */
  readonly env?: Readonly<Record<string, string>>
  /** Node options before the service's own module, e.g. `--import` of a probe. */
  readonly nodeArgs?: readonly string[]
  /** How long migrating, seeding and starting may take. */
  readonly readyTimeoutMs?: number
}

export interface Service {
  readonly url: string
  readonly pid: number
  /** Milliseconds from spawning to the first answer of /config.json (seeding included). */
  readonly startMs: number
  stop(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port'))))
    })
  })
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve()
    else child.once('exit', () => resolve())
  })
}

async function stopChild(child: ChildProcess): Promise<void> {
  const gone = exited(child)
  child.kill('SIGTERM')
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS)
  await gone
  clearTimeout(timer)
}

function logTail(file: string): string {
  return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-LOG_TAIL_LINES).join('\n')
}

/**
 * Starts the service and waits until it answers. Its output goes to service.log in the data
 * folder (a load benchmark's closed connections would flood the terminal), shown when it fails.
 */
export async function startService(options: ServiceOptions): Promise<Service> {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const logFile = path.join(options.dataDir, 'service.log')
  const log = openSync(logFile, 'a')
  const started = performance.now()
  const child = spawn(process.execPath, ['--import', 'tsx', ...(options.nodeArgs ?? []), MAIN], {
    cwd: REPOSITORY_ROOT,
    stdio: ['ignore', log, log],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: options.databaseUrl,
      CONTENT_DIR: path.join(options.dataDir, 'content'),
      SMS_OUTBOX: path.join(options.dataDir, 'sms-outbox.log'),
      LOG_LEVEL: 'warn',
      ...UNLIMITED,
      ...(options.env?.LIVE_SIMULATOR === 'off' ? KEPT_AS_SEEDED : {}),
      ...options.env,
    },
  })
  // The child holds its own copy of the file.
  closeSync(log)
  const deadline = started + (options.readyTimeoutMs ?? 60_000)
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode} before it answered:\n${logTail(logFile)}`)
    const answered = await fetch(`${url}/config.json`).then(
      (response) => response.ok,
      () => false,
    )
    if (answered) break
    if (performance.now() > deadline) {
      await stopChild(child)
      throw new Error(`the service did not answer within ${options.readyTimeoutMs ?? 60_000} ms:\n${logTail(logFile)}`)
    }
    await new Promise((resolve) => setTimeout(resolve, READY_POLL_MS))
  }
  return { url, pid: child.pid!, startMs: performance.now() - started, stop: () => stopChild(child) }
}
