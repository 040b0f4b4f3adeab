// @vitest-environment node
// A real HTTP server: the multipart body, the path and the headers are what goes on the wire.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { encodeResponse, type AnswerRecord, type RequestInput } from '@lanchi/protocol'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ENVELOPE_FIELD, OPERATIONS } from '../src/net/operations'
import { forgetHeldAnswers } from '../src/net/heldAnswers'
import { postEnvelope, setBackendBase, type CancelHolder } from '../src/net/postEnvelope'

/**
 * One entry for each request as the server saw it, with the envelope field already taken out of
 * the multipart body.
 */
interface Received {
  url: string
  headers: IncomingHttpHeaders
  field: FormDataEntryValue | null
}

let server: Server
let origin: string
let received: Received[]
let respond: (response: ServerResponse) => void

beforeAll(async () => {
  server = createServer(async (request, response) => {
    const chunks: Buffer[] = []
    for await (const chunk of request) chunks.push(chunk as Buffer)
    // Lets the platform parse the multipart body. The original content type must be passed along
    // because it carries the boundary that separates the parts.
    const form = await new Request('http://local/', {
      method: 'POST',
      headers: { 'content-type': request.headers['content-type'] ?? '' },
      body: Buffer.concat(chunks),
    }).formData()
    // Recorded before respond runs, so a responder can find the current request at the end of the
    // list, as answerTagged does.
    received.push({ url: request.url ?? '', headers: request.headers, field: form.get(ENVELOPE_FIELD) })
    respond(response)
  })
  // Port 0 asks the system for a free port; the number is known only once listening has begun, so
  // origin is set after the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

beforeEach(() => {
  received = []
  respond = (response) => response.end(Buffer.from(encodeResponse({ tag: true })))
  setBackendBase(`${origin}/`)
  // A held answer from an earlier test would add an if-none-match header to the next equal request
  // and change what the server receives.
  forgetHeldAnswers()
})

function answerWith(status: number, body: Uint8Array | string) {
  return (response: ServerResponse) => {
    response.statusCode = status
    response.end(typeof body === 'string' ? body : Buffer.from(body))
  }
}

/** Posts and waits until a handler has run, then a little longer for any second call. */
async function post(record: RequestInput, success: (answer: AnswerRecord) => void = () => undefined) {
  // The given reader runs inside the spy, so a call is still counted when the reader throws.
  const calls = { success: vi.fn(success), failure: vi.fn() }
  postEnvelope(ENVELOPE_FIELD, record, OPERATIONS.searchStation, calls.success, calls.failure)
  await vi.waitFor(() => expect(calls.success.mock.calls.length + calls.failure.mock.calls.length).toBeGreaterThan(0))
  await new Promise((resolve) => setTimeout(resolve, 50))
  return calls
}

describe('postEnvelope on the wire', () => {
  // The field is text: the message's bytes as decimals joined by commas. For 澜驰 the 10 is followed
  // by the length 6 and then two characters of three UTF-8 bytes each, 230,190,156 and
  // 233,169,176. An empty string is still sent, as 10 with length 0, whereas absent params give an
  // empty field.
  it.each([
    ['empty params', { params: '' }, '10,0'],
    ['bytes at or above 0x80 as decimals', { params: '澜驰' }, '10,6,230,190,156,233,169,176'],
    ['an empty message', {}, ''],
  ])('%s', async (_name, record, field) => {
    await post(record)
    expect(received[0].field).toBe(field)
  })

  it('posts to the base joined with the path by one "/", as multipart with no extra headers', async () => {
    // The base is given with and without its final slash, and both must lead to the same path with
    // neither a doubled nor a missing slash.
    for (const base of [`${origin}/`, origin]) {
      setBackendBase(base)
      await post({ params: 'x' })
    }
    expect(received.map((r) => r.url)).toEqual(['/DORVEN/map/searchStation.do', '/DORVEN/map/searchStation.do'])
    const { headers } = received[0]
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(Object.keys(headers).filter((name) => name.startsWith('x-') || name === 'authorization' || name === 'cookie')).toEqual([])
  })
})

describe('postEnvelope outcomes', () => {
  it('hands a 2xx answer, decoded, to the success handler alone', async () => {
    respond = answerWith(200, encodeResponse({ tag: true, msg: '成功', data: [{ STATIONID: 'S1' }] }))
    const calls = await post({ params: '' })
    expect(calls.success).toHaveBeenCalledTimes(1)
    expect(calls.success).toHaveBeenCalledWith({ tag: true, msg: '成功', data: [{ STATIONID: 'S1' }] })
    expect(calls.failure).not.toHaveBeenCalled()
  })

  // The status is judged before the body, so a readable answer with 500 still fails. In the third
  // case the length 5 is followed by a single byte; in the fourth the content is a lone opening
  // brace, 0x7b, which is not complete JSON.
  it.each([
    ['status 500 with a well-formed body', answerWith(500, encodeResponse({ tag: true }))],
    ['status 404', answerWith(404, '')],
    ['bytes that are not a message', answerWith(200, new Uint8Array([0x0a, 0x05, 0x41]))],
    ['data that is not JSON', answerWith(200, new Uint8Array([0x3a, 0x01, 0x7b]))],
  ])('fails once on %s', async (_name, handler) => {
    respond = handler
    const calls = await post({ params: '' })
    expect(calls.failure).toHaveBeenCalledTimes(1)
    // The failure handler gets no arguments, so callers can't learn the cause from it.
    expect(calls.failure).toHaveBeenCalledWith()
    expect(calls.success).not.toHaveBeenCalled()
  })

  it('fails once when the success handler throws while reading the answer', async () => {
    // The default answer has no data, so reading length throws a TypeError inside the handler.
    // Both handlers then run once each: a caller's failure code may follow a success call that got
    // partway.
    const calls = await post({ params: '' }, (answer) => {
      ;(answer.data as { length: number }).length.toFixed()
    })
    expect(calls.success).toHaveBeenCalledTimes(1)
    expect(calls.failure).toHaveBeenCalledTimes(1)
  })

  it('fails once, and never succeeds, when cancelled while under way', async () => {
    // Holds the answer back until the test calls release, which keeps the request under way while
    // it is cancelled.
    let release = () => {}
    respond = (response) => {
      release = () => response.end(Buffer.from(encodeResponse({ tag: true })))
    }
    const holder: CancelHolder = {}
    const success = vi.fn()
    const failure = vi.fn()
    postEnvelope(ENVELOPE_FIELD, { params: '' }, OPERATIONS.searchStation, success, failure, holder)
    // Cancelling waits until the server has the request, so this covers a request already sent and
    // not one stopped beforehand.
    await vi.waitFor(() => expect(received).toHaveLength(1))
    holder.cancel?.()
    // The second call must have no effect; failure is still expected once.
    holder.cancel?.()
    await vi.waitFor(() => expect(failure).toHaveBeenCalledTimes(1))
    // The server answers after the cancellation, and the pause gives a late success the chance to
    // show itself.
    release()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(failure).toHaveBeenCalledTimes(1)
    expect(success).not.toHaveBeenCalled()
  })

  it('does nothing when a finished request is cancelled', async () => {
    const holder: CancelHolder = {}
    const calls = await post({ params: '' }, undefined)
    // Reuses the spies of the finished post, which is why two successes are awaited. The holder
    // belongs to this second request, already complete when cancel is called.
    postEnvelope(ENVELOPE_FIELD, { params: '' }, OPERATIONS.searchStation, calls.success, calls.failure, holder)
    await vi.waitFor(() => expect(calls.success).toHaveBeenCalledTimes(2))
    holder.cancel?.()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(calls.failure).not.toHaveBeenCalled()
  })

  it('fails once when nothing answers', async () => {
    // Opens a server just to learn a free port and closes it again, so that a connection to that
    // port is refused.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    setBackendBase(`http://127.0.0.1:${port}/`)
    const calls = await post({ params: '' })
    expect(calls.failure).toHaveBeenCalledTimes(1)
    expect(calls.success).not.toHaveBeenCalled()
  })
})

describe('answers held by their ETag', () => {
  const LIST = { tag: true, msg: '', data: [{ STATIONID: 'S1', STATIONNAME: '澜驰站' }] }

  /** 304 when the request names the tag, else the list with that tag. */
  function answerTagged(etag: string | undefined) {
    return (response: ServerResponse) => {
      // The last entry is the request being answered, since the server records it before
      // responding.
      const asked = received[received.length - 1].headers['if-none-match']
      if (etag !== undefined && asked === etag) {
        response.statusCode = 304
        response.end()
        return
      }
      if (etag !== undefined) response.setHeader('etag', etag)
      response.end(Buffer.from(encodeResponse(LIST)))
    }
  }

  // The first request carries no tag and the second names "v1". A 304 has no body, so the second
  // answer has to be rebuilt from the held one and must equal the first.
  it('asks with the tag of the answer held for the same request, and reads a 304 from it', async () => {
    respond = answerTagged('"v1"')
    const first = await post({ params: '' })
    const second = await post({ params: '' })
    expect(received.map((r) => r.headers['if-none-match'])).toEqual([undefined, '"v1"'])
    expect(second.success).toHaveBeenCalledWith(first.success.mock.calls[0][0])
    expect(second.success.mock.calls[0][0]).toEqual(LIST)
  })

  // Two reasons to send no tag: the server gave none, so there is nothing to ask with, or the
  // params differ, so the held answer belongs to another request.
  it.each([
    ['an answer without a tag', undefined, { params: '' }],
    ['other params', '"v1"', { params: '澜' }],
  ])('asks afresh after %s', async (_name, etag, next) => {
    respond = answerTagged(etag)
    await post({ params: '' })
    await post(next)
    expect(received[1].headers['if-none-match']).toBeUndefined()
  })

  // Here the server sends 304 unasked. With nothing held there is no answer to hand over, so this
  // has to end in failure and not in an empty success.
  it('fails on a 304 for a request it holds nothing for', async () => {
    respond = answerWith(304, '')
    const calls = await post({ params: '' })
    expect(calls.failure).toHaveBeenCalledTimes(1)
    expect(calls.success).not.toHaveBeenCalled()
  })
})
