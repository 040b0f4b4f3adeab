/*
 * The province's heavy reads under load at 100k stations, on each engine: 50 connections post
 * getLocation (or screenStation) of every station with a free pile for 10 s while a few others
 * open station details beside them, each figure also given as a share of a Fastify hello-world
 * measured in this run. The 50 heavy connections are split over several load processes (one
 * takes in only ~50 MB/s of answers) and the details' connections run in one more: the rates and
 * counts of a load are the sums of its processes', its p99 the worst of theirs. The hello-world
 * is loaded the same way. Each engine is measured with its database as seeded (no simulator),
 * then again with the live simulator on as in production, moving pile states many times a
 * second (it writes them into the database).
 */
import { helloWorldRate, loadsTogether, operationLoad, type LoadFigures } from './cannon'
import { benchDatabase, runDir, type Engine } from './databases'
import { FREE_STATIONS_FILTER } from './envelope'
import { figure, milliseconds, perSecond } from './figures'
import { startService } from './service'
import { stationIds } from './stationIds'

const STATIONS = 100_000
const CONNECTIONS = 50
const DETAIL_CONNECTIONS = 5
/**
 * Load processes of the heavy connections, 5 connections each: with 10 each, every load process
 * ran at a full core taking in 100k-station lists while the service's workers idled at a tenth.
 */
const HEAVY_PROCESSES = 10
const SECONDS = 10
const DETAIL_STATIONS = 1000
const HEAVY_TARGET_PER_SECOND = 100
const HEAVY_TARGET_P99_MS = 2000
const DETAIL_TARGET_P99_MS = 100
/** Today on SQLite: no heavy request completes within the 10 s. */
const HEAVY_BEFORE_PER_SECOND: Readonly<Partial<Record<Engine, number>>> = { sqlite: 0 }
const SERVICE_READY_MS = 5 * 60_000

const HEAVY_OPERATIONS = ['getLocation', 'screenStation'] as const

/** How the service runs in a phase, and what the phase's figures say of it. */
interface Phase {
  readonly env: Readonly<Record<string, string>>
  /** After the figures' names; empty for the database as seeded. */
  readonly label: string
}

const AS_SEEDED: Phase = { env: { LIVE_SIMULATOR: 'off' }, label: '' }
/**
 * A kept database's piles were last reported when it was seeded: the stale sweep would mark them
 * all unknown in one write at start, which a service reporting all along never does. The longest
 * reporting gap allowed leaves the piles to the simulator alone, as in steady running.
 */
const LIVE: Phase = { env: { LIVE_SIMULATOR: 'on', STALE_MINUTES: String(7 * 24 * 60) }, label: ', live simulator on' }

function share(figures: LoadFigures, hello: number): string {
  return `${((figures.perSecond / hello) * 100).toFixed(2)}% of hello-world; ${figures.completed} answered, ${figures.refused} refused, ${figures.unanswered} unanswered`
}

/** A load process's own event-loop delays are in every latency it measures. */
function ownDelay(figures: LoadFigures): string {
  return `the load processes' own loop delay p99 ≤ ${milliseconds(figures.loopP99Ms)}`
}

/** The slowest second of the load, and the load processes' own delay: is a tail a stall, a build-up or the generator? */
function tail(figures: LoadFigures): string {
  const worst = figures.worstSecond
  const second = worst && `; slowest second ${worst.second}: p99 ${milliseconds(worst.p99Ms)} over ${worst.completed} answers`
  return `${ownDelay(figures)}${second ?? ''}`
}

async function loadEngine(engine: Engine, hello: number, phase: Phase): Promise<void> {
  const database = await benchDatabase(engine, STATIONS)
  if (!database) return
  const ids = await stationIds(database.url, DETAIL_STATIONS)
  for (const operation of HEAVY_OPERATIONS) {
    // A fresh service each time: what one phase left queued does not weigh on the next.
    const service = await startService({
      databaseUrl: database.url,
      dataDir: await runDir(`load-${engine}`),
      env: phase.env,
      readyTimeoutMs: SERVICE_READY_MS,
    })
    try {
      const [heavy, details] = await loadsTogether([
        {
          ...operationLoad(service.url, operation, [FREE_STATIONS_FILTER]),
          connections: CONNECTIONS,
          seconds: SECONDS,
          processes: HEAVY_PROCESSES,
        },
        { ...operationLoad(service.url, 'getStationInfo', ids), connections: DETAIL_CONNECTIONS, seconds: SECONDS },
      ])
      const where = `${engine}, ${STATIONS / 1000}k, ${CONNECTIONS} connections${phase.label}`
      figure({
        name: `${operation} throughput, ${where}`,
        measured: heavy.perSecond,
        before: phase === AS_SEEDED ? HEAVY_BEFORE_PER_SECOND[engine] : undefined,
        target: HEAVY_TARGET_PER_SECOND,
        higherIsBetter: true,
        format: perSecond,
        note: share(heavy, hello),
      })
      figure({
        name: `${operation} p99, ${where}`,
        measured: heavy.p99Ms,
        target: HEAVY_TARGET_P99_MS,
        format: milliseconds,
        note: tail(heavy),
      })
      figure({
        name: `getStationInfo p99 beside ${operation}, ${engine}${phase.label}`,
        measured: details.p99Ms,
        target: DETAIL_TARGET_P99_MS,
        format: milliseconds,
        note: `${share(details, hello)}; ${tail(details)}`,
      })
    } finally {
      await service.stop()
    }
  }
}

async function loadPhases(phases: readonly Phase[]): Promise<void> {
  console.log(
    `operations under load (autocannon in ${HEAVY_PROCESSES} + 1 processes, ${SECONDS} s): ${STATIONS / 1000}k stations, real service`,
  )
  const hello = await helloWorldRate(CONNECTIONS, SECONDS, HEAVY_PROCESSES)
  console.log(`  Fastify hello-world on this machine: ${perSecond(hello)}`)
  // The simulator writes into the database: every engine is measured as seeded first.
  for (const phase of phases) for (const engine of ['sqlite', 'postgres'] as const) await loadEngine(engine, hello, phase)
}

export function loadBench(): Promise<void> {
  return loadPhases([AS_SEEDED, LIVE])
}

/** Only the phases with the live simulator on. */
export function liveLoadBench(): Promise<void> {
  return loadPhases([LIVE])
}
