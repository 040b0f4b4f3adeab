import * as v from 'valibot'
import { plainId, recordOrEmpty, someText } from './fields'

export const pileListParams = plainId

/** One pile as the pile list reads it; every value is text. */
export const pileEntry = recordOrEmpty({
  pileNum: someText,
  stakeName: someText,
  stakeType: someText,
  /** "1" free, "2" in use, "0" out of service, "unknown" not reported for too long to say (never free). */
  stakeStatus: someText,
  nationalStandard: someText,
  powerInf: someText,
  voltage: someText,
  /** The state as the live stream names it: free, busy, offline or unknown (none from an older backend). */
  state: someText,
  /** When the state was last reported (ISO 8601); none from an older backend or for a pile never reported. */
  reportedAt: someText,
})

export type PileEntry = v.InferOutput<typeof pileEntry>

export const pileList = v.array(pileEntry)

export const stakeOperations = {
  '/DORVEN/stake/getStakeListByStationId.do': { params: pileListParams, answer: pileList },
} as const
