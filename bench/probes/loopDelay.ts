// Preloaded into the service (node --import): once a second, appends the longest event-loop
// delay of that second to BENCH_LOOP_FILE as "<epoch ms> <pid> <max ms> <role>", the role being
// "primary" for the process started and "worker" for one the cluster forked. A worker of the cluster
// reports only once it listens: loading its code and building its app are its start, and the
// cluster's workers start side by side, some of them after the first one already answers.
import cluster from 'node:cluster'
import { appendFileSync } from 'node:fs'
import net from 'node:net'
import { monitorEventLoopDelay } from 'node:perf_hooks'

const file = process.env.BENCH_LOOP_FILE
const RESOLUTION_MS = 10
const REPORT_MS = 1000
const NS_PER_MS = 1e6

if (file) {
  const delays = monitorEventLoopDelay({ resolution: RESOLUTION_MS })
  let started = !cluster.isWorker
  if (!started) {
    const listen = net.Server.prototype.listen
    net.Server.prototype.listen = function (this: net.Server, ...args: Parameters<net.Server['listen']>) {
      this.once('listening', () => {
        started = true
        delays.reset()
      })
      return listen.apply(this, args)
    } as net.Server['listen']
  }
  const role = cluster.isWorker ? 'worker' : 'primary'
  delays.enable()
  setInterval(() => {
    if (started) appendFileSync(file, `${Date.now()} ${process.pid} ${(delays.max / NS_PER_MS).toFixed(1)} ${role}\n`)
    delays.reset()
  }, REPORT_MS).unref()
}
