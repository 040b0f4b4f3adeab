import { decodeResponse, encodeRequest, toCommaText } from '@lanchi/protocol'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app'
import { chinaDateText } from '../server/src/db/chinaClock'
import { chinaMidnight, MS_PER_MINUTE } from '../server/src/db/time'
import { forecastFree, learnProfile, type ForecastKind } from '../server/src/forecast/model'
import { readStationDays, SLOT_MINUTES, SLOTS_PER_DAY, type StationDay } from '../server/src/live/dayHistory'
import { Random } from '../server/src/random'
import { BENCHMARK_SEED, openSeededTempStore } from '../server/src/seed/tempStore'
import { readSettings } from '../server/src/settings'

/*
 * How good the forecast of free piles is, on simulated days it never learnt from, against the
 * two answers a driver would guess without it: "as many as now", and "as many as usual at this
 * time of day".
 */

const ACCURACY_STATIONS = 1000
/** Six whole weeks and the first minutes of today: five weeks to learn from before each held-out day. */
const ACCURACY_HISTORY_DAYS = 43
const HELD_OUT_DAYS = 7
/** As many days as the operation learns from. */
const LEARNT_DAYS = 35
/** 00:05 in China on a Wednesday: the day before is the last whole day. */
const ACCURACY_NOW = new Date('2024-05-07T16:05:00.000Z')
const DAY_MS = 86_400_000
const SLOT_MS = SLOT_MINUTES * MS_PER_MINUTE
/** A forecast from every whole hour of each held-out day. */
const SLOTS_BETWEEN_FORECASTS = 4
const HORIZONS_MINUTES = [30, 60, 120] as const
const KINDS: readonly ForecastKind[] = ['DC', 'AC']
const SERIES = { DC: { free: 'dcFree', used: 'dcUsed' }, AC: { free: 'acFree', used: 'acUsed' } } as const

/**
 * The forecast as served is an expected count, scored against whole piles; "same as now" is a
 * whole count, exactly right whenever nothing changed. The forecast rounded to whole piles shows
 * how much of a gap at the shortest lead is that alone.
 */
type Method = 'forecast' | 'sameAsNow' | 'plainAverage' | 'roundedForecast'
const METHODS: readonly Method[] = ['forecast', 'sameAsNow', 'plainAverage', 'roundedForecast']

/** Summed absolute errors and their count, per method and horizon. */
class ErrorTally {
  private readonly sums = new Map<string, { error: number; count: number }>()

  add(method: Method, horizon: number, predicted: number, actual: number): void {
    const key = `${method}:${horizon}`
    const sum = this.sums.get(key) ?? { error: 0, count: 0 }
    sum.error += Math.abs(predicted - actual)
    sum.count += 1
    this.sums.set(key, sum)
  }

  mean(method: Method, horizon: number): number {
    const sum = this.sums.get(`${method}:${horizon}`)
    return sum === undefined || sum.count === 0 ? Number.NaN : sum.error / sum.count
  }

  count(horizon: number): number {
    return this.sums.get(`forecast:${horizon}`)?.count ?? 0
  }
}

/** The recorded count of one series at a slot of a day, if any. */
type Lookup = (day: string, slot: number, series: keyof StationDay & string) => number | null

function lookupOf(days: readonly StationDay[]): Lookup {
  const byDay = new Map(days.map((day) => [day.day, day]))
  return (day, slot, series) => {
    const row = byDay.get(day)
    if (row === undefined || series === 'day') return null
    return (row[series as 'dcFree'] as (number | null)[])[slot] ?? null
  }
}

/** The day and slot whose record holds the state at the instant (a slot is recorded as it stands at its end). */
function recordAt(at: number): { day: string; slot: number } {
  const recordStart = at - SLOT_MS
  const dayStart = chinaMidnight(new Date(recordStart)).getTime()
  return { day: chinaDateText(new Date(recordStart)), slot: Math.floor((recordStart - dayStart) / SLOT_MS) }
}

/** The unweighted mean of every learnt day's record at each slot, whatever the day type. */
function plainAverage(learnt: readonly StationDay[], series: 'dcFree' | 'acFree'): (number | null)[] {
  return Array.from({ length: SLOTS_PER_DAY }, (_, slot) => {
    let sum = 0
    let count = 0
    for (const day of learnt) {
      const value = day[series][slot]
      if (value === null || value === undefined) continue
      sum += value
      count += 1
    }
    return count === 0 ? null : sum / count
  })
}

