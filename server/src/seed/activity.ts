import { chinaDateText } from '../db/chinaClock'
import type { NewChargeRecord, NewPile, NewPrice, NewStationDay } from '../db/schema'
import { countsAsDc, NO_RECORD, SLOT_MINUTES, SLOTS_PER_DAY } from '../live/dayHistory'
import { chinaMidnight, chinaMinuteOfDay, MS_PER_MINUTE, toTimestamp } from '../db/time'
import { busyShare, dayTypeOf, MAX_BUSY_SHARE, SITE_KINDS, type SiteKind } from '../live/occupancy'
import type { Random } from '../random'
import { seededId } from './ids'

const DAY_MS = 86_400_000
const SLOT_MS = SLOT_MINUTES * MS_PER_MINUTE
/** How far a slot's share of charging piles strays from the rhythm, and how much of it the next slot keeps. */
const SLOT_NOISE = 0.1
const SLOT_MEMORY: Readonly<Record<'dc' | 'ac', number>> = { dc: 0.7, ac: 0.92 }
/** How much busier or quieter than usual a whole day runs at a station. */
const DAY_NOISE = 0.12
const SQRT_SIX = Math.sqrt(6)

/** The rhythm a station's occupancy follows. */
export interface StationRhythm {
  readonly site: SiteKind
  readonly popularity: number
}

const HALF_WORD = 2 ** 16

/** A cheap draw of mean 0 and deviation 1: the sum of two uniforms (the halves of one draw), rescaled. */
function roughNormal(random: Random): number {
  const scaled = random.next() * HALF_WORD
  const high = Math.floor(scaled)
  return (high / HALF_WORD + (scaled - high) - 1) * SQRT_SIX
}

/** One kind's busy piles slot by slot: the rhythm plus noise that fades from slot to slot, as charges last. */
class BusySeries {
  private noise = 0
  private readonly keep: number
  private readonly fresh: number

  constructor(
    private readonly random: Random,
    private readonly piles: number,
    memory: number,
  ) {
    this.keep = memory
    this.fresh = SLOT_NOISE * Math.sqrt(1 - memory * memory)
  }

  next(target: number): number {
    if (this.piles === 0) return 0
    this.noise = this.keep * this.noise + this.fresh * roughNormal(this.random)
    const share = Math.min(MAX_BUSY_SHARE, Math.max(0, target + this.noise))
    return Math.round(this.piles * share)
  }
}

/** A day of the seeded history: its text, each site kind's target share per slot, and how many of its slots have ended. */
interface HistoryDay {
  readonly text: string
  readonly targets: Readonly<Record<SiteKind, Float64Array>>
  readonly slots: number
}

/**
 * The days the seeded history covers, from the start of `days - 1` days ago (China time) to now,
 * worked out once for all stations: each day's text and each site kind's target share at the end
 * of each slot.
 */
export class HistoryCalendar {
  readonly days: readonly HistoryDay[]

  constructor(now: Date, days: number) {
    const list: HistoryDay[] = []
    const first = chinaMidnight(now).getTime() - (days - 1) * DAY_MS
    for (let dayStart = first; days > 0 && dayStart + SLOT_MS <= now.getTime(); dayStart += DAY_MS) {
      const dayType = dayTypeOf(new Date(dayStart))
      const slots = Math.min(SLOTS_PER_DAY, Math.floor((now.getTime() - dayStart) / SLOT_MS))
      const targets = {} as Record<SiteKind, Float64Array>
      for (const kind of SITE_KINDS) {
        // Each slot as it stands at its end.
        targets[kind] = Float64Array.from({ length: SLOTS_PER_DAY }, (_, slot) => busyShare(kind, dayType, (slot + 1) * SLOT_MINUTES))
      }
      list.push({ text: chinaDateText(new Date(dayStart)), targets, slots })
    }
    this.days = list
  }
}

/** The bytes of one day row: the four series one after the other. */
const DAY_BYTES = SLOTS_PER_DAY * 4

/**
 * Free and used DC and AC piles in every finished 15-minute slot of the calendar, as the live
 * simulator would have left them: the station's site rhythm for the day type, scaled by its
 * popularity and a day's mood, with lasting noise. The station's days share one buffer.
 */
