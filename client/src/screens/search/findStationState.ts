/** The station list's state and what the driver's choices do to it; the screen adds the DOM. */
import { computed, reactive, shallowRef } from 'vue'
import { searchDataHandle } from '../../app/stationList'
import type { StationListItem } from '../../net/stations'
import { useCacheData, useStationInfo } from '../../store'
import { showNetworkError } from '../../app/widgets'
import { byKeyword, byRadius } from './listFilters'
import { isSortOrder, sortStations, type SortOrder } from './stationOrder'

/** Rows are drawn this many at a time. */
export const ROWS_STEP = 10
/** `curSelect` while the filter panel is open. */
export const FILTER_SELECTED = 'stationFilter'

export function createFindStationState() {
  const cache = useCacheData()
  const stations = useStationInfo()

  /** A fresh screen: the stored order and radius, nothing loaded, nothing typed. */
  const freshView = () => ({
    searchConent: '',
    sortValue: storedSort(),
    nearByValue: cache.getNearByValue,
    curLength: ROWS_STEP,
    curSelect: '',
    showFilters: false,
    searchLoad: false,
    forbbidenTouch: false,
  })
  const view = reactive(freshView())
  // Whole lists are replaced, never changed in place: no deep reactivity over thousands of records.
  const stationList = shallowRef<readonly StationListItem[]>([])
  const stationsContentList = shallowRef<readonly StationListItem[]>([])
  const rows = computed(() => stationsContentList.value.slice(0, view.curLength))

  function storedSort(): SortOrder {
    const stored = cache.getSortType
    return isSortOrder(stored) ? stored : 0
  }

  /** Back to a fresh screen, its lists emptied. */
  function open(): void {
    turn += 1
    Object.assign(view, freshView())
    stationList.value = []
    stationsContentList.value = []
  }

  // Each list handed in counts: the list of all stations, asked for by an earlier confirmation,
  // is dropped when it comes after a newer list.
  let turn = 0

  /** A received list: prepared, narrowed by the radius, in the chosen order. */
  function handleList(list: unknown): void {
    turn += 1
    showList(list)
  }

  function showList(list: unknown): void {
    stationList.value = searchDataHandle(list)
    stationsContentList.value = byRadius(stationList.value, view.nearByValue, view.sortValue)
    cache.setSortType(view.sortValue)
    view.searchLoad = true
  }

  function keywordFilter(keyword: string): void {
    const matching = byKeyword(stationList.value, keyword, view.sortValue)
    if (matching) stationsContentList.value = matching
  }

  function radiusFilter(radius: number): void {
    view.nearByValue = radius
    stationsContentList.value = byRadius(stationList.value, radius, view.sortValue)
    cache.setNearByValue(radius)
  }

  function sort(order: SortOrder): void {
    view.sortValue = order
    cache.setSortType(order)
    stationsContentList.value = sortStations(stationsContentList.value, order)
  }

  /** The panel's confirmation: its stations when it has a choice, else every station. */
  function filterResult(panelStations: unknown, panelHasChoice: boolean): void {
    if (panelHasChoice) handleList(panelStations)
    else loadAllStations()
    resetView()
  }

  /**
   * Every station, asked for now: the map never loads them all, so only a driver who wants
   * them pays for them. A list held from before stands in when the request fails.
   */
  function loadAllStations(): void {
    turn += 1
    const mine = turn
    view.searchLoad = false
    stations.setAllStationInfo((answered) => {
      if (mine !== turn) return
      if (!answered) void showNetworkError()
      showList(stations.getAllStationInfo)
    })
  }

  /** The filter panel hidden, ten rows again, pull-to-refresh allowed (the screen scrolls to the top). */
  function resetView(): void {
    view.showFilters = false
    view.curSelect = ''
    view.curLength = ROWS_STEP
    view.forbbidenTouch = false
  }

  /** Ten rows more, but not more than there are stations. */
  function growRows(): void {
    view.curLength = Math.max(view.curLength, Math.min(view.curLength + ROWS_STEP, stationsContentList.value.length))
  }

  /** "筛选": shows the panel (no pull-to-refresh under it), or hides it again. */
  function toggleFilters(): void {
    const show = !view.showFilters
    view.showFilters = show
    view.curSelect = show ? FILTER_SELECTED : ''
    view.forbbidenTouch = show
  }

  return {
    view,
    stationList,
    stationsContentList,
    rows,
    open,
    handleList,
    keywordFilter,
    radiusFilter,
    sort,
    filterResult,
    resetView,
    growRows,
    toggleFilters,
  }
}

export type FindStationState = ReturnType<typeof createFindStationState>
