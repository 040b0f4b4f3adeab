import acBusy from './pile-ac-busy.svg'
import acFree from './pile-ac-free.svg'
import dcBusy from './pile-dc-busy.svg'
import dcFree from './pile-dc-free.svg'
import fault from './pile-fault.svg'
import type { PileEntry } from '@lanchi/protocol'
import { CLOSED_TEXT } from '../../net/businessState'
import { UNKNOWN_STATE_TEXT } from '../../net/freshness'
import { MISSING_TEXT, hasValue } from './detailsText'

export type { PileEntry } from '@lanchi/protocol'

/** Combined AC/DC piles are never listed. */
const COMBINED_PILE = '交直流一体'
/** A pile in this state takes no row. */
const UNLISTED_STATUS = '0'

/**
 * What a listed pile is doing: every status the backend sends but free, in use and unlisted
 * means out of order; a pile sent without one is not known to be either; a pile whose state
 * is too old to be believed (the backend's "unknown", or a report past the stale limit) is stale.
 */
export type PileState = 'free' | 'busy' | 'fault' | 'unknown' | 'stale'

/** The backend's word for a state too old to be believed. */
export const STALE_STATUS = 'unknown'

const STATES: ReadonlyMap<string, PileState> = new Map([
  ['1', 'free'],
  ['2', 'busy'],
  [STALE_STATUS, 'stale'],
])

/** A live pile state (free, busy, offline, unknown) as the pile list's status text. */
const STATUS_OF_LIVE: ReadonlyMap<string, string> = new Map([
  ['free', '1'],
  ['busy', '2'],
  ['offline', UNLISTED_STATUS],
  ['unknown', STALE_STATUS],
])

/** The status text of a live state; an unknown word as out of order. */
export function statusOfLive(state: string): string {
  return STATUS_OF_LIVE.get(state) ?? state
}

/** The live word of a status text, for the live store. */
export function liveOfStatus(stakeStatus: string | undefined): string {
  for (const [live, status] of STATUS_OF_LIVE) if (status === stakeStatus) return live
  return stakeStatus ?? ''
}

export function pileState(stakeStatus: unknown): PileState {
  if (!hasValue(stakeStatus)) return 'unknown'
  return STATES.get(String(stakeStatus)) ?? 'fault'
}

/** The state in words, so that it is told by more than the icon's colour. */
const STATE_TEXTS: Record<PileState, string> = {
  free: '空闲',
  busy: '占用',
  fault: '故障',
  unknown: MISSING_TEXT,
  stale: UNKNOWN_STATE_TEXT,
}

/** A free pile of a closed station cannot be used: it says the station is closed instead. */
export function pileStateText(state: PileState, stationClosed: boolean): string {
  return state === 'free' && stationClosed ? CLOSED_TEXT : STATE_TEXTS[state]
}

const ICONS: ReadonlyMap<string, string> = new Map([
  ['交流桩|free', acFree],
  ['交流桩|busy', acBusy],
  ['直流桩|free', dcFree],
  ['直流桩|busy', dcBusy],
])

/**
 * The state picture of a pile: AC or DC, free or in use; the fault picture for a pile out of
 * order, whatever its kind; undefined for a free or busy pile of another kind.
 */
export function pileIcon(stakeType: unknown, stakeStatus: unknown): string | undefined {
  const state = pileState(stakeStatus)
  return state === 'fault' ? fault : ICONS.get(`${String(stakeType)}|${state}`)
}

/** The piles of an answer in the order received, combined piles left out (a blank inside the name included). */
export function listedPiles(data: readonly PileEntry[]): PileEntry[] {
  return data.filter(
    (pile) =>
      !String(pile.stakeType ?? '')
        .replace(/\s/g, '')
        .includes(COMBINED_PILE),
  )
}

/** The piles that take a row. */
export function pileRows<T extends PileEntry>(piles: readonly T[]): T[] {
  return piles.filter((pile) => pile.stakeStatus !== UNLISTED_STATUS)
}
