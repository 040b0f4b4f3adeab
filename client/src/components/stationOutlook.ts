import type { PriceEntry, StationForecast } from '@lanchi/protocol'
import { clockText } from '../net/chinaClock'

/*
 * What a driver deciding where to charge wants besides the counts of now: the price now and
 * when it changes, the cheapest time of the next 24 hours, and when a pile is expected free.
 */

const MINUTES_PER_DAY = 24 * 60
const PERIOD = /^\s*(\d{1,2}):(\d{2})\s*-\s*(\d{1,2}):(\d{2})\s*$/
/** Prices are compared in ten-thousandths of a yuan, so that no float rounding makes two equal prices differ. */
const PRICE_SCALE = 10_000
const SAVING_DECIMALS = 2
/** An expected half pile is shown as a pile that is likely free. */
const LIKELY_FREE = 0.5

export type PileKindName = 'DC' | 'AC'
const KIND_TEXT: Readonly<Record<PileKindName, string>> = { DC: '直流', AC: '交流' }

/** One tariff period: minutes of the day [start, end), the price per kWh as sent and as a number. */
interface Period {
  readonly start: number
  readonly end: number
  readonly feeText: string
  readonly fee: number
}

/** The periods of a price table that read as such, in the order of the day. */
function periodsOf(entries: readonly PriceEntry[]): Period[] {
  const periods: Period[] = []
  for (const entry of entries) {
    const match = PERIOD.exec(entry.timeRange ?? '')
    const fee = Number(entry.totalFee)
    if (!match || entry.totalFee === undefined || !Number.isFinite(fee)) continue
    const [startH, startM, endH, endM] = match.slice(1).map(Number) as [number, number, number, number]
    const start = startH * 60 + startM
    const end = endH * 60 + endM
    if (start < end && end <= MINUTES_PER_DAY) periods.push({ start, end, feeText: entry.totalFee, fee: Math.round(fee * PRICE_SCALE) })
  }
  return periods.sort((a, b) => a.start - b.start)
}

/**
 * The day's periods merged where neighbours cost the same, the last joined to the first across
 * midnight; only a table that covers the whole day, since "when it changes" needs every hour.
 */
function runsOf(entries: readonly PriceEntry[]): Period[] | undefined {
  const periods = periodsOf(entries)
  if (periods.length === 0 || periods[0]!.start !== 0 || periods.at(-1)!.end !== MINUTES_PER_DAY) return undefined
  if (periods.some((period, index) => index > 0 && period.start !== periods[index - 1]!.end)) return undefined
  const runs: Period[] = []
  for (const period of periods) {
    const last = runs.at(-1)
    if (last && last.fee === period.fee) runs[runs.length - 1] = { ...last, end: period.end }
    else runs.push(period)
  }
  const first = runs[0]!
  const last = runs.at(-1)!
  if (runs.length > 1 && first.fee === last.fee) {
    runs.pop()
    runs[0] = { ...first, start: last.start - MINUTES_PER_DAY }
  }
  return runs
}

function runAt(runs: readonly Period[], minute: number): number {
  const index = runs.findIndex(
    (run) => (run.start <= minute && minute < run.end) || (run.start < 0 && minute >= run.start + MINUTES_PER_DAY),
  )
  return index < 0 ? 0 : index
}

const dayClock = (minute: number) => clockText(((minute % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY)

/** "15:00后 ¥1.92/度": when the price of now changes and to what; "" with one price all day or no full table. */
export function priceChangeText(entries: readonly PriceEntry[], minute: number): string {
  const runs = runsOf(entries)
  if (!runs || runs.length < 2) return ''
  const next = runs[(runAt(runs, minute) + 1) % runs.length]!
  return `${dayClock(next.start)}后 ¥${next.feeText}/度`
}

/** The price per kWh of now as sent ("1.92"), or "" without a full table. */
export function priceNowText(entries: readonly PriceEntry[], minute: number): string {
  const runs = runsOf(entries)
  return runs ? runs[runAt(runs, minute)]!.feeText : ''
}

/**
 * "23:00–07:00 ¥0.98/度，比现在省¥0.62/度": the cheapest period of the next 24 hours (the first
 * to come when several cost the least), and what it saves against now; "" when now is cheapest.
 */
export function cheapestText(entries: readonly PriceEntry[], minute: number): string {
  const runs = runsOf(entries)
  if (!runs || runs.length < 2) return ''
  const nowIndex = runAt(runs, minute)
  const now = runs[nowIndex]!
  const lowest = Math.min(...runs.map((run) => run.fee))
  if (now.fee <= lowest) return ''
  let cheapest = now
  for (let step = 1; step < runs.length; step += 1) {
    cheapest = runs[(nowIndex + step) % runs.length]!
    if (cheapest.fee === lowest) break
  }
  const saving = ((now.fee - cheapest.fee) / PRICE_SCALE).toFixed(SAVING_DECIMALS)
  return `${dayClock(cheapest.start)}–${dayClock(cheapest.end)} ¥${cheapest.feeText}/度，比现在省¥${saving}/度`
}

/** "预计19:30有空闲直流桩": the first quarter hour a pile of the kind is likely free; "" when none is in the next 24 hours. */
export function expectedFreeText(forecast: StationForecast, kind: PileKindName): string {
  const index = forecast[kind].findIndex((free) => free >= LIKELY_FREE)
  const time = forecast.times[index]
  return index < 0 || time === undefined ? '' : `预计${time}有空闲${KIND_TEXT[kind]}桩`
}

/** A segment of the price timeline: where it starts and ends in the day (share of 24 h), its price, its rank in cost. */
export interface TimelineSegment {
  readonly from: number
  readonly to: number
  readonly label: string
  readonly feeText: string
  /** 0 for the cheapest price of the day, 1 for the dearest. */
  readonly level: number
}

/** The day's periods as segments of a 24-hour bar, in the order of the clock. */
export function priceTimeline(entries: readonly PriceEntry[]): TimelineSegment[] {
  const periods = periodsOf(entries)
  const fees = [...new Set(periods.map((period) => period.fee))].sort((a, b) => a - b)
  return periods.map((period) => ({
    from: period.start / MINUTES_PER_DAY,
    to: period.end / MINUTES_PER_DAY,
    label: `${clockText(period.start)}-${clockText(period.end)}`,
    feeText: period.feeText,
    level: fees.length < 2 ? 0 : fees.indexOf(period.fee) / (fees.length - 1),
  }))
}

/** Free and listed piles of each kind. */
export interface PileCounts {
  readonly dcFree: number
  readonly dcTotal: number
  readonly acFree: number
  readonly acTotal: number
}

const COUNTS = /^\s*(\d+)\s*\/\s*(\d+)\s*$/

/** The counts of a pile summary's "free/total" texts (快 fast, 慢 slow); undefined when either does not read. */
export function pileCountsOf(fast: string | undefined, slow: string | undefined): PileCounts | undefined {
  const dc = COUNTS.exec(fast ?? '')
  const ac = COUNTS.exec(slow ?? '')
  if (!dc || !ac) return undefined
  return { dcFree: Number(dc[1]), dcTotal: Number(dc[2]), acFree: Number(ac[1]), acTotal: Number(ac[2]) }
}

/** The kinds the station has piles of but none free now: the ones worth a forecast. */
export function kindsWithoutFree(counts: PileCounts): PileKindName[] {
  const kinds: PileKindName[] = []
  if (counts.dcTotal > 0 && counts.dcFree === 0) kinds.push('DC')
  if (counts.acTotal > 0 && counts.acFree === 0) kinds.push('AC')
  return kinds
}
