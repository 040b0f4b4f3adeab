/*
 * Merges the sibling modules' operation tables into one map keyed by path, from which the path,
 * params and answer types are derived. `satisfies` checks each entry against the shape without
 * widening it, so those types stay exact per path. A path repeated in a later spread would
 * silently replace the earlier entry.
 */
import type * as v from 'valibot'
import { collectOperations } from './collect'
import { evaluationOperations } from './evaluation'
import { feedbackOperations } from './feedback'
import { loginOperations } from './login'
import { mapOperations } from './map'
import { newsOperations } from './news'
import { operatorOperations } from './operator'
import { stakeOperations } from './stake'
import { stationOperations } from './station'
import { stationPathOperations } from './stationPath'
import { updateOperations } from './update'
import { userOperations } from './user'
import { userDataOperations } from './userData'

/** What one operation takes in its params and gives in its answer's `data` (the JSON answer of the url-encoded two). */
export interface OperationShape {
  readonly params: v.GenericSchema
  readonly answer: v.GenericSchema
}

/** Every backend operation by its path. */
export const OPERATION_SHAPES = {
  ...mapOperations,
  ...newsOperations,
  ...collectOperations,
  ...stationOperations,
  ...stationPathOperations,
  ...stakeOperations,
  ...evaluationOperations,
  ...feedbackOperations,
  ...loginOperations,
  ...userOperations,
  ...userDataOperations,
  ...operatorOperations,
  ...updateOperations,
} as const satisfies Readonly<Record<string, OperationShape>>

export type OperationShapePath = keyof typeof OPERATION_SHAPES
/**
 * The input side, before transforms: getNewsByID.do's `ID` may be a number or text here, though
 * its schema outputs text.
 */
export type ParamsOf<P extends OperationShapePath> = v.InferInput<(typeof OPERATION_SHAPES)[P]['params']>
/**
 * The output side, after transforms and fallbacks: a `STATIONLNG` sent as "120.5" is already the
 * number 120.5.
 */
export type AnswerOf<P extends OperationShapePath> = v.InferOutput<(typeof OPERATION_SHAPES)[P]['answer']>
