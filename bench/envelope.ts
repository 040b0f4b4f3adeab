import { encodeRequest, toCommaText } from '@lanchi/protocol'

export const ENVELOPE_BOUNDARY = 'lanchiBenchBoundary'
export const ENVELOPE_TYPE = `multipart/form-data; boundary=${ENVELOPE_BOUNDARY}`

/** The body the app posts for one operation: its request record in the `requestJSONs` form field. */
export function envelopeBody(params: string): string {
  const field = toCommaText(encodeRequest({ params, equipmentNumber: 'bench-device' }))
  return `--${ENVELOPE_BOUNDARY}\r\nContent-Disposition: form-data; name="requestJSONs"\r\n\r\n${field}\r\n--${ENVELOPE_BOUNDARY}--\r\n`
}

export const operationPath = (operation: string): string => `/DORVEN/map/${operation}.do`

/** The filter panel's starting values (free stations, at most 1.5 yuan): what the list asks with by default. */
export const DEFAULT_FILTER = '{"stakeType":"","stakeStatus":true,"chargeRange":15,"statisticsType":"","merchant_abbr":""}'

/**
 * Every station with a free pile: what a map start asks before a driver sets a filter, and the
 * list's default answer at night, when every price is under its 1.5 yuan. The default's answer
 * shrinks to a fifth at the evening peak, so a load of it would weigh what the hour makes it.
 */
export const FREE_STATIONS_FILTER = '{"stakeStatus":true}'
