import * as v from 'valibot'
import { plainId, recordOrEmpty, someText } from './fields'

export const pileListParams = plainId

/** One pile as the pile list reads it; every value is text. */
export const pileEntry = recordOrEmpty({
  pileNum: someText,
  stakeName: someText,
  stakeType: someText,
  /** "1" free, "2" in use, "0" out of service. */
  stakeStatus: someText,
  nationalStandard: someText,
  powerInf: someText,
  voltage: someText,
})

export type PileEntry = v.InferOutput<typeof pileEntry>

export const pileList = v.array(pileEntry)

export const stakeOperations = {
  '/DORVEN/stake/getStakeListByStationId.do': { params: pileListParams, answer: pileList },
} as const
