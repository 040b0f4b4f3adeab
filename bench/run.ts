/*
 * `npm run bench` runs every benchmark; `npm run bench -- <name> …` only those named. The seeded
 * databases are made once per run and shared (see databases.ts).
 */
import { abandonBench } from './abandon'
import { codecBench } from './codec'
import { limitsBench } from './limits'
import { removeRunDatabases } from './databases'
import { missedTargets } from './figures'
import { forecastBench } from './forecast'
import { listBench } from './list'
import { liveLoadBench, loadBench } from './load'
import { mapBench } from './map'
import { seedBench } from './seed'
import { serverBench } from './server'
import { stallBench } from './stall'
import { streamBench } from './stream'
import { startBench } from './start'
import { workersBench } from './workers'

/**
 * Names given on the command line are checked against this table, run one at a time, and followed
 * by database removal and a summary of missed targets. Key order is the order of a full run.
 */
const BENCHMARKS: Readonly<Record<string, () => Promise<void>>> = {
  codec: codecBench,
  map: mapBench,
  list: listBench,
  server: serverBench,
  limits: limitsBench,
  seed: seedBench,
  start: startBench,
  load: loadBench,
  'load-live': liveLoadBench,
  abandon: abandonBench,
  stall: stallBench,
  workers: workersBench,
  stream: streamBench,
  forecast: forecastBench,
}

const asked = process.argv.slice(2)
/**
 * Own keys only: with `in`, an inherited name such as `toString` would pass as a benchmark.
 */
const unknown = asked.filter((name) => !Object.hasOwn(BENCHMARKS, name))
if (unknown.length > 0) {
  console.error(`unknown benchmark ${unknown.join(', ')}; there are: ${Object.keys(BENCHMARKS).join(', ')}`)
  process.exit(2)
}
try {
  // Awaited in turn, so benchmarks don't compete for the machine; a name given twice runs twice.
  for (const name of asked.length > 0 ? asked : Object.keys(BENCHMARKS)) await BENCHMARKS[name]!()
} finally {
  // Also runs when a benchmark throws; the error then ends the run before the summary.
  await removeRunDatabases()
}
const missed = missedTargets()
console.log(missed.length === 0 ? 'every target met' : `${missed.length} target(s) missed: ${missed.join('; ')}`)
