import type { StationDay } from '../live/dayHistory'
import { SLOT_MINUTES, SLOTS_PER_DAY } from '../live/dayHistory'
import { CHINA_UTC_OFFSET_MINUTES, MS_PER_MINUTE } from '../db/time'

/*
 * The forecast of free piles: what a station's own history says of each quarter hour (by day
 * type, the recent weeks counting more), and how much of a departure from that profile is
 * still there one, two, … quarter hours later at that station. Now's departure fades at that
 * pace, so the next hours follow the state of now and the later ones the profile.
 *
 * A slot's record holds the state at its end: the state at an instant on a quarter hour is the
 * record of the slot before it.
 */

export type ForecastKind = 'DC' | 'AC'
export type DayType = 'weekday' | 'weekend'

type FreeSeries = 'dcFree' | 'acFree'
/** A recorded day of a station, as far as the forecast reads it. */
export type FreeDay = Pick<StationDay, 'day' | FreeSeries>

const FREE_SERIES: Readonly<Record<ForecastKind, FreeSeries>> = { DC: 'dcFree', AC: 'acFree' }
/** How much a day one week older counts, against the week after it. */
const WEEK_WEIGHT = 0.8
const DAYS_PER_WEEK = 7
const SLOT_MS = SLOT_MINUTES * MS_PER_MINUTE
const MS_PER_DAY = SLOTS_PER_DAY * SLOT_MS
/** A departure that has no history to measure its fading by fades in about an hour. */
const DEFAULT_PERSISTENCE = 0.75
/** Eight hours: what is left of a departure by then is too little to measure. */
const MEASURED_LEADS = 32
/** How departures fade is the station's habit: the last two weeks show it as well as five. */
const CARRY_DAYS = 14
/** Fewer pairs of slots than half a day say too little of how a departure fades. */
const MIN_CARRY_PAIRS = SLOTS_PER_DAY / 2
const SATURDAY = 6
const SUNDAY = 0
/** 1 January 1970 was a Thursday. */
const EPOCH_WEEKDAY = 4
const DECIMALS = 10

/** The profile of one kind of pile: expected free piles recorded at each slot of each day type, and how departures fade. */
export interface LearntProfile {
  readonly byDayType: Readonly<Record<DayType, readonly (number | null)[]>>
  /** The share of a departure from the profile left 1, 2, … SLOTS_PER_DAY slots later (never rising). */
  readonly carry: readonly number[]
}

function dayTypeOfWeekday(weekday: number): DayType {
  return weekday === SATURDAY || weekday === SUNDAY ? 'weekend' : 'weekday'
}

/** Days since 1 January 1970 of a "YYYY-MM-DD". */
function dayNumber(day: string): number {
  return Math.round(Date.parse(`${day}T00:00:00Z`) / MS_PER_DAY)
}

export function dayTypeOf(day: string): DayType {
  return dayTypeOfWeekday((dayNumber(day) + EPOCH_WEEKDAY) % DAYS_PER_WEEK)
}

/** What the station's days before or on `today` ("YYYY-MM-DD") say of the free piles of one kind. */
export function learnProfile(days: readonly FreeDay[], kind: ForecastKind, today: string): LearntProfile {
  const series = FREE_SERIES[kind]
  const todayNumber = dayNumber(today)
  const blank = () => ({ value: new Float64Array(SLOTS_PER_DAY), weight: new Float64Array(SLOTS_PER_DAY) })
  const sums: Record<DayType, { value: Float64Array; weight: Float64Array }> = { weekday: blank(), weekend: blank() }
  for (const day of days) {
    const weight = WEEK_WEIGHT ** Math.floor(Math.max(0, todayNumber - dayNumber(day.day)) / DAYS_PER_WEEK)
    const sum = sums[dayTypeOf(day.day)]
    const values = day[series]
    for (let slot = 0; slot < SLOTS_PER_DAY; slot += 1) {
      const value = values[slot]
      if (value === null || value === undefined) continue
      sum.value[slot] += value * weight
      sum.weight[slot] += weight
    }
  }
  const average = (type: DayType): (number | null)[] =>
    Array.from(sums[type].value, (value, slot) => (sums[type].weight[slot]! > 0 ? value / sums[type].weight[slot]! : null))
  const weekday = average('weekday')
  const weekend = average('weekend')
  // A day type without a record at a slot borrows the other's.
  const byDayType = {
    weekday: weekday.map((value, slot) => value ?? weekend[slot] ?? null),
    weekend: weekend.map((value, slot) => value ?? weekday[slot] ?? null),
  }
  return { byDayType, carry: carry(days, series, byDayType) }
}

