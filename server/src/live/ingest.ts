import { randomUUID } from 'node:crypto'
import { ID_MAX_LENGTH } from '@lanchi/protocol'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { writeTransaction, type Store } from '../db/connect'
import type { PileState } from '../db/schema'
import { failRequest, type StatusKey } from '../envelope/refusals'
import type { Settings } from '../settings'
import { applyPileStates, LIVE_PILE_COLUMNS, type PileChange } from './pileStates'
import { readObservedTime } from './stateTime'
import { isOperatorToken } from './tokens'

export const PILE_STATES_PATH = '/live/pileStates'
/** A platform pushes what changed since its last push: a few thousand piles at the most. */
const MAX_STATES = 5000
const MAX_BODY_BYTES = 512 * 1024
const PILE_STATES: readonly PileState[] = ['free', 'busy', 'offline']
const BEARER = /^Bearer ([^\s]+)$/
/** How far ahead of the service's clock an observed time may be (platforms' clocks drift a little); the refusal says it. */
const MAX_CLOCK_AHEAD_MS = 5 * 60_000
/** The class of the transaction locks that keep one platform's pushes apart, with the operator as the key. */
const PUSH_LOCK_CLASS = 0x70_75_73_68

interface PushedState {
  readonly state: PileState
  /** When it was observed: the time given, else the time of receipt. */
  readonly at: Date
}

interface PilePush {
  readonly operatorId: string
  readonly states: ReadonlyMap<string, PushedState>
}

function isId(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value.length <= ID_MAX_LENGTH
}

/** The body as a push received at `now`, or the refusal it earns (naming a pile twice is malformed). */
function readPush(body: unknown, now: Date): PilePush | StatusKey {
  if (typeof body !== 'object' || body === null) return 'malformedPileStates'
  const { operatorId, states } = body as Record<string, unknown>
  if (!isId(operatorId) || !Array.isArray(states) || states.length === 0 || states.length > MAX_STATES) return 'malformedPileStates'
  const byPile = new Map<string, PushedState>()
  for (const entry of states as unknown[]) {
    if (typeof entry !== 'object' || entry === null) return 'malformedPileStates'
    const { pileId, state, at } = entry as Record<string, unknown>
    const known = PILE_STATES.find((s) => s === state)
    if (!isId(pileId) || known === undefined || byPile.has(pileId)) return 'malformedPileStates'
    const observed = at === undefined ? now : readObservedTime(at)
    if (observed === undefined) return 'malformedStateTime'
    if (observed.getTime() - now.getTime() > MAX_CLOCK_AHEAD_MS) return 'futureStateTime'
    byPile.set(pileId, { state: known, at: observed })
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
 * token as a bearer token. All of a push is checked before any of it is written: one pile that
 * is not the operator's (or does not exist), or one unreadable time, refuses the whole push.
 * A state observed no later than the pile's last one is left out, so a replay changes nothing.
 */
export const ingestRoute: FastifyPluginAsync<IngestOptions> = async (app, { store, settings, clock }) => {
  app.post(PILE_STATES_PATH, { bodyLimit: MAX_BODY_BYTES }, async (request) => {
    const push = readPush(request.body, clock())
    if (typeof push === 'string') failRequest(push)
    const token = bearerToken(request)
    if (token === undefined || !isOperatorToken(settings.operatorTokens, push.operatorId, token)) failRequest('unauthorized')
    const changed = await writeTransaction(store, async (db) => {
      // One platform's pushes are written one at a time: two of them changing piles of the same
      // stations would otherwise take the stations' derived rows in opposite orders and deadlock
      // (a station is one operator's, so pushes of different platforms never meet).
      if (store.dialect === 'postgres')
        await sql`select pg_advisory_xact_lock(${PUSH_LOCK_CLASS}, hashtext(${push.operatorId}))`.execute(db)
      const pileIds = [...push.states.keys()]
      const piles = await db
        .selectFrom('piles')
        .innerJoin('stations', 'stations.station_id', 'piles.station_id')
        .select(LIVE_PILE_COLUMNS.map((column) => `piles.${column}` as const))
        .where('piles.pile_id', 'in', pileIds)
        .where('stations.operator_id', '=', push.operatorId)
        // A concurrent push for these piles waits until this one is written, so no charge is ended
        // twice from the same read (SQLite's write lock keeps writers apart already). Locking in
        // pile order, two pushes sharing piles never deadlock.
        .$if(store.dialect === 'postgres', (query) => query.orderBy('piles.pile_id').forUpdate('piles'))
        .execute()
      if (piles.length !== pileIds.length) failRequest('foreignPile')
      const changes = piles.map((pile): PileChange => ({ pile, ...push.states.get(pile.pile_id)! }))
      return applyPileStates(db, changes, randomUUID)
    })
    return { accepted: push.states.size, changed }
  })
}
