/*
 * Talks to the service over raw TCP sockets to check its bounds on slow clients, connections, body
 * memory, event loop delay and shutdown. Raw sockets allow what an ordinary HTTP client would not
 * send, such as half a request line or a body that stalls. Up to the load shedding test the app
 * listens inside this process, and afterEach destroys the sockets before closing it. The shutdown
 * tests start the service as a process of its own, because they signal it and read its exit code,
 * and they stop it in a finally block.
 */
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { commaText, MULTIPART_TYPE, multipartBody } from './envelopeClient'
import { build, freePort, type TestApp } from './helpers'

/**
 * Working directory of the spawned service, whose entry script is given relative to it.
 */
const REPOSITORY_ROOT = fileURLToPath(new URL('../../', import.meta.url))
const IS_LOGIN = '/DORVEN/login/isLogin.do'
const KIB = 1024

/** A raw connection: what it received so far, and whether the server closed it. */
interface RawClient {
  readonly socket: Socket
  /**
   * Returns at once with the text so far, without waiting.
   */
  received(): string
  /** The first answer's head and whatever followed, once the head is complete. */
  answer(timeoutMs?: number): Promise<string>
  closed(timeoutMs?: number): Promise<void>
}

/**
 * Resolves once connected and rejects if connecting fails. The socket events write the shared text
 * and ended flag, then wake the waiters, which test their own condition again.
 */
function openRaw(port: number): Promise<RawClient> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let text = ''
    let ended = false
    const waiters: (() => void)[] = []
    // The list is emptied before anyone is woken, so a waiter whose condition still fails can add
    // itself again for the next event without being called twice in this round.
    const notify = () => waiters.splice(0).forEach((wake) => wake())
    socket.on('data', (chunk) => {
      // Latin-1 turns each byte into one character, so a chunk that ends inside a multi-byte
      // character does no harm.
      text += chunk.toString('latin1')
      notify()
    })
    socket.on('close', () => {
      ended = true
      notify()
    })
    // A socket error without a listener would be thrown and end the test run. The close event that
    // follows an error is what wakes the waiters.
    socket.on('error', () => {})
    const until = (done: () => boolean, what: string, timeoutMs: number) =>
      new Promise<void>((res, rej) => {
        const timer = setTimeout(
          () => rej(new Error(`no ${what} within ${timeoutMs} ms; got ${JSON.stringify(text.slice(0, 200))}`)),
          timeoutMs,
        )
        const check = () => {
          if (done()) {
            clearTimeout(timer)
            res()
          } else waiters.push(check)
        }
        check()
      })
    socket.once('connect', () =>
      resolve({
        socket,
        received: () => text,
        answer: async (timeoutMs = 3000) => {
          // Waits for the blank line that ends the head, so the body may still be incomplete. The
          // text is never cleared: a second call on the same connection would return at once with
          // the first answer, which is why later requests use new connections. If the server
          // closes early, the partial text is returned.
          await until(() => text.includes('\r\n\r\n') || ended, 'answer', timeoutMs)
          return text
        },
        closed: (timeoutMs = 3000) => until(() => ended, 'close', timeoutMs),
      }),
    )
    socket.once('error', reject)
  })
}

/**
 * Without a status line the result is NaN, which fails any comparison with an expected status.
 */
const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1])
const headerOf = (answer: string, name: string) => new RegExp(`^${name}: *(.*)$`, 'im').exec(answer)?.[1]?.trim()
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The head of an envelope post of `length` bytes, and a real body of that kind. */
function envelopeHead(length: number | 'chunked'): string {
  const size = length === 'chunked' ? 'Transfer-Encoding: chunked' : `Content-Length: ${length}`
  return `POST ${IS_LOGIN} HTTP/1.1\r\nHost: x\r\nContent-Type: ${MULTIPART_TYPE}\r\n${size}\r\n\r\n`
}
/**
 * A small complete envelope; some tests send its first 10 bytes and keep the rest back.
 */
const ENVELOPE_BODY = multipartBody([{ name: 'requestJSONs', value: commaText({ params: '', equipmentNumber: 'd' }) }])

let t: TestApp | undefined
const clients: RawClient[] = []

afterEach(async () => {
  clients.splice(0).forEach((client) => client.socket.destroy())
  await t?.close()
  // Cleared so that a later test which builds no app, like those for shutdown, does not close this
  // one again.
  t = undefined
})

/** The app with these settings, listening on a free port. */
async function listening(env: Record<string, string>): Promise<number> {
  t = await build('sqlite', { seed: false, env })
  // Port 0 lets the system choose a free port, which is then read back from the server.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  return (t.app.server.address() as AddressInfo).port
}

async function raw(port: number): Promise<RawClient> {
  const client = await openRaw(port)
  // Registered here so that afterEach destroys the socket even when the test fails halfway.
  clients.push(client)
  return client
}

