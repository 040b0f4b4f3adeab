// Preloaded into the service (node --import): appends each collection of V8's heap to
// BENCH_GC_FILE as "<epoch ms> <pid> <thread id> <kind> <flags> <ms>" (kind 1 young, 4 full). A
// benchmark tells from it when a process's start has been collected, and what its busy moments
// were. Flags 32 (all external memory) mark the memory reducer: V8 giving back unused heap once
// the process has been idle.
import { appendFileSync } from 'node:fs'
import { constants, performance, PerformanceObserver, type PerformanceEntry } from 'node:perf_hooks'
import { threadId } from 'node:worker_threads'

const file = process.env.BENCH_GC_FILE

if (file) {
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { detail: { kind: number; flags: number } })[]) {
      const { kind, flags } = entry.detail
      if (kind !== constants.NODE_PERFORMANCE_GC_MAJOR && kind !== constants.NODE_PERFORMANCE_GC_MINOR) continue
      const at = Math.round(performance.timeOrigin + entry.startTime)
      appendFileSync(file, `${at} ${process.pid} ${threadId} ${kind} ${flags} ${entry.duration.toFixed(1)}\n`)
    }
  })
  observer.observe({ entryTypes: ['gc'] })
}
