import type { SeriesName, StationDay } from '../live/dayHistory'
import { SLOT_MINUTES, SLOTS_PER_DAY } from '../live/dayHistory'
import { chinaDateText } from '../db/chinaClock'
import { chinaMinuteOfDay, MS_PER_MINUTE } from '../db/time'

/*
 * The forecast of free piles: what a station's own history says of each quarter hour (by day
 * type, the recent weeks counting more), and how long a departure from that profile lasts
 * there. Now's departure fades by that station's own persistence, so the next hours follow the
 * state of now and the later ones the profile.
 */

export type ForecastKind = 'DC' | 'AC'
export type DayType = 'weekday' | 'weekend'

const FREE_SERIES: Readonly<Record<ForecastKind, SeriesName>> = { DC: 'dcFree', AC: 'acFree' }
/** How much a day one week older counts, against the week after it. */
const WEEK_WEIGHT = 0.6
const DAYS_PER_WEEK = 7
const MS_PER_DAY = SLOTS_PER_DAY * SLOT_MINUTES * MS_PER_MINUTE
/** A departure that has no history to measure its persistence by fades in about an hour. */
const DEFAULT_PERSISTENCE = 0.75
/** Never quite 1: a forecast a day ahead is the profile, whatever now is. */
const MAX_PERSISTENCE = 0.98
const SATURDAY = 6
const SUNDAY = 0
const DECIMALS = 10

/** The profile of one kind of pile: expected free piles per slot of each day type, and the persistence of a departure. */
export interface LearntProfile {
  readonly byDayType: Readonly<Record<DayType, readonly (number | null)[]>>
  /** The share of a departure from the profile left one slot later. */
  readonly persistence: number
}

export function dayTypeOf(day: string): DayType {
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay()
  return weekday === SATURDAY || weekday === SUNDAY ? 'weekend' : 'weekday'
}

function daysBetween(earlier: string, later: string): number {
  return Math.round((Date.parse(`${later}T00:00:00Z`) - Date.parse(`${earlier}T00:00:00Z`)) / MS_PER_DAY)
}

/** What the station's days up to `today` ("YYYY-MM-DD") say of the free piles of one kind. */
export function learnProfile(days: readonly StationDay[], kind: ForecastKind, today: string): LearntProfile {
  const series = FREE_SERIES[kind]
  const sums: Record<DayType, { value: number[]; weight: number[] }> = {
    weekday: { value: new Array<number>(SLOTS_PER_DAY).fill(0), weight: new Array<number>(SLOTS_PER_DAY).fill(0) },
    weekend: { value: new Array<number>(SLOTS_PER_DAY).fill(0), weight: new Array<number>(SLOTS_PER_DAY).fill(0) },
  }
  for (const day of days) {
    const weight = WEEK_WEIGHT ** Math.floor(Math.max(0, daysBetween(day.day, today)) / DAYS_PER_WEEK)
    const sum = sums[dayTypeOf(day.day)]
    day[series].forEach((value, slot) => {
      if (value === null) return
      sum.value[slot] += value * weight
      sum.weight[slot] += weight
    })
  }
  const average = (type: DayType): (number | null)[] =>
    sums[type].value.map((value, slot) => (sums[type].weight[slot] > 0 ? value / sums[type].weight[slot] : null))
  const weekday = average('weekday')
  const weekend = average('weekend')
  // A day type without a record at a slot borrows the other's.
  const byDayType = {
    weekday: weekday.map((value, slot) => value ?? weekend[slot]),
    weekend: weekend.map((value, slot) => value ?? weekday[slot]),
  }
  return { byDayType, persistence: persistence(days, series, byDayType) }
}

/** The lag-one correlation of the departures from the profile, over consecutive recorded slots. */
function persistence(days: readonly StationDay[], series: SeriesName, byDayType: Record<DayType, (number | null)[]>): number {
  let together = 0
  let alone = 0
  for (const day of days) {
    const profile = byDayType[dayTypeOf(day.day)]
    const departures = day[series].map((value, slot) => (value === null || profile[slot] === null ? null : value - profile[slot]))
    for (let slot = 0; slot + 1 < SLOTS_PER_DAY; slot += 1) {
      const now = departures[slot]
      const next = departures[slot + 1]
      if (now === null || next === null) continue
      together += now * next
      alone += now * now
    }
  }
  if (alone === 0) return DEFAULT_PERSISTENCE
  return Math.min(MAX_PERSISTENCE, Math.max(0, together / alone))
}

/** The start of the quarter hour `at` falls in. */
export function slotStart(at: Date): Date {
  const slotMs = SLOT_MINUTES * MS_PER_MINUTE
  return new Date(Math.floor(at.getTime() / slotMs) * slotMs)
}

function profileAt(profile: LearntProfile, at: Date): number | null {
  return profile.byDayType[dayTypeOf(chinaDateText(at))][Math.floor(chinaMinuteOfDay(at) / SLOT_MINUTES)] ?? null
}

/**
 * Expected free piles at the start of each of the next SLOTS_PER_DAY quarter hours after `now`'s,
 * from `free` of `total` piles free now; one decimal, within 0 and the total.
 */
export function forecastFree(profile: LearntProfile, now: Date, free: number, total: number): number[] {
  const start = slotStart(now).getTime()
  const expectedNow = profileAt(profile, now) ?? free
  const departure = free - expectedNow
  return Array.from({ length: SLOTS_PER_DAY }, (_, index) => {
    const ahead = index + 1
    const at = new Date(start + ahead * SLOT_MINUTES * MS_PER_MINUTE)
    const expected = profileAt(profile, at) ?? expectedNow
    const value = expected + departure * profile.persistence ** ahead
    return Math.round(Math.min(total, Math.max(0, value)) * DECIMALS) / DECIMALS
  })
}
