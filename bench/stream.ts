import { fork, type ChildProcess } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { buildApp } from '../server/src/app'
import { BENCHMARK_SEED, openSeededTempStore } from '../server/src/seed/tempStore'
import { readSettings } from '../server/src/settings'
import type { ClientReport, OpenMessage } from './streamClients'

const STREAMS = 2000
const CHANGES_PER_SECOND = 50
const SECONDS = 10
const STATIONS = 2000
/** What the app promises a driver: a change on screen within 2 s of reaching the backend. */
const CEILING_MS = 2000
/** A stream should cost about what its socket does. */
const MEMORY_CEILING_KIB = 64
const STREAMS_PER_ADDRESS = 100
/** Every stream follows the whole province: each change goes to every one of them. */
const PROVINCE = '114,34,123,39'
const OPERATOR = '313744932'
const TOKEN = 'bench-platform-token-0c4f71'
const SETTLE_MS = 1000
const GC_ROUNDS = 3
const GC_PAUSE_MS = 100

const now = () => performance.timeOrigin + performance.now()
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!
}

/**
 * The process's JavaScript and native buffer memory after full collections, in bytes (the
 * resident size moves by more than 2,000 streams cost as the heap grows and shrinks).
 */
async function settledMemory(): Promise<number> {
  setFlagsFromString('--expose-gc')
  const gc = runInNewContext('gc') as () => void
  for (let round = 0; round < GC_ROUNDS; round += 1) {
    gc()
    await sleep(GC_PAUSE_MS)
  }
  const { heapUsed, external } = process.memoryUsage()
  return heapUsed + external
}

function nextReport(child: ChildProcess, type: ClientReport['type']): Promise<ClientReport> {
  return new Promise((resolve) => {
    const take = (report: ClientReport) => {
      if (report.type !== type) return
      child.off('message', take)
      resolve(report)
    }
    child.on('message', take)
  })
}

function line(label: string, value: string, ceiling: string, ratio: number): string {
  return `  ${label.padEnd(26)} ${value.padStart(10)}  ceiling ${ceiling.padStart(7)}  ratio ${ratio.toFixed(2)}`
}

/**
 * 2,000 streams open on one process while an operator's platform pushes 50 state changes a
 * second: the time from each push to its arrival on every stream, and what a stream costs.
 */
export async function streamBench(): Promise<void> {
  const temp = await openSeededTempStore({ ...BENCHMARK_SEED, stations: STATIONS, now: new Date() })
  const settings = readSettings({
    LOG_LEVEL: 'silent',
    RATE_LIMIT_PER_MINUTE: '0',
    MAX_EVENT_LOOP_DELAY_MS: '0',
    OPERATOR_TOKENS: `${OPERATOR}:${TOKEN}`,
  })
  const app = await buildApp({ settings, store: temp.store, clock: () => new Date() })
  const clients = fork(new URL('./streamClients.ts', import.meta.url), { execArgv: ['--import', 'tsx'] })
  try {
    await app.listen({ port: 0, host: '0.0.0.0' })
    const { port } = app.server.address() as AddressInfo
    const piles = await temp.store.db
      .selectFrom('piles')
      .innerJoin('stations', 'stations.station_id', 'piles.station_id')
      .select(['piles.pile_id', 'piles.state'])
      .where('stations.operator_id', '=', OPERATOR)
      .where('piles.state', 'in', ['free', 'busy'])
      .orderBy('piles.pile_id')
      .limit(CHANGES_PER_SECOND)
      .execute()

    const before = await settledMemory()
    const opened = nextReport(clients, 'opened')
    clients.send({
      type: 'open',
      url: `http://127.0.0.1:${port}/live/stream?bbox=${PROVINCE}`,
      streams: STREAMS,
      perAddress: STREAMS_PER_ADDRESS,
    } satisfies OpenMessage)
    await opened
    await sleep(SETTLE_MS)
    const memoryPerStream = ((await settledMemory()) - before) / STREAMS

    // Each pile in turn flips its state; its report time names the change on every stream.
    const pushedAt = new Map<string, number>()
    const states = piles.map((pile) => pile.state)
    const total = CHANGES_PER_SECOND * SECONDS
    const start = now()
    for (let n = 0; n < total; n += 1) {
      const due = start + (n * 1000) / CHANGES_PER_SECOND
      if (due > now()) await sleep(due - now())
      const index = n % piles.length
      states[index] = states[index] === 'free' ? 'busy' : 'free'
      const at = new Date()
      pushedAt.set(at.toISOString(), now())
      const response = await app.inject({
        method: 'POST',
        url: '/live/pileStates',
        headers: { authorization: `Bearer ${TOKEN}` },
        payload: { operatorId: OPERATOR, states: [{ pileId: piles[index]!.pile_id, state: states[index], at: at.toISOString() }] },
      })
      if (response.statusCode !== 200) throw new Error(`push answered ${response.statusCode}`)
    }
    await sleep(CEILING_MS)

    const report = nextReport(clients, 'times')
    clients.send({ type: 'stop' })
    const { times } = (await report) as Extract<ClientReport, { type: 'times' }>
    const latencies = times.flatMap(([key, received]) => {
      const pushed = pushedAt.get(key)
      return pushed === undefined ? [] : received.map((at) => at - pushed)
    })
    latencies.sort((a, b) => a - b)
    const p50 = percentile(latencies, 0.5)
    const p99 = percentile(latencies, 0.99)
    const kib = memoryPerStream / 1024
    console.log(
      `live stream: ${STREAMS} streams on one process, ${CHANGES_PER_SECOND} changes a second for ${SECONDS} s ` +
        `(${latencies.length} of ${total * STREAMS} deliveries; ratio > 1 means under the ceiling)`,
    )
    console.log(line('push to delivery p50', `${p50.toFixed(1)} ms`, `${CEILING_MS} ms`, CEILING_MS / p50))
    console.log(line('push to delivery p99', `${p99.toFixed(1)} ms`, `${CEILING_MS} ms`, CEILING_MS / p99))
    console.log(line('memory per stream', `${kib.toFixed(1)} KiB`, `${MEMORY_CEILING_KIB} KiB`, MEMORY_CEILING_KIB / kib))
  } finally {
    clients.kill()
    await app.close()
    await temp.close()
  }
}
