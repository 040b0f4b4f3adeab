/*
 * Drivers who give up: 50 empty-keyword searches (every station) whose clients close their
 * connection after 100 ms. The service must stop spending CPU on them within a second.
 */
import { existsSync, readFileSync } from 'node:fs'
import { request } from 'node:http'
import path from 'node:path'
import { constants } from 'node:perf_hooks'
import { benchDatabase, runDir } from './databases'
import { ENVELOPE_TYPE, envelopeBody, operationPath } from './envelope'
import { byteSize, figure, seconds } from './figures'
import { processTree, serviceProcesses, treeRssBytes } from './processes'
import { REPOSITORY_ROOT, startService } from './service'

const STATIONS = 100_000
const SEARCHES = 50
const ABANDON_AFTER_MS = 100
const SAMPLE_MS = 250
/**
 * CPU time per sample above its own idle rate (timers, log polls, in every process) at which the
 * service counts as busy, unless an idle sample was busier still: 10% of a core; /proc counts in
 * 10 ms ticks.
 */
const IDLE_CPU_MS = 25
/** The service settles after its start, then its idle rate is measured over this long. */
const BASELINE_SETTLE_MS = 10_000
const BASELINE_MS = 10_000
const GC_PROBE = path.join(REPOSITORY_ROOT, 'bench/probes/gcLog.ts')
/** The flags of a collection by V8's memory reducer, and the kind of a young one, in the probe's records. */
const MEMORY_REDUCER_FLAG = 32
const YOUNG_COLLECTION = constants.NODE_PERFORMANCE_GC_MINOR
/**
 * A process's start ends when V8 has given back the heap it grew while loading and warming (its
 * memory reducer, 100-300 ms of CPU): once after some idle seconds, at 15 processes between 15
 * and 110 s after the service first answers, and again two or three times 0.5-8 s after the next
 * young collection shows the process idle, which an idle worker makes some 20-30 s later or the
 * first request at once. Idle is measured only after that, waited for this long.
 */
const START_COLLECTED_CAP_MS = 240_000
/** The reducer looks again this often: past it after a young collection, its round is over. */
const REDUCER_TIMER_MS = 8000
const REDUCER_MARGIN_MS = 2000
const GC_POLL_MS = 1000
/** Busy samples past the target shown, with the processes that were busy in them. */
const SHOWN_BUSY_SAMPLES = 8
const SHOWN_PROCESSES = 2
/** Idle this long in a row: the work has stopped. */
const SETTLED_MS = 3000
const WATCH_CAP_MS = 200_000
const TARGET_MS = 1000
const BEFORE_MS = 150_000
const RSS_BEFORE_BYTES = 2_600_000_000
const SERVICE_READY_MS = 5 * 60_000

/** Posts one search and closes the connection after `afterMs`, answered or not. */
function abandonedSearch(url: URL, afterMs: number): Promise<void> {
  return new Promise((resolve) => {
    const body = envelopeBody('')
    const outgoing = request(url, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': ENVELOPE_TYPE, 'accept-encoding': 'gzip, deflate, br' },
    })
    outgoing.on('error', () => resolve())
    outgoing.on('response', (response) => response.resume())
    outgoing.end(body)
    setTimeout(() => {
      outgoing.destroy()
      resolve()
    }, afterMs)
  })
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

interface Collection {
  readonly at: number
  readonly pid: number
  readonly thread: number
  readonly kind: number
  readonly flags: number
}

function collections(file: string): Collection[] {
  if (!existsSync(file)) return []
  return readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      const [at, pid, thread, kind, flags] = line.split(' ').map(Number)
      return { at: at!, pid: pid!, thread: thread!, kind: kind!, flags: flags! }
    })
}

const reducing = (collection: Collection) => (collection.flags & MEMORY_REDUCER_FLAG) !== 0

/**
 * Whether the reducer of `pid` is done with its start: it has collected, and a young collection
 * after its last one has been followed by a reducer's look without another.
 */
function reducerDone(all: readonly Collection[], pid: number, now: number): boolean {
  const own = all.filter((collection) => collection.pid === pid && collection.thread === 0)
  const last = own.filter(reducing).at(-1)
  if (last === undefined) return false
  const young = own.find((collection) => collection.kind === YOUNG_COLLECTION && collection.at > last.at)
  return young !== undefined && now - young.at > REDUCER_TIMER_MS + REDUCER_MARGIN_MS
}

/** Waits until every service process has given back its start's heap; false when the cap came first. */
async function startCollected(root: number, gcFile: string): Promise<boolean> {
  const started = performance.now()
  await sleep(BASELINE_SETTLE_MS)
  for (;;) {
    const all = collections(gcFile)
    if (serviceProcesses(root).every((stat) => reducerDone(all, stat.pid, Date.now()))) return true
    if (performance.now() - started > START_COLLECTED_CAP_MS) return false
    await sleep(GC_POLL_MS)
  }
}

/** CPU time by process of the tree, as it is now. */
function cpuByProcess(root: number): Map<number, number> {
  return new Map(processTree(root).map((stat) => [stat.pid, stat.cpuMs]))
}

function sum(values: Iterable<number>): number {
  let total = 0
  for (const value of values) total += value
  return total
}

interface IdleRate {
  /** CPU time per sample, on average. */
  readonly mean: number
  /** Above this a sample counts as busy: its own work comes in bursts (the live timer's slices). */
  readonly busyAbove: number
}

