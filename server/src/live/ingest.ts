import { randomUUID } from 'node:crypto'
import { ID_MAX_LENGTH } from '@lanchi/protocol'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { writeTransaction, type Store } from '../db/connect'
import type { PileState } from '../db/schema'
import { failRequest } from '../envelope/refusals'
import type { Settings } from '../settings'
import { applyPileStates, LIVE_PILE_COLUMNS, type PileChange } from './pileStates'
import { isOperatorToken } from './tokens'

export const PILE_STATES_PATH = '/live/pileStates'
/** A platform pushes what changed since its last push: a few thousand piles at the most. */
const MAX_STATES = 5000
const MAX_BODY_BYTES = 512 * 1024
const PILE_STATES: readonly PileState[] = ['free', 'busy', 'offline']
const BEARER = /^Bearer ([^\s]+)$/

interface PilePush {
  readonly operatorId: string
  readonly states: ReadonlyMap<string, PileState>
}

function isId(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value.length <= ID_MAX_LENGTH
}

/** The body as a push, or undefined when it is not one (or names a pile twice). */
function readPush(body: unknown): PilePush | undefined {
  if (typeof body !== 'object' || body === null) return undefined
  const { operatorId, states } = body as Record<string, unknown>
  if (!isId(operatorId) || !Array.isArray(states) || states.length === 0 || states.length > MAX_STATES) return undefined
  const byPile = new Map<string, PileState>()
  for (const entry of states as unknown[]) {
    if (typeof entry !== 'object' || entry === null) return undefined
    const { pileId, state } = entry as Record<string, unknown>
    const known = PILE_STATES.find((s) => s === state)
    if (!isId(pileId) || known === undefined || byPile.has(pileId)) return undefined
    byPile.set(pileId, known)
  }
  return { operatorId, states: byPile }
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  return typeof header === 'string' ? BEARER.exec(header)?.[1] : undefined
}

export interface IngestOptions {
  readonly store: Store
  readonly settings: Settings
  readonly clock: () => Date
}

/**
 * POST /live/pileStates: an operator's platform pushes the states of its own piles, with its
 * token as a bearer token. All of a push is applied or none: one pile that is not the
 * operator's (or does not exist) refuses the whole push.
 */
export const ingestRoute: FastifyPluginAsync<IngestOptions> = async (app, { store, settings, clock }) => {
  app.post(PILE_STATES_PATH, { bodyLimit: MAX_BODY_BYTES }, async (request) => {
    const push = readPush(request.body)
    if (push === undefined) failRequest('malformedPileStates')
    const token = bearerToken(request)
    if (token === undefined || !isOperatorToken(settings.operatorTokens, push.operatorId, token)) failRequest('unauthorized')
    const now = clock()
    const changed = await writeTransaction(store, async (db) => {
      const pileIds = [...push.states.keys()]
      const piles = await db
        .selectFrom('piles')
        .innerJoin('stations', 'stations.station_id', 'piles.station_id')
        .select(LIVE_PILE_COLUMNS.map((column) => `piles.${column}` as const))
        .where('piles.pile_id', 'in', pileIds)
        .where('stations.operator_id', '=', push.operatorId)
        .execute()
      if (piles.length !== pileIds.length) failRequest('foreignPile')
      const changes = piles.map((pile): PileChange => ({ pile, state: push.states.get(pile.pile_id)! }))
      return applyPileStates(db, changes, now, randomUUID)
    })
    return { accepted: push.states.size, changed }
  })
}