/**
 * The departures from the profile slot after slot through the days, and 1 where there is one
 * (0 where nothing is known, a missing day included): zeros that drop out of every sum below.
 */
function departureTimeline(
  days: readonly FreeDay[],
  series: FreeSeries,
  byDayType: Record<DayType, (number | null)[]>,
): { departures: Float64Array; known: Float64Array } {
  const first = days.length === 0 ? 0 : dayNumber(days[0]!.day)
  const length = days.length === 0 ? 0 : (dayNumber(days.at(-1)!.day) - first + 1) * SLOTS_PER_DAY
  const departures = new Float64Array(length)
  const known = new Float64Array(length)
  for (const day of days) {
    const profile = byDayType[dayTypeOf(day.day)]
    const offset = (dayNumber(day.day) - first) * SLOTS_PER_DAY
    const values = day[series]
    for (let slot = 0; slot < SLOTS_PER_DAY; slot += 1) {
      const value = values[slot]
      const expected = profile[slot]
      if (value === null || value === undefined || expected === null || expected === undefined) continue
      departures[offset + slot] = value - expected
      known[offset + slot] = 1
    }
  }
  return { departures, known }
}

/**
 * How much of a departure is left each number of slots later: the regression of the later
 * departure on the earlier one over the history, never rising with the lead nor leaving 0…1.
 * Departures of a whole day (a busier day than usual) and brief ones (a car that stays a while)
 * fade at different paces; a regression for each lead follows both. Beyond MEASURED_LEADS the
 * profile alone speaks.
 */
function carry(days: readonly FreeDay[], series: FreeSeries, byDayType: Record<DayType, (number | null)[]>): number[] {
  const { departures, known } = departureTimeline(days.slice(-CARRY_DAYS), series, byDayType)
  const shares = new Array<number>(SLOTS_PER_DAY).fill(0)
  let bound = 1
  for (let lead = 1; lead <= MEASURED_LEADS; lead += 1) {
    let together = 0
    let alone = 0
    let pairs = 0
    for (let at = 0; at + lead < departures.length; at += 1) {
      const now = departures[at]!
      const later = known[at + lead]!
      together += now * departures[at + lead]!
      alone += now * now * later
      pairs += known[at]! * later
    }
    if (lead === 1 && (pairs < MIN_CARRY_PAIRS || alone === 0)) return shares.map((_, k) => DEFAULT_PERSISTENCE ** (k + 1))
    bound = Math.min(bound, Math.max(0, alone === 0 ? 0 : together / alone))
    shares[lead - 1] = bound
  }
  return shares
}

/** The start of the quarter hour `at` falls in. */
export function slotStart(at: Date): Date {
  return new Date(Math.floor(at.getTime() / SLOT_MS) * SLOT_MS)
}

/** The day type and slot of the record that holds the state at `ms` (a slot's record is its state at its end). */
function recordOf(ms: number): { dayType: DayType; slot: number } {
  const chinaSlots = Math.floor((ms + CHINA_UTC_OFFSET_MINUTES * MS_PER_MINUTE) / SLOT_MS) - 1
  const chinaDay = Math.floor(chinaSlots / SLOTS_PER_DAY)
  const weekday = (((chinaDay + EPOCH_WEEKDAY) % DAYS_PER_WEEK) + DAYS_PER_WEEK) % DAYS_PER_WEEK
  return { dayType: dayTypeOfWeekday(weekday), slot: chinaSlots - chinaDay * SLOTS_PER_DAY }
}

function profileAt(profile: LearntProfile, ms: number): number | null {
  const { dayType, slot } = recordOf(ms)
  return profile.byDayType[dayType][slot] ?? null
}

/**
 * Expected free piles at the start of each of the next SLOTS_PER_DAY quarter hours after `now`'s,
 * from `free` of `total` piles free now; one decimal, within 0 and the total.
 */
export function forecastFree(profile: LearntProfile, now: Date, free: number, total: number): number[] {
  const start = slotStart(now).getTime()
  const expectedNow = profileAt(profile, now.getTime()) ?? free
  const departure = free - expectedNow
  return Array.from({ length: SLOTS_PER_DAY }, (_, index) => {
    const expected = profileAt(profile, start + (index + 1) * SLOT_MS) ?? expectedNow
    const value = expected + departure * profile.carry[index]!
    return Math.round(Math.min(total, Math.max(0, value)) * DECIMALS) / DECIMALS
  })
}
