/* Load from autocannon: many connections posting one operation for a while. */
import { spawn } from 'node:child_process'
import autocannon from 'autocannon'
import { ENVELOPE_TYPE, envelopeBody, operationPath } from './envelope'
import { freePort, REPOSITORY_ROOT } from './service'

/** What a phone's browser says it accepts. */
const PHONE_ENCODINGS = 'gzip, deflate, br'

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
}

export interface LoadOptions {
  readonly url: string
  readonly connections: number
  readonly seconds: number
  readonly method?: 'GET' | 'POST'
  /** Bodies sent in turn, one per request; none for a GET. */
  readonly bodies?: readonly string[]
}

export async function load({ url, connections, seconds, method = 'GET', bodies = [] }: LoadOptions): Promise<LoadFigures> {
  let next = 0
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    method,
    headers: method === 'POST' ? { 'content-type': ENVELOPE_TYPE, 'accept-encoding': PHONE_ENCODINGS } : {},
    requests: [
      {
        setupRequest: (request) => {
          if (bodies.length === 0) return request
          const body = bodies[next % bodies.length]
          next += 1
          return { ...request, body }
        },
      },
    ],
  })
  const completed = result['2xx']
  return {
    perSecond: completed / seconds,
    p99Ms: completed > 0 ? result.latency.p99 : undefined,
    completed,
    refused: result.non2xx,
    unanswered: result.errors + result.timeouts,
  }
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
export async function helloWorldRate(connections: number, seconds: number): Promise<number> {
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
    return (await load({ url: `http://127.0.0.1:${port}/`, connections, seconds })).perSecond
  } finally {
    child.kill('SIGTERM')
  }
}
