/*
 * Tests the map answers that cover a whole province, which are encoded in pieces, kept under a
 * content version and shared by the requests that ask for the same thing. They must be
 * indistinguishable from what the plain operations return, so many tests compute the expected data
 * by calling those directly. A version the tests control decides when a kept answer is still good;
 * generators that count or pause show how often one is built. The last groups cover building at
 * start and requests that leave while their answer is being made.
 */
import { request as httpRequest, type ClientRequest, type OutgoingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { decodeResponse, encodeResponse, type AnswerRecord } from '@lanchi/protocol'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ProvinceAnswerTable } from '../src/answers/provinceAnswer'
import { followStatesEvery, STATES_WINDOW_MS } from '../src/answers/statesWindow'
import { ENCODE_SLICE_MS, encodeStreamedAnswer } from '../src/answers/streamedAnswer'
import { mapArea, PROVINCE_PAGE } from '../src/areas/map'
import { withReportTimes } from '../src/live/freshness'
import { answerVersion } from '../src/db/contentVersion'
import { allStationRecords } from '../src/db/stations'
import type { OperationContext } from '../src/envelope/operation'
import { commaText, MULTIPART_TYPE, multipartBody } from './envelopeClient'
import { seedDatabase } from '../src/seed'
import { build, DIALECTS, TEST_NOW, TEST_SEED, type TestApp } from './helpers'

/**
 * Hands over rows in memory in the form a paged query would give them.
 */
async function* listOf(rows: readonly unknown[]): AsyncGenerator<unknown> {
  yield* rows
}

describe('a streamed answer', () => {
  // Five characters of three bytes each, 40 times over, make 600 bytes a row. A thousand rows are
  // then some 600 KB, which can't fit in a small piece and puts multi-byte characters near the
  // seams.
  const LONG_NAME = '澜驰充电站'.repeat(40)
  it.each([
    ['no rows', []],
    ['rows with texts beyond ASCII and fields left out', [{ STATIONID: 'S1', STATIONNAME: '北门站', currentPrice: undefined }, { n: 1.5 }]],
    ['rows filling many pieces', Array.from({ length: 1000 }, (_, i) => ({ STATIONID: `S${i}`, STATIONNAME: LONG_NAME }))],
  ])('with %s has the bytes of the whole answer', async (_name, rows) => {
    // Rows are given apart from the envelope here, while the whole answer below has them as
    // `data`. The undefined price must vanish just as it does in ordinary JSON, without leaving a
    // stray comma.
    const pieces = await encodeStreamedAnswer({ tag: true, msg: '' }, listOf(rows), new AbortController().signal)
    const whole = Buffer.from(encodeResponse({ tag: true, msg: '', data: rows }))
    // A byte-wise comparison: a diff of large buffers would take seconds.
    expect(Buffer.concat(pieces).equals(whole)).toBe(true)
  })

  it('stops reading rows once its signal aborts', async () => {
    const controller = new AbortController()
    let read = 0
    // This source has no end of its own, so an encoder that ignored the signal would keep reading
    // for good.
    async function* rows() {
      for (;;) {
        read += 1
        // The abort comes while the tenth row is being made. That row is still handed over, but an
        // eleventh must not be asked for, hence the exact count below.
        if (read === 10) controller.abort()
        yield { read }
      }
    }
    await expect(encodeStreamedAnswer({ tag: true }, rows(), controller.signal)).rejects.toThrow()
    expect(read).toBe(10)
  })

  it('lets the event loop turn while it encodes rows that arrive all at once', async () => {
    // Rows held in memory, as a page of a query is, each costing a millisecond to make.
    const ROWS = 10 * ENCODE_SLICE_MS
    let read = 0
    async function* rows() {
      for (let i = 0; i < ROWS; i += 1) {
        const until = performance.now() + 1
        // Waits by keeping the thread busy. A timer would let the event loop turn by itself, and
        // the test would pass even if the encoder took no pause.
        while (performance.now() < until);
        read += 1
        yield { read }
      }
    }
    let readWhenTurned: number | undefined
    // Queued before encoding begins, this runs at the first turn of the event loop and notes how
    // many rows had been read by then.
    setImmediate(() => (readWhenTurned = read))
    await encodeStreamedAnswer({ tag: true }, rows(), new AbortController().signal)
    // The rows take about ten slices of time, so a turn after one slice falls well below half,
    // with room for a slow machine. Without any turn the value is still undefined, which fails as
    // well.
    expect(readWhenTurned).toBeLessThan(ROWS / 2)
  })
})

