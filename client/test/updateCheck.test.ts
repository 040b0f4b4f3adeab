/*
 * Runs the update flow from the version request through the question and the download to the
 * install, with everything outside replaced: fetch replies with whatever `answer` returns, the
 * bridge is a fake, and confirm and alert of the web view are spies. The setup before each test
 * arranges the path that succeeds, with a newer version offered, the question accepted and a key
 * present. A test then changes the one piece it is about before it starts the check. Failures of
 * the check show in the web view's alert, those of download and install in the bridge's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setBridge } from '../src/app/bridge'
import type { InstallOutcome } from '../src/app/bridge/bridge'
import { getVersion, progressTitle, UPDATE_TEXTS, versionCheck } from '../src/app/update/versionCheck'
import { versionNumber } from '../src/app/update/versions'
import { webView } from '../src/app/update/webView'
import { OPERATIONS } from '../src/net/operations'
import { setBackendBase } from '../src/net/postEnvelope'
import { createFakeBridge } from './fakeBridge'

/**
 * 64 hex digits, the length of a SHA-256 digest.
 */
const DIGEST = 'c0'.repeat(32)
const OFFER = { version: '1.0.1', apkUrl: '/Olvenport/updates/lanchi-1.0.1.zip', sha256: DIGEST }
const DOWNLOADED = { path: 'update/lanchi-1.0.1.zip' }

let fake: ReturnType<typeof createFakeBridge>
let confirm: ReturnType<typeof vi.spyOn>
let alert: ReturnType<typeof vi.spyOn>
let answer: () => Promise<Response>
/**
 * Looks up `answer` at the time of the call, so a test can change the reply after fetch has been
 * stubbed.
 */
const fetchMock = vi.fn((_url: string, _init?: RequestInit) => answer())

beforeEach(() => {
  // The base ends in a slash and the paths begin with one; the addresses expected below have a
  // single slash between them.
  setBackendBase('http://backend.test:9091/')
  fake = createFakeBridge()
  setBridge(fake.bridge)
  confirm = vi.spyOn(webView, 'confirm').mockReturnValue(true)
  alert = vi.spyOn(webView, 'alert').mockImplementation(() => undefined)
  // A response body can be read only once, so each call has to build a new one.
  answer = () => Promise.resolve(Response.json(OFFER))
  // The mock is made once for all tests, and the call counts below would otherwise include earlier
  // ones.
  fetchMock.mockClear()
  vi.stubGlobal('fetch', fetchMock)
  vi.stubEnv('VITE_PACKAGE_PUBLIC_KEY', 'the publisher key')
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
  vi.restoreAllMocks()
  // The base lives in the imported module, so it has to be put back by hand; the restore calls
  // above do not reach it.
  setBackendBase('/')
})

/** The alerts the bridge showed, dismissing each at once. */
const bridgeAlerts = () => vi.mocked(fake.bridge.alert).mock.calls.map(([text]) => text)

describe('the version comparison', () => {
  // Without dots 1.0.9 and 1.1.0 compare as 109 and 110, and 0.9.9 as 99 against 100. An empty
  // version on either side leads neither to a question nor to an alert.
  it.each([
    ['1.0.0', '1.0.1', true],
    ['1.0.0', '1.0.0', false],
    ['1.0.0', '0.9.9', false],
    ['1.0.9', '1.1.0', true],
    // The dots are dropped before comparing: 110 against 20.
    ['1.10', '2.0', false],
    ['', '9.9.9', false],
    ['1.0.0', '', false],
  ])('app %s, newest %s: asks %s', async (app, newest, asks) => {
    answer = () => Promise.resolve(Response.json({ ...OFFER, version: newest }))
    await versionCheck(app)
    expect(confirm.mock.calls.length > 0).toBe(asks)
    expect(alert).not.toHaveBeenCalled()
  })

  it('reads "1.0.9" as 109 and text without digits as no number', () => {
    expect([versionNumber('1.0.9'), versionNumber('1.2.3.4')]).toEqual([109, 1234])
    // Dropping the dots leaves "100-beta", which is no number. Comparisons of size with NaN are
    // false.
    expect(versionNumber('1.0.0-beta')).toBeNaN()
  })
})

