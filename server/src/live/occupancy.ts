import { CHINA_UTC_OFFSET_MINUTES, chinaMinuteOfDay, MS_PER_MINUTE } from '../db/time'
import { Random } from '../random'

/** What a station serves, which sets when drivers come. */
export type SiteKind = 'shopping' | 'office' | 'highway' | 'residential'
export const SITE_KINDS: readonly SiteKind[] = ['shopping', 'office', 'highway', 'residential']
/** Saturday and Sunday in China against the working days. */
export type DayType = 'weekday' | 'weekend'

type HourlyShares = readonly number[]

/**
 * Share of listed piles charging at each hour of the day (China time), read between hours:
 * office parks fill in working hours and empty at weekends, shopping centres peak in the evening
 * and all weekend afternoon, highway service areas at weekend middays, residential districts
 * charge overnight.
 */
const BUSY_BY_HOUR: Readonly<Record<SiteKind, Readonly<Record<DayType, HourlyShares>>>> = {
  shopping: {
    weekday: [
      0.08, 0.05, 0.04, 0.04, 0.04, 0.05, 0.08, 0.12, 0.18, 0.24, 0.32, 0.4, 0.46, 0.42, 0.36, 0.36, 0.42, 0.56, 0.7, 0.74, 0.68, 0.52, 0.3,
      0.14,
    ],
    weekend: [
      0.12, 0.08, 0.05, 0.04, 0.04, 0.05, 0.08, 0.12, 0.22, 0.38, 0.55, 0.66, 0.72, 0.74, 0.76, 0.78, 0.78, 0.76, 0.78, 0.76, 0.66, 0.5,
      0.3, 0.18,
    ],
  },
  office: {
    weekday: [
      0.04, 0.03, 0.03, 0.03, 0.03, 0.04, 0.08, 0.28, 0.62, 0.8, 0.84, 0.8, 0.7, 0.74, 0.82, 0.8, 0.72, 0.52, 0.3, 0.18, 0.12, 0.08, 0.06,
      0.05,
    ],
    weekend: [
      0.04, 0.03, 0.03, 0.03, 0.03, 0.04, 0.05, 0.07, 0.1, 0.13, 0.16, 0.17, 0.16, 0.16, 0.16, 0.15, 0.13, 0.1, 0.08, 0.07, 0.06, 0.05,
      0.05, 0.04,
    ],
  },
  highway: {
    weekday: [
      0.1, 0.08, 0.07, 0.07, 0.08, 0.1, 0.16, 0.24, 0.3, 0.34, 0.38, 0.42, 0.44, 0.4, 0.36, 0.34, 0.34, 0.32, 0.28, 0.24, 0.2, 0.16, 0.13,
      0.11,
    ],
    weekend: [
      0.12, 0.1, 0.08, 0.08, 0.1, 0.14, 0.24, 0.4, 0.56, 0.7, 0.8, 0.86, 0.88, 0.84, 0.76, 0.66, 0.56, 0.46, 0.38, 0.3, 0.24, 0.2, 0.16,
      0.14,
    ],
  },
  residential: {
    weekday: [
      0.66, 0.68, 0.68, 0.66, 0.62, 0.56, 0.44, 0.28, 0.16, 0.12, 0.1, 0.1, 0.12, 0.12, 0.1, 0.1, 0.12, 0.18, 0.3, 0.44, 0.54, 0.6, 0.64,
      0.66,
    ],
    weekend: [
      0.64, 0.66, 0.66, 0.66, 0.64, 0.6, 0.54, 0.44, 0.34, 0.26, 0.22, 0.22, 0.24, 0.24, 0.22, 0.22, 0.24, 0.28, 0.36, 0.46, 0.54, 0.58,
      0.62, 0.64,
    ],
  },
}

const SATURDAY = 6
const SUNDAY = 0
const DAY_MS = 86_400_000
/** 1 January 1970 was a Thursday. */
const EPOCH_WEEKDAY = 4
const DAYS_PER_WEEK = 7

/** Whether the China day at `at` is a working day or a weekend day (counted, not formatted: the seed asks often). */
export function dayTypeOf(at: Date): DayType {
  const chinaDay = Math.floor((at.getTime() + CHINA_UTC_OFFSET_MINUTES * MS_PER_MINUTE) / DAY_MS)
  const weekday = (((chinaDay + EPOCH_WEEKDAY) % DAYS_PER_WEEK) + DAYS_PER_WEEK) % DAYS_PER_WEEK
  return weekday === SATURDAY || weekday === SUNDAY ? 'weekend' : 'weekday'
}

/** The share of a station's listed piles charging on average at the minute of a day of this type. */
export function busyShare(kind: SiteKind, dayType: DayType, minuteOfDay: number): number {
  const hours = BUSY_BY_HOUR[kind][dayType]
  const hour = Math.floor(minuteOfDay / 60) % 24
  const next = (hour + 1) % 24
  const within = (minuteOfDay % 60) / 60
  return hours[hour]! * (1 - within) + hours[next]! * within
}

/** How much busier or quieter than the average a station runs. */
const POPULARITY_RANGE: readonly [number, number] = [0.5, 1.5]
/** Some pile is always free somewhere: no station is ever planned full. */
export const MAX_BUSY_SHARE = 0.95

/** How much busier or quieter than its kind's rhythm a station runs, the same for a seed number always. */
export function stationPopularity(seed: number, stationId: string): number {
  const [low, high] = POPULARITY_RANGE
  return low + new Random(seed, 'popularity', stationId).next() * (high - low)
}

/** What a station's share of charging piles settles at, at the instant. */
export function targetShare(kind: SiteKind, popularity: number, at: Date): number {
  return Math.min(MAX_BUSY_SHARE, busyShare(kind, dayTypeOf(at), chinaMinuteOfDay(at)) * popularity)
}