/** A content version the test moves by hand, noting what each ask was for. */
function fakeVersion() {
  // Tests change `text` to make kept answers out of date; `scopes` lists, in order, whether each
  // ask included the pile states.
  const fake = { text: 'v1', scopes: [] as boolean[] }
  const version = async (_db: unknown, _now: Date, { states }: { states: boolean }) => {
    fake.scopes.push(states)
    return fake.text
  }
  return { fake, version }
}

interface Posted {
  status: number
  headers: OutgoingHttpHeaders
  body: Buffer
}

/**
 * Takes a function because the helpers are made while the suites are being set up, when `test` has
 * no value yet; it is read at each request.
 */
function poster(test: () => TestApp) {
  return async (operation: string, params: string, headers: Record<string, string> = {}): Promise<Posted> => {
    const response = await test().app.inject({
      method: 'POST',
      url: `/DORVEN/map/${operation}.do`,
      headers: { 'content-type': MULTIPART_TYPE, ...headers },
      payload: multipartBody([{ name: 'requestJSONs', value: commaText({ params }) }]),
    })
    // The raw payload is kept, since the tests compare compressed bytes and look for an empty
    // body.
    return { status: response.statusCode, headers: response.headers, body: response.rawPayload }
  }
}

const DECODERS: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync }

