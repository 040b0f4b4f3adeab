import { stakeStatusCounts, stationPoints, type RequestInput } from '@lanchi/protocol'
import { getCurrentScope, nextTick, onScopeDispose, watch } from 'vue'
import { bus } from '../../app/bus'
import {
  clusterStyles,
  type Clusterer,
  type Insets,
  type LngLat,
  type Offset,
  type StationMap,
  type StationMarker,
  type TextMarker,
} from '../../app/map'
import { markerImage } from '../../app/operatorIcons'
import { answerSaysClosed, listRecordSaysClosed } from '../../net/businessState'
import { getCheckData } from '../../store/checkData'
import { answerData } from '../../net/answerData'
import { appConfig } from '../../net/config'
import { ENVELOPE_FIELD, OPERATIONS } from '../../net/operations'
import { postEnvelope } from '../../net/postEnvelope'
import { postOrTakeAhead } from '../../net/aheadRequests'
import { cachedStationDetails } from '../../net/stationDetails'
import { nearestFirst } from '../../app/stationList'
import { withinRadius, type StationListItem } from '../../net/stations'
import { useCacheData, useStationInfo } from '../../store'
import { useLiveStations } from '../../store/liveStations'
import type { FirstPageState } from './firstPageState'
import { markerIcon, stationMarkerAlt, type MarkerLook } from './markerLooks'
import { pileLabelParts } from './pileLabel'
import { stationsRequest } from '../../app/firstLoad'
import { whenFirstFixSettled } from '../../app/firstFix'
import { startShown, whenStartPainted } from '../../app/startShown'
import { recordPosition } from './stationText'

/** The zoom at which one station fills the view. */
export const STATION_ZOOM = 16
/** The view around the selected station while no fix has come yet. */
const NO_FIX_ZOOM = 15
/** The filter result is centred once the fitted view has settled. */
export const FILTER_RESULT_CENTRE_DELAY_MS = 400
const CLUSTER_GRID_PX = 60
/** Markers are drawn singly from zoom 15 on. */
const CLUSTER_MAX_ZOOM = 14
const NOTHING_COVERED: Insets = { top: 0, right: 0, bottom: 0, left: 0 }
/** The label sits above its marker. */
const LABEL_OFFSET: Offset = [10, -50]

/** Runs `done` when the screen that made the markers goes; markers made outside a screen (tests) live on. */
function whenDisposed(done: () => void): void {
  if (getCurrentScope()) onScopeDispose(done)
}

/** A station the map shows on its card: where it is and its id. */
export interface ShownStation {
  position: LngLat
  stationId: string
}

/**
 * The station markers of the map home: placing, selecting, the nearest station, its pile-count
 * label, clustering, the radius and the filter result.
 */
