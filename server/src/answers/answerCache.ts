import { createHash } from 'node:crypto'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { constants, createBrotliCompress, createGzip } from 'node:zlib'
import { GZIP_LEVEL } from '../compression'
import type { SharedAnswers } from './sharedAnswers'

export type Encoding = 'br' | 'gzip' | 'identity'

/** One built answer: its bytes as built, and each encoding of them made once, when first asked for. */
export interface StoredAnswer {
  /** Strong validator of the identity bytes; an encoding's own adds its name (see `etagOf`). */
  readonly etag: string
  readonly size: number
  bytes(encoding: Encoding): Promise<readonly Buffer[]>
}

export interface CacheLimits {
  readonly entries: number
  /** Bytes of all stored answers and their encodings; an answer bigger than this is served, not kept. */
  readonly bytes: number
}

/** A few whole-province answers: at 100 000 stations the list is ~60 MB as built and ~6 MB encoded. */
export const CACHE_LIMITS: CacheLimits = { entries: 8, bytes: 192 * 1024 * 1024 }
const ETAG_DIGITS = 27
/** Encodings are made to the end once begun: whoever asks next takes them. */
const NEVER = new AbortController().signal
/**
 * A kept answer is compressed once and sent many times: quality 6 makes the 100 000-station
 * lists 7-11% smaller than the per-request quality 4, for about 0.1 s more on zlib's threads.
 */
const KEPT_BROTLI_QUALITY = 6

export class AnswerAbandoned extends Error {
  override readonly name = 'AnswerAbandoned'
  constructor() {
    super('every request waiting for this answer has gone')
  }
}

interface Flight {
  readonly answer: Promise<Entry>
  readonly controller: AbortController
  waiters: number
  /** Built for the cache itself, not for the requests waiting: their going does not stop it. */
  readonly background: boolean
}

interface FlightPlan {
  readonly keep: boolean
  readonly place?: Place
  readonly background: boolean
  /** Encodings made before the answer is kept: those its forerunner is sent in, so none waits for them. */
  readonly encodings?: readonly Encoding[]
}

/** Where a kept answer stands among the answers that differ from it only by pile states. */
export interface Place {
  /** The key without its states: operation, normal params and the version of everything else. */
  readonly group: string
  /** When the version of the answer's key was read (ms), so when its rows began to be read. */
  readonly readAt: number
}

/** For an answer that shows pile states: what may be sent while its own is built. */
export interface StaleStates extends Place {
  /** How much older than the ask (by `readAt`) a kept answer of the group may be, and still be sent. */
  readonly maxAgeMs: number
  /** Told when a build in the background fails: the kept answer goes on being sent, the next ask builds again. */
  readonly onFault: (error: unknown) => void
}

type Build = (signal: AbortSignal) => Promise<Buffer[]>

function byteLength(pieces: readonly Buffer[]): number {
  return pieces.reduce((sum, piece) => sum + piece.length, 0)
}

/** Makes the bytes of one encoding of an answer, when first asked for. */
type MakeEncoding = (encoding: Encoding) => Promise<readonly Buffer[]>

class Entry implements StoredAnswer {
  /** The bytes of every encoding made or read so far. */
  storedBytes = 0
  place: Place | undefined
  private readonly encoded = new Map<Encoding, Promise<readonly Buffer[]>>()

  constructor(
    readonly etag: string,
    readonly size: number,
    private readonly make: MakeEncoding,
    private readonly onGrow: (entry: Entry, bytes: number) => void,
    identity?: readonly Buffer[],
  ) {
    if (identity !== undefined) {
      this.storedBytes = size
      this.encoded.set('identity', Promise.resolve(identity))
    }
  }

  bytes(encoding: Encoding): Promise<readonly Buffer[]> {
    let bytes = this.encoded.get(encoding)
    if (bytes === undefined) {
      bytes = this.make(encoding).then((done) => {
        const grown = byteLength(done)
        this.storedBytes += grown
        this.onGrow(this, grown)
        return done
      })
      this.encoded.set(encoding, bytes)
    }
    return bytes
  }

  /** The encodings asked for so far. */
  encodings(): Encoding[] {
    return [...this.encoded.keys()]
  }

  /** The identity bytes when this process holds them, for making an encoding without reading them again. */
  heldIdentity(): Promise<readonly Buffer[]> | undefined {
    return this.encoded.get('identity')
  }
}

function compressor(encoding: Exclude<Encoding, 'identity'>, size: number) {
  return encoding === 'br'
    ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: KEPT_BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: size } })
    : createGzip({ level: GZIP_LEVEL })
}