/** Scores one station's held-out days into the tally. */
function scoreStation(days: readonly StationDay[], heldOut: readonly string[], tally: ErrorTally): void {
  const lookup = lookupOf(days)
  for (const day of heldOut) {
    const learnt = days.filter((row) => row.day < day).slice(-LEARNT_DAYS)
    const dayStart = chinaMidnight(new Date(`${day}T12:00:00+08:00`)).getTime()
    for (const kind of KINDS) {
      const { free, used } = SERIES[kind]
      const profile = learnProfile(learnt, kind, day)
      const usual = plainAverage(learnt, free)
      for (let slot = SLOTS_BETWEEN_FORECASTS - 1; slot < SLOTS_PER_DAY; slot += SLOTS_BETWEEN_FORECASTS) {
        const nowFree = lookup(day, slot, free)
        const nowUsed = lookup(day, slot, used)
        if (nowFree === null || nowUsed === null || nowFree + nowUsed === 0) continue
        const now = dayStart + (slot + 1) * SLOT_MS
        const ahead = forecastFree(profile, new Date(now), nowFree, nowFree + nowUsed)
        for (const horizon of HORIZONS_MINUTES) {
          const target = recordAt(now + horizon * MS_PER_MINUTE)
          const actual = lookup(target.day, target.slot, free)
          if (actual === null) continue
          const expected = ahead[horizon / SLOT_MINUTES - 1]!
          tally.add('forecast', horizon, expected, actual)
          tally.add('roundedForecast', horizon, Math.round(expected), actual)
          tally.add('sameAsNow', horizon, nowFree, actual)
          tally.add('plainAverage', horizon, usual[target.slot] ?? nowFree, actual)
        }
      }
    }
  }
}

function printAccuracy(tally: ErrorTally): void {
  console.log(
    `forecast accuracy: mean absolute error of free piles (DC and AC) on ${HELD_OUT_DAYS} held-out days, ${ACCURACY_STATIONS} stations`,
  )
  console.log(`  ahead    forecast  same as now  plain average  forecast/now  forecast/average  rounded  rounded/now  forecasts`)
  for (const horizon of HORIZONS_MINUTES) {
    const [forecast, now, average, rounded] = METHODS.map((method) => tally.mean(method, horizon)) as [number, number, number, number]
    console.log(
      `  ${`${horizon} min`.padEnd(7)} ${forecast.toFixed(3).padStart(9)} ${now.toFixed(3).padStart(12)} ${average.toFixed(3).padStart(14)}` +
        ` ${(forecast / now).toFixed(2).padStart(13)} ${(forecast / average).toFixed(2).padStart(17)}` +
        ` ${rounded.toFixed(3).padStart(8)} ${(rounded / now).toFixed(2).padStart(12)} ${String(tally.count(horizon)).padStart(10)}`,
    )
  }
}

/** The forecast against "same as now" and "the plain average of this time of day", 30, 60 and 120 minutes ahead. */
async function accuracyBench(): Promise<void> {
  const temp = await openSeededTempStore({
    stations: ACCURACY_STATIONS,
    seed: 1,
    now: ACCURACY_NOW,
    historyDays: ACCURACY_HISTORY_DAYS,
    chargeDays: 0,
  })
  try {
    const lastDay = chinaMidnight(ACCURACY_NOW).getTime() - DAY_MS
    const heldOut = Array.from({ length: HELD_OUT_DAYS }, (_, index) =>
      chinaDateText(new Date(lastDay - (HELD_OUT_DAYS - 1 - index) * DAY_MS)),
    )
    const stations = await temp.store.db.selectFrom('stations').select('station_id').orderBy('station_id').execute()
    const tally = new ErrorTally()
    for (const { station_id: stationId } of stations) {
      const days = await readStationDays(temp.store.db, stationId, '0000-01-01', heldOut.at(-1)!)
      scoreStation(days, heldOut, tally)
    }
    printAccuracy(tally)
  } finally {
    await temp.close()
  }
}

