export type * from './types'
export { createStationMap } from './stationMap'
export { clusterStyles } from './clusterStyles'
export { distance } from '../geo/distance'
