/*
 * Checks the service's request limits per address, per device and per account. Each suite builds
 * an app with one limit set to 2 through its environment, posts past that number and watches for
 * the status to turn from 200 to 429. Tests of a suite share one app and its counters, so their
 * order matters: whatever an earlier test uses up is missing from the next one's budget.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ANN, asDriver, buildAccounts, logIn, register, type AccountsApp } from './accountsFixture'
import { commaText, multipartBody, MULTIPART_TYPE, postField } from './envelopeClient'
import { build, DIALECTS, type TestApp } from './helpers'

const NOTICE = '/DORVEN/news/getFirstPageNotice.do'
const MINUTE_MS = 60_000
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/** The rules of each limit show on one engine; sharedLimits.test.ts counts them over several services on both. */
const dialect = DIALECTS[0]!

/**
 * Without an argument the key is left out of the record entirely, which is how a request with no
 * device identifier is made.
 */
async function noticeStatus(t: TestApp, equipmentNumber?: string): Promise<number> {
  return (await postField(t.app, NOTICE, commaText(equipmentNumber === undefined ? {} : { equipmentNumber }))).status
}

describe('the per-address limit', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await build(dialect, { seed: false, env: { RATE_LIMIT_PER_MINUTE: '2' } })
  })
  afterAll(() => t?.close())

  it("never counts the app's files, config.json or the content folder", async () => {
    // Five rounds of six paths make 30 requests against a limit of 2, so a path that counted would
    // soon answer 429. Only 429 is ruled out; a path that does not exist here passes too.
    for (let start = 0; start < 5; start++) {
      for (const url of [
        '/',
        '/index.html',
        '/assets/app.js',
        '/config.json',
        '/Olvenport/news/1.txt',
        '/PagesContainer/MainPage/FirstPage',
      ]) {
        const response = await t.app.inject({ method: 'GET', url })
        expect(response.statusCode, url).not.toBe(429)
      }
    }
  })

  it('answers 429 from the catalogue once an address has posted its operations of the minute', async () => {
    // The two posts name different devices and the third goes to another operation with another
    // body type, so only their common address can explain the 429.
    const statuses = [await noticeStatus(t, 'device-1'), await noticeStatus(t, 'device-2')]
    const version = await t.app.inject({
      method: 'POST',
      url: '/DORVEN/update/checkVersion.do',
      headers: FORM,
      payload: 'clientVersion=1.0.0',
    })
    expect([...statuses, version.statusCode]).toEqual([200, 200, 429])
    expect(version.json()).toEqual({ error: 'TOO_MANY_REQUESTS', message: expect.any(String) })
    expect((await t.app.inject({ method: 'GET', url: '/config.json' })).statusCode).toBe(200)
  })
})

interface ProxyCase {
  readonly trustProxy: string
  readonly from: string
  /** X-Forwarded-For of each of three posts. */
  readonly forwarded: (i: number) => string
  /** Whether the three posts count as one client address (the third gets 429). */
  readonly oneClient: boolean
}

const PROXY_CASES: readonly ProxyCase[] = [
  { trustProxy: 'none', from: '10.0.0.1', forwarded: (i) => `203.0.113.${i}`, oneClient: true },
  { trustProxy: '1', from: '10.0.0.1', forwarded: (i) => `203.0.113.${i}`, oneClient: false },
  { trustProxy: '1', from: '10.0.0.1', forwarded: (i) => `203.0.113.${i}, 198.51.100.7`, oneClient: true },
  { trustProxy: '10.0.0.1', from: '10.0.0.1', forwarded: (i) => `203.0.113.${i}`, oneClient: false },
  { trustProxy: '10.0.0.1', from: '192.0.2.9', forwarded: (i) => `203.0.113.${i}`, oneClient: true },
  { trustProxy: '10.0.0.0/8,10.9.9.9', from: '10.2.3.4', forwarded: (i) => `203.0.113.${i}`, oneClient: false },
  { trustProxy: '10.0.0.0/8', from: '10.2.3.4', forwarded: (i) => `203.0.113.${i}, 192.0.2.9`, oneClient: true },
]