export function createStationMarkers(map: StationMap, screen: FirstPageState, coveredInsets: () => Insets = () => NOTHING_COVERED) {
  const stations = useStationInfo()
  const cache = useCacheData()
  const live = useLiveStations()
  const { view } = screen

  let stationList: StationListItem[] = []
  let allStationList: StationListItem[] = []
  let markers: StationMarker[] = []
  // Station id → its marker, so that a live change finds it without a walk over every marker.
  const markerOf = new Map<string, StationMarker>()
  let curMarker: StationMarker | undefined
  // Counts the times every marker was taken off: markers held back for a load that was since cleared are not placed.
  let clearings = 0
  let cluster: Clusterer | undefined
  let textMarker: TextMarker | undefined
  // Only the answer to the latest label request is drawn: a slow answer for a station
  // selected earlier must not label it after another one was chosen.
  let labelTicket = 0
  // The station the label is drawn for, and where: redrawn as its live counts change.
  let labelled: ShownStation | undefined

  /** No pile of the station is free now, as far as its live counts tell. */
  function noneFree(stationId: string): boolean {
    const { dc, ac, stale } = live.getCountsReader(stationId)
    if (stale) return true
    if (!dc && !ac) return false
    return (dc?.free ?? 0) + (ac?.free ?? 0) === 0
  }

  // Each marker's look, so that a live change redraws it at the size it has.
  const looks = new WeakMap<StationMarker, MarkerLook>()

  function restyle(marker: StationMarker, look: MarkerLook): void {
    looks.set(marker, look)
    marker.setIcon(markerIcon(marker.data.image, look, marker.icon.alt, noneFree(marker.data.stationId)))
  }

  function setCurMarker(next: StationMarker | undefined): void {
    if (curMarker && curMarker !== next) restyle(curMarker, 'narrow')
    if (next) restyle(next, 'enlarge')
    curMarker = next
  }

  function createMarker(record: StationListItem): StationMarker | undefined {
    const position = recordPosition(record)
    if (!position) return undefined
    const image = markerImage(record)
    const marker = map.addMarker({
      position,
      icon: markerIcon(image, 'placed', stationMarkerAlt(record.STATIONNAME), noneFree(String(record.STATIONID ?? ''))),
      data: { stationId: String(record.STATIONID ?? ''), image },
      onTap: selectByTap,
    })
    markers.push(marker)
    markerOf.set(marker.data.stationId, marker)
    return marker
  }

  function placeMarkers(list: readonly StationListItem[]): void {
    for (const record of list) createMarker(record)
    map.onLoaded(addCluster)
  }

  function removeLabel(): void {
    labelTicket++
    labelled = undefined
    textMarker?.remove()
    textMarker = undefined
  }

  function drawLabel({ stationId, position }: ShownStation): void {
    const { dc, ac, stale } = live.shownCounts(stationId)
    if (!dc || !ac) return
    textMarker?.remove()
    const closed = saysClosed(stationId)
    const counts = { 直流空闲: dc.free, 直流: dc.total, 交流空闲: ac.free, 交流: ac.total }
    textMarker = map.addTextMarker({ position, parts: pileLabelParts(counts, closed, stale), offset: LABEL_OFFSET })
  }

  function removeAllMarkers(): void {
    clearings++
    map.removeMarkers(markers)
    markers = []
    markerOf.clear()
    curMarker = undefined
    // The old groups would otherwise stay drawn until the next clustering step.
    cluster?.detach()
    cluster = undefined
  }

  function addTextMarker(stationId: string, position: LngLat): void {
    removeLabel()
    const ticket = labelTicket
    // The first label of a start finds the nearest station's counts sent ahead with the stations.
    postOrTakeAhead(
      ENVELOPE_FIELD,
      getCheckData(true, stationId),
      OPERATIONS.getStakeStatus,
      (answer) => {
        if (ticket !== labelTicket) return
        const counts = answerData(stakeStatusCounts, answer)
        live.noteCounts(stationId, { dc: { free: counts.直流空闲, total: counts.直流 }, ac: { free: counts.交流空闲, total: counts.交流 } })
        labelled = { stationId, position }
        drawLabel(labelled)
        startShown()
      },
      startShown,
    )
  }

  // A live change, or the clock making the states too old, redraws the label and the station's marker.
  whenDisposed(
    live.onStationChange((stationId) => {
      if (labelled?.stationId === stationId) drawLabel(labelled)
      const marker = markerOf.get(stationId)
      if (marker) restyle(marker, looks.get(marker) ?? 'placed')
    }),
  )
  map.onViewChange((bbox) => live.setBbox(bbox))
  let releaseCard: (() => void) | undefined
  watch(
    () => (view.showDetails ? view.stationId : ''),
    (stationId) => {
      releaseCard?.()
      releaseCard = stationId === '' ? undefined : live.showStation(stationId)
    },
    { immediate: true },
  )
  whenDisposed(() => releaseCard?.())

  /**
   * Whether the station is closed, as the map's points say (the last load, or the full load
   * before a filter result); a station that no point tells of (opened from a list that the map
   * does not show) says it through the answer its row kept.
   */
  function saysClosed(stationId: string): boolean {
    const byId = (record: StationListItem) => record.STATIONID === stationId
    const point = stationList.find(byId) ?? allStationList.find(byId)
    if (point?.isBusiness !== undefined) return listRecordSaysClosed(point)
    return answerSaysClosed(cachedStationDetails(stations.getStationInfo.get(stationId)))
  }

  function labelRecord(record: StationListItem): void {
    const position = recordPosition(record)
    if (position) addTextMarker(String(record.STATIONID ?? ''), position)
  }

  function addCluster(): void {
    view.showloading = false
    cluster?.detach()
    // The first marker is the nearest station's: it is always drawn alone.
    cluster = map.createClusterer(markers.slice(1), {
      styles: clusterStyles(appConfig().clusterPictureBase),
      gridSize: CLUSTER_GRID_PX,
      maxZoom: CLUSTER_MAX_ZOOM,
    })
  }

  /** Makes the marker of the selected station `curMarker`, creating it from the last full load if need be. */
  function getOneOverlay(): void {
    const placed = markers.find((marker) => marker.data.stationId === view.stationId)
    if (placed) {
      setCurMarker(placed)
      return
    }
    const record = allStationList.find((station) => station.STATIONID === view.stationId)
    const created = record && createMarker(record)
    if (created) setCurMarker(created)
  }

  /**
   * Brings the driver and the selected station into view, with a margin, between the panels
   * over the map: measured once the card shown with the selection is on the page.
   */
  function fitDriverAndStation(): void {
    const station = curMarker?.position ?? view.curLngLat
    if (!station) return
    const driver = view.locationPoint
    if (!driver) {
      map.setZoomAndCenter(NO_FIX_ZOOM, station)
      return
    }
    void nextTick(() => {
      map.fitView([driver, station], coveredInsets())
      map.zoomOut()
    })
  }

  function getNearestStation(record: StationListItem): void {
    screen.leaveSearch(true)
    screen.showCard()
    view.stationId = String(record.STATIONID ?? '')
    stations.setClickStationID(view.stationId)
    view.curLngLat = recordPosition(record)
    getOneOverlay()
    bus.emit('clickOnOpen', view.stationId)
    fitDriverAndStation()
    labelRecord(record)
  }

  function selectByTap(marker: StationMarker): void {
    nearestChosen = ''
    screen.showCard()
    view.curLngLat = marker.position
    map.setZoomAndCenter(STATION_ZOOM, marker.position)
    view.stationId = marker.data.stationId
    bus.emit('clickOnOpen', view.stationId)
    stations.setClickStationID(view.stationId)
    setCurMarker(marker)
    addTextMarker(view.stationId, marker.position)
  }

  function blankTap(): void {
    screen.hideCard()
    screen.hideFilters()
    setCurMarker(undefined)
    removeLabel()
  }

  /** A station chosen in a search: centred, selected, labelled and shown on the card. */
  function openStation({ position, stationId }: ShownStation): void {
    nearestChosen = ''
    screen.leaveSearch(true)
    screen.showCard()
    view.stationId = stationId
    stations.setClickStationID(stationId)
    map.setZoomAndCenter(STATION_ZOOM, position)
    view.curLngLat = position
    getOneOverlay()
    bus.emit('clickOnOpen', stationId)
    // The label shown before was another station's.
    addTextMarker(stationId, position)
  }

  /** Asks for the stations the stored filter lets through and selects the nearest, or `keep` when given. */
  function loadStations(keep?: ShownStation): void {
    postOrTakeAhead(
      ENVELOPE_FIELD,
      stationsRequest(cache.getFilterParams),
      OPERATIONS.getLocation,
      (answer) => {
        const points = answerData(stationPoints, answer)
        // Sent while the app starts, the answer can come before the map is made and before
        // the first fix: the stations are measured from the fix and shown on a map to tap.
        whenFirstFixSettled(() => map.onLoaded(() => showLoad(prepare(points), keep)))
      },
      () => {
        view.showloading = false
        startShown()
      },
    )
  }

  function showLoad(list: StationListItem[], keep: ShownStation | undefined): void {
    stationList = list
    allStationList = list
    view.emptyResult = list.length === 0
    if (list.length === 0) {
      view.showloading = false
      startShown()
      return
    }
    if (keep) {
      placeMarkers(list)
      openStation(keep)
      return
    }
    // The nearest station is marked and labelled first: on a slow phone placing and grouping the
    // other markers would otherwise hold back reading its counts, and they follow once it shows.
    getNearestStation(list[0]!)
    nearestChosen = view.stationId
    view.showloading = false
    const cleared = clearings
    whenStartPainted(() => {
      if (cleared === clearings) placeMarkers(list.filter((record) => !markerOf.has(String(record.STATIONID ?? ''))))
    })
  }

  /**
   * The driver's first fix, come after the stations: the nearest was measured from the last known
   * place, so it is measured again from the driver, unless the driver has chosen a station since.
   */
  function nearestFromFix(): void {
    if (nearestChosen === '' || view.stationId !== nearestChosen || stationList.length === 0) {
      fitDriverAndStation()
      return
    }
    const remeasured = prepare(stationList)
    const wasAll = allStationList === stationList
    stationList = remeasured
    if (wasAll) allStationList = remeasured
    const nearest = remeasured[0]!
    if (String(nearest.STATIONID ?? '') === view.stationId) fitDriverAndStation()
    else getNearestStation(nearest)
    nearestChosen = view.stationId
  }

  map.onBlankTap(blankTap)

  // The station selected as the nearest at a load, while it is still the one selected.
  let nearestChosen = ''

  /** The points of an answer, already read by their schema: measured and put nearest first. */
  function prepare(data: readonly StationListItem[]): StationListItem[] {
    return nearestFirst(data)
  }

  return {
    blankTap,
    removeLabel,
    loadStations,
    fitDriverAndStation,
    nearestFromFix,

    /** Takes every marker and the label off the map, before the stations are loaded afresh. */
    clear(): void {
      removeAllMarkers()
      removeLabel()
    },

    /** Keeps the stations within `radius` km (0: all) and selects the nearest of them. */
    nearByChange(radius: number): void {
      const kept = withinRadius(stationList, radius)
      view.emptyResult = kept.length === 0
      if (kept.length === 0) blankTap()
      removeAllMarkers()
      removeLabel()
      if (kept.length > 0) {
        placeMarkers(kept)
        getNearestStation(kept[0])
      }
      cache.setNearByValue(radius)
    },

    /** Places the stations that the filter panel's request finds; the radius is not applied. */
    getFilterData(requestData: RequestInput): void {
      removeLabel()
      screen.hideFilterPanel()
      view.showloading = true
      postEnvelope(
        ENVELOPE_FIELD,
        requestData,
        OPERATIONS.getLocation,
        (answer) => {
          stationList = prepare(answerData(stationPoints, answer))
          view.emptyResult = stationList.length === 0
          removeAllMarkers()
          removeLabel()
          placeMarkers(stationList)
          const first = stationList[0]
          if (first) {
            getNearestStation(first)
            const position = recordPosition(first)
            if (position) setTimeout(() => map.setZoomAndCenter(STATION_ZOOM, position), FILTER_RESULT_CENTRE_DELAY_MS)
          } else {
            blankTap()
          }
          view.showloading = false
        },
        () => (view.showloading = false),
      )
    },

    openStation,

    /** The station on the card, while the card is shown. */
    shownStation(): ShownStation | undefined {
      const { showDetails, stationId, curLngLat } = view
      return showDetails && stationId !== '' && curLngLat ? { position: curLngLat, stationId } : undefined
    },
  }
}

export type StationMarkers = ReturnType<typeof createStationMarkers>
