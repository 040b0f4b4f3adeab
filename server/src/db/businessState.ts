import type { Station } from './schema'
import { withinHours } from './time'

/** `running_status` of a station that runs. */
const OPERATING: string = '1'

/**
 * Whether a station is open for business at a China minute of the day: marked open, running,
 * and within its opening hours (hours that cannot be read do not close it).
 */
export function openForBusiness(station: Pick<Station, 'is_business' | 'running_status' | 'business_hours'>, minuteOfDay: number): boolean {
  return station.is_business === 1 && station.running_status === OPERATING && withinHours(station.business_hours, minuteOfDay) !== false
}
