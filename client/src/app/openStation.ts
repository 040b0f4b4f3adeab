import type { Router } from 'vue-router'
import { useInitialPageInfo, useStationInfo } from '../store'
import { bus } from './bus'
import { routeTo } from './destinations'

/** A station to open on the map: its id and where it is. */
export interface StationPlace {
  readonly stationId: string
  readonly lng: number
  readonly lat: number
}

/** Shows the station on the map home, selected with its card, from wherever the driver is. */
export function openStationOnMap(router: Router, { stationId, lng, lat }: StationPlace): void {
  useStationInfo().setClickStationID(stationId)
  bus.emit('searchInfo', { lnglat: [lng, lat], stationId })
  void router.push(routeTo(useInitialPageInfo().getData, 'FirstPage'))
}
