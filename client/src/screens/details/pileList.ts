import acBusy from './pile-ac-busy.svg'
import acFree from './pile-ac-free.svg'
import dcBusy from './pile-dc-busy.svg'
import dcFree from './pile-dc-free.svg'
import { asFields } from './detailsText'

/** A pile as the backend lists it; every value is text. */
export interface PileEntry {
  pileNum?: string
  stakeName?: string
  stakeType?: string
  stakeStatus?: string
  nationalStandard?: string
  powerInf?: string
  voltage?: string
}

/** Combined AC/DC piles are never listed. */
const COMBINED_PILE = '交直流一体'
/** A pile in this state takes no row. */
const UNLISTED_STATUS = '0'

const ICONS: ReadonlyMap<string, string> = new Map([
  ['交流桩|1', acFree],
  ['交流桩|2', acBusy],
  ['直流桩|1', dcFree],
  ['直流桩|2', dcBusy],
])

/** The state picture of a pile: AC or DC, free or in use; undefined for any other combination. */
export function pileIcon(stakeType: unknown, stakeStatus: unknown): string | undefined {
  return ICONS.get(`${String(stakeType)}|${String(stakeStatus)}`)
}

/** The piles of an answer in the order received, combined piles left out (a blank inside the name included). */
export function listedPiles(data: readonly unknown[]): PileEntry[] {
  return data.map((entry) => asFields(entry) as PileEntry).filter((pile) => !String(pile.stakeType ?? '').replace(/\s/g, '').includes(COMBINED_PILE))
}

/** The piles that take a row. */
export function pileRows(piles: readonly PileEntry[]): PileEntry[] {
  return piles.filter((pile) => pile.stakeStatus !== UNLISTED_STATUS)
}
