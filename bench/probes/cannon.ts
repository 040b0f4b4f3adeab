// One autocannon load in a process of its own (forked by bench/cannon.ts): it says "ready" once
// loaded, runs the load it was given when told "go", and sends back what it counted. Its own event
// loop does nothing else, so what it measures is the service's time, not a busy load generator's.
import { createRequire } from 'node:module'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import autocannon from 'autocannon'
import type { CannonFigures, CannonOrder } from '../cannon'

/**
 * autocannon keeps each answer's body as text, appending every piece it reads with `+=`: at 100k
 * stations that is 2-3 MB of compressed bytes decoded as UTF-8 per answer, which took most of a
 * load process's core and added a few hundred ms to every latency it measured. Nothing here
 * reads a body (no expectBody, verifyBody or onResponse); the bytes are still counted.
 */
const { prototype: pendingAnswers } = createRequire(import.meta.url)('autocannon/lib/pipelinedRequestsQueue') as {
  prototype: { addBody(piece: Buffer): void }
}
pendingAnswers.addBody = () => {}

/** What a phone's browser says it accepts. */
const PHONE_ENCODINGS = 'gzip, deflate, br'
const LOOP_RESOLUTION_MS = 10
const NS_PER_MS = 1e6
const MS_PER_SECOND = 1000
const SUCCESS_MIN = 200
const SUCCESS_MAX = 299

async function run({ url, connections, seconds, method, bodies, contentType, firstBody }: CannonOrder): Promise<CannonFigures> {
  let next = firstBody
  // A load process's own delays are in every latency it measures: reported beside them.
  const loop = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS })
  loop.enable()
  const started = performance.now()
  const bySecond: number[][] = []
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url,
        connections,
        duration: seconds,
        method,
        headers: method === 'POST' ? { 'content-type': contentType, 'accept-encoding': PHONE_ENCODINGS } : {},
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
      },
      (error, done) => (error ? reject(error) : resolve(done)),
    )
    instance.on('response', (_client, status, _bytes, ms) => {
      if (status < SUCCESS_MIN || status > SUCCESS_MAX) return
      const second = Math.floor((performance.now() - started) / MS_PER_SECOND)
      ;(bySecond[second] ??= []).push(ms)
    })
  })
  loop.disable()
  return {
    completed: result['2xx'],
    p99Ms: result['2xx'] > 0 ? result.latency.p99 : undefined,
    refused: result.non2xx,
    unanswered: result.errors + result.timeouts,
    loopP99Ms: loop.percentile(99) / NS_PER_MS,
    bySecond: Array.from(bySecond, (latencies) => latencies ?? []),
  }
}

let order: CannonOrder | undefined
process.on('message', (message: { order?: CannonOrder; go?: true }) => {
  if (message.order !== undefined) {
    order = message.order
    process.send!('ready')
  } else if (message.go && order !== undefined) {
    run(order).then(
      (figures) => process.send!({ figures }, () => process.exit(0)),
      (error: unknown) => process.send!({ error: String(error) }, () => process.exit(1)),
    )
  }
})
