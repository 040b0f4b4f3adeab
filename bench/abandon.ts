/*
 * Drivers who give up: 50 empty-keyword searches (every station) whose clients close their
 * connection after 100 ms. The service must stop spending CPU on them within a second.
 */
import { request } from 'node:http'
import { benchDatabase, runDir } from './databases'
import { ENVELOPE_TYPE, envelopeBody, operationPath } from './envelope'
import { byteSize, figure, seconds } from './figures'
import { treeCpuMs, treeRssBytes } from './processes'
import { startService } from './service'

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
const BASELINE_MS = 5000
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

interface IdleRate {
  /** CPU time per sample, on average. */
  readonly mean: number
  /** Above this a sample counts as busy: its own work comes in bursts (the live timer's slices). */
  readonly busyAbove: number
}

/** CPU time per sample of the service when nothing is asked of it, and its busiest sample. */
async function idleCpuPerSample(pid: number): Promise<IdleRate> {
  await sleep(BASELINE_SETTLE_MS)
  const start = treeCpuMs(pid)
  let previous = start
  let busiest = 0
  for (let waited = 0; waited < BASELINE_MS; waited += SAMPLE_MS) {
    await sleep(SAMPLE_MS)
    const cpu = treeCpuMs(pid)
    busiest = Math.max(busiest, cpu - previous)
    previous = cpu
  }
  const mean = ((previous - start) * SAMPLE_MS) / BASELINE_MS
  return { mean, busyAbove: Math.max(busiest, mean + IDLE_CPU_MS) }
}

/** Waits until the tree has been idle for SETTLED_MS; gives when it was last busy, and the peak memory. */
async function watchUntilIdle(
  pid: number,
  from: number,
  idle: IdleRate,
): Promise<{ lastBusyMs: number; peakRss: number; settled: boolean }> {
  let previous = treeCpuMs(pid)
  let lastBusy = from
  let peakRss = treeRssBytes(pid)
  while (performance.now() - lastBusy < SETTLED_MS) {
    if (performance.now() - from > WATCH_CAP_MS) return { lastBusyMs: lastBusy - from, peakRss, settled: false }
    await sleep(SAMPLE_MS)
    const cpu = treeCpuMs(pid)
    peakRss = Math.max(peakRss, treeRssBytes(pid))
    if (cpu - previous > idle.busyAbove) lastBusy = performance.now()
    previous = cpu
  }
  return { lastBusyMs: lastBusy - from, peakRss, settled: true }
}

export async function abandonBench(): Promise<void> {
  console.log(`${SEARCHES} empty-keyword searches abandoned after ${ABANDON_AFTER_MS} ms, ${STATIONS / 1000}k stations, SQLite`)
  const database = (await benchDatabase('sqlite', STATIONS))!
  const service = await startService({
    databaseUrl: database.url,
    dataDir: await runDir('abandon'),
    env: { LIVE_SIMULATOR: 'off' },
    readyTimeoutMs: SERVICE_READY_MS,
  })
  try {
    const idle = await idleCpuPerSample(service.pid)
    const url = new URL(`${service.url}${operationPath('searchStation')}`)
    await Promise.all(Array.from({ length: SEARCHES }, () => abandonedSearch(url, ABANDON_AFTER_MS)))
    const watched = await watchUntilIdle(service.pid, performance.now(), idle)
    figure({
      name: 'CPU still spent after the clients left',
      measured: watched.lastBusyMs,
      before: BEFORE_MS,
      target: TARGET_MS,
      format: seconds,
      note: `${watched.settled ? '' : `still busy after ${WATCH_CAP_MS / 1000} s; `}idle rate ${Math.round((idle.mean / SAMPLE_MS) * 100)}% of a core, busy above ${Math.round((idle.busyAbove / SAMPLE_MS) * 100)}%`,
    })
    figure({ name: 'peak memory of the service meanwhile', measured: watched.peakRss, before: RSS_BEFORE_BYTES, format: byteSize })
  } finally {
    await service.stop()
  }
}