for (const dialect of DIALECTS) {
  describe(`whole-province answers on ${dialect}`, () => {
    let test: TestApp
    const { fake, version } = fakeVersion()
    beforeAll(async () => {
      test = await build(dialect, { answerVersion: version })
    })
    afterAll(async () => {
      await test.close()
    })
    const post = poster(() => test)
    const dataOf = (posted: Posted) => decodeResponse(posted.body).data

    it('answer as the operations do: every station, and the map points of a filter', async () => {
      expect(dataOf(await post('searchStation', ''))).toEqual(
        await withReportTimes(test.store.db, await allStationRecords(test.store.db, TEST_NOW)),
      )
      const params = '{"stakeType":"直流桩"}'
      // The cast stands for a context with just the three fields given here.
      const ctx = { db: test.store.db, request: { params }, now: TEST_NOW } as OperationContext
      expect(dataOf(await post('getLocation', params))).toEqual((await mapArea.getLocation(ctx)).data)
      expect(dataOf(await post('screenStation', params))).toEqual((await mapArea.screenStation(ctx)).data)
    })

    it('are kept until the content version moves', async () => {
      // A text not used before, so an answer kept by an earlier test can't be served here.
      fake.text = 'kept-1'
      const before = dataOf(await post('searchStation', '')) as { STATIONID: string; STATIONNAME: string }[]
      const id = before[0].STATIONID
      // Changes the data without moving the version. The old name must still be answered, which
      // shows that the version and not the database decides.
      await test.store.db.updateTable('stations').set({ name: '新名字站' }).where('station_id', '=', id).execute()
      expect(dataOf(await post('searchStation', ''))).toEqual(before)
      fake.text = 'kept-2'
      const after = dataOf(await post('searchStation', '')) as { STATIONID: string; STATIONNAME: string }[]
      expect(after.find((station) => station.STATIONID === id)?.STATIONNAME).toBe('新名字站')
    })

    it('answer 304 without a body to a client holding the current answer, in any encoding', async () => {
      fake.text = 'tag-1'
      // The tag comes from a brotli answer and is sent back by a request that names no encoding.
      // It must still count as current, although each encoding has its own tag.
      const first = await post('getLocation', '{}', { 'accept-encoding': 'br' })
      const etag = String(first.headers.etag)
      expect(etag).toMatch(/^"[^"]+"$/)
      const again = await post('getLocation', '{}', { 'if-none-match': etag })
      expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, etag])
      fake.text = 'tag-2'
      const moved = await post('getLocation', '{}', { 'if-none-match': etag })
      expect(moved.status).toBe(200)
      expect(moved.headers.etag).not.toBe(etag)
      // The version moved but the data did not: the client gets a full answer under a new tag,
      // with the same content as before.
      expect(dataOf(moved)).toEqual(dataOf(await post('getLocation', '{}')))
    })

    it.each(['br', 'gzip'])('send the answer as %s, with its own tag, to a client that takes it', async (encoding) => {
      const plain = await post('searchStation', '')
      const packed = await post('searchStation', '', { 'accept-encoding': encoding })
      expect(packed.headers['content-encoding']).toBe(encoding)
      expect(packed.headers.vary).toMatch(/accept-encoding/i)
      // Different bytes need different tags, and `vary` tells caches to keep the encodings apart.
      // Otherwise a client might be given a body it can't unpack.
      expect(packed.headers.etag).not.toBe(plain.headers.etag)
      expect(DECODERS[encoding](packed.body)).toEqual(plain.body)
    })

    it('share one answer between filters that differ only in choice order and repeats', async () => {
      // Both filters come down to the same set of two pile types, so they must share one kept
      // answer. The single type below is another set and must not.
      const one = await post('getLocation', '{"stakeType":"直流桩,交流桩"}')
      const other = await post('getLocation', '{"stakeType":"交流桩,直流桩,交流桩"}')
      expect(other.headers.etag).toBe(one.headers.etag)
      expect((await post('getLocation', '{"stakeType":"直流桩"}')).headers.etag).not.toBe(one.headers.etag)
    })

    // An answer with pile states also asks the version without them: the answers it may stand in for.
    it.each([
      ['getLocation', '{}', [false]],
      ['getLocation', '{"stakeStatus":true}', [true, false]],
      ['searchStation', '', [true, false]],
      ['screenStation', '{}', [true, false]],
    ])('ask the version of %s %s with pile states %j', async (operation, params, scopes) => {
      // Forgets the asks of earlier requests, so the list holds those of the next one.
      fake.scopes.length = 0
      await post(operation, params)
      // The order counts too: first the version with the states, then the one without.
      expect(fake.scopes).toEqual(scopes)
    })

    it('leave a keyword search and a refusal to the operation', async () => {
      // A missing tag is the sign that the request went past the kept answers to the operation,
      // which still finds stations.
      const search = await post('searchStation', '站')
      expect(search.headers.etag).toBeUndefined()
      expect((decodeResponse(search.body).data as unknown[]).length).toBeGreaterThan(0)
      const refused = await post('getLocation', '{"chargeRange":-1}')
      expect(decodeResponse(refused.body)).toMatchObject({ tag: false, msg: '请求参数有误' })
    })
  })
}

/** The filter panel's starting values, as the app sends them. */
const PANEL_START = '{"stakeType":"","stakeStatus":true,"chargeRange":15,"statisticsType":"","merchant_abbr":""}'

for (const dialect of DIALECTS) {
  describe(`whole-province answers of several pages on ${dialect}`, () => {
    let test: TestApp
    beforeAll(async () => {
      // Starts empty because the suite seeds its own number of stations. A version that stays the
      // same will do, as nothing changes after the seeding.
      test = await build(dialect, { seed: false, answerVersion: async () => 'pages' })
      // Pages end inside the list and one station past the last full page.
      await seedDatabase(test.store, { stations: 2 * PROVINCE_PAGE + 1, seed: TEST_SEED, now: TEST_NOW })
    }, 120_000)
    afterAll(async () => {
      await test.close()
    })
    const post = poster(() => test)

    it('answer as the operations do, report times and all', async () => {
      const dataOf = (posted: Posted) => decodeResponse(posted.body).data
      expect(dataOf(await post('searchStation', ''))).toEqual(
        await withReportTimes(test.store.db, await allStationRecords(test.store.db, TEST_NOW)),
      )
      // One filter with just the state switch and one with the panel's full set of fields, where
      // empty strings are sent for choices not made.
      for (const params of ['{"stakeStatus":true}', PANEL_START]) {
        const ctx = { db: test.store.db, request: { params }, now: TEST_NOW } as OperationContext
        expect(dataOf(await post('getLocation', params))).toEqual((await mapArea.getLocation(ctx)).data)
        expect(dataOf(await post('screenStation', params))).toEqual((await mapArea.screenStation(ctx)).data)
      }
    })
  })
}

