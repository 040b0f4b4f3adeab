import { encodeRequest, toCommaText } from '@lanchi/protocol'

export const ENVELOPE_BOUNDARY = 'lanchiBenchBoundary'
export const ENVELOPE_TYPE = `multipart/form-data; boundary=${ENVELOPE_BOUNDARY}`

/** The body the app posts for one operation: its request record in the `requestJSONs` form field. */
export function envelopeBody(params: string): string {
  const field = toCommaText(encodeRequest({ params, equipmentNumber: 'bench-device' }))
  return `--${ENVELOPE_BOUNDARY}\r\nContent-Disposition: form-data; name="requestJSONs"\r\n\r\n${field}\r\n--${ENVELOPE_BOUNDARY}--\r\n`
}

export const operationPath = (operation: string): string => `/DORVEN/map/${operation}.do`

/** The map's and the list's stored filter defaults (free stations, at most 1.5 yuan). */
export const DEFAULT_FILTER = '{"stakeType":"","stakeStatus":true,"chargeRange":15,"statisticsType":"","merchant_abbr":""}'
