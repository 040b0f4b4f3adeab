/*
 * The live simulator's minute at 100k stations: the longest the service's event loop stalls
 * (monitorEventLoopDelay in the service, through a preloaded probe) while one whole step runs.
 */
import { existsSync, readFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import path from 'node:path'
import { benchDatabase, runDir, type Engine } from './databases'
import { figure, milliseconds } from './figures'
import { REPOSITORY_ROOT, startService } from './service'

const STATIONS = 100_000
const PROBE = path.join(REPOSITORY_ROOT, 'bench/probes/loopDelay.ts')
/** One simulator minute and a margin for a step that starts late or runs long. */
const WATCH_MS = 75_000
const TARGET_MS = 50
const BEFORE_MS: Readonly<Record<Engine, number>> = { sqlite: 5000, postgres: 445 }
const SERVICE_READY_MS = 5 * 60_000
/** Processes named beside the figure: whether one of them stalls (its work) or all do (the machine). */
const WORST_PROCESSES = 3
const MS_PER_SECOND = 1000

/** One second of one service process, as the probe reports it. */
interface Second {
  readonly at: number
  readonly pid: number
  readonly delayMs: number
  readonly role: string
}

/** The seconds the service's processes reported after `since` (epoch ms). */
function secondsAfter(file: string, since: number): Second[] {
  if (!existsSync(file)) return []
  return readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((line) => line.split(' '))
    .map(([at, pid, delay, role]) => ({ at: Number(at), pid: Number(pid), delayMs: Number(delay), role: role ?? 'process' }))
    .filter(({ at }) => at > since)
}

/** The worst second of each of the worst processes, when it came, and the machine's load beside them. */
function stallNote(seconds: readonly Second[], since: number, loadBefore: number): string {
  const worst = new Map<number, Second>()
  for (const second of seconds) if (second.delayMs > (worst.get(second.pid)?.delayMs ?? -1)) worst.set(second.pid, second)
  const named = [...worst.values()]
    .sort((a, b) => b.delayMs - a.delayMs)
    .slice(0, WORST_PROCESSES)
    .map(({ role, delayMs, at }) => `${role} ${milliseconds(delayMs)} at ${Math.round((at - since) / MS_PER_SECOND)} s`)
  return `(worst: ${named.join(', ')} of ${worst.size} processes; load ${loadBefore.toFixed(1)} → ${loadavg()[0]!.toFixed(1)})`
}

async function stallOf(engine: Engine): Promise<void> {
  const database = await benchDatabase(engine, STATIONS)
  if (!database) return
  const dir = await runDir(`stall-${engine}`)
  const file = path.join(dir, 'loop-delay.txt')
  const service = await startService({
    databaseUrl: database.url,
    dataDir: dir,
    env: { LIVE_SIMULATOR: 'on', BENCH_LOOP_FILE: file },
    nodeArgs: ['--import', PROBE],
    readyTimeoutMs: SERVICE_READY_MS,
  })
  // The start itself (opening, migrating) is not the simulator's minute.
  const since = Date.now()
  const [loadBefore] = loadavg()
  try {
    await new Promise((resolve) => setTimeout(resolve, WATCH_MS))
  } finally {
    await service.stop()
  }
  const seconds = secondsAfter(file, since)
  figure({
    name: `longest event-loop stall in a simulator minute, ${engine}, ${STATIONS / 1000}k`,
    measured: seconds.length > 0 ? Math.max(...seconds.map((second) => second.delayMs)) : undefined,
    before: BEFORE_MS[engine],
    target: TARGET_MS,
    format: milliseconds,
    note: seconds.length > 0 ? stallNote(seconds, since, loadBefore!) : undefined,
  })
}

export async function stallBench(): Promise<void> {
  console.log(`event loop of the service over ${WATCH_MS / 1000} s with the live simulator on`)
  for (const engine of ['sqlite', 'postgres'] as const) await stallOf(engine)
}
