/*
 * Checks when an answer with older pile states may be sent while a newer one is being built. The
 * first part runs the whole app with province answers behind a gate, which holds a build or makes
 * it fail, and compares posted answers with a direct read of the operation. The second part drives
 * AnswerCache itself with held builds, alone or over a shared folder. In both, an ask gets the
 * kept answer and starts a build in the background, unless the kept answer is too old or something
 * besides the states has changed. The app's tests share one database and one clock.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { decodeResponse } from '@lanchi/protocol'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { AnswerCache, CACHE_LIMITS } from '../src/answers/answerCache'
import type { ProvinceAnswerOf, ProvinceAnswerTable } from '../src/answers/provinceAnswer'
import { SharedAnswers } from '../src/answers/sharedAnswers'
import { STALE_STATES_MS } from '../src/answers/statesWindow'
import { mapArea, mapProvinceAnswers } from '../src/areas/map'
import { answerVersion } from '../src/db/contentVersion'
import type { OperationContext } from '../src/envelope/operation'
import { commaText, MULTIPART_TYPE, multipartBody } from './envelopeClient'
import { build, DIALECTS, movePileState, TEST_NOW, type TestApp } from './helpers'

/** The list rows of every station: they show each station's free piles. */
const OPERATION = 'screenStation'
/**
 * The posted request and the direct read use the same parameters, or their answers could not be
 * compared.
 */
const PARAMS = '{}'

/** The map's own province answers, whose builds wait while the test holds them and fail while it says so. */
function gatedAnswers() {
  const gate = { builds: 0, failed: 0, fail: false, held: false }
  // Starts out resolved, so builds run freely until hold is called.
  let open = Promise.resolve()
  let release = () => {}
  const gated =
    (answerOf: ProvinceAnswerOf): ProvinceAnswerOf =>
    (request) => {
      // May give nothing for a request, and the && below passes that on unwrapped.
      const answer = answerOf(request)
      return (
        answer && {
          ...answer,
          rows: async function* (db, now) {
            // A generator's body runs when its first row is asked for, so this counts reads that
            // began, not answers looked up.
            gate.builds += 1
            await open
            if (gate.fail) {
              gate.failed += 1
              throw new Error('the read failed')
            }
            yield* answer.rows(db, now)
          },
        }
      )
    }
  const table: ProvinceAnswerTable = {
    map: Object.fromEntries(Object.entries(mapProvinceAnswers).map(([name, answerOf]) => [name, gated(answerOf)])),
  }
  return {
    gate,
    table,
    hold() {
      gate.held = true
      // Replaces both the promise and its release. A second hold without a release between them
      // would leave builds waiting on the first promise for good.
      open = new Promise((resolve) => (release = resolve))
    },
    release() {
      gate.held = false
      release()
    },
  }
}

