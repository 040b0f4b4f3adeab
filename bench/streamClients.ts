import { request } from 'node:http'

/*
 * The drivers' side of the stream benchmark, in a process of its own so that reading 2,000
 * streams costs the service nothing: it opens the streams, notes when each change arrives on
 * each of them, and hands the times back over IPC.
 */

export interface OpenMessage {
  readonly type: 'open'
  readonly url: string
  readonly streams: number
  /** Streams per local address: the service bounds streams per client address. */
  readonly perAddress: number
}

export type ClientReport = { readonly type: 'opened' } | { readonly type: 'times'; readonly times: [string, number[]][] }

const REPORTED_AT = /"reportedAt":"([^"]+)"/
/** Local addresses 127.0.1.1, 127.0.1.2 …: every one of 127.0.0.0/8 reaches the service on Linux. */
const LOCAL_PREFIX = '127.0.1.'

const now = () => performance.timeOrigin + performance.now()
/** Receive times of each change (keyed by its report time) over all streams. */
const times = new Map<string, number[]>()

/** Notes the changes of the whole lines in `text`; gives back the unfinished last line. */
function note(text: string): string {
  const at = now()
  const lines = text.split('\n')
  const rest = lines.pop()!
  for (const line of lines) {
    if (!line.startsWith('data: ')) continue
    const key = REPORTED_AT.exec(line)?.[1]
    if (key === undefined) continue
    const list = times.get(key) ?? []
    list.push(at)
    times.set(key, list)
  }
  return rest
}

function openStream(url: string, localAddress: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent: false, localAddress, headers: { accept: 'text/event-stream' } }, (res) => {
      if (res.statusCode !== 200) reject(new Error(`stream answered ${res.statusCode}`))
      res.setEncoding('utf8')
      let rest = ''
      res.on('data', (chunk: string) => {
        rest = note(rest + chunk)
      })
      resolve()
    })
    req.on('error', reject)
    req.end()
  })
}

process.on('message', (message: OpenMessage | { type: 'stop' }) => {
  if (message.type === 'open') {
    const { url, streams, perAddress } = message
    const opening = Array.from({ length: streams }, (_, n) => openStream(url, `${LOCAL_PREFIX}${1 + Math.floor(n / perAddress)}`))
    void Promise.all(opening).then(() => process.send!({ type: 'opened' } satisfies ClientReport))
    return
  }
  process.send!({ type: 'times', times: [...times] } satisfies ClientReport, () => process.exit(0))
})
