/*
 * Checks how operator icons are refreshed from the backend into localStorage, and which picture
 * marks a station. The stubbed fetch records each call and leaves it pending, so a test inspects
 * the request, answers when it likes, waits for the promises to settle and then reads the storage.
 * The picture tests need no network and compare against the imported files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { checkOperatorIcons, markerImage, operatorPicture } from '../src/app/operatorIcons'
import { OPERATIONS } from '../src/net/operations'
import { backendUrl, setBackendBase } from '../src/net/postEnvelope'
import { STORAGE_KEYS, readItem, writeItem } from '../src/store'
import picture313744932 from '../src/static/313744932.svg'
import picture320513112 from '../src/static/320513112.svg'
import picture395815801 from '../src/static/395815801.svg'
import picture565843400 from '../src/static/565843400.svg'
import pictureMA002TMQX from '../src/static/MA002TMQX.svg'
import markerOperating from '../src/static/marker-1.svg'
import markerMaintenance from '../src/static/marker-2.svg'
import markerOther from '../src/static/marker-3.svg'

const BUILT_IN_IDS = ['313744932', '320513112', '395815801', '565843400', 'MA002TMQX']

/**
 * One recorded fetch. `answer` settles it: an Error rejects like a broken connection, a Response
 * resolves whatever its status, as the real fetch does.
 */
interface Call {
  url: string
  body: string
  answer: (response: Response | Error) => void
}

let calls: Call[]

beforeEach(() => {
  localStorage.clear()
  setBackendBase('http://backend.test/')
  calls = []
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      return new Promise<Response>((resolve, reject) => {
        const answer = (response: Response | Error) => (response instanceof Error ? reject(response) : resolve(response))
        calls.push({ url, body: String(init.body), answer })
      })
    }),
  )
})
afterEach(() => {
  vi.unstubAllGlobals()
  // The base address is module state, so it is put back for code that runs after these tests.
  setBackendBase('/')
})

const settle = () => new Promise((resolve) => setTimeout(resolve))
/**
 * Storage holds a JSON list of [id, icon] pairs, while the backend answers with a JSON object
 * keyed by id; the two forms are not interchangeable.
 */
const storeIcons = (pairs: [string, string][]) => writeItem(STORAGE_KEYS.operatorIcons, JSON.stringify(pairs))
const storedIcons = () => new Map(JSON.parse(readItem(STORAGE_KEYS.operatorIcons) ?? '[]') as [string, string][])
const json = (value: unknown) => new Response(JSON.stringify(value))

describe('checkOperatorIcons', () => {
  it('on a first start asks with an empty idStr and keeps every icon of the answer', async () => {
    const done = vi.fn()
    checkOperatorIcons(done)
    expect(calls[0].url).toBe(backendUrl(OPERATIONS.getOperatorPic))
    expect(calls[0].body).toBe('idStr=')
    calls[0].answer(json({ A: 'iconA', B: 'iconB' }))
    await settle()
    expect(storedIcons()).toEqual(
      new Map([
        ['A', 'iconA'],
        ['B', 'iconB'],
      ]),
    )
    expect(done).toHaveBeenCalledExactlyOnceWith(storedIcons())
  })

  it('names the kept ids behind commas and adds the new ones to them', async () => {
    storeIcons([
      ['A', 'iconA'],
      ['B', 'iconB'],
    ])
    checkOperatorIcons()
    // %2C is an encoded comma, so the value reads ",A,B": each kept id has a comma before it, the
    // first included.
    expect(calls[0].body).toBe('idStr=%2CA%2CB')
    // The answer is merged by id: A is overwritten, B stays although it is not mentioned, and C is
    // added.
    calls[0].answer(json({ C: 'iconC', A: 'newA' }))
    await settle()
    expect(storedIcons()).toEqual(
      new Map([
        ['A', 'newA'],
        ['B', 'iconB'],
        ['C', 'iconC'],
      ]),
    )
  })

  it('loses nothing when two refreshes cross', async () => {
    storeIcons([['A', 'iconA']])
    checkOperatorIcons()
    checkOperatorIcons()
    calls[1].answer(json({ D: 'iconD' }))
    await settle()
    // Both requests left when only A was stored. The later one has already added D, so this answer
    // must be merged into what is stored now; merging into the state at sending time would drop D.
    calls[0].answer(json({ C: 'iconC' }))
    await settle()
    expect([...storedIcons().keys()].sort()).toEqual(['A', 'C', 'D'])
  })

  // The list case is valid JSON in the very form used for storage, yet it is refused, because an
  // answer has to be an object.
  it.each([
    ['no answer', new TypeError('network')],
    ['a refusal', new Response('busy', { status: 503 })],
    ['an answer that is not JSON', new Response('<html>')],
    ['a JSON list', json([['X', 'iconX']])],
  ])('changes nothing and calls nothing back on %s', async (_case, response) => {
    storeIcons([['A', 'iconA']])
    // The raw text is compared, so even a rewrite with the same icons in another order would be
    // noticed.
    const before = readItem(STORAGE_KEYS.operatorIcons)
    const done = vi.fn()
    checkOperatorIcons(done)
    calls[0].answer(response)
    await settle()
    expect(readItem(STORAGE_KEYS.operatorIcons)).toBe(before)
    expect(done).not.toHaveBeenCalled()
  })
})

describe('the pictures the app carries', () => {
  it('has one picture for each of the five operators and none for others', () => {
    expect(BUILT_IN_IDS.map(operatorPicture)).toEqual([
      picture313744932,
      picture320513112,
      picture395815801,
      picture565843400,
      pictureMA002TMQX,
    ])
    expect(operatorPicture('999999999')).toBeUndefined()
    expect(operatorPicture(undefined)).toBeUndefined()
  })

  // The status is looked at before the operator: 0 gives maintenance even for a known operator,
  // and 2 or no status gives the third marker. Only with 1 does the operator's picture count, with
  // the operating marker for an unknown id.
  it.each([
    [{ stationRunningStatus: '0', EQUIPMENTOWNERID: '313744932' }, 'maintenance', markerMaintenance],
    [{ stationRunningStatus: '1', EQUIPMENTOWNERID: '395815801' }, 'its operator', picture395815801],
    [{ stationRunningStatus: '1', EQUIPMENTOWNERID: 'unknown' }, 'operating', markerOperating],
    [{ stationRunningStatus: '2', EQUIPMENTOWNERID: '395815801' }, 'other', markerOther],
    [{}, 'other', markerOther],
  ])('marks %j with the %s picture', (record, _look, picture) => {
    expect(markerImage(record)).toBe(picture)
  })
})