const SPEED_STATIONS = [2_000, 100_000] as const
const CEILING_MS = 20
const SEQUENTIAL_REQUESTS = 2000
const CONCURRENT_CALLERS = 10
const REQUESTS_PER_CALLER = 200
const WARM_UP_REQUESTS = 50
/** Four whole weeks and today so far, as a fresh seed holds. */
const SPEED_HISTORY_DAYS = 29
/** 10:00 in China. */
const SPEED_NOW = new Date('2024-05-01T02:00:00.000Z')
const BOUNDARY = 'lanchiForecastBoundary'
const PERCENT = 100

function envelopeBody(stationId: string): string {
  const field = toCommaText(encodeRequest({ params: stationId, id: stationId, equipmentNumber: 'bench-device' }))
  return `--${BOUNDARY}\r\nContent-Disposition: form-data; name="requestJSONs"\r\n\r\n${field}\r\n--${BOUNDARY}--\r\n`
}

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * share) / PERCENT))]!
}

/** One forecast request for the station, its time in milliseconds. */
async function timeRequest(app: FastifyInstance, stationId: string): Promise<number> {
  const start = performance.now()
  const response = await app.inject({
    method: 'POST',
    url: '/DORVEN/station/getStationForecast.do',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload: envelopeBody(stationId),
  })
  const ms = performance.now() - start
  if (response.statusCode !== 200) throw new Error(`getStationForecast.do answered ${response.statusCode}`)
  const answer = decodeResponse(response.rawPayload)
  if (answer.tag !== true) throw new Error(`getStationForecast.do refused ${stationId}: ${answer.msg}`)
  return ms
}

function printTimes(stations: number, how: string, times: number[]): void {
  const sorted = [...times].sort((a, b) => a - b)
  const p50 = percentile(sorted, 50)
  const p99 = percentile(sorted, 99)
  console.log(
    `  ${String(stations).padStart(7)} stations, ${how.padEnd(13)} p50 ${p50.toFixed(2).padStart(6)} ms  p99 ${p99.toFixed(2).padStart(6)} ms` +
      `  ceiling ${CEILING_MS} ms  ratio ${(CEILING_MS / p99).toFixed(2)}  (${times.length} requests)`,
  )
}

/** The forecast operation through the whole service for random stations, one at a time and ten callers at once. */
async function speedBench(): Promise<void> {
  console.log(`forecast operation: p50 and p99 per request against ${CEILING_MS} ms (ratio > 1 means under the ceiling)`)
  for (const stations of SPEED_STATIONS) {
    const temp = await openSeededTempStore({ ...BENCHMARK_SEED, stations, now: SPEED_NOW, historyDays: SPEED_HISTORY_DAYS })
    const settings = readSettings({
      LOG_LEVEL: 'silent',
      RATE_LIMIT_PER_MINUTE: '0',
      DEVICE_RATE_LIMIT_PER_MINUTE: '0',
      ACCOUNT_RATE_LIMIT_PER_MINUTE: '0',
      // The benchmark times the work itself: a slow step must not be shed.
      MAX_EVENT_LOOP_DELAY_MS: '0',
    })
    const app = await buildApp({ settings, store: temp.store, clock: () => SPEED_NOW })
    try {
      const ids = (await temp.store.db.selectFrom('stations').select('station_id').execute()).map((row) => row.station_id)
      const random = new Random(BENCHMARK_SEED.seed, 'forecast requests', stations)
      for (let n = 0; n < WARM_UP_REQUESTS; n += 1) await timeRequest(app, random.pick(ids))
      const sequential: number[] = []
      for (let n = 0; n < SEQUENTIAL_REQUESTS; n += 1) sequential.push(await timeRequest(app, random.pick(ids)))
      printTimes(stations, 'one at a time', sequential)
      const callers = await Promise.all(
        Array.from({ length: CONCURRENT_CALLERS }, async () => {
          const times: number[] = []
          for (let n = 0; n < REQUESTS_PER_CALLER; n += 1) times.push(await timeRequest(app, random.pick(ids)))
          return times
        }),
      )
      printTimes(stations, `${CONCURRENT_CALLERS} at once`, callers.flat())
    } finally {
      await app.close()
      await temp.close()
    }
  }
}

export async function forecastBench(): Promise<void> {
  await accuracyBench()
  await speedBench()
}
