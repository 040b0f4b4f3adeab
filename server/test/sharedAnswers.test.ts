/*
 * Runs several AnswerCache instances over one temporary folder, standing in for service processes
 * that share their answers through SharedAnswers. An ask goes to a cache, which takes the answer
 * from the folder or runs the given build while holding a lock file there. Builds that count their
 * runs show who did the work, and holding them fixes the order of events. Later tests use
 * SharedAnswers directly for locks, for trimming by versions and bytes, and for the notes of first
 * windows. Each test gets its own folder, removed afterwards.
 */
import { spawnSync } from 'node:child_process'
import { mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AnswerCache, CACHE_LIMITS } from '../src/answers/answerCache'
import { SHARED_LIMITS, SharedAnswers } from '../src/answers/sharedAnswers'

/** What a whole-province answer looks like to the cache: many pieces, well worth compressing. */
const BUILT = Array.from({ length: 50 }, (_, i) => Buffer.from(`{"STATIONID":"S${i}","STATIONNAME":"澜驰充电站${i}"},`.repeat(40)))
/**
 * The pieces joined, as the expected bytes and as the unit for byte limits below.
 */
const WHOLE = Buffer.concat(BUILT)
/**
 * Three lines: the operation, its parameters and a version. All caches must ask with the same key
 * to meet at the same file.
 */
const KEY = 'map/screenStation.do\n["free"]\n7.2.480'

/** A build that counts its runs and finishes when the test lets it (at once unless held). */
function counted() {
  // A build that was aborted counts as started but not as finished, so the difference between the
  // two tells how many were given up.
  const counts = { started: 0, finished: 0 }
  let release: () => void = () => {}
  let held = Promise.resolve()
  return {
    counts,
    hold() {
      // A build picks up this promise when it starts, so hold has to be called before the build it
      // should stop.
      held = new Promise((resolve) => (release = resolve))
    },
    release: () => release(),
    build: async (signal: AbortSignal): Promise<Buffer[]> => {
      counts.started += 1
      // Whichever comes first wins: an abort rejects with the signal's own reason and skips the
      // finished count, while a release lets the build go on.
      await new Promise<void>((resolve, reject) => {
        signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true })
        void held.then(resolve)
      })
      counts.finished += 1
      return BUILT
    },
  }
}

/**
 * The controller is dropped at once, so nothing can abort this signal.
 */
const live = () => new AbortController().signal

let folder: string
beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'lanchi-shared-test-'))
})
afterEach(async () => {
  await rm(folder, { recursive: true, force: true })
})

/** The caches of several service processes sharing one folder. */
const processes = (count: number) => Array.from({ length: count }, () => new AnswerCache(CACHE_LIMITS, new SharedAnswers(folder)))

