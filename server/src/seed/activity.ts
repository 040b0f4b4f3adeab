import { chinaDateText } from '../db/chinaClock'
import type { NewChargeRecord, NewPile, NewPrice, NewStationDay } from '../db/schema'
import { countsAsDc, NO_RECORD, SLOT_MINUTES, SLOTS_PER_DAY } from '../live/dayHistory'
import { chinaMidnight, chinaMinuteOfDay, MS_PER_MINUTE, toTimestamp } from '../db/time'
import { busyShare, dayTypeOf, MAX_BUSY_SHARE, type SiteKind } from '../live/occupancy'
import type { Random } from '../random'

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

/** A cheap draw of mean 0 and deviation 1 (the sum of two uniforms, rescaled). */
function roughNormal(random: Random): number {
  return (random.next() + random.next() - 1) * SQRT_SIX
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

/**
 * Free and used DC and AC piles in every finished 15-minute slot from the start of `days - 1`
 * days ago (China time) to now, as the live simulator would have left them: the station's site
 * rhythm for the day type, scaled by its popularity and a day's mood, with lasting noise.
 */
export function stateHistory(
  random: Random,
  stationId: string,
  rhythm: StationRhythm,
  piles: readonly NewPile[],
  now: Date,
  days: number,
): NewStationDay[] {
  let dcListed = 0
  let acListed = 0
  for (const pile of piles) {
    if (pile.state === 'offline') continue
    if (countsAsDc(pile.kind)) dcListed += 1
    else acListed += 1
  }
  if (days <= 0 || dcListed + acListed === 0) return []
  const dc = new BusySeries(random, dcListed, SLOT_MEMORY.dc)
  const ac = new BusySeries(random, acListed, SLOT_MEMORY.ac)
  const rows: NewStationDay[] = []
  const first = chinaMidnight(now).getTime() - (days - 1) * DAY_MS
  for (let dayStart = first; dayStart + SLOT_MS <= now.getTime(); dayStart += DAY_MS) {
    const dayType = dayTypeOf(new Date(dayStart))
    const mood = rhythm.popularity * (1 + DAY_NOISE * roughNormal(random))
    const series = { dcFree: blankSeries(), dcUsed: blankSeries(), acFree: blankSeries(), acUsed: blankSeries() }
    for (let slot = 0; slot < SLOTS_PER_DAY && dayStart + (slot + 1) * SLOT_MS <= now.getTime(); slot += 1) {
      // The slot as it stands at its end.
      const target = busyShare(rhythm.site, dayType, (slot + 1) * SLOT_MINUTES) * mood
      const dcUsed = dc.next(target)
      const acUsed = ac.next(target)
      series.dcUsed[slot] = dcUsed
      series.dcFree[slot] = dcListed - dcUsed
      series.acUsed[slot] = acUsed
      series.acFree[slot] = acListed - acUsed
    }
    rows.push({
      station_id: stationId,
      day: chinaDateText(new Date(dayStart)),
      dc_free: series.dcFree,
      dc_used: series.dcUsed,
      ac_free: series.acFree,
      ac_used: series.acUsed,
    })
  }
  return rows
}

function blankSeries(): Buffer {
  return Buffer.alloc(SLOTS_PER_DAY, NO_RECORD)
}

interface ChargeProfile {
  perDay: readonly [number, number]
  minutes: readonly [number, number]
  energyWh: readonly [number, number]
}

const PROFILES: Readonly<Record<'fast' | 'slow', ChargeProfile>> = {
  fast: { perDay: [0, 2], minutes: [20, 70], energyWh: [15_000, 60_000] },
  slow: { perDay: [0, 1], minutes: [120, 420], energyWh: [8_000, 40_000] },
}
const MEMBER_SHARE = 0.2

/** Charges finished at the station's listed piles during the last `days` days. */
export function chargeRecords(
  random: Random,
  rhythm: StationRhythm,
  piles: readonly NewPile[],
  prices: readonly NewPrice[],
  userIds: readonly string[],
  now: Date,
  days: number,
): NewChargeRecord[] {
  const records: NewChargeRecord[] = []
  for (const pile of piles) {
    if (pile.state === 'offline') continue
    const profile = PROFILES[pile.kind === 'AC' ? 'slow' : 'fast']
    const kind = pile.kind === 'AC' ? 'AC' : 'DC'
    for (let day = 0; day < days; day += 1) {
      for (let n = Math.round(random.int(...profile.perDay) * rhythm.popularity); n > 0; n -= 1) {
        const started = busyInstant(random, rhythm.site, now.getTime() - (day + 1) * DAY_MS)
        const ended = started + random.int(...profile.minutes) * MS_PER_MINUTE
        if (ended > now.getTime()) continue
        const energyWh = random.int(...profile.energyWh)
        const minute = chinaMinuteOfDay(new Date(started))
        const tariff = prices.find((p) => p.kind === kind && p.start_minute <= minute && minute < p.end_minute)
        const perKwh = tariff === undefined ? 0 : tariff.electric_fee + tariff.service_fee
        records.push({
          id: random.uuid(),
          station_id: pile.station_id,
          pile_id: pile.pile_id,
          connector_id: pile.connector_id,
          user_id: random.chance(MEMBER_SHARE) ? random.pick(userIds) : null,
          started_at: toTimestamp(new Date(started)),
          ended_at: toTimestamp(new Date(ended)),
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
