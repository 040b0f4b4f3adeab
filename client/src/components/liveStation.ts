/** A station's live pile state as the card, the list rows and the details show it. */
import { detailsStation, detailsSummary, type StationDetails } from '@lanchi/protocol'
import { computed, onScopeDispose, watch } from 'vue'
import { CLOSED_TEXT } from '../net/businessState'
import { UNKNOWN_STATE_TEXT, ageText } from '../net/freshness'
import { readTime } from '../net/liveEvents'
import { opensAtText, outsideHours } from '../net/openingHours'
import { readCountText, useLiveStations, type PileCount } from '../store/liveStations'

/** The report time an answer's record or summary carries, when the backend sends one. */
export function answerReportedAt(value: unknown): number | undefined {
  return typeof value === 'object' && value !== null ? readTime((value as { reportedAt?: unknown }).reportedAt) : undefined
}

/** Puts a getStationInfo.do answer's counts and report time into the live store. */
export function noteStationAnswer(stationId: string, details: StationDetails): void {
  const summary = detailsSummary(details)
  const reportedAt = answerReportedAt(summary) ?? answerReportedAt(detailsStation(details))
  useLiveStations().noteCounts(stationId, { dc: readCountText(summary.快), ac: readCountText(summary.慢) }, reportedAt)
}

/** Whether a station is closed now: its record says so, or its hours do at this time. */
export function closedNow(recordClosed: boolean, hours: unknown, now: number): boolean {
  return recordClosed || outsideHours(hours, new Date(now))
}

/** What a closed station says: when it opens, or that it is closed when its hours do not tell. */
export function closedText(hours: unknown, now: number): string {
  return opensAtText(hours, new Date(now)) ?? CLOSED_TEXT
}

/** "f/t" of a pile kind, or undefined when the station's counts are not known. */
export function countText(count: PileCount | undefined): string | undefined {
  return count && `${count.free}/${count.total}`
}

/** The text of a pile kind's free count where its states are too old: the total alone is known. */
export function unknownCountText(count: PileCount | undefined): string | undefined {
  return count && `${UNKNOWN_STATE_TEXT} /${count.total}`
}

/**
 * The live state of the station `stationId()` names, shown by the calling view: its counts under
 * the stale rule and the age of its newest report, ticking with the store's clock.
 */
export function useLiveStation(stationId: () => string) {
  const live = useLiveStations()
  let release: (() => void) | undefined
  watch(
    stationId,
    (id) => {
      release?.()
      release = id === '' ? undefined : live.showStation(id)
    },
    { immediate: true },
  )
  onScopeDispose(() => release?.())
  return {
    counts: computed(() => live.shownCounts(stationId())),
    age: computed(() => ageText(live.station(stationId()).reportedAt, live.getNow)),
    now: computed(() => live.getNow),
  }
}