describe('the check', () => {
  it('posts the app version of the runtime and refreshes the icons once more', async () => {
    answer = () => Promise.resolve(Response.json({}))
    getVersion()
    // getVersion is not awaited, so the test waits until both requests have gone out. Keying the
    // bodies by address then keeps the check independent of which came first.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2))
    const bodies = Object.fromEntries(fetchMock.mock.calls.map(([url, init]) => [url, String(init?.body)]))
    expect(bodies).toEqual({
      [`http://backend.test:9091${OPERATIONS.checkVersion}`]: 'clientVersion=1.0.0',
      [`http://backend.test:9091${OPERATIONS.getOperatorPic}`]: 'idStr=',
    })
  })

  it.each([
    ['the runtime cannot install a package', () => vi.mocked(fake.bridge.canInstallPackages).mockReturnValue(false)],
    ['the app was built without the publisher key', () => vi.stubEnv('VITE_PACKAGE_PUBLIC_KEY', '')],
  ])('neither asks nor offers where %s, and still refreshes the icons', async (_case, arrange) => {
    arrange()
    getVersion()
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledOnce())
    // Lets one round of timers pass, so that a late second request or question would show up
    // before the checks that nothing happened.
    await new Promise((resolve) => setTimeout(resolve))
    expect(fetchMock.mock.calls[0][0]).toBe(`http://backend.test:9091${OPERATIONS.getOperatorPic}`)
    expect(confirm).not.toHaveBeenCalled()
    expect(alert).not.toHaveBeenCalled()
  })

  // All these replies end in the same alert. A missing version counts as a failed check, unlike
  // the empty one in the comparison table, which stays silent. A newer version without digest or
  // address is refused before the question, not after the driver has agreed.
  it.each([
    ['no answer', () => Promise.reject(new TypeError('offline'))],
    ['a refused request', () => Promise.resolve(new Response('{}', { status: 500 }))],
    ['text that is no JSON', () => Promise.resolve(new Response('<html>'))],
    ['an answer without a version', () => Promise.resolve(Response.json({ apkUrl: '/p.zip' }))],
    ['a newer version without its digest', () => Promise.resolve(Response.json({ version: '1.0.1', apkUrl: '/p.zip' }))],
    ['a newer version without its address', () => Promise.resolve(Response.json({ version: '1.0.1', sha256: DIGEST }))],
  ])('alerts the network text for %s and offers nothing', async (_case, reply) => {
    answer = reply
    await versionCheck('1.0.0')
    expect(alert).toHaveBeenCalledWith(UPDATE_TEXTS.checkFailed)
    expect(confirm).not.toHaveBeenCalled()
    expect(fake.bridge.download).not.toHaveBeenCalled()
  })

  it('ends the app when the driver declines', async () => {
    confirm.mockReturnValue(false)
    await versionCheck('1.0.0')
    expect(confirm).toHaveBeenCalledWith(UPDATE_TEXTS.question)
    // Declining closes the app; it does not go on with the old version.
    expect(fake.bridge.closeWindow).toHaveBeenCalledOnce()
    expect(fake.bridge.download).not.toHaveBeenCalled()
  })
})

