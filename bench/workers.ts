/*
 * Every core: station details under load from WORKERS=4 service processes against one, on one
 * PostgreSQL at 100k stations.
 */
import { load, operationLoad } from './cannon'
import { benchDatabase, runDir } from './databases'
import { figure, perSecond, times } from './figures'
import { nodeProcessCount } from './processes'
import { startService } from './service'
import { stationIds } from './stationIds'

const STATIONS = 100_000
const CONNECTIONS = 50
const SECONDS = 10
const DETAIL_STATIONS = 1000
const MANY = 4
const TARGET_RATIO = 3
const SERVICE_READY_MS = 5 * 60_000

/**
 * Each call runs a service of its own and stops it before returning, even when the load fails, so
 * two awaited calls never share the cores. A worker count that was not honoured shows only in the
 * printed line; the rate is returned all the same.
 */
async function detailsRate(databaseUrl: string, ids: readonly string[], workers: number): Promise<number> {
  const service = await startService({
    databaseUrl,
    dataDir: await runDir(`workers-${workers}`),
    env: { LIVE_SIMULATOR: 'off', WORKERS: String(workers) },
    readyTimeoutMs: SERVICE_READY_MS,
  })
  try {
    const processes = nodeProcessCount(service.pid)
    const figures = await load({ ...operationLoad(service.url, 'getStationInfo', ids), connections: CONNECTIONS, seconds: SECONDS })
    // The primary of a cluster forwards connections and serves none itself.
    const serving = workers > 1 ? processes - 1 : processes
    // With WORKERS=4, five processes leave four serving and no remark; a single process leaves 0,
    // which is not 4, and the line says so.
    const honoured =
      serving === workers ? '' : `  (WORKERS=${workers} not honoured: ${processes} service process${processes === 1 ? '' : 'es'})`
    console.log(
      `  WORKERS=${workers}: getStationInfo ${perSecond(figures.perSecond)}, ${figures.refused} refused, ${figures.unanswered} unanswered${honoured}`,
    )
    return figures.perSecond
  } finally {
    await service.stop()
  }
}

export async function workersBench(): Promise<void> {
  console.log(`service processes on one PostgreSQL, ${STATIONS / 1000}k stations, ${CONNECTIONS} connections, ${SECONDS} s`)
  const database = await benchDatabase('postgres', STATIONS)
  if (!database) return
  // Both runs ask for the same stations: of 100,000 rows every hundredth is taken, which gives
  // 1000 ids.
  const ids = await stationIds(database.url, DETAIL_STATIONS)
  // One after the other, not in parallel: overlapping loads would take cores from each other and
  // distort the ratio.
  const one = await detailsRate(database.url, ids, 1)
  const many = await detailsRate(database.url, ids, MANY)
  // A rate of 0 with one worker leaves the ratio undefined instead of dividing by zero.
  figure({
    name: `getStationInfo throughput, WORKERS=${MANY} against WORKERS=1`,
    measured: one > 0 ? many / one : undefined,
    target: TARGET_RATIO,
    higherIsBetter: true,
    format: times,
  })
}
