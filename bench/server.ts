import { encodeRequest, toCommaText } from '@lanchi/protocol'
import { buildApp } from '../server/src/app'
import { BENCHMARK_SEED, openSeededTempStore } from '../server/src/seed/tempStore'
import { readSettings } from '../server/src/settings'

/** The map loads every station that passes the stored filter at each start. */
const CEILING_MS: Readonly<Record<number, number>> = { 10_000: 150, 100_000: 1500 }
const ROUNDS = 5
/** The panel's defaults (free stations, at most 1.5 yuan) and the empty record. */
const QUERIES = {
  defaults: '{"stakeType":"","stakeStatus":true,"chargeRange":15,"statisticsType":"","merchant_abbr":""}',
  empty: '{}',
}
const BOUNDARY = 'lanchiBenchBoundary'
// 10:00 in China: peak tariffs for many stations.
const NOW = new Date('2024-05-01T02:00:00.000Z')

function envelopeBody(params: string): string {
  const field = toCommaText(encodeRequest({ params, equipmentNumber: 'bench-device' }))
  return `--${BOUNDARY}\r\nContent-Disposition: form-data; name="requestJSONs"\r\n\r\n${field}\r\n--${BOUNDARY}--\r\n`
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

/** getLocation.do through the whole service (route, query, encoding) at 10k and 100k stations. */
export async function serverBench(): Promise<void> {
  console.log('getLocation.do: median time per request against its ceiling (ratio > 1 means under the ceiling)')
  for (const stations of [10_000, 100_000]) {
    const temp = await openSeededTempStore({ ...BENCHMARK_SEED, stations, now: NOW })
    const settings = readSettings({ LOG_LEVEL: 'silent', RATE_LIMIT_PER_MINUTE: '0' })
    const app = await buildApp({ settings, store: temp.store, clock: () => NOW })
    try {
      for (const [name, params] of Object.entries(QUERIES)) {
        const payload = envelopeBody(params)
        const times: number[] = []
        let answered = 0
        for (let round = 0; round <= ROUNDS; round += 1) {
          const start = performance.now()
          const response = await app.inject({
            method: 'POST',
            url: '/DORVEN/map/getLocation.do',
            headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
            payload,
          })
          if (response.statusCode !== 200) throw new Error(`getLocation.do answered ${response.statusCode}`)
          answered = response.rawPayload.length
          // The first round warms the caches.
          if (round > 0) times.push(performance.now() - start)
        }
        const ms = median(times)
        const ceiling = CEILING_MS[stations]!
        console.log(
          `  ${String(stations).padStart(6)} stations, ${name.padEnd(8)} ${ms.toFixed(1).padStart(7)} ms` +
            ` (${(answered / 1e6).toFixed(1)} MB) ceiling ${ceiling} ms  ratio ${(ceiling / ms).toFixed(2)}`,
        )
      }
    } finally {
      await app.close()
      await temp.close()
    }
  }
}