describe('download and install', () => {
  it('downloads the package from the backend host, installs it with its digest and restarts', async () => {
    const titles: string[] = []
    // Opening titles, later titles and closings go into one list, which makes the order across
    // both waiting windows visible.
    vi.mocked(fake.bridge.showWaiting).mockImplementation((title) => {
      titles.push(title)
      return { setTitle: (next) => titles.push(next), close: () => titles.push('closed') }
    })
    // Reports progress the way a real download would before it resolves: state 2 becomes the
    // connected title, state 3 a percentage (512 of 2048 is 25) and state 4 the finished title.
    vi.mocked(fake.bridge.download).mockImplementation(async (_url, _folder, onProgress) => {
      onProgress({ state: 2, downloadedSize: 0, totalSize: 2048 })
      onProgress({ state: 3, downloadedSize: 512, totalSize: 2048 })
      onProgress({ state: 4, downloadedSize: 2048, totalSize: 2048 })
      return { status: 200, file: DOWNLOADED }
    })
    await versionCheck('1.0.0')
    expect(fake.bridge.download).toHaveBeenCalledWith(
      'http://backend.test:9091/Olvenport/updates/lanchi-1.0.1.zip',
      'update/',
      expect.any(Function),
    )
    expect(fake.bridge.installPackage).toHaveBeenCalledWith({ file: DOWNLOADED, version: '1.0.1', sha256: DIGEST })
    // The first "closed" comes before the install title: the download's window has to be gone
    // before the next one opens.
    expect(titles).toEqual(['下载更新文件...', '已连接到服务器', '已下载 25%', '下载完成', 'closed', '安装更新文件...', 'closed'])
    expect(bridgeAlerts()).toEqual([UPDATE_TEXTS.installed])
    expect(fake.bridge.restart).toHaveBeenCalledOnce()
  })

  it('uses a full package address as it is', async () => {
    answer = () => Promise.resolve(Response.json({ ...OFFER, apkUrl: 'https://cdn.example/lanchi.zip' }))
    await versionCheck('1.0.0')
    expect(vi.mocked(fake.bridge.download).mock.calls[0][0]).toBe('https://cdn.example/lanchi.zip')
  })

  // Status 0 is what a download without any answer reports. Neither reply carries a file, so there
  // is nothing to install.
  it.each([404, 0])('ends the app after "下载失败！" for a download with status %i', async (status) => {
    vi.mocked(fake.bridge.download).mockResolvedValue({ status })
    await versionCheck('1.0.0')
    expect(bridgeAlerts()).toEqual([UPDATE_TEXTS.downloadFailed])
    expect(fake.bridge.closeWindow).toHaveBeenCalledOnce()
    expect(fake.bridge.installPackage).not.toHaveBeenCalled()
  })

  // Code 10 is the one row with a second alert, which asks to clear the temporary folder. A
  // rejected install is shown as code -1 with a fixed text, and the error's own "broken" does not
  // appear. After these failures the app stays open, whereas a failed download closes it.
  it.each<[string, InstallOutcome | Error, string[]]>([
    ['a digest that differs', { ok: false, code: 11, message: '更新文件校验失败' }, ['安装更新文件失败[11]：更新文件校验失败']],
    ['a full temporary folder', { ok: false, code: 10, message: '存储空间不足' }, ['安装更新文件失败[10]：存储空间不足', '请清除临时目录']],
    ['an install that breaks', new Error('broken'), ['安装更新文件失败[-1]：安装过程出错']],
  ])('reports %s and keeps running', async (_case, outcome, alerts) => {
    vi.mocked(fake.bridge.download).mockResolvedValue({ status: 200, file: DOWNLOADED })
    if (outcome instanceof Error) vi.mocked(fake.bridge.installPackage).mockRejectedValue(outcome)
    else vi.mocked(fake.bridge.installPackage).mockResolvedValue(outcome)
    await versionCheck('1.0.0')
    expect(bridgeAlerts()).toEqual(alerts)
    expect(fake.bridge.restart).not.toHaveBeenCalled()
    expect(fake.bridge.closeWindow).not.toHaveBeenCalled()
  })

  // Percentages are rounded down, so 2047 of 2048 shows 99 and not 100 before the end. More bytes
  // than announced stop at 100. With a total of 0 there is no share to compute and no title.
  it.each([
    [{ state: 3, downloadedSize: 512, totalSize: 2048 }, '已下载 25%'],
    [{ state: 3, downloadedSize: 2047, totalSize: 2048 }, '已下载 99%'],
    [{ state: 3, downloadedSize: 4096, totalSize: 2048 }, '已下载 100%'],
    [{ state: 3, downloadedSize: 512, totalSize: 0 }, undefined],
  ] as const)('titles progress %o as %s', (progress, title) => {
    expect(progressTitle(progress)).toBe(title)
  })
})
