import cluster from 'node:cluster'
import { createHash } from 'node:crypto'
import { link, mkdtemp, readdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'

/** How the primary tells its workers where the cluster's answers are shared. */
export const SHARED_ANSWERS_ENV = 'LANCHI_SHARED_ANSWERS'

export interface SharedLimits {
  /** Versions of one answer kept in the folder: the newest, and the one before while it is still sent. */
  readonly versions: number
  /** Bytes of every file in the folder; the oldest files go first past it. */
  readonly bytes: number
  /** How often a process waiting for another's file looks again. */
  readonly pollMs: number
}

/** At 100 000 stations the list of every station is ~60 MB as built: a few answers at a few versions. */
export const SHARED_LIMITS: SharedLimits = { versions: 2, bytes: 1024 * 1024 * 1024, pollMs: 20 }
const NAME_DIGITS = 22
const LOCK = '.lock'
const PART = '.part'
const SEEN = '.seen'
/**
 * How long a note of the window states were first read in is kept once newer states are noted:
 * long after the states have moved on, so only a process that lags far behind notes them again.
 * Each process looks for old notes at most this often (with the simulator, states move every window).
 */
const SEEN_KEEP_MS = 60_000

/** The bytes made in this process, or only the size of what another one wrote. */
export interface Shared {
  readonly size: number
  readonly pieces?: readonly Buffer[]
}

let parts = 0

/** A file name beside `file` for writing it aside, its own to this process and call. */
function partOf(file: string): string {
  parts += 1
  return `${file}.${process.pid}-${parts}${PART}`
}

function digest(text: string): string {
  return createHash('sha256').update(text).digest('base64url').slice(0, NAME_DIGITS)
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code
}

/** Whether the process that took a lock still runs (all of a cluster's processes are on one machine). */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return errorCode(error) === 'EPERM'
  }
}

/** The size of `file`, undefined when it is not there. */
function sizeOf(file: string): Promise<number | undefined> {
  return stat(file).then(
    (found) => found.size,
    (error: unknown) => {
      if (errorCode(error) === 'ENOENT') return undefined
      throw error
    },
  )
}

function byteLength(pieces: readonly Buffer[]): number {
  return pieces.reduce((sum, piece) => sum + piece.length, 0)
}

/**
 * The answers of one cluster, shared by its processes through files in one folder, so each is
 * built and compressed once for them all rather than once in every process. A file is made by
 * the process that takes its lock file first; the others wait for the file and read it. A file
 * appears whole (written aside, then renamed), and a lock whose process died is taken over.
 */
export class SharedAnswers {
  /** When this process last looked for old notes of states (ms since the epoch). */
  private sightingsTrimmedAt = 0

  constructor(
    readonly folder: string,
    private readonly limits: SharedLimits = SHARED_LIMITS,
  ) {}

  /** The file name of one encoding of the answer `key` (operation, params and content version). */
  fileName(key: string, encoding: string): string {
    const [answer, version] = [key.slice(0, key.lastIndexOf('\n')), key.slice(key.lastIndexOf('\n') + 1)]
    return `${digest(answer)}.${digest(version)}.${encoding}`
  }

  /**
   * Makes sure the file `name` is there: made by `make` in this process when no other process has
   * made it or is making it, else waited for. Rejects when `signal` aborts first.
   */
  async ensure(name: string, make: () => Promise<readonly Buffer[]>, signal: AbortSignal): Promise<Shared> {
    const file = path.join(this.folder, name)
    for (;;) {
      signal.throwIfAborted()
      const size = await sizeOf(file)
      if (size !== undefined) return { size }
      if (await this.lock(file)) {
        try {
          // Another process may have written it and let go of the lock since the look above.
          const written = await sizeOf(file)
          if (written !== undefined) return { size: written }
          const pieces = await make()
          const part = partOf(file)
          await writeFile(part, pieces)
          await rename(part, file)
          await this.trim(name)
          return { size: byteLength(pieces), pieces }
        } finally {
          await unlink(`${file}${LOCK}`).catch(() => {})
        }
      }
      await sleep(this.limits.pollMs, undefined, { signal })
    }
  }