describe('slow clients', () => {
  const SLOW_CASES = [
    { name: 'headers that never end', start: 'GET /config.json HTTP/1.1\r\nHost: x\r\n' },
    { name: 'a body that never ends', start: `${envelopeHead(ENVELOPE_BODY.length)}${ENVELOPE_BODY.subarray(0, 10).toString()}` },
  ]
  for (const { name, start } of SLOW_CASES) {
    it(`answers ${name} with 408 within the bound and closes the connection`, async () => {
      const port = await listening({ HEADERS_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '1' })
      const client = await raw(port)
      const began = Date.now()
      client.socket.write(start)
      // Something arrives every 200 ms, so the connection is never idle. A timeout that restarts
      // with each byte would not fire; the bound has to cover the headers or the request as a
      // whole.
      const drip = setInterval(() => client.socket.write(name.includes('body') ? '-' : 'X-Drip: 1\r\n'), 200)
      try {
        expect(statusOf(await client.answer(4000))).toBe(408)
        await client.closed()
      } finally {
        // Runs on failure too, or the timer would go on writing during later tests.
        clearInterval(drip)
      }
      expect(Date.now() - began).toBeLessThan(3500)
    })
  }

  it('closes an idle kept-alive connection after its time', async () => {
    const port = await listening({ KEEP_ALIVE_SECONDS: '1' })
    const client = await raw(port)
    client.socket.write('GET /config.json HTTP/1.1\r\nHost: x\r\n\r\n')
    expect(statusOf(await client.answer())).toBe(200)
    await client.closed(3000)
  })

  it('closes at once a connection past the cap of its address, and keeps the others', async () => {
    const port = await listening({ CONNECTIONS_PER_ADDRESS: '2' })
    const kept = [await raw(port), await raw(port)]
    const extra = await raw(port)
    // The third connection is still accepted by TCP, so openRaw resolves, and it is then closed
    // without an HTTP answer.
    await extra.closed(1000)
    expect(extra.received()).toBe('')
    for (const client of kept) {
      client.socket.write('GET /config.json HTTP/1.1\r\nHost: x\r\n\r\n')
      expect(statusOf(await client.answer())).toBe(200)
    }
    // A closed connection frees its place.
    kept[0]!.socket.destroy()
    await sleep(200) // the server sees the close a moment later
    const again = await raw(port)
    again.socket.write('GET /config.json HTTP/1.1\r\nHost: x\r\n\r\n')
    expect(statusOf(await again.answer())).toBe(200)
  })
})

describe('bodies in flight', () => {
  const BUDGET_MIB = 1
  /** About 900 KiB of comma text: three characters a byte. */
  const HELD_PARAMS = 'A'.repeat(300 * KIB)
  // Fits the budget of 1024 KiB alone, but not beside the held body: about 900 + 200 KiB is more
  // than 1024.
  const OVER_BYTES = 200 * KIB
  // The chunked case sends its size in hex, 204800 as 32000, and no final empty chunk, so the
  // refusal has to come before the body ends.
  const CASES = [
    { name: 'a declared length', head: envelopeHead(OVER_BYTES), body: Buffer.alloc(OVER_BYTES, 0x2d) },
    {
      name: 'a chunked body',
      head: envelopeHead('chunked'),
      body: Buffer.from(`${OVER_BYTES.toString(16)}\r\n${'-'.repeat(OVER_BYTES)}\r\n`),
    },
  ]
  for (const { name, head, body } of CASES) {
    it(`answers ${name} past the byte budget with 503 and Retry-After, and takes it once the budget frees`, async () => {
      const port = await listening({ BODY_MEMORY_MIB: String(BUDGET_MIB) })
      const held = await raw(port)
      const heldBody = multipartBody([{ name: 'requestJSONs', value: commaText({ params: HELD_PARAMS, equipmentNumber: 'd' }) }])
      // Only 1 KiB of the body is sent now. The refusal below therefore shows that the budget
      // counts the declared length, not the bytes that have arrived.
      held.socket.write(envelopeHead(heldBody.length) + heldBody.subarray(0, KIB).toString())
      // Gives the server time to read the held head before the second request competes for the
      // budget.
      await sleep(200)

      const refused = await raw(port)
      refused.socket.write(head)
      refused.socket.write(body)
      const answer = await refused.answer()
      expect(statusOf(answer)).toBe(503)
      expect(headerOf(answer, 'retry-after')).toBe('5')

      // Completing the held request gives its share back, so the next body is accepted.
      held.socket.write(heldBody.subarray(KIB))
      expect(statusOf(await held.answer())).toBe(200)
      const taken = await raw(port)
      taken.socket.write(envelopeHead(ENVELOPE_BODY.length))
      taken.socket.write(ENVELOPE_BODY)
      expect(statusOf(await taken.answer())).toBe(200)
    })
  }
})