describe('answers shared through a folder', () => {
  it('are built and compressed once for every process, which all send the same bytes', async () => {
    const build = counted()
    const caches = processes(4)
    // All four ask before any has an answer, so three of them have to wait for the one that
    // builds.
    const answers = await Promise.all(caches.map((cache) => cache.get(KEY, build.build, live())))
    const encoded = await Promise.all(answers.map((answer) => answer.bytes('br')))
    expect(build.counts.started).toBe(1)
    expect(new Set(answers.map((answer) => answer.etag)).size).toBe(1)
    expect(answers.map((answer) => answer.size)).toEqual(answers.map(() => WHOLE.length))
    // Compares the decompressed bytes, so the test doesn't depend on how the compressor laid them
    // out.
    for (const bytes of encoded) expect(brotliDecompressSync(Buffer.concat(bytes)).equals(WHOLE)).toBe(true)
    // One file per encoding made, and no lock or half-written file left behind.
    expect((await readdir(folder)).map((name) => name.split('.').at(-1)).sort()).toEqual(['br', 'identity'])
    const again = counted()
    // A new cache has nothing in memory, so an unused build shows that the answer came from the
    // folder.
    await processes(1)[0]!.get(KEY, again.build, live())
    expect(again.counts.started).toBe(0)
  })

  it('are built again by a waiting process when every request of the building one has gone', async () => {
    const build = counted()
    build.hold()
    const [first, second] = processes(2)
    const leaving = new AbortController()
    const abandoned = first!.get(KEY, build.build, leaving.signal)
    // The second cache may ask only once the first has begun building, or it could become the
    // builder itself and the test would prove nothing.
    await expect.poll(() => build.counts.started).toBe(1)
    const waiting = second!.get(KEY, build.build, live())
    leaving.abort(new Error('the phone went away'))
    await expect(abandoned).rejects.toThrow('the phone went away')
    build.release()
    const answer = await waiting
    // The first build started and was aborted, the second started and finished: two starts, one
    // finish.
    expect(build.counts).toEqual({ started: 2, finished: 1 })
    expect(Buffer.concat(await answer.bytes('identity')).equals(WHOLE)).toBe(true)
  })

  it('stop waiting for another process once their own request has gone', async () => {
    const build = counted()
    build.hold()
    const [first, second] = processes(2)
    const building = first!.get(KEY, build.build, live())
    await expect.poll(() => build.counts.started).toBe(1)
    const leaving = new AbortController()
    const waiting = second!.get(KEY, build.build, leaving.signal)
    // Aborts the waiting request alone. The build belongs to the other cache and has its own
    // signal, so it must run to its end.
    leaving.abort(new Error('the phone went away'))
    await expect(waiting).rejects.toThrow('the phone went away')
    build.release()
    await building
    expect(build.counts.started).toBe(1)
  })

  it('take over the lock of a process that died while building', async () => {
    // spawnSync returns after the child has ended, so this is the number of a process that is no
    // longer running.
    const gone = spawnSync(process.execPath, ['-e', '']).pid
    const shared = new SharedAnswers(folder)
    // A lock is a file named after the answer file with .lock added, holding the process number of
    // its owner.
    await writeFile(path.join(folder, `${shared.fileName(KEY, 'identity')}.lock`), String(gone))
    const build = counted()
    const answer = await new AnswerCache(CACHE_LIMITS, shared).get(KEY, build.build, live())
    expect(build.counts.started).toBe(1)
    expect(answer.size).toBe(WHOLE.length)
  })

  it('take a lock let go of since their look at the folder without building again', async () => {
    const shared = new SharedAnswers(folder)
    const name = shared.fileName(KEY, 'identity')
    // The cast reaches a method that the type hides. It is taken out before the replacement below
    // goes in, so the replacement can still call the real one.
    const { lock } = shared as unknown as { lock(file: string): Promise<boolean> }
    // The process that built the file wrote it and let go of its lock just before this one takes the lock.
    Object.assign(shared, {
      lock: async (file: string) => {
        await writeFile(path.join(folder, name), WHOLE)
        return lock.call(shared, file)
      },
    })
    const build = counted()
    // ensure finds no file at first, then gets the lock with the file already written. It has to
    // look again under the lock to avoid a second build.
    const made = await shared.ensure(name, () => build.build(live()), live())
    expect(build.counts.started).toBe(0)
    expect(made.size).toBe(WHOLE.length)
    // The answer file alone is left, so the lock was let go of as well.
    expect(await readdir(folder)).toEqual([name])
  })

  /** Writes answer `answer` at version `version`, its files then dated `age` seconds back. */
  async function written(shared: SharedAnswers, answer: string, version: number, age: number, bytes = WHOLE): Promise<void> {
    const key = `${answer}\n${version}`
    await shared.ensure(shared.fileName(key, 'identity'), async () => [bytes], live())
    // utimes counts in seconds, hence the division. Dating files back gives them a clear order of
    // age without waiting.
    const when = Date.now() / 1000 - age
    await utimes(path.join(folder, shared.fileName(key, 'identity')), when, when)
  }

  it('keep the newest versions of each answer and stay within their bytes', async () => {
    // Room for two versions of an answer and for three answers of this size in all.
    const shared = new SharedAnswers(folder, { ...SHARED_LIMITS, versions: 2, bytes: 3 * WHOLE.length })
    await written(shared, 'list', 1, 40)
    await written(shared, 'points', 1, 30)
    await written(shared, 'list', 2, 20)
    const kept = async () => (await readdir(folder)).sort()
    const name = (answer: string, version: number) => shared.fileName(`${answer}\n${version}`, 'identity')
    expect(await kept()).toEqual([name('list', 1), name('list', 2), name('points', 1)].sort())
    // A third version of the list pushes out its first; a fourth answer then the oldest of all.
    await written(shared, 'list', 3, 10)
    expect(await kept()).toEqual([name('list', 2), name('list', 3), name('points', 1)].sort())
    // Four answers are one too many for the bytes. The points, dated 30 seconds back, are older
    // than list 2 at 20 and list 3 at 10, so they go.
    await written(shared, 'stations', 1, 0)
    expect(await kept()).toEqual([name('list', 2), name('list', 3), name('stations', 1)].sort())
  })

  it('note the window states were first read in, the same for every process, beside the answers', async () => {
    // The second instance has room for a single answer, so its writes below force a trim.
    const [first, second] = [new SharedAnswers(folder), new SharedAnswers(folder, { ...SHARED_LIMITS, bytes: WHOLE.length })]
    expect(await first.firstSeen('7.2.480', 100)).toBe(100)
    // The first note wins: asked with window 103, the second instance still gets the 100 noted by
    // the first.
    expect(await second.firstSeen('7.2.480', 103)).toBe(100)
    expect(await second.firstSeen('7.3.480', 103)).toBe(103)
    // Answers trimmed to their bytes leave the notes, and a process asking again gets its first window.
    await written(second, 'list', 1, 20)
    await written(second, 'list', 2, 10)
    expect(await first.firstSeen('7.2.480', 110)).toBe(100)
    // Notes of states long moved on go once newer states are noted.
    const hourAgo = Date.now() / 1000 - 3600
    for (const name of (await readdir(folder)).filter((name) => name.endsWith('.seen')))
      await utimes(path.join(folder, name), hourAgo, hourAgo)
    // Noting a new state is what clears the old notes, so this ask has to come before the next
    // one.
    expect(await new SharedAnswers(folder).firstSeen('7.4.480', 120)).toBe(120)
    // The old note of 100 has gone, so the state is noted afresh with 121.
    expect(await second.firstSeen('7.2.480', 121)).toBe(121)
    expect((await readdir(folder)).filter((name) => !name.endsWith('.seen'))).toEqual([second.fileName('list\n2', 'identity')])
  })
})