describe('TRUST_PROXY', () => {
  it.each(PROXY_CASES)(
    'with $trustProxy, posts from $from take their address from X-Forwarded-For only through a trusted proxy ($forwarded)',
    async ({ trustProxy, from, forwarded, oneClient }) => {
      // A new app for each case starts the counters at zero, since several cases reuse the same
      // addresses.
      const t = await build(dialect, { seed: false, env: { RATE_LIMIT_PER_MINUTE: '2', TRUST_PROXY: trustProxy } })
      try {
        const statuses: number[] = []
        for (let i = 1; i <= 3; i++) {
          // remoteAddress stands for the connecting peer, and each post names its own device so
          // that the address alone decides the count.
          const response = await t.app.inject({
            method: 'POST',
            url: NOTICE,
            remoteAddress: from,
            headers: { 'x-forwarded-for': forwarded(i), 'content-type': MULTIPART_TYPE },
            payload: multipartBody([{ name: 'requestJSONs', value: commaText({ equipmentNumber: `device-${i}` }) }]),
          })
          statuses.push(response.statusCode)
        }
        expect(statuses).toEqual(oneClient ? [200, 200, 429] : [200, 200, 200])
      } finally {
        await t.close()
      }
    },
  )
})

describe('the per-device limit', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await build(dialect, { seed: false, env: { DEVICE_RATE_LIMIT_PER_MINUTE: '2' } })
  })
  afterAll(() => t?.close())

  it("counts each device on its own, in windows of a minute of the service's clock", async () => {
    t.setNow(new Date('2024-05-01T08:00:10.000Z'))
    expect([await noticeStatus(t, 'phone-a'), await noticeStatus(t, 'phone-a'), await noticeStatus(t, 'phone-a')]).toEqual([200, 200, 429])
    expect(await noticeStatus(t, 'phone-b')).toBe(200)
    // 08:00:10 plus 60 seconds is 08:01:10, in the next window whether windows start on the full
    // minute or at the first request.
    t.setNow(new Date(Date.parse('2024-05-01T08:00:10.000Z') + MINUTE_MS))
    expect(await noticeStatus(t, 'phone-a')).toBe(200)
  })

  it('leaves a request without a device identifier to the per-address limit', async () => {
    const statuses = []
    // Four posts exceed the limit of 2. If missing identifiers shared one counter, the third would
    // get 429.
    for (let i = 0; i < 4; i++) statuses.push(await noticeStatus(t))
    expect(statuses).toEqual([200, 200, 200, 200])
  })
})

describe('the per-account limit', () => {
  let t: AccountsApp
  beforeAll(async () => {
    t = await buildAccounts(dialect, { env: { ACCOUNT_RATE_LIMIT_PER_MINUTE: '2' } })
    await register(t, ANN)
  })
  afterAll(() => t?.close())

  it("counts only requests of a proven session, so naming a phone cannot use up its driver's budget", async () => {
    const { userId } = await logIn(t, ANN)
    // Gives the answer's tag on 200 and the bare status otherwise, so one list can show both
    // accepted and limited requests.
    const ask = async (device: string) => {
      const { status, answer } = await postField(t.app, '/DORVEN/login/isLogin.do', commaText(asDriver({ ...ANN, device }, { userId })))
      return status === 200 ? answer?.tag : status
    }
    // The right user id with a foreign device gets tag false, not 429, even on the fifth try. The
    // driver's own phone must then still have both of its requests.
    for (let i = 0; i < 5; i++) expect(await ask('someone-else')).toBe(false)
    expect([await ask(ANN.device), await ask(ANN.device), await ask(ANN.device)]).toEqual([true, true, 429])
  })
})
