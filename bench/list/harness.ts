/*
 * The station list's work on a received list, without the network (?count=N): preparing it
 * (the cache emptied, a distance for every record) and sorting it in each of the four orders,
 * with the list screen's own code.
 */
import { createPinia, setActivePinia } from 'pinia'
import { searchDataHandle } from '../../client/src/app/stationList'
import type { StationListItem } from '../../client/src/net/stations'
import { writeItem, STORAGE_KEYS } from '../../client/src/store'
import { SORT_OPTIONS } from '../../client/src/app/stationMenus'
import { sortStations, type SortOrder } from '../../client/src/screens/search/stationOrder'
import { CENTRE, syntheticStations } from '../map/stations'

/** Each figure is the median of this many runs on the same page. */
const REPEATS = 5
const GRADE_STEPS = 10
const PRICE_STEPS = 200

export interface ListResult {
  readonly prepareMs: number
  readonly sortMs: Readonly<Record<SortOrder, number>>
}

declare global {
  interface Window {
    listBench?: ListResult
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

function timed(run: () => unknown): number {
  const times: number[] = []
  for (let i = 0; i < REPEATS; i += 1) {
    const start = performance.now()
    run()
    times.push(performance.now() - start)
  }
  return median(times)
}

/** Records as the backend sends them: grades in halves, prices as numbers or numeric texts, some missing. */
function records(count: number): Record<string, unknown>[] {
  return syntheticStations(count).map((position, i) => ({
    STATIONID: `S${i}`,
    STATIONNAME: `站点${i}`,
    STATIONLNG: position.lng,
    STATIONLAT: position.lat,
    evaluationGrade: i % 7 === 0 ? undefined : (i % GRADE_STEPS) / 2,
    currentPrice: i % 11 === 0 ? undefined : i % 2 ? 0.8 + (i % PRICE_STEPS) / 200 : String(0.8 + (i % PRICE_STEPS) / 200),
    freeStakeNum: i % 9,
  }))
}

setActivePinia(createPinia())
writeItem(STORAGE_KEYS.locationLng, String(CENTRE.lng))
writeItem(STORAGE_KEYS.locationLat, String(CENTRE.lat))
const received = records(Number(new URLSearchParams(location.search).get('count') ?? '10000'))
let prepared: StationListItem[] = []
const prepareMs = timed(() => (prepared = searchDataHandle(received)))
const sortMs = Object.fromEntries(SORT_OPTIONS.map(({ value }) => [value, timed(() => sortStations(prepared, value))])) as Record<
  SortOrder,
  number
>
window.listBench = { prepareMs, sortMs }