/** Compressed on the thread pool of zlib, piece by piece. */
async function compressed(pieces: readonly Buffer[], encoding: Encoding): Promise<readonly Buffer[]> {
  if (encoding === 'identity') return pieces
  const out: Buffer[] = []
  await pipeline(Readable.from(pieces), compressor(encoding, byteLength(pieces)), async (source: AsyncIterable<Buffer>) => {
    for await (const piece of source) out.push(piece)
  })
  return [Buffer.concat(out)]
}

/** The strong validator of the answer `key` names: the key holds the content version. */
function etagOfKey(key: string): string {
  return `"${createHash('sha256').update(key).digest('base64url').slice(0, ETAG_DIGITS)}"`
}

/** The validator sent with an encoding: each encoding is its own representation. */
export function etagOf(answerEtag: string, encoding: Encoding): string {
  return encoding === 'identity' ? answerEtag : `${answerEtag.slice(0, -1)}.${encoding}"`
}

/** The tag of an If-None-Match header that names `answerEtag` in any of its encodings ("*" names every one). */
export function matchingEtag(header: string | undefined, answerEtag: string): string | undefined {
  if (header === undefined) return undefined
  const base = answerEtag.slice(1, -1)
  for (const tag of header.split(',')) {
    const text = tag.trim().replace(/^W\//, '')
    if (text === '*') return answerEtag
    const inner = text.slice(1, -1)
    if (inner === base || inner.startsWith(`${base}.`)) return text
  }
  return undefined
}

/**
 * Answers by key (operation, normal params, content version), least recently used leaving
 * first. Requests for a key that is being built wait for that one build; when every one of them
 * has gone, the build is aborted. An answer that differs from a kept one only by pile states may
 * be built in the background while the kept one is sent (see `sendNow`).
 */
export class AnswerCache {
  private readonly entries = new Map<string, Entry>()
  private readonly flights = new Map<string, Flight>()
  /** The key of the kept answer read last, by group. */
  private readonly newest = new Map<string, string>()
  /** The groups with a build in the background: one at a time, so builds slower than the states never pile up. */
  private readonly rebuilding = new Set<string>()
  private stored = 0

  /**
   * With `shared`, a kept answer and each of its encodings are made once for every process that
   * shares its folder; each process holds only the encodings it sends.
   */
  constructor(
    private readonly limits: CacheLimits = CACHE_LIMITS,
    private readonly shared?: SharedAnswers,
  ) {}

  /** The validator the answer under `key` has, built or not. */
  etag(key: string): string {
    return etagOfKey(key)
  }

  /**
   * The answer under `key`, built by `build` when no one has it; rejects when `signal` aborts
   * first. With `keep` false the answer is only shared with the requests waiting for it now.
   */
  get(
    key: string,
    build: Build,
    signal: AbortSignal,
    { keep = true, place }: { keep?: boolean; place?: Place } = {},
  ): Promise<StoredAnswer> {
    const entry = this.touch(key)
    if (entry !== undefined) return Promise.resolve(entry)
    let flight = this.flights.get(key)
    if (flight === undefined) {
      flight = this.fly(key, build, { keep, place, background: false })
      this.flights.set(key, flight)
    }
    return this.wait(key, flight, signal)
  }

  /**
   * The kept answer to send at once for `key`: its own, else the newest kept answer of its group
   * while that is at most `stale.maxAgeMs` older than the ask, `key` then being built in the
   * background unless one of the group is under way (the next ask after it builds the newest).
   * Undefined when the ask has to wait for a build (`get`). A kept answer read after the ask is
   * sent as it is, without building an older one.
   */
  sendNow(key: string, build: Build, stale?: StaleStates): StoredAnswer | undefined {
    const own = this.touch(key)
    if (own !== undefined || stale === undefined) return own
    const newestKey = this.newest.get(stale.group)
    const newest = newestKey === undefined ? undefined : this.entries.get(newestKey)
    if (newestKey === undefined || newest?.place === undefined || stale.readAt - newest.place.readAt > stale.maxAgeMs) return undefined
    if (newest.place.readAt <= stale.readAt && !this.flights.has(key) && !this.rebuilding.has(stale.group)) {
      const flight = this.fly(key, build, { keep: true, place: stale, background: true, encodings: newest.encodings() })
      this.flights.set(key, flight)
      this.rebuilding.add(stale.group)
      const landed = () => this.rebuilding.delete(stale.group)
      flight.answer.then(landed, (error: unknown) => {
        landed()
        if (!flight.controller.signal.aborted) stale.onFault(error)
      })
    }
    return this.touch(newestKey)
  }

  /** Stops the builds in the background: the service is closing. */
  stopBuilds(reason: Error): void {
    for (const flight of this.flights.values()) if (flight.background) flight.controller.abort(reason)
  }

  /** The kept answer under `key`, now the most recently used. */
  private touch(key: string): Entry | undefined {
    const entry = this.entries.get(key)
    if (entry === undefined) return undefined
    this.entries.delete(key)
    this.entries.set(key, entry)
    return entry
  }

  private fly(key: string, build: Build, { keep, place, background, encodings = [] }: FlightPlan): Flight {
    const controller = new AbortController()
    const onGrow = (entry: Entry, bytes: number) => this.grow(key, entry, bytes)
    const answer = (async () => {
      let made: Entry
      if (keep && this.shared !== undefined) made = await this.sharedEntry(this.shared, key, build, controller.signal, onGrow)
      else {
        const pieces = await build(controller.signal)
        made = new Entry(etagOfKey(key), byteLength(pieces), (encoding) => compressed(pieces, encoding), onGrow, pieces)
      }
      made.place = place
      await Promise.all(encodings.map((encoding) => made.bytes(encoding)))
      if (keep) this.keep(key, made)
      return made
    })()
    const flight: Flight = { answer, controller, waiters: 0, background }
    const land = () => {
      if (this.flights.get(key) === flight) this.flights.delete(key)
    }
    answer.then(land, land)
    return flight
  }

  /**
   * The answer as built by whichever process of the folder built it first; each encoding too.
   * An encoding made after the build reads the built bytes back unless this process holds them.
   */
  private async sharedEntry(
    shared: SharedAnswers,
    key: string,
    build: (signal: AbortSignal) => Promise<Buffer[]>,
    signal: AbortSignal,
    onGrow: (entry: Entry, bytes: number) => void,
  ): Promise<Entry> {
    const identityName = shared.fileName(key, 'identity')
    // Only a file trimmed from the folder since is built again, and then for nobody's request in particular.
    const rebuild = () => build(new AbortController().signal)
    const made = await shared.ensure(identityName, () => build(signal), signal)
    const entry: Entry = new Entry(
      etagOfKey(key),
      made.size,
      (encoding) => {
        if (encoding === 'identity') return shared.read(identityName, rebuild, NEVER)
        return shared.read(
          shared.fileName(key, encoding),
          async () => compressed(await (entry.heldIdentity() ?? shared.read(identityName, rebuild, NEVER)), encoding),
          NEVER,
        )
      },
      onGrow,
      made.pieces,
    )
    return entry
  }

  private wait(key: string, flight: Flight, signal: AbortSignal): Promise<Entry> {
    const leave = () => {
      flight.waiters -= 1
      if (flight.waiters > 0 || flight.background) return
      // Nobody wants it any more: stop reading, and let the next request start afresh.
      if (this.flights.get(key) === flight) this.flights.delete(key)
      flight.controller.abort(new AnswerAbandoned())
    }
    flight.waiters += 1
    if (signal.aborted) {
      leave()
      return Promise.reject(signal.reason)
    }
    return new Promise((resolve, reject) => {
      const abort = () => {
        leave()
        reject(signal.reason)
      }
      signal.addEventListener('abort', abort, { once: true })
      flight.answer.then(
        (entry) => {
          signal.removeEventListener('abort', abort)
          flight.waiters -= 1
          resolve(entry)
        },
        (error: unknown) => {
          signal.removeEventListener('abort', abort)
          reject(error)
        },
      )
    })
  }

  private keep(key: string, entry: Entry): void {
    if (entry.storedBytes > this.limits.bytes) return
    this.entries.set(key, entry)
    this.stored += entry.storedBytes
    if (entry.place !== undefined && !this.newerKept(entry.place)) this.newest.set(entry.place.group, key)
    this.trim()
  }

  /** Whether the group of `place` has a kept answer read after it. */
  private newerKept(place: Place): boolean {
    const newestKey = this.newest.get(place.group)
    const newest = newestKey === undefined ? undefined : this.entries.get(newestKey)?.place
    return newest !== undefined && newest.readAt > place.readAt
  }

  /** An encoding made later counts too, while its answer is still kept. */
  private grow(key: string, entry: Entry, bytes: number): void {
    if (this.entries.get(key) !== entry) return
    this.stored += bytes
    this.trim()
  }

  private trim(): void {
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= this.limits.entries && this.stored <= this.limits.bytes) return
      this.entries.delete(key)
      this.stored -= entry.storedBytes
      if (entry.place !== undefined && this.newest.get(entry.place.group) === key) this.newest.delete(entry.place.group)
    }
  }
}
