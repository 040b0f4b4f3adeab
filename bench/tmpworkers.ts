/*
 * Loads getStationInfo with the worker count from the command line, 4 if none is given, and prints
 * its rate and latency while top records the machine's processes.
 */
import { exec } from 'node:child_process'
import { load, operationLoad } from './cannon'
import { benchDatabase } from './databases'
import { startService } from './service'
import { stationIds } from './stationIds'
const workers = Number(process.argv[2] ?? 4)
const database = (await benchDatabase('postgres', 100_000))!
const ids = await stationIds(database.url, 1000)
const service = await startService({ databaseUrl: database.url, dataDir: '/tmp/tracedir', env: { LIVE_SIMULATOR: 'off', WORKERS: String(workers) }, readyTimeoutMs: 300_000 })
try {
  // Not awaited: top starts about 3 s into the 10 s load, and its second sample, 4 s later, still
  // falls within it.
  setTimeout(() => exec('top -b -n 2 -d 4 -w 200 > /tmp/top.txt'), 3000)
  const f = await load({ ...operationLoad(service.url, 'getStationInfo', ids), connections: 50, seconds: 10 })
  console.log('workers', workers, 'rate', f.perSecond, 'p99', f.p99Ms, 'loop', f.loopP99Ms)
} finally {
  await service.stop()
}
