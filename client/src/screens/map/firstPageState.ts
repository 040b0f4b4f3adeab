import { reactive } from 'vue'
import type { LngLat } from '../../app/map/types'
import { bus } from '../../app/bus'

/** The label "筛选" is highlighted while this is the selected drop-down. */
export const FILTER_SELECTED = 'stationFilter'

/** The map home's own state: what it shows over the map, and the station it shows. */
export interface FirstPageView {
  showDetails: boolean
  /** Search mode: the search drop-down is shown. */
  selecting: boolean
  showFilters: boolean
  filterMask: boolean
  curSelect: string
  keywords: string
  showloading: boolean
  /** The last stations asked for (a load, the radius or the filter) were none. */
  emptyResult: boolean
  locating: boolean
  stationId: string
  /** The selected station's position: where the card's go icon navigates to. */
  curLngLat: LngLat | undefined
  /** The driver's position from the last fix. */
  locationPoint: LngLat | undefined
}

export function createFirstPageState() {
  const view = reactive<FirstPageView>({
    showDetails: false,
    selecting: false,
    showFilters: false,
    filterMask: false,
    curSelect: '',
    keywords: '',
    showloading: false,
    emptyResult: false,
    locating: false,
    stationId: '',
    curLngLat: undefined,
    locationPoint: undefined,
  })

  function setCard(shown: boolean): void {
    view.showDetails = shown
    bus.emit('showDetails', shown)
  }

  function hideFilters(): void {
    view.showFilters = false
    view.filterMask = false
    view.curSelect = ''
  }

  return {
    view,
    showCard: () => setCard(true),
    hideCard: () => setCard(false),
    hideFilters,
    /** The panel alone; its mask stays until tapped. */
    hideFilterPanel(): void {
      view.showFilters = false
      view.curSelect = ''
    },
    toggleFilters(): void {
      if (view.showFilters) {
        hideFilters()
        return
      }
      view.showFilters = true
      view.filterMask = true
      view.curSelect = FILTER_SELECTED
    },
    /** Search mode hides the card and the filter panel. */
    enterSearch(): void {
      setCard(false)
      hideFilters()
      view.selecting = true
    },
    leaveSearch(emptyText: boolean): void {
      view.selecting = false
      if (emptyText) view.keywords = ''
    },
    /** A tap on the grey mask: the search text stays for the next search. */
    tapMask(): void {
      view.selecting = false
      hideFilters()
    },
  }
}

export type FirstPageState = ReturnType<typeof createFirstPageState>
