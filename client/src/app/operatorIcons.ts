/** The operators' icons kept from the backend, and the operator pictures the app carries. */
import { operatorIcons, type StationRecord } from '@lanchi/protocol'
import { OPERATIONS } from '../net/operations'
import { backendUrl } from '../net/postEnvelope'
import { readData } from '../net/answerData'
import { readItem, writeItem } from '../store/storage'
import { STORAGE_KEYS } from '../store/storageKeys'
import type { OperatorIcons } from '../store/cacheData'
import picture313744932 from '../static/313744932.svg'
import picture320513112 from '../static/320513112.svg'
import picture395815801 from '../static/395815801.svg'
import picture565843400 from '../static/565843400.svg'
import pictureMA002TMQX from '../static/MA002TMQX.svg'
import markerOperating from '../static/marker-1.svg'
import markerMaintenance from '../static/marker-2.svg'
import markerOther from '../static/marker-3.svg'

const ID_SEPARATOR = ','

/**
 * Asks the backend for the icons of operators not yet kept and merges its answer into the
 * stored map, read again when the answer arrives so that two refreshes running side by side
 * both keep theirs. `done` receives the merged map. Failures change nothing and show nothing.
 */
export function checkOperatorIcons(done?: (icons: OperatorIcons) => void): void {
  // Every known id behind a separator: the backend expects ",A,B".
  const idStr = [...readStoredIcons().keys()].map((id) => ID_SEPARATOR + id).join('')
  fetchIcons(idStr).then(
    (answer) => {
      if (answer === undefined) return
      const merged = mergeAnswer(answer)
      if (merged) done?.(merged)
    },
    () => undefined,
  )
}

async function fetchIcons(idStr: string): Promise<string | undefined> {
  const response = await fetch(backendUrl(OPERATIONS.getOperatorPic), {
    method: 'POST',
    body: new URLSearchParams({ idStr }),
  })
  return response.ok ? response.text() : undefined
}

/** The stored map with the answer's icons set; undefined when the answer is not an icon map. */
function mergeAnswer(answer: string): Map<string, string> | undefined {
  let icons: Readonly<Record<string, string>> | undefined
  try {
    icons = readData(operatorIcons, JSON.parse(answer))
  } catch {
    return undefined
  }
  if (!icons) return undefined
  const merged = readStoredIcons()
  for (const [id, icon] of Object.entries(icons)) merged.set(id, icon)
  writeItem(STORAGE_KEYS.operatorIcons, JSON.stringify([...merged]))
  return merged
}

/** The kept icons; text that is not a list of [id, icon] pairs counts as none kept. */
function readStoredIcons(): Map<string, string> {
  const text = readItem(STORAGE_KEYS.operatorIcons)
  const icons = new Map<string, string>()
  if (text === null) return icons
  let pairs: unknown
  try {
    pairs = JSON.parse(text)
  } catch {
    return icons
  }
  if (!Array.isArray(pairs)) return icons
  for (const pair of pairs) {
    if (Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string') icons.set(pair[0], pair[1])
  }
  return icons
}

/** The pictures the app carries, by operator id; they are also the markers of stations in operation. */
const OPERATOR_PICTURES: ReadonlyMap<string, string> = new Map([
  ['313744932', picture313744932],
  ['320513112', picture320513112],
  ['395815801', picture395815801],
  ['565843400', picture565843400],
  ['MA002TMQX', pictureMA002TMQX],
])

/** The built-in picture of an operator, or undefined for an operator the app has none of. */
export function operatorPicture(operatorId: unknown): string | undefined {
  return typeof operatorId === 'string' ? OPERATOR_PICTURES.get(operatorId) : undefined
}

/** The running states that have a marker of their own; any other value is drawn as "other". */
const RUNNING = { maintenance: '0', operating: '1' } as const

/**
 * A station's map marker: under maintenance, in operation (its owner's picture, or the plain
 * operating pin for an owner the app has no picture of) or anything else.
 */
export function markerImage(record: Partial<Pick<StationRecord, 'stationRunningStatus' | 'EQUIPMENTOWNERID'>>): string {
  const state = String(record.stationRunningStatus ?? '')
  if (state === RUNNING.maintenance) return markerMaintenance
  if (state === RUNNING.operating) return operatorPicture(record.EQUIPMENTOWNERID) ?? markerOperating
  return markerOther
}