describe('load shedding and health', () => {
  it('answers /health with 200, sheds with 503 while the event loop is blocked, and recovers', async () => {
    const port = await listening({ MAX_EVENT_LOOP_DELAY_MS: '100' })
    const base = `http://127.0.0.1:${port}`
    const health = await fetch(`${base}/health`)
    expect(health.status).toBe(200)
    expect(await health.json()).toEqual({ status: 'ok' })

    const blockedUntil = Date.now() + 1200
    // The server runs in this same process, so a busy loop here holds up its event loop as well.
    while (Date.now() < blockedUntil) {
      // the event loop lags as under a request that works too long
    }
    // Lets the loop turn again, so that the delay can be noticed before the first request arrives.
    await sleep(50)
    for (const url of ['/health', '/config.json']) {
      const shed = await fetch(`${base}${url}`)
      expect(shed.status).toBe(503)
      expect(shed.headers.get('retry-after')).toBe('5')
    }
    await sleep(1500)
    expect((await fetch(`${base}/health`)).status).toBe(200)
  })
})

describe('shutdown', () => {
  const EXIT_BOUND_MS = 10_000

  async function untilAnswering(port: number): Promise<void> {
    // Up to 150 tries with 100 ms between them, so about 15 seconds. An answer of any status
    // counts, since fetch rejects only when no response comes.
    for (let tries = 0; tries < 150; tries++) {
      try {
        await fetch(`http://127.0.0.1:${port}/config.json`)
        return
      } catch {
        await sleep(100)
      }
    }
    throw new Error('the service did not start')
  }

  /** The real service in a fresh data folder on a free port, answering requests. */
  async function startService(env: Record<string, string> = {}) {
    const dir = await mkdtemp(path.join(tmpdir(), 'lanchi-shutdown-'))
    const port = await freePort()
    // Runs the same Node binary as the tests. The caller's settings are spread last, so they
    // override the defaults given here.
    const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: REPOSITORY_ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: `file:${path.join(dir, 'lanchi.db')}`,
        CONTENT_DIR: path.join(dir, 'content'),
        CLIENT_DIST: path.join(dir, 'dist'),
        SMS_OUTBOX: path.join(dir, 'sms.log'),
        SEED_STATIONS: '5',
        LOG_LEVEL: 'silent',
        WORKERS: '1',
        ...env,
      },
      stdio: 'ignore',
    })
    // Attached right after the spawn, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => service.once('exit', (code) => resolve(code)))
    const stop = async () => {
      service.kill('SIGKILL')
      await rm(dir, { recursive: true, force: true })
    }
    // If startup fails, the caller never receives stop, so the process and its folder are cleaned
    // up here.
    try {
      await untilAnswering(port)
    } catch (error) {
      await stop()
      throw error
    }
    // On a hang this yields the text 'still running', which fails the exit code check with a
    // readable message instead of running into the test's timeout.
    return { port, service, stop, exitCode: () => Promise.race([exited, sleep(EXIT_BOUND_MS).then(() => 'still running')]) }
  }

  it('on SIGTERM finishes the request in flight, answers a new one 503 with Connection: close, and exits in time', async () => {
    const { port, service, stop, exitCode } = await startService()
    try {
      const inFlight = await raw(port)
      inFlight.socket.write(envelopeHead(ENVELOPE_BODY.length) + ENVELOPE_BODY.subarray(0, 10).toString())
      const late = await raw(port)
      // Half a request line: the connection is open before the signal, but its request becomes
      // complete only afterwards and so counts as new.
      late.socket.write('GET /config.json HTT')
      await sleep(200)

      const signalled = Date.now()
      service.kill('SIGTERM')
      // Time for the service to act on the signal before the late request is completed.
      await sleep(300)
      late.socket.write('P/1.1\r\nHost: x\r\n\r\n')
      const lateAnswer = await late.answer()
      expect(statusOf(lateAnswer)).toBe(503)
      expect(headerOf(lateAnswer, 'connection')).toBe('close')

      inFlight.socket.write(ENVELOPE_BODY.subarray(10))
      expect(statusOf(await inFlight.answer())).toBe(200)

      expect(await exitCode()).toBe(0)
      expect(Date.now() - signalled).toBeLessThan(EXIT_BOUND_MS)
    } finally {
      await stop()
    }
  }, 30_000)

  it('on SIGTERM exits after its grace time when a request never finishes', async () => {
    const { port, service, stop, exitCode } = await startService({ SHUTDOWN_SECONDS: '2' })
    try {
      const stuck = await raw(port)
      stuck.socket.write(envelopeHead(ENVELOPE_BODY.length) + ENVELOPE_BODY.subarray(0, 10).toString())
      await sleep(200)
      const signalled = Date.now()
      service.kill('SIGTERM')
      // Exit code 1 marks a shutdown cut short by the grace time, against 0 when the open requests
      // could finish.
      expect(await exitCode()).toBe(1)
      expect(Date.now() - signalled).toBeLessThan(4000)
    } finally {
      await stop()
    }
  }, 30_000)
})
