import cluster from 'node:cluster'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { findProvinceAnswer, type ProvinceAnswerTable, type WarmAnswer } from '../answers/provinceAnswer'
import { STATES_WINDOW_MS } from '../answers/statesWindow'
import { faultSummary } from '../logging'
import { warmProvinceAnswer, type ProvinceServing } from './provinceReply'

/** Phones take brotli: the warm answers get that encoding at once. */
const WARM_ENCODING = 'br'
/**
 * How long a process waits for its warm answers before it takes requests anyway (they go on
 * being built, and early requests wait for those builds): Fastify allows a ready hook 10 s.
 */
export const WARM_READY_MS = 8000
const OPERATION_SUFFIX = '.do'

/**
 * The warm answers in the order this process builds them: each worker of a cluster starts at
 * another, so the workers build them all at once rather than wait for one another in turn (each
 * answer is built once for them all, and the others wait for it).
 */
function inTurn(warm: readonly WarmAnswer[]): readonly WarmAnswer[] {
  const first = warm.length === 0 ? 0 : (cluster.worker?.id ?? 0) % warm.length
  return [...warm.slice(first), ...warm.slice(0, first)]
}

/** Builds the warm answers one after another; one that fails is left to its first request. */
async function warmAll(
  serving: ProvinceServing,
  table: ProvinceAnswerTable,
  warm: readonly WarmAnswer[],
  now: Date,
  log: FastifyBaseLogger,
  signal: AbortSignal,
): Promise<void> {
  for (const { area, operation, params } of inTurn(warm)) {
    const answer = findProvinceAnswer(table, area, operation)?.({ params })
    if (signal.aborted) return
    if (answer === undefined) continue
    try {
      await warmProvinceAnswer(serving, `${area}/${operation}${OPERATION_SUFFIX}`, answer, now, WARM_ENCODING, signal)
    } catch (error) {
      if (!signal.aborted) log.warn({ area, operation, fault: faultSummary(error) }, 'answer not warmed')
    }
  }
}

/** The moment the window of pile states after the one of `at` begins. */
function nextWindow(at: Date): number {
  return (Math.floor(at.getTime() / STATES_WINDOW_MS) + 1) * STATES_WINDOW_MS
}

/**
 * Builds the answers every map start asks for when `app` gets ready, and takes requests once
 * they are built (or after WARM_READY_MS): each process keeps its own. A first read of pile
 * states is named by its window, quiet states from the next window on by that next window
 * (`followStatesEvery`): so the answers are built again once that window has begun, and the
 * first drivers, however much later they come, find the answer of quiet states kept. Closing
 * stops the builds.
 */
export function warmOnReady(
  app: FastifyInstance,
  serving: ProvinceServing,
  table: ProvinceAnswerTable,
  warm: readonly WarmAnswer[],
  clock: () => Date,
): void {
  const closing = new AbortController()
  app.addHook('onClose', async () => closing.abort(new Error('the service is closing')))
  const warmAgainAfter = (first: Date) => {
    if (closing.signal.aborted) return
    const again = setTimeout(
      () => void warmAll(serving, table, warm, clock(), app.log, closing.signal),
      Math.max(0, nextWindow(first) - clock().getTime()),
    )
    again.unref()
    closing.signal.addEventListener('abort', () => clearTimeout(again), { once: true })
  }
  app.addHook('onReady', async () => {
    const first = clock()
    const warming = warmAll(serving, table, warm, first, app.log, closing.signal)
    void warming.then(() => warmAgainAfter(first))
    let timer: NodeJS.Timeout | undefined
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, WARM_READY_MS)
    })
    await Promise.race([warming, waited])
    clearTimeout(timer)
  })
}
