import { chinaDateText } from '../db/chinaClock'
import type { NewChargeRecord, NewPile, NewPrice, NewStationDay } from '../db/schema'
import { countsAsDc, encodeSeries, SLOT_MINUTES, SLOTS_PER_DAY, type SeriesName } from '../live/dayHistory'
import { chinaMidnight, chinaMinuteOfDay, MS_PER_MINUTE, toTimestamp } from '../db/time'
import { busyShare } from '../live/occupancy'
import type { Random } from '../random'

const DAY_MS = 86_400_000
/** How much busier or quieter than the average a station runs. */
const POPULARITY_RANGE: readonly [number, number] = [0.5, 1.5]
const SLOT_NOISE = 0.08

/** Free and used DC and AC piles in every finished 15-minute slot from the start of `days - 1` days ago (China time) to now. */
export function stateHistory(random: Random, stationId: string, piles: readonly NewPile[], now: Date, days: number): NewStationDay[] {
  const listed = piles.filter((pile) => pile.state !== 'offline')
  const dcListed = listed.filter((pile) => countsAsDc(pile.kind)).length
  const acListed = listed.length - dcListed
  if (days <= 0 || listed.length === 0) return []
  const popularity = POPULARITY_RANGE[0] + random.next() * (POPULARITY_RANGE[1] - POPULARITY_RANGE[0])
  const rows: NewStationDay[] = []
  const first = chinaMidnight(now).getTime() - (days - 1) * DAY_MS
  for (let dayStart = first; dayStart < now.getTime(); dayStart += DAY_MS) {
    const series: Record<SeriesName, (number | null)[]> = { dcFree: [], dcUsed: [], acFree: [], acUsed: [] }
    for (let slot = 0; slot < SLOTS_PER_DAY; slot += 1) {
      const start = dayStart + slot * SLOT_MINUTES * MS_PER_MINUTE
      if (start + SLOT_MINUTES * MS_PER_MINUTE > now.getTime()) break
      const share = busyShare(chinaMinuteOfDay(new Date(start))) * popularity + random.gaussian(0, SLOT_NOISE)
      const used = (of: number) => Math.min(of, Math.max(0, Math.round(of * share)))
      const dcUsed = used(dcListed)
      const acUsed = used(acListed)
      series.dcFree.push(dcListed - dcUsed)
      series.dcUsed.push(dcUsed)
      series.acFree.push(acListed - acUsed)
      series.acUsed.push(acUsed)
    }
    if (series.dcFree.length === 0) continue
    rows.push({
      station_id: stationId,
      day: chinaDateText(new Date(dayStart)),
      dc_free: encodeSeries(series.dcFree),
      dc_used: encodeSeries(series.dcUsed),
      ac_free: encodeSeries(series.acFree),
      ac_used: encodeSeries(series.acUsed),
    })
  }
  return rows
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
      for (let n = random.int(...profile.perDay); n > 0; n -= 1) {
        const started = busyInstant(random, now.getTime() - (day + 1) * DAY_MS)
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

/** A minute within the day after `from`, more likely at busy hours. */
function busyInstant(random: Random, from: number): number {
  for (;;) {
    const at = from + random.int(0, DAY_MS / MS_PER_MINUTE - 1) * MS_PER_MINUTE
    if (random.next() < busyShare(chinaMinuteOfDay(new Date(at)))) return at
  }
}
