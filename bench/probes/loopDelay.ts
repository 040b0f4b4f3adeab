// Preloaded into the service (node --import): once a second, appends the longest event-loop
// delay of that second to BENCH_LOOP_FILE as "<epoch ms> <pid> <max ms>".
import { appendFileSync } from 'node:fs'
import { monitorEventLoopDelay } from 'node:perf_hooks'

const file = process.env.BENCH_LOOP_FILE
const RESOLUTION_MS = 10
const REPORT_MS = 1000
const NS_PER_MS = 1e6

if (file) {
  const delays = monitorEventLoopDelay({ resolution: RESOLUTION_MS })
  delays.enable()
  setInterval(() => {
    appendFileSync(file, `${Date.now()} ${process.pid} ${(delays.max / NS_PER_MS).toFixed(1)}\n`)
    delays.reset()
  }, REPORT_MS).unref()
}