for (const dialect of DIALECTS) {
  describe(`answers with pile states while newer states are built on ${dialect}`, () => {
    let test: TestApp
    // Made before the app, which takes the gated table when it is built.
    const answers = gatedAnswers()
    const { gate } = answers
    beforeAll(async () => {
      // Every move of a state is a new version at once: no window between them.
      test = await build(dialect, { answerVersion, provinceAnswers: answers.table })
    })
    afterAll(async () => {
      // Lets a build that is still held come to its end before the app closes.
      answers.release()
      await test.close()
    })
    beforeEach(() => {
      // A test that failed midway may have left the gate shut or failing. The count of builds is
      // not reset, so tests compare it with a value noted earlier.
      answers.release()
      gate.fail = false
      gate.failed = 0
    })
    // The clock only goes forward: a kept answer read after an ask is sent as it is.
    let now = TEST_NOW
    // Moves the app's clock and the one used by current together, so both read states at the same
    // time.
    const setNow = (date: Date) => {
      now = date
      test.setNow(date)
    }

    const post = async (headers: Record<string, string> = {}) => {
      const response = await test.app.inject({
        method: 'POST',
        url: `/DORVEN/map/${OPERATION}.do`,
        headers: { 'content-type': MULTIPART_TYPE, ...headers },
        payload: multipartBody([{ name: 'requestJSONs', value: commaText({ params: PARAMS }) }]),
      })
      return { status: response.statusCode, etag: String(response.headers.etag), data: decodeResponse(response.rawPayload).data }
    }
    /** The answer as the operation reads it now. */
    const current = async () => {
      // Calls the operation directly, past the app's caches. The cast is needed because the
      // context holds three fields and no more.
      const ctx = { db: test.store.db, request: { params: PARAMS }, now } as OperationContext
      return (await mapArea[OPERATION](ctx)).data
    }
    /** The newest answer, once the build under way has landed. */
    const settled = async () => {
      const data = await current()
      // Each try is itself an ask, so it also starts the build that is being waited for.
      await vi.waitFor(async () => expect((await post()).data).toEqual(data))
      return post()
    }

    /** A request while the build is held is answered only once it is released, with the newest answer. */
    const expectWaitForBuild = async () => {
      answers.hold()
      const builds = gate.builds
      let answered = false
      const waiting = post().then((posted) => {
        answered = true
        return posted
      })
      // Waiting for the build to begin shows that the request has reached it. Checked earlier, an
      // unanswered request would prove nothing.
      await vi.waitFor(() => expect(gate.builds).toBe(builds + 1))
      expect(answered).toBe(false)
      answers.release()
      expect((await waiting).data).toEqual(await current())
    }

    it('are sent the kept answer at once, with its own tag, and the new one once built', async () => {
      const before = await settled()
      await movePileState(test.store.db)
      const after = await current()
      // Makes sure the move shows in the answer, or the old and the new one could not be told
      // apart below.
      expect(after).not.toEqual(before.data)
      answers.hold()
      const builds = gate.builds
      const during = await post()
      // The gate is still held here, so this answer can't have come from the new build.
      expect([during.data, during.etag, gate.held]).toEqual([before.data, before.etag, true])
      // The kept answer goes out under its own tag, so a client that already has it is told so.
      expect((await post({ 'if-none-match': before.etag })).status).toBe(304)
      // One build in the background, whoever asks meanwhile.
      expect(gate.builds).toBe(builds + 1)
      answers.release()
      await vi.waitFor(async () => expect((await post()).data).toEqual(after))
      const built = await post({ 'if-none-match': before.etag })
      expect(built.status).toBe(200)
      expect(built.etag).not.toBe(before.etag)
      // The same count as before the release: asks made after the build landed found its answer
      // and started no other.
      expect(gate.builds).toBe(builds + 1)
    })

    it('wait for the build when stations changed, states and all', async () => {
      await settled()
      // Ordered by identifier so that the same station is renamed on each run.
      const station = await test.store.db.selectFrom('stations').select('station_id').orderBy('station_id').executeTakeFirstOrThrow()
      await test.store.db.updateTable('stations').set({ name: '改名站' }).where('station_id', '=', station.station_id).execute()
      // A state moves as well, to show that the change of name decides even when states changed
      // with it.
      await movePileState(test.store.db)
      await expectWaitForBuild()
    })

    it('wait for the build once the kept answer is too old', async () => {
      await settled()
      // One millisecond past the greatest age at which older states may still be sent.
      const later = new Date(now.getTime() + STALE_STATES_MS + 1)
      // Only the states move between the two: the stations, tariffs and opening edges are the same.
      expect(await answerVersion(test.store.db, later, { states: false })).toBe(await answerVersion(test.store.db, now, { states: false }))
      await movePileState(test.store.db)
      // The clock stays here for the tests after this one, which start from the later time.
      setNow(later)
      await expectWaitForBuild()
    })

    it('keep sending the kept answer when a build fails, and build again on the next ask', async () => {
      const before = await settled()
      await movePileState(test.store.db)
      gate.fail = true
      const builds = gate.builds
      expect((await post()).data).toEqual(before.data)
      // The second ask has to come after the failure, or it would find the first build still
      // running and start none.
      await vi.waitFor(() => expect(gate.failed).toBe(1))
      expect((await post()).data).toEqual(before.data)
      await vi.waitFor(() => expect(gate.failed).toBe(2))
      // Two asks, two failed builds: a failure is neither remembered nor tried again without an
      // ask.
      expect(gate.builds).toBe(builds + 2)
      gate.fail = false
      expect((await settled()).data).toEqual(await current())
    })
  })
}

