import { stationForecast, type StationForecast } from '@lanchi/protocol'
import { getCheckData } from '../store/checkData'
import { answerData } from '../net/answerData'
import { ENVELOPE_FIELD, OPERATIONS } from '../net/operations'
import { postEnvelope } from '../net/postEnvelope'

/** A forecast is good for its quarter hour; asked again within a minute, it is not fetched again. */
const KEPT_MS = 60_000

interface Waiting {
  readonly handle: (forecast: StationForecast) => void
  readonly failed?: () => void
}

interface Entry {
  readonly at: number
  value?: StationForecast
  readonly waiting: Waiting[]
}

const entries = new Map<string, Entry>()

/** The station's forecast to `handle`: one request for every screen asking at once; `failed` on a refusal or failure. */
export function loadForecast(stationId: string, handle: (forecast: StationForecast) => void, failed?: () => void): void {
  const now = Date.now()
  const kept = entries.get(stationId)
  if (kept !== undefined && now - kept.at < KEPT_MS) {
    if (kept.value !== undefined) handle(kept.value)
    else kept.waiting.push({ handle, failed })
    return
  }
  const entry: Entry = { at: now, waiting: [{ handle, failed }] }
  entries.set(stationId, entry)
  const forget = () => {
    if (entries.get(stationId) === entry) entries.delete(stationId)
    for (const waiting of entry.waiting.splice(0)) waiting.failed?.()
  }
  postEnvelope(
    ENVELOPE_FIELD,
    getCheckData(false, stationId, undefined, undefined, stationId),
    OPERATIONS.getStationForecast,
    (answer) => {
      if (answer.tag !== true) return forget()
      entry.value = answerData(stationForecast, answer)
      for (const waiting of entry.waiting.splice(0)) waiting.handle(entry.value)
    },
    forget,
  )
}
