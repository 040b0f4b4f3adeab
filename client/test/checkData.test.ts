/*
 * Exercises how request fields are gathered from client storage and how login is judged, with the
 * store left real and `fetch` as the one thing replaced. Account and device id are removed before
 * each case and globals restored after it, so a case sees just what it writes. The login check
 * runs through the real encoding both ways: the fake backend decodes the sent envelope into a
 * record to compare, and encodes its answer into the response body.
 */
import { decodeRequest, encodeResponse, fromCommaText, type RequestRecord } from '@lanchi/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { checkLogin, checkLoginStatus, getCheckData } from '../src/store/checkData'
import { ENVELOPE_FIELD } from '../src/net/operations'
import { STORAGE_KEYS, removeItem, writeAccount, writeItem } from '../src/store'

/**
 * The user id sits one level down, in `data`, and the login question sends it from there as
 * `{"userId":7}`. The phone number is the same at both levels, so these cases do not tell which
 * one is read.
 */
const ACCOUNT = { tag: true, phoneNum: '13800000000', data: { userId: 7, phoneNum: '13800000000' } }

beforeEach(() => {
  removeItem(STORAGE_KEYS.userInfo)
  removeItem(STORAGE_KEYS.uuid)
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('getCheckData', () => {
  type Args = Parameters<typeof getCheckData>
  // `toEqual` passes over keys whose value is undefined, so "stay out" here means absent or
  // undefined. A null or an empty string left in the result would fail the case.
  it.each<[string, { account?: boolean; uuid?: string }, Args, object]>([
    ['nothing stored: params alone', {}, [true, 'x'], { params: 'x' }],
    ['empty params count as present', {}, [true, ''], { params: '' }],
    ['null params count as absent', {}, [true, null], {}],
    [
      'stored phone and device',
      { account: true, uuid: 'dev-1' },
      [true, 'x'],
      { phoneNum: '13800000000', equipmentNumber: 'dev-1', params: 'x' },
    ],
    [
      'full form: the argument phone beats the stored one',
      { account: true },
      [false, 'p', '13900000000', '1234', 'S1', '张三', true],
      { phoneNum: '13900000000', params: 'p', phoneCode: '1234', id: 'S1', name: '张三', isRepeat: true },
    ],
    [
      'full form: absent arguments stay out',
      { account: true },
      [false, 'p', undefined, null, 'S1'],
      { phoneNum: '13800000000', params: 'p', id: 'S1' },
    ],
    [
      'basic form ignores the other arguments',
      { uuid: 'dev-1' },
      [true, 'p', undefined, '1234', 'S1', 'n', false],
      { equipmentNumber: 'dev-1', params: 'p' },
    ],
    ['non-text values pass through', {}, [false, {}, undefined, 42], { params: {}, phoneCode: 42 }],
  ])('%s', (_name, stored, args, expected) => {
    if (stored.account) writeAccount(ACCOUNT)
    if (stored.uuid) writeItem(STORAGE_KEYS.uuid, stored.uuid)
    expect(getCheckData(...args)).toEqual(expected)
  })

  it('takes an account that cannot be parsed as none', () => {
    // The JSON breaks off after the colon, so parsing it throws. Both readers must take that as no
    // account instead of letting the error through.
    writeItem(STORAGE_KEYS.userInfo, '{"phoneNum":')
    expect(getCheckData(true, 'x')).toEqual({ params: 'x' })
    expect(checkLogin()).toBe(false)
  })
})

describe('checkLogin', () => {
  it('tells whether an account is stored', () => {
    expect(checkLogin()).toBe(false)
    writeAccount(ACCOUNT)
    expect(checkLogin()).toBe(true)
  })
})

describe('checkLoginStatus', () => {
  /** A fetch that answers with `answer`, or fails when it is undefined; records what was sent. */
  function fakeBackend(answer?: object) {
    const sent: Array<{ url: string; record: RequestRecord }> = []
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      const field = (init.body as FormData).get(ENVELOPE_FIELD) as string
      sent.push({ url, record: decodeRequest(fromCommaText(field)) })
      if (!answer) throw new TypeError('network down')
      return new Response(encodeResponse(answer) as Uint8Array<ArrayBuffer>)
    })
    return sent
  }

  it('answers no at once, asking nobody, without a stored account', () => {
    const sent = fakeBackend({ tag: true })
    const done = vi.fn()
    checkLoginStatus(done)
    // Checked without any waiting, so the answer has to come before `checkLoginStatus` returns.
    expect(done).toHaveBeenCalledWith(false)
    expect(sent).toEqual([])
  })

  it.each([
    [{ tag: true }, true],
    [{ tag: false, msg: '未登录' }, false],
    [{}, false],
  ])('asks isLogin.do with the stored user id and answers %o as %s', async (answer, loggedIn) => {
    writeAccount(ACCOUNT)
    writeItem(STORAGE_KEYS.uuid, 'dev-1')
    const sent = fakeBackend(answer)
    const done = vi.fn<(value: boolean) => void>()
    checkLoginStatus(done)
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(loggedIn))
    expect(sent).toEqual([
      {
        url: '/DORVEN/login/isLogin.do',
        record: { params: '{"userId":7}', phoneNum: '13800000000', equipmentNumber: 'dev-1' },
      },
    ])
  })

  it('never answers when the request fails', async () => {
    writeAccount(ACCOUNT)
    const sent = fakeBackend(undefined)
    const done = vi.fn()
    checkLoginStatus(done)
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    // A callback that must not come cannot be awaited. The wait above proves the request went out;
    // these 20 ms give a wrong answer time to show.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(done).not.toHaveBeenCalled()
  })
})
