/*
 * Load from autocannon: many connections posting one operation for a while. Each load runs in
 * child processes of its own (bench/probes/cannon.ts), its connections split over `processes` of
 * them: one autocannon process takes in only ~50 MB/s of answers, and the bench's own event loop
 * would otherwise count in every latency. The parts start together and their figures are
 * combined: completed, refused and unanswered requests (and so the rate) are summed, and the p99
 * is the worst p99 of the parts, a bound on the whole load's.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { ENVELOPE_TYPE, envelopeBody, operationPath } from './envelope'
import { freePort, REPOSITORY_ROOT } from './service'

const CANNON = path.join(REPOSITORY_ROOT, 'bench/probes/cannon.ts')

export interface LoadFigures {
  /** Answers with a 2xx status per second. */
  readonly perSecond: number
  /** Of the completed requests, milliseconds; undefined when none completed. */
  readonly p99Ms: number | undefined
  readonly completed: number
  /** Answered with another status (a 503 of a shedding service, say). */
  readonly refused: number
  /** Not answered within autocannon's 10 s, or the connection failed. */
  readonly unanswered: number
  /** The worst of the load processes' own event-loop delay p99s (ms): time in every latency that is not the service's. */
  readonly loopP99Ms: number
  /** Undefined when none completed. */
  readonly worstSecond: WorstSecond | undefined
}

/** The second of a load whose completed requests had the highest p99: a stall shows here. */
export interface WorstSecond {
  /** Counted from the start of the load. */
  readonly second: number
  readonly p99Ms: number
  readonly completed: number
}

export interface LoadOptions {
  readonly url: string
  readonly connections: number
  readonly seconds: number
  readonly method?: 'GET' | 'POST'
  /** Bodies sent in turn, one per request; none for a GET. */
  readonly bodies?: readonly string[]
  /** Load-generator processes the connections are split over (1 unless told). */
  readonly processes?: number
}

/** What one load process is told to do. */
export interface CannonOrder {
  readonly url: string
  readonly connections: number
  readonly seconds: number
  readonly method: 'GET' | 'POST'
  readonly contentType: string
  readonly bodies: readonly string[]
  /** The body this process sends first, so the processes do not ask for the same ones in step. */
  readonly firstBody: number
}

/** What one load process counted. */
export interface CannonFigures {
  readonly completed: number
  readonly p99Ms: number | undefined
  readonly refused: number
  readonly unanswered: number
  readonly loopP99Ms: number
  /** The latencies (ms) of the completed requests, by the second of the load they completed in. */
  readonly bySecond: readonly (readonly number[])[]
}

/** The connections of one load, dealt as evenly as they go over its processes. */
function orders({ url, connections, seconds, method = 'GET', bodies = [], processes = 1 }: LoadOptions): CannonOrder[] {
  const parts = Math.max(1, Math.min(processes, connections))
  return Array.from({ length: parts }, (_, part) => ({
    url,
    connections: Math.floor(connections / parts) + (part < connections % parts ? 1 : 0),
    seconds,
    method,
    contentType: ENVELOPE_TYPE,
    bodies,
    firstBody: Math.floor((part * bodies.length) / parts),
  }))
}

/** The first message of `child` that `accept` takes (returns a value for); rejects when it throws or the child exits. */
function message<T>(child: ChildProcess, accept: (message: unknown) => T | undefined): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: unknown) => {
      let taken: T | undefined
      try {
        taken = accept(message)
      } catch (error) {
        reject(error)
      }
      if (taken === undefined) return
      child.off('message', onMessage)
      child.off('exit', onExit)
      resolve(taken)
    }
    const onExit = (code: number | null) => reject(new Error(`a load process exited with ${code}`))
    child.on('message', onMessage)
    child.once('exit', onExit)
  })
}

const P99 = 0.99

function p99(latencies: readonly number[]): number {
  const sorted = [...latencies].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * P99))]
}

/** Of the seconds in which some request completed, the one with the highest p99 over every part. */
function worstSecond(parts: readonly CannonFigures[]): WorstSecond | undefined {
  let worst: WorstSecond | undefined
  const seconds = Math.max(0, ...parts.map((part) => part.bySecond.length))
  for (let second = 0; second < seconds; second += 1) {
    const latencies = parts.flatMap((part) => part.bySecond[second] ?? [])
    if (latencies.length === 0) continue
    const secondP99 = p99(latencies)
    if (worst === undefined || secondP99 > worst.p99Ms) worst = { second, p99Ms: secondP99, completed: latencies.length }
  }
  return worst
}

function combined(parts: readonly CannonFigures[], seconds: number): LoadFigures {
  const completed = parts.reduce((sum, part) => sum + part.completed, 0)
  const p99s = parts.map((part) => part.p99Ms).filter((p99): p99 is number => p99 !== undefined)
  return {
    perSecond: completed / seconds,
    p99Ms: p99s.length === 0 ? undefined : Math.max(...p99s),
    completed,
    refused: parts.reduce((sum, part) => sum + part.refused, 0),
    unanswered: parts.reduce((sum, part) => sum + part.unanswered, 0),
    loopP99Ms: Math.max(...parts.map((part) => part.loopP99Ms)),
    worstSecond: worstSecond(parts),
  }
}

/** Runs the loads side by side, every process starting once all of them are loaded. */
export async function loadsTogether(loads: readonly LoadOptions[]): Promise<LoadFigures[]> {
  const planned = loads.map(orders)
  const children = planned.flat().map(() => fork(CANNON, [], { cwd: REPOSITORY_ROOT, execArgv: ['--import', 'tsx'], stdio: 'inherit' }))
  try {
    const ready = children.map((child) => message(child, (said) => (said === 'ready' ? true : undefined)))
    planned.flat().forEach((order, i) => children[i].send({ order }))
    await Promise.all(ready)
    const results = children.map((child) =>
      message(child, (said) => {
        const answer = said as { figures?: CannonFigures; error?: string }
        if (answer.error !== undefined) throw new Error(`a load process failed: ${answer.error}`)
        return answer.figures
      }),
    )
    for (const child of children) child.send({ go: true })
    const figures = await Promise.all(results)
    let next = 0
    return planned.map((parts, i) => combined(figures.slice(next, (next += parts.length)), loads[i].seconds))
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  }
}

export async function load(options: LoadOptions): Promise<LoadFigures> {
  const [figures] = await loadsTogether([options])
  return figures
}

/** The envelope bodies of one operation, one per params text. */
export function operationLoad(
  serviceUrl: string,
  operation: string,
  params: readonly string[],
): Pick<LoadOptions, 'url' | 'method' | 'bodies'> {
  return { url: `${serviceUrl}${operationPath(operation)}`, method: 'POST', bodies: params.map(envelopeBody) }
}

/** Requests per second of a Fastify hello-world in a process of its own, under the same load. */
export async function helloWorldRate(connections: number, seconds: number, processes = 1): Promise<number> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/probes/helloWorld.ts'], {
    cwd: REPOSITORY_ROOT,
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve())
      child.once('exit', (code) => reject(new Error(`the hello-world exited with ${code}`)))
    })
    return (await load({ url: `http://127.0.0.1:${port}/`, connections, seconds, processes })).perSecond
  } finally {
    child.kill('SIGTERM')
  }
}