/** CPU time per sample of the service when nothing is asked of it, and its busiest sample. */
async function idleCpuPerSample(pid: number): Promise<IdleRate> {
  const start = sum(cpuByProcess(pid).values())
  let previous = start
  let busiest = 0
  for (let waited = 0; waited < BASELINE_MS; waited += SAMPLE_MS) {
    await sleep(SAMPLE_MS)
    const cpu = sum(cpuByProcess(pid).values())
    busiest = Math.max(busiest, cpu - previous)
    previous = cpu
  }
  const mean = ((previous - start) * SAMPLE_MS) / BASELINE_MS
  return { mean, busyAbove: Math.max(busiest, mean + IDLE_CPU_MS) }
}

/** A sample counted busy: when it ended (ms after the clients left), and each process's CPU time in it. */
interface BusySample {
  readonly atMs: number
  readonly startedAt: number
  readonly endedAt: number
  readonly cpuMs: number
  readonly byProcess: ReadonlyMap<number, number>
}

/** Waits until the tree has been idle for SETTLED_MS; gives when it was last busy, and the peak memory. */
async function watchUntilIdle(
  pid: number,
  from: number,
  idle: IdleRate,
): Promise<{ lastBusyMs: number; peakRss: number; settled: boolean; busy: BusySample[] }> {
  let previous = cpuByProcess(pid)
  let previousAt = Date.now()
  let lastBusy = from
  let peakRss = treeRssBytes(pid)
  const busy: BusySample[] = []
  while (performance.now() - lastBusy < SETTLED_MS) {
    if (performance.now() - from > WATCH_CAP_MS) return { lastBusyMs: lastBusy - from, peakRss, settled: false, busy }
    await sleep(SAMPLE_MS)
    const cpu = cpuByProcess(pid)
    const now = Date.now()
    peakRss = Math.max(peakRss, treeRssBytes(pid))
    const byProcess = new Map([...cpu].map(([owner, ms]) => [owner, ms - (previous.get(owner) ?? 0)]))
    const cpuMs = sum(cpu.values()) - sum(previous.values())
    if (cpuMs > idle.busyAbove) {
      lastBusy = performance.now()
      busy.push({ atMs: lastBusy - from, startedAt: previousAt, endedAt: now, cpuMs, byProcess })
    }
    previous = cpu
    previousAt = now
  }
  return { lastBusyMs: lastBusy - from, peakRss, settled: true, busy }
}

/** The busy samples past the target, each with its busiest processes and whether V8 collected in them. */
function showLateBusy(busy: readonly BusySample[], primary: number, workers: ReadonlySet<number>, gcFile: string): void {
  const late = busy.filter((sample) => sample.atMs > TARGET_MS)
  if (late.length === 0) return
  const gcs = collections(gcFile)
  console.log(`    busy samples past ${TARGET_MS / 1000} s: ${late.length}`)
  for (const sample of late.slice(-SHOWN_BUSY_SAMPLES)) {
    const top = [...sample.byProcess]
      .sort((a, b) => b[1] - a[1])
      .slice(0, SHOWN_PROCESSES)
      .map(([owner, ms]) => {
        const collected = gcs.filter((gc) => gc.pid === owner && gc.at >= sample.startedAt - SAMPLE_MS && gc.at <= sample.endedAt)
        const full = collected.filter((gc) => gc.kind !== YOUNG_COLLECTION)
        const note = full.length === 0 ? '' : full.some(reducing) ? ', memory reducer' : ', full collection'
        return `${owner === primary ? 'primary' : `${workers.has(owner) ? 'worker' : 'helper'} ${owner}`} ${ms} ms${note}`
      })
    console.log(`    ${seconds(sample.atMs)}: ${sample.cpuMs} ms (${top.join('; ')})`)
  }
}

export async function abandonBench(): Promise<void> {
  console.log(`${SEARCHES} empty-keyword searches abandoned after ${ABANDON_AFTER_MS} ms, ${STATIONS / 1000}k stations, SQLite`)
  const database = (await benchDatabase('sqlite', STATIONS))!
  const dataDir = await runDir('abandon')
  const gcFile = path.join(dataDir, 'collections.txt')
  const service = await startService({
    databaseUrl: database.url,
    dataDir,
    env: { LIVE_SIMULATOR: 'off', BENCH_GC_FILE: gcFile },
    nodeArgs: ['--import', GC_PROBE],
    readyTimeoutMs: SERVICE_READY_MS,
  })
  try {
    const settleStarted = performance.now()
    const collected = await startCollected(service.pid, gcFile)
    const settledMs = performance.now() - settleStarted
    const idle = await idleCpuPerSample(service.pid)
    const url = new URL(`${service.url}${operationPath('searchStation')}`)
    await Promise.all(Array.from({ length: SEARCHES }, () => abandonedSearch(url, ABANDON_AFTER_MS)))
    const watched = await watchUntilIdle(service.pid, performance.now(), idle)
    const settledNote = collected ? `start collected after ${seconds(settledMs)}` : `start not collected within ${seconds(settledMs)}`
    figure({
      name: 'CPU still spent after the clients left',
      measured: watched.lastBusyMs,
      before: BEFORE_MS,
      target: TARGET_MS,
      format: seconds,
      note: `${watched.settled ? '' : `still busy after ${WATCH_CAP_MS / 1000} s; `}${settledNote}; idle rate ${Math.round((idle.mean / SAMPLE_MS) * 100)}% of a core, busy above ${Math.round((idle.busyAbove / SAMPLE_MS) * 100)}%`,
    })
    showLateBusy(watched.busy, service.pid, new Set(serviceProcesses(service.pid).map((stat) => stat.pid)), gcFile)
    figure({ name: 'peak memory of the service meanwhile', measured: watched.peakRss, before: RSS_BEFORE_BYTES, format: byteSize })
  } finally {
    await service.stop()
  }
}
