import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app'
import { BENCHMARK_SEED, openSeededTempStore } from '../server/src/seed/tempStore'
import { readSettings } from '../server/src/settings'
import { DEFAULT_FILTER as DEFAULTS, ENVELOPE_TYPE, envelopeBody } from './envelope'

const STATION_COUNTS = [10_000, 100_000] as const
type StationCount = (typeof STATION_COUNTS)[number]

const ROUNDS = 5
/** A choice in every group: free 2015-standard combined piles of one operator, at most 1.2 yuan. */
const NARROW = '{"stakeType":"交直流一体桩","stakeStatus":true,"chargeRange":12,"statisticsType":"国标2015","merchant_abbr":"鹊华"}'

interface BenchCase {
  readonly operation: string
  readonly query: string
  readonly params: string
  readonly ceilingMs: Readonly<Record<StationCount, number>>
}

/**
 * The map loads every station that passes the stored filter at each start; the list asks for
 * its rows at each opening and refresh. A narrow filter must not cost more than a wide one.
 */
const CASES: readonly BenchCase[] = [
  { operation: 'getLocation', query: 'defaults', params: DEFAULTS, ceilingMs: { 10_000: 150, 100_000: 1500 } },
  { operation: 'getLocation', query: 'empty', params: '{}', ceilingMs: { 10_000: 150, 100_000: 1500 } },
  { operation: 'screenStation', query: 'defaults', params: DEFAULTS, ceilingMs: { 10_000: 200, 100_000: 2000 } },
  { operation: 'screenStation', query: 'narrow', params: NARROW, ceilingMs: { 10_000: 50, 100_000: 500 } },
]
// 10:00 in China: peak tariffs for many stations.
const NOW = new Date('2024-05-01T02:00:00.000Z')

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

/** Median time of one operation through the whole service, and the size of its answer. */
async function timeOperation(app: FastifyInstance, { operation, params }: BenchCase): Promise<{ ms: number; bytes: number }> {
  const payload = envelopeBody(params)
  const times: number[] = []
  let bytes = 0
  for (let round = 0; round <= ROUNDS; round += 1) {
    const start = performance.now()
    const response = await app.inject({
      method: 'POST',
      url: `/DORVEN/map/${operation}.do`,
      headers: { 'content-type': ENVELOPE_TYPE },
      payload,
    })
    if (response.statusCode !== 200) throw new Error(`${operation}.do answered ${response.statusCode}`)
    bytes = response.rawPayload.length
    // The first round warms the caches.
    if (round > 0) times.push(performance.now() - start)
  }
  return { ms: median(times), bytes }
}

/** The filter operations through the whole service (route, query, encoding) at 10k and 100k stations. */
export async function serverBench(): Promise<void> {
  console.log('filter operations: median time per request against its ceiling (ratio > 1 means under the ceiling)')
  for (const stations of STATION_COUNTS) {
    const temp = await openSeededTempStore({ ...BENCHMARK_SEED, stations, now: NOW })
    const settings = readSettings({
      LOG_LEVEL: 'silent',
      RATE_LIMIT_PER_MINUTE: '0',
      DEVICE_RATE_LIMIT_PER_MINUTE: '0',
      ACCOUNT_RATE_LIMIT_PER_MINUTE: '0',
      // The benchmark times the work itself: a slow step must not be shed.
      MAX_EVENT_LOOP_DELAY_MS: '0',
    })
    const app = await buildApp({ settings, store: temp.store, clock: () => NOW })
    try {
      for (const benchCase of CASES) {
        const { ms, bytes } = await timeOperation(app, benchCase)
        const ceiling = benchCase.ceilingMs[stations]
        console.log(
          `  ${String(stations).padStart(6)} stations, ${`${benchCase.operation} ${benchCase.query}`.padEnd(22)} ${ms.toFixed(1).padStart(7)} ms` +
            ` (${(bytes / 1e6).toFixed(2)} MB) ceiling ${ceiling} ms  ratio ${(ceiling / ms).toFixed(2)}`,
        )
      }
    } finally {
      await app.close()
      await temp.close()
    }
  }
}