describe('a service that warms its answers', () => {
  let test: TestApp
  beforeAll(async () => {
    // The version is constant, so an answer built at start stays valid through both rows, whatever
    // is deleted from the database.
    test = await build('sqlite', { answerVersion: async () => 'warm', warmAnswers: true })
  })
  afterAll(async () => {
    await test.close()
  })

  it.each([
    ['the map points for the map start', 'getLocation', '{"stakeStatus":true}'],
    ['the list of the filter panel at its start', 'screenStation', PANEL_START],
  ] as const)('has built %s before its first request', async (_what, operation, params) => {
    const ctx = { db: test.store.db, request: { params }, now: TEST_NOW } as OperationContext
    // Takes a station that the operation still finds now. The second row runs after the first
    // one's deletion and so picks from what is left.
    const [kept] = (await mapArea[operation](ctx)).data as { STATIONID: string }[]
    // Built afterwards, the answer would lack this station; built at start, it still shows it.
    await test.store.db.deleteFrom('stations').where('station_id', '=', kept.STATIONID).execute()
    const posted = await poster(() => test)(operation, params, { 'accept-encoding': 'br' })
    const ids = (decodeResponse(DECODERS.br(posted.body)).data as { STATIONID: string }[]).map((row) => row.STATIONID)
    expect(ids).toContain(kept.STATIONID)
  })
})

describe('a service that warms its answers of pile states', () => {
  let test: TestApp
  const built = { times: 0 }
  // The map points of the test's own, counting their builds.
  const table: ProvinceAnswerTable = {
    map: {
      // Marked as having pile states, so its version follows them. The params are passed through
      // as they came, and a request without any counts as empty text.
      getLocation: ({ params }) => ({
        params: params ?? '',
        states: true,
        rows: async function* () {
          // Inside the generator, so it counts when rows are first read and not when the table is
          // merely asked.
          built.times += 1
          yield { STATIONID: 'S1' }
        },
      }),
    },
  }
  beforeAll(async () => {
    test = await build('sqlite', {
      answerVersion: followStatesEvery(answerVersion, STATES_WINDOW_MS),
      warmAnswers: true,
      provinceAnswers: table,
    })
  })
  afterAll(async () => {
    await test.close()
  })

  it('has them kept for quiet states when its first driver comes long after it started', async () => {
    // How many answers are warmed is left to the service; the test compares with this number
    // instead of fixing it.
    const warmed = built.times
    expect(warmed).toBeGreaterThan(0)
    const later = TEST_NOW.getTime() + 10 * 60_000
    // Moves the clock ten minutes past the start, so the time window that the first build belonged
    // to is over.
    test.setNow(new Date(later))
    // Built again once the window of its start has passed, for the states as they stand.
    await vi.waitFor(() => expect(built.times).toBe(2 * warmed), { timeout: 3 * STATES_WINDOW_MS, interval: 50 })
    // Windows later within the same minute, so no price or opening edge lies between.
    test.setNow(new Date(later + 4 * STATES_WINDOW_MS))
    const posted = await poster(() => test)('getLocation', '{"stakeStatus":true}', { 'accept-encoding': 'br' })
    expect(posted.status).toBe(200)
    // Four windows later the request is still met from what was kept: the states have not changed,
    // so passing time alone must not cause a build.
    expect(built.times).toBe(2 * warmed)
  }, 20_000)
})