describe('a build of newer pile states in the background', () => {
  // All builds give these same bytes. Tags follow from the key, so the tests tell answers apart by
  // tag.
  const BUILT = [Buffer.from('{"STATIONID":"S1"}'.repeat(100))]
  // The key without its states part: key(2) ends in 7.2.480 and the group in 7.480. Answers that
  // differ in states alone thus share a group.
  const GROUP = 'map/screenStation.do\n{}\n7.480'
  const key = (states: number) => `map/screenStation.do\n{}\n7.${states}.480`
  let folder: string
  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'lanchi-stale-test-'))
  })
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true })
  })

  /** A build that finishes when the test lets it. */
  function heldBuild() {
    const counts = { started: 0, aborted: 0 }
    let release = () => {}
    const open = new Promise<void>((resolve) => (release = resolve))
    // An abort is counted but doesn't stop the build, so a test can see whether the cache gave it
    // up.
    const run = async (signal: AbortSignal) => {
      counts.started += 1
      signal.addEventListener('abort', () => (counts.aborted += 1), { once: true })
      await open
      return BUILT
    }
    return { counts, release: () => release(), run }
  }
  // Places an answer in the group with the time its states were read, in milliseconds. The gap
  // between two such times is the age held against the limit.
  const stale = (readAt: number) => ({ group: GROUP, readAt, maxAgeMs: STALE_STATES_MS, onFault: () => {} })
  const live = () => new AbortController().signal

  it('is made once for every process of a cluster, each sending its kept answer meanwhile', async () => {
    const caches = [0, 1, 2].map(() => new AnswerCache(CACHE_LIMITS, new SharedAnswers(folder)))
    const first = heldBuild()
    // Released before it runs, so the first build ends without a wait.
    first.release()
    const kept = await Promise.all(caches.map((cache) => cache.get(key(1), first.run, live(), { place: stale(0) })))
    const next = heldBuild()
    // sendNow answers without a promise: either something can be sent at once or it gives
    // undefined.
    const sent = caches.map((cache) => cache.sendNow(key(2), next.run, stale(1000)))
    expect(sent.map((answer) => answer?.etag)).toEqual(kept.map((answer) => answer.etag))
    // The build is still held, so the tags compared above were those of the kept answers.
    await vi.waitFor(() => expect(next.counts.started).toBe(1))
    next.release()
    await vi.waitFor(() =>
      expect(caches.map((cache) => cache.sendNow(key(2), next.run)?.etag)).toEqual(caches.map(() => caches[0]!.etag(key(2)))),
    )
    // Three caches asked for the same key and the folder's lock let one of them build.
    expect(next.counts.started).toBe(1)
  })

  it('is one at a time, the next ask after it building the newest states', async () => {
    // No shared folder here, so this is the rule within a single cache.
    const cache = new AnswerCache()
    const first = heldBuild()
    first.release()
    const kept = await cache.get(key(1), first.run, live(), { place: stale(0) })
    const [second, third] = [heldBuild(), heldBuild()]
    expect(cache.sendNow(key(2), second.run, stale(1000))).toBe(kept)
    expect(cache.sendNow(key(3), third.run, stale(2000))).toBe(kept)
    // The third ask got the kept answer too, but started nothing because the second build was
    // under way.
    expect(third.counts.started).toBe(0)
    second.release()
    // Once the second build lands, asking for key(3) gets the answer of key(2) and starts the
    // third build. That one stays held, so repeated tries keep seeing the second tag.
    await vi.waitFor(() => expect(cache.sendNow(key(3), third.run, stale(3000))?.etag).toBe(cache.etag(key(2))))
    expect(third.counts.started).toBe(1)
  })

  it('makes the encodings its forerunner was sent in before it is sent', async () => {
    const shared = new SharedAnswers(folder)
    const cache = new AnswerCache(CACHE_LIMITS, shared)
    const first = heldBuild()
    first.release()
    // Asking for Brotli bytes is what marks this encoding as in use for the group.
    await (await cache.get(key(1), first.run, live(), { place: stale(0) })).bytes('br')
    const next = heldBuild()
    cache.sendNow(key(2), next.run, stale(1000))
    next.release()
    await vi.waitFor(() => expect(cache.sendNow(key(2), next.run)).toBeDefined())
    // Nobody asked for key(2) in Brotli, yet its file exists by the time the answer can be sent,
    // so no request has to wait for the compression.
    expect(await readdir(folder)).toContain(shared.fileName(key(2), 'br'))
  })

  it('goes on when a request that waited for it has gone', async () => {
    const cache = new AnswerCache()
    const first = heldBuild()
    first.release()
    await cache.get(key(1), first.run, live(), { place: stale(0) })
    const next = heldBuild()
    // This ask starts the build in the background, which belongs to no request.
    expect(cache.sendNow(key(2), next.run, stale(1000))).toBeDefined()
    // Too old by now: this request waits for the build under way, then goes.
    expect(cache.sendNow(key(2), next.run, stale(1000 + STALE_STATES_MS + 1))).toBeUndefined()
    const leaving = new AbortController()
    // Joins the build under way instead of starting its own, as the count of one start below
    // shows.
    const waiting = cache.get(key(2), next.run, leaving.signal)
    leaving.abort(new Error('the phone went away'))
    await expect(waiting).rejects.toThrow('the phone went away')
    next.release()
    await vi.waitFor(() => expect(cache.sendNow(key(2), next.run)).toBeDefined())
    // The request that left was the last one waiting, and still the build was not aborted.
    expect(next.counts).toEqual({ started: 1, aborted: 0 })
  })
})