export function stateHistory(
  random: Random,
  stationId: string,
  rhythm: StationRhythm,
  piles: readonly NewPile[],
  calendar: HistoryCalendar,
): NewStationDay[] {
  let dcListed = 0
  let acListed = 0
  for (const pile of piles) {
    if (pile.state === 'offline') continue
    if (countsAsDc(pile.kind)) dcListed += 1
    else acListed += 1
  }
  const { days } = calendar
  if (days.length === 0 || dcListed + acListed === 0) return []
  const dc = new BusySeries(random, dcListed, SLOT_MEMORY.dc)
  const ac = new BusySeries(random, acListed, SLOT_MEMORY.ac)
  const bytes = Buffer.allocUnsafe(days.length * DAY_BYTES).fill(NO_RECORD)
  const rows: NewStationDay[] = []
  for (let d = 0; d < days.length; d += 1) {
    const { text, targets, slots } = days[d]!
    const mood = rhythm.popularity * (1 + DAY_NOISE * roughNormal(random))
    const shares = targets[rhythm.site]
    const dcFree = d * DAY_BYTES
    const dcUsed = dcFree + SLOTS_PER_DAY
    const acFree = dcUsed + SLOTS_PER_DAY
    const acUsed = acFree + SLOTS_PER_DAY
    for (let slot = 0; slot < slots; slot += 1) {
      const target = shares[slot]! * mood
      const dcBusy = dc.next(target)
      const acBusy = ac.next(target)
      bytes[dcUsed + slot] = dcBusy
      bytes[dcFree + slot] = dcListed - dcBusy
      bytes[acUsed + slot] = acBusy
      bytes[acFree + slot] = acListed - acBusy
    }
    rows.push({
      station_id: stationId,
      day: text,
      dc_free: bytes.subarray(dcFree, dcUsed),
      dc_used: bytes.subarray(dcUsed, acFree),
      ac_free: bytes.subarray(acFree, acUsed),
      ac_used: bytes.subarray(acUsed, acUsed + SLOTS_PER_DAY),
    })
  }
  return rows
}

interface ChargeProfile {
  /** Charges a pile of a station of usual popularity finishes on an average day. */
  perDay: number
  minutes: readonly [number, number]
  energyWh: readonly [number, number]
}

/**
 * Enough charges for every station's week of counts and its list of the last ones, and few enough
 * that the seed of a large province writes them in seconds: a fast pile charges a car every other
 * day, a slow one a car or two a week.
 */
const PROFILES: Readonly<Record<'fast' | 'slow', ChargeProfile>> = {
  fast: { perDay: 0.5, minutes: [20, 70], energyWh: [15_000, 60_000] },
  slow: { perDay: 0.2, minutes: [120, 420], energyWh: [8_000, 40_000] },
}
const MEMBER_SHARE = 0.2

/** ISO texts of instants, each worked out once: the seed's charges begin and end on a few thousand distinct minutes. */
export class Stamps {
  /** Keyed by the distance from the origin, a small whole number the map hashes fast. */
  private readonly known = new Map<number, string>()

  constructor(private readonly origin: Date) {}

  at(ms: number): string {
    const key = ms - this.origin.getTime()
    let text = this.known.get(key)
    if (text === undefined) {
      text = toTimestamp(new Date(ms))
      this.known.set(key, text)
    }
    return text
  }
}

/** Charges finished at the station's listed piles during the last `days` days; `stationOrdinal` (the station's place in the seed's order) orders their ids. */
export function chargeRecords(
  random: Random,
  stationOrdinal: number,
  rhythm: StationRhythm,
  piles: readonly NewPile[],
  prices: readonly NewPrice[],
  userIds: readonly string[],
  { now, days, stamps }: { now: Date; days: number; stamps: Stamps },
): NewChargeRecord[] {
  const records: NewChargeRecord[] = []
  for (const pile of piles) {
    if (pile.state === 'offline') continue
    const profile = PROFILES[pile.kind === 'AC' ? 'slow' : 'fast']
    const kind = pile.kind === 'AC' ? 'AC' : 'DC'
    const perDay = profile.perDay * rhythm.popularity
    for (let day = 0; day < days; day += 1) {
      // A whole number of charges whose mean is the rate.
      for (let n = Math.floor(perDay + random.next()); n > 0; n -= 1) {
        const started = busyInstant(random, rhythm.site, now.getTime() - (day + 1) * DAY_MS)
        const ended = started + random.int(...profile.minutes) * MS_PER_MINUTE
        if (ended > now.getTime()) continue
        const energyWh = random.int(...profile.energyWh)
        const minute = chinaMinuteOfDay(new Date(started))
        const tariff = prices.find((p) => p.kind === kind && p.start_minute <= minute && minute < p.end_minute)
        const perKwh = tariff === undefined ? 0 : tariff.electric_fee + tariff.service_fee
        records.push({
          id: seededId(random, stationOrdinal, records.length),
          station_id: pile.station_id,
          pile_id: pile.pile_id,
          connector_id: pile.connector_id,
          user_id: random.chance(MEMBER_SHARE) ? random.pick(userIds) : null,
          started_at: stamps.at(started),
          ended_at: stamps.at(ended),
          energy_wh: energyWh,
          fee: Math.round((energyWh * perKwh) / 1000),
        })
      }
    }
  }
  return records
}

/** A minute within the day after `from`, more likely at the station's busy hours. */
function busyInstant(random: Random, site: SiteKind, from: number): number {
  for (;;) {
    const at = new Date(from + random.int(0, DAY_MS / MS_PER_MINUTE - 1) * MS_PER_MINUTE)
    if (random.next() < busyShare(site, dayTypeOf(at), chinaMinuteOfDay(at))) return at.getTime()
  }
}
