/** The station cache's entries: the getStationInfo.do answers the screens kept. */
import { detailsStation, stationDetails, type StationDetails } from '@lanchi/protocol'
import { readData } from './answerData'

/** A cached station details answer, or undefined when the entry is none. */
export function cachedStationDetails(entry: unknown): StationDetails | undefined {
  return readData(stationDetails, entry)
}

/** The station's name in a cached answer; undefined when it has no record or the name is empty. */
export function cachedStationName(entry: unknown): string | undefined {
  const details = cachedStationDetails(entry)
  const name = details === undefined ? undefined : detailsStation(details)?.STATIONNAME
  return name === '' ? undefined : name
}
