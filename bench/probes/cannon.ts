// One autocannon load in a process of its own (forked by bench/cannon.ts): it says "ready" once
// loaded, runs the load it was given when told "go", and sends back what it counted. Its own event
// loop does nothing else, so what it measures is the service's time, not a busy load generator's.
import autocannon from 'autocannon'
import type { CannonFigures, CannonOrder } from '../cannon'

/** What a phone's browser says it accepts. */
const PHONE_ENCODINGS = 'gzip, deflate, br'

async function run({ url, connections, seconds, method, bodies, contentType, firstBody }: CannonOrder): Promise<CannonFigures> {
  let next = firstBody
  const result = await autocannon({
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
  })
  return {
    completed: result['2xx'],
    p99Ms: result['2xx'] > 0 ? result.latency.p99 : undefined,
    refused: result.non2xx,
    unanswered: result.errors + result.timeouts,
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