/** A province answer of the test's own whose rows come only as fast as the test lets them. */
function gatedAnswer() {
  // `builds` counts generators that began, `stopped` those ended from outside while the gate was
  // shut.
  const gate = { builds: 0, stopped: 0, open: false }
  const table: ProvinceAnswerTable = {
    map: {
      getLocation: () => ({
        params: '',
        states: false,
        rows: async function* () {
          gate.builds += 1
          try {
            for (let row = 0; !gate.open; row += 1) {
              // Waits for a turn of the event loop before each row. Without it the endless loop
              // would leave no room for the server to accept requests or notice that they have
              // gone.
              await new Promise((resolve) => setImmediate(resolve))
              yield { row }
            }
          } finally {
            // A finally block runs both when the rows end normally and when the reader gives up
            // early. The gate tells them apart, since the loop ends by itself just when the gate
            // is open.
            if (!gate.open) gate.stopped += 1
          }
        },
      }),
    },
  }
  return { gate, table }
}

describe('requests waiting for one answer', () => {
  let test: TestApp
  let origin: string
  // Both tests below share these counters and rely on their order: the first leaves one build and
  // one stop, the second goes on from there.
  const { gate, table } = gatedAnswer()
  beforeAll(async () => {
    test = await build('sqlite', { seed: false, provinceAnswers: table, answerVersion: async () => 'one' })
    // A real socket is needed, as the tests break connections off. Port 0 lets the system choose a
    // free one, read back on the next line.
    await test.app.listen({ port: 0, host: '127.0.0.1' })
    origin = `http://127.0.0.1:${(test.app.server.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    await test.close()
  })

  function send(): { request: ClientRequest; answer: Promise<AnswerRecord> } {
    const body = multipartBody([{ name: 'requestJSONs', value: commaText({ params: '{}' }) }])
    // The promise's function runs at once, so the request is set before it is returned below.
    let request!: ClientRequest
    const answer = new Promise<AnswerRecord>((resolve, reject) => {
      request = httpRequest(
        `${origin}/DORVEN/map/getLocation.do`,
        { method: 'POST', headers: { 'content-type': MULTIPART_TYPE } },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (chunk: Buffer) => chunks.push(chunk))
          res.on('end', () => resolve(decodeResponse(Buffer.concat(chunks))))
        },
      )
      request.on('error', reject)
      request.end(body)
    })
    // A destroyed request rejects its answer, and nobody waits for the abandoned ones. This
    // handler keeps them from being reported as unhandled; whoever awaits `answer` still gets the
    // error.
    answer.catch(() => {})
    return { request, answer }
  }

  it('build it once, and stop building it when every one of them has gone', async () => {
    gate.open = false
    const abandoned = [send(), send(), send()]
    // Waits until the build has begun, so breaking off the requests interrupts it instead of
    // coming before it.
    await vi.waitFor(() => expect(gate.builds).toBe(1))
    for (const { request } of abandoned) request.destroy()
    // The generator's finally block ran with the gate shut, so the build was ended from outside.
    await vi.waitFor(() => expect(gate.stopped).toBe(1))
    expect(gate.builds).toBe(1)
  })

  it('carry on building while one of them still waits', async () => {
    gate.open = false
    const [leaving, staying] = [send(), send()]
    // The version is the same as in the first test, yet a second build begins: an answer given up
    // half-way was not kept.
    await vi.waitFor(() => expect(gate.builds).toBe(2))
    leaving.request.destroy()
    // That a build is not stopped can't be waited for, so the server gets 50 ms to notice the lost
    // connection and do the wrong thing.
    await new Promise((resolve) => setTimeout(resolve, 50))
    // Lets the loop end after its current row, so the remaining request gets a complete answer.
    gate.open = true
    const answer = await staying.answer
    expect(answer.tag).toBe(true)
    expect((answer.data as unknown[]).length).toBeGreaterThan(0)
    // Still the one stop of the first test. Had the lost connection ended this build with the gate
    // shut, it would be 2.
    expect(gate.stopped).toBe(1)
  })
})