  /** The bytes of the file `name`, made as `ensure` makes them when it is not there. */
  async read(name: string, make: () => Promise<readonly Buffer[]>, signal: AbortSignal): Promise<readonly Buffer[]> {
    for (;;) {
      const shared = await this.ensure(name, make, signal)
      if (shared.pieces !== undefined) return shared.pieces
      try {
        return [await readFile(path.join(this.folder, name))]
      } catch (error) {
        // Trimmed between the look and the read: make it again.
        if (errorCode(error) !== 'ENOENT') throw error
      }
    }
  }

  /**
   * The window in which a process of the cluster first read the states version `states`: noted
   * as `window` by the first to ask, in a file that appears whole (linked into place).
   */
  async firstSeen(states: string, window: number): Promise<number> {
    const file = path.join(this.folder, `${digest(states)}${SEEN}`)
    const part = partOf(file)
    await writeFile(part, String(window))
    try {
      await link(part, file)
      await this.trimSightings(file)
      return window
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') throw error
    } finally {
      await unlink(part)
    }
    const seen = Number(await readFile(file, 'utf8'))
    return Number.isInteger(seen) ? seen : window
  }

  /** The notes older than SEEN_KEEP_MS, once `noted` is (at most once that long): the states they name have moved on since. */
  private async trimSightings(noted: string): Promise<void> {
    const before = Date.now() - SEEN_KEEP_MS
    if (this.sightingsTrimmedAt > before) return
    this.sightingsTrimmedAt = Date.now()
    for (const name of await readdir(this.folder)) {
      const file = path.join(this.folder, name)
      if (!name.endsWith(SEEN) || file === noted) continue
      const old = await stat(file).then(
        ({ mtimeMs }) => mtimeMs < before,
        () => false,
      )
      if (old) await unlink(file).catch(() => {})
    }
  }

  /** Takes the lock of `file`, or takes over one whose process has died; false while another holds it. */
  private async lock(file: string): Promise<boolean> {
    const lock = `${file}${LOCK}`
    // Written aside and linked into place, a lock always names its process.
    const part = partOf(lock)
    await writeFile(part, String(process.pid))
    try {
      await link(part, lock)
      return true
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') throw error
    } finally {
      await unlink(part)
    }
    const holder = Number(await readFile(lock, 'utf8').catch(() => ''))
    if (holder > 0 && !running(holder)) await unlink(lock).catch(() => {})
    return false
  }

  /**
   * After a file is written: the versions of its answer beyond the newest few, then the oldest
   * files while the folder holds more than its bytes. A process still reading one keeps its copy.
   */
  private async trim(written: string): Promise<void> {
    const names = (await readdir(this.folder)).filter((name) => !name.endsWith(LOCK) && !name.endsWith(PART) && !name.endsWith(SEEN))
    const files = (
      await Promise.all(
        names.map((name) =>
          stat(path.join(this.folder, name)).then(
            ({ size, mtimeMs }) => ({ name, size, mtimeMs }),
            () => undefined,
          ),
        ),
      )
    ).filter((file) => file !== undefined)
    files.sort((a, b) => b.mtimeMs - a.mtimeMs)
    const answer = written.slice(0, written.indexOf('.') + 1)
    const versions = [...new Set(files.filter((file) => file.name.startsWith(answer)).map((file) => file.name.split('.')[1]))]
    const old = new Set(versions.slice(this.limits.versions))
    let kept = 0
    for (const file of files) {
      const tooOld = file.name.startsWith(answer) && old.has(file.name.split('.')[1])
      if (file.name !== written && (tooOld || kept + file.size > this.limits.bytes))
        await unlink(path.join(this.folder, file.name)).catch(() => {})
      else kept += file.size
    }
  }
}

/** A fresh folder for the answers of a cluster about to start; `remove` when it stops. */
export async function makeSharedFolder(): Promise<{ folder: string; remove(): Promise<void> }> {
  const folder = await mkdtemp(path.join(tmpdir(), 'lanchi-answers-'))
  return { folder, remove: () => rm(folder, { recursive: true, force: true }) }
}

/** In a worker of a cluster, the answers its primary shares; a lone process keeps its own. */
export function clusterSharedAnswers(): SharedAnswers | undefined {
  const folder = process.env[SHARED_ANSWERS_ENV]
  return cluster.isWorker && folder ? new SharedAnswers(folder) : undefined
}
