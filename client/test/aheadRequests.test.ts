/*
 * Checks how a request sent early is matched with the screen that later asks for the same thing.
 * `sendAhead` posts at once, and `postOrTakeAhead` either takes over that request or its answer,
 * or posts its own. What was sent ahead is module state that survives between tests, so the setup
 * has to use it up first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { postOrTakeAhead, sendAhead } from '../src/net/aheadRequests'
import { OPERATIONS } from '../src/net/operations'
import { answer, posted, waiting } from './fakePostEnvelope'

vi.mock('../src/net/postEnvelope', () => import('./fakePostEnvelope'))

const PATH = OPERATIONS.getLocation
const QUERY = '{"stakeType":""}'
/**
 * Compared by the handlers' call arguments: the answer must arrive whole, `tag` included.
 */
const STATIONS = { tag: true, data: [{ STATIONID: 'a' }] }

function taker() {
  return { success: vi.fn(), failure: vi.fn() }
}

function take(handlers: ReturnType<typeof taker>, params = QUERY): void {
  // The record sent ahead has no `equipmentNumber`, so a successful take shows that this
  // difference does not prevent a match.
  postOrTakeAhead('requestJSONs', { params, equipmentNumber: 'later' }, PATH, handlers.success, handlers.failure)
}

beforeEach(() => {
  // Asking with params that match nothing drops any leftover but posts a request of its own, hence
  // the second emptying below.
  posted.splice(0)
  // Nothing sent ahead by an earlier test is left to take.
  take(taker(), 'none')
  posted.splice(0)
})

describe('a request sent ahead', () => {
  it('hands its answer to the screen that asks the same after it came, in a later turn, once', async () => {
    sendAhead('requestJSONs', { params: QUERY }, PATH)
    answer(PATH, STATIONS)
    const first = taker()
    take(first)
    // Even an answer already held is not delivered inside the call; one microtask later it is.
    expect(first.success).not.toHaveBeenCalled()
    await Promise.resolve()
    expect(first.success).toHaveBeenCalledExactlyOnceWith(STATIONS)
    expect(waiting(PATH)).toHaveLength(0)

    // Taken once: the next load asks the backend.
    const second = taker()
    // The same question again must produce a new request, because the first take used up the early
    // one.
    take(second)
    expect(waiting(PATH)).toHaveLength(1)
  })

  it.each([
    ['an answer', STATIONS, 'success'],
    ['a failure', undefined, 'failure'],
  ] as const)('hands %s that comes after the screen asked to it', (_case, reply, called) => {
    sendAhead('requestJSONs', { params: QUERY }, PATH)
    const handlers = taker()
    take(handlers)
    // Still one request: the screen joined the early one and posted nothing.
    expect(waiting(PATH)).toHaveLength(1)
    // Kept before the list is emptied, so the test can end this request through its own handlers,
    // by success or by failure.
    const [request] = waiting(PATH)
    posted.splice(0)
    if (reply) request!.success(reply)
    else request!.failure?.()
    expect(handlers[called]).toHaveBeenCalledOnce()
    expect(handlers[called === 'success' ? 'failure' : 'success']).not.toHaveBeenCalled()
  })

  it('ends in the failure handler when the screen cannot read the answer that came', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    sendAhead('requestJSONs', { params: QUERY }, PATH)
    answer(PATH, STATIONS)
    const handlers = {
      success: vi.fn(() => {
        // Throws inside the success handler, which must lead to `failure` and not to an unhandled
        // error.
        throw new TypeError('unreadable')
      }),
      failure: vi.fn(),
    }
    take(handlers)
    await Promise.resolve()
    expect(handlers.failure).toHaveBeenCalledOnce()
  })

  it('is not taken for other params: the screen asks anew and the early answer is dropped', () => {
    sendAhead('requestJSONs', { params: QUERY }, PATH)
    const handlers = taker()
    take(handlers, '{"stakeStatus":true}')
    // Both wait, the early one first, since different params make a separate question.
    expect(waiting(PATH).map((request) => request.record.params)).toEqual([QUERY, '{"stakeStatus":true}'])
    answer(PATH, STATIONS)
    expect(handlers.success).not.toHaveBeenCalled()
  })
})
