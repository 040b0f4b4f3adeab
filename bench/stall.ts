/*
 * The live simulator's minute at 100k stations: the longest the service's event loop stalls
 * (monitorEventLoopDelay in the service, through a preloaded probe) while one whole step runs.
 */
import { existsSync, readFileSync } from 'node:fs'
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

/** The longest delay any service process reported after `since` (epoch ms). */
function longestStall(file: string, since: number): number | undefined {
  if (!existsSync(file)) return undefined
  const delays = readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((line) => line.split(' ').map(Number))
    .filter(([at]) => at! > since)
    .map(([, , delay]) => delay!)
  return delays.length > 0 ? Math.max(...delays) : undefined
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
  try {
    await new Promise((resolve) => setTimeout(resolve, WATCH_MS))
  } finally {
    await service.stop()
  }
  figure({
    name: `longest event-loop stall in a simulator minute, ${engine}, ${STATIONS / 1000}k`,
    measured: longestStall(file, since),
    before: BEFORE_MS[engine],
    target: TARGET_MS,
    format: milliseconds,
  })
}

export async function stallBench(): Promise<void> {
  console.log(`event loop of the service over ${WATCH_MS / 1000} s with the live simulator on`)
  for (const engine of ['sqlite', 'postgres'] as const) await stallOf(engine)
}
