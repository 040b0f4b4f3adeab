/* CPU time and memory of a process and everything it forked, read from /proc (Linux). */
import { readdirSync, readFileSync } from 'node:fs'

const CLOCK_TICKS_PER_SECOND = 100
const PAGE_BYTES = 4096

interface ProcStat {
  readonly pid: number
  readonly parent: number
  /** User and system time, milliseconds. */
  readonly cpuMs: number
  readonly rssBytes: number
}

function readStat(pid: number): ProcStat | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8')
    // The command name may hold spaces and brackets: the fields start after its last ')'.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ')
    return {
      pid,
      parent: Number(fields[1]),
      cpuMs: ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS_PER_SECOND,
      rssBytes: Number(fields[21]) * PAGE_BYTES,
    }
  } catch {
    return undefined
  }
}

/** The process and its descendants, as they are now. */
export function processTree(root: number): ProcStat[] {
  const all = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => readStat(Number(name)))
    .filter((stat): stat is ProcStat => stat !== undefined)
  const tree: ProcStat[] = []
  const wanted = new Set([root])
  // Parents come before their children often but not always: sweep until nothing is added.
  for (let added = true; added;) {
    added = false
    for (const stat of all) {
      if ((wanted.has(stat.pid) || wanted.has(stat.parent)) && !tree.includes(stat)) {
        wanted.add(stat.pid)
        tree.push(stat)
        added = true
      }
    }
  }
  return tree
}

export function treeCpuMs(root: number): number {
  return processTree(root).reduce((sum, stat) => sum + stat.cpuMs, 0)
}

export function treeRssBytes(root: number): number {
  return processTree(root).reduce((sum, stat) => sum + stat.rssBytes, 0)
}

/** Node processes in the tree: the service and the workers it forked (not tsx's helpers). */
export function serviceProcesses(root: number): ProcStat[] {
  return processTree(root).filter((stat) => {
    try {
      return readFileSync(`/proc/${stat.pid}/cmdline`, 'utf8').includes('main.ts')
    } catch {
      return false
    }
  })
}

export function nodeProcessCount(root: number): number {
  return serviceProcesses(root).length
}
