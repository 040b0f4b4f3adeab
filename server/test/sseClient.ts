import { request, type IncomingMessage } from 'node:http'

/** One Server-Sent Event as a browser's EventSource would hand it over (comments included, for the pings). */
export interface SseEvent {
  readonly id?: string
  readonly event: string
  readonly data: string
}

export interface SseStream {
  readonly status: number
  readonly headers: IncomingMessage['headers']
  /** The next event the filter takes (events before it are dropped); rejects after `timeoutMs`. */
  next(take?: (event: SseEvent) => boolean, timeoutMs?: number): Promise<SseEvent>
  /** The events received so far and not yet taken. */
  pending(): readonly SseEvent[]
  /** Resolves when the server ends the stream. */
  readonly ended: Promise<void>
  close(): void
}

const DEFAULT_TIMEOUT_MS = 3000

function parseBlock(block: string): SseEvent | undefined {
  let id: string | undefined
  let event = 'message'
  const data: string[] = []
  for (const line of block.split('\n')) {
    const colon = line.indexOf(':')
    const field = colon === -1 ? line : line.slice(0, colon)
    const value = colon === -1 ? '' : line.slice(colon + 1).replace(/^ /, '')
    if (field === '') return { event: 'comment', data: value }
    if (field === 'id') id = value
    else if (field === 'event') event = value
    else if (field === 'data') data.push(value)
  }
  if (data.length === 0 && id === undefined) return undefined
  return { ...(id === undefined ? {} : { id }), event, data: data.join('\n') }
}

/** Opens GET `path` on the server at `base` and reads it as an event stream. */
export function openSse(base: string, path: string, headers: Record<string, string> = {}): Promise<SseStream> {
  return new Promise((resolve, reject) => {
    // A connection of its own, closed with the stream (a kept-alive one would outlive it).
    const req = request(new URL(path, base), { agent: false, headers: { accept: 'text/event-stream', ...headers } }, (res) => {
      const queue: SseEvent[] = []
      const waiters: (() => void)[] = []
      let buffer = ''
      let resolveEnded: () => void = () => {}
      const ended = new Promise<void>((done) => (resolveEnded = done))
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        buffer += chunk
        let end = buffer.indexOf('\n\n')
        while (end !== -1) {
          const event = parseBlock(buffer.slice(0, end))
          buffer = buffer.slice(end + 2)
          if (event !== undefined) queue.push(event)
          end = buffer.indexOf('\n\n')
        }
        for (const wake of waiters.splice(0)) wake()
      })
      res.on('close', () => {
        resolveEnded()
        for (const wake of waiters.splice(0)) wake()
      })
      const next = (take: (event: SseEvent) => boolean = () => true, timeoutMs = DEFAULT_TIMEOUT_MS) =>
        new Promise<SseEvent>((found, fail) => {
          const timer = setTimeout(() => fail(new Error(`no matching event within ${timeoutMs} ms`)), timeoutMs)
          const look = () => {
            while (queue.length > 0) {
              const event = queue.shift()!
              if (take(event)) {
                clearTimeout(timer)
                found(event)
                return
              }
            }
            waiters.push(look)
          }
          look()
        })
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        next,
        pending: () => [...queue],
        ended,
        close: () => req.destroy(),
      })
    })
    req.on('error', reject)
    req.end()
  })
}
