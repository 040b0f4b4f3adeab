/*
 * Builds signed zip packages, installs them into fake caches and runs the service worker's own
 * source over those caches to see what a browser would be served. The installer and the worker
 * meet only in the caches object, so a test installs first and then starts the worker on the same
 * one. Keys, digests and signatures are computed for real, which lets a changed or added file fail
 * through the actual verification. The last block covers the download, which keeps the received
 * bytes in its module and returns just a file reference.
 */
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { strToU8, unzipSync, zipSync } from 'fflate'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installWebPackage, INSTALL_FAILURES, type InstallEnvironment } from '../src/app/update/webInstall'
import { makePackage, type PackageSigning } from '../src/app/update/packageFiles'
import { downloadFile } from '../src/app/update/webDownload'
import type { DownloadProgress, ResourcePackage } from '../src/app/bridge/bridge'
import { createFakeCaches } from './fakeCaches'

/**
 * Ends in a slash, so the paths below are appended without one.
 */
const SCOPE = 'https://lanchi.example/'
/**
 * Resolved from this test's own location, so the working directory does not matter.
 */
const WORKER_SOURCE = readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public/lanchi-sw.js'), 'utf8')

const APP_FILES = new Map([
  ['index.html', strToU8('<!doctype html><title>1.0.1</title>')],
  ['assets/index-abc.js', strToU8('export const built = "1.0.1"')],
  ['favicon.svg', strToU8('<svg/>')],
])

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')
/**
 * Each call makes a new pair. PUBLISHER is the one whose public key the environment holds; a
 * package signed with any other pair has to be refused.
 */
const newKeys = () => generateKeyPairSync('ec', { namedCurve: 'P-256' })
const PUBLISHER = newKeys()
const PUBLIC_KEY = PUBLISHER.publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
const signingWith = (key: KeyObject): PackageSigning => ({
  sha256Hex: sha256,
  // Web Crypto verifies ECDSA signatures as the plain r and s values, 64 bytes for P-256, while
  // Node writes DER by default. Without this encoding even a correctly signed package would fail.
  sign: (manifest) => sign('sha256', manifest, { key, dsaEncoding: 'ieee-p1363' }),
})
const PUBLISHED = signingWith(PUBLISHER.privateKey)
/**
 * Describes a package as the server would offer it. The digest defaults to that of the bytes and
 * the version is free, so a test can make either one disagree with the package.
 */
const resource = (bytes: Uint8Array, version = '1.0.1', digest = sha256(bytes)): ResourcePackage => ({
  file: { path: 'update/lanchi.zip' },
  version,
  sha256: digest,
})

type FetchHandler = (event: {
  request: Request
  respondWith(response: Promise<Response>): void
  waitUntil(work: Promise<unknown>): void
}) => void

/** Runs the service worker's own file against the fake caches, as a browser would after registration. */
function startWorker(caches: CacheStorage, network: (request: Request | string) => Promise<Response>) {
  // Filled by the worker's own addEventListener calls while its source runs.
  const handlers: Record<string, FetchHandler> = {}
  const self = {
    registration: { scope: SCOPE },
    addEventListener: (type: string, handler: FetchHandler) => (handlers[type] = handler),
    skipWaiting: () => undefined,
    clients: { claim: () => Promise.resolve() },
  }
  // The names become parameters of the function and so hide the globals: `caches` and `fetch`
  // inside the worker mean the fakes passed here. The values must stay in the same order as the
  // names.
  new Function('self', 'caches', 'fetch', 'crypto', 'URL', 'Response', 'TextEncoder', WORKER_SOURCE)(
    self,
    caches,
    network,
    globalThis.crypto,
    URL,
    Response,
    TextEncoder,
  )
  /** The worker's answer, or undefined when it leaves the request to the browser; its background work is awaited. */
  return async (url: string, mode: RequestMode = 'no-cors', method = 'GET'): Promise<string | undefined> => {
    let answer: Promise<Response> | undefined
    const work: Promise<unknown>[] = []
    // A plain object, because the Request constructor throws for the mode "navigate".
    const request = { url, mode, method } as Request
    // respondWith only stores the promise. If the handler never calls it, `answer` stays
    // undefined, which is how a request left to the browser is told apart from one the worker
    // fetched itself.
    handlers.fetch({ request, respondWith: (response) => (answer = response), waitUntil: (promise) => work.push(promise) })
    const text = answer ? await (await answer).text() : undefined
    // Work handed to waitUntil can change the caches after the answer is out. Waiting for it lets
    // the next request in a test see the result.
    await Promise.all(work)
    return text
  }
}

let caches: CacheStorage
let register: ReturnType<typeof vi.fn>
let env: InstallEnvironment
/**
 * Answers with the path it was asked for, so the text shows whether a reply came from the server
 * or from the package. It is called with a string or with the request object, hence the two ways
 * to the address.
 */
const network = vi.fn(
  async (request: Request | string) => new Response(`network:${new URL(typeof request === 'string' ? request : request.url).pathname}`),
)

// New caches and a new register mock each time, so a package installed by one test cannot be
// served in the next.
beforeEach(() => {
  caches = createFakeCaches()
  register = vi.fn(async () => ({ active: {} }))
  env = {
    caches,
    subtle: globalThis.crypto.subtle,
    serviceWorker: { register } as unknown as ServiceWorkerContainer,
    scope: SCOPE,
    publicKey: PUBLIC_KEY,
    runningVersion: '1.0.0',
  }
  network.mockClear()
})

describe('installing a package in the browser', () => {
  it('serves the installed app from the next start on, and leaves the server its own paths', async () => {
    const zip = makePackage(APP_FILES, '1.0.1', PUBLISHED)
    expect(await installWebPackage(resource(zip), zip, env)).toEqual({ ok: true })
    expect(register).toHaveBeenCalledWith(`${SCOPE}lanchi-sw.js`, { scope: SCOPE })

    const serve = startWorker(caches, network)
    expect(await serve(SCOPE, 'navigate')).toBe('<!doctype html><title>1.0.1</title>')
    // A page address that names no file in the package still gets the app page, and the file below
    // is found in spite of its query.
    expect(await serve(`${SCOPE}PagesContainer/MainPage/FirstPage?refresh=true`, 'navigate')).toContain('<title>1.0.1')
    expect(await serve(`${SCOPE}assets/index-abc.js?v=1`)).toBe('export const built = "1.0.1"')
    expect(await serve(`${SCOPE}config.json`)).toBe('network:/config.json')
    // These paths belong to the server, so even a navigation to them must not be answered with the
    // app page.
    expect(await serve(`${SCOPE}DORVEN/map/getLocation.do`, 'navigate')).toBe('network:/DORVEN/map/getLocation.do')
    expect(await serve(`${SCOPE}Olvenport/news`, 'navigate')).toBe('network:/Olvenport/news')
    expect(await serve(`${SCOPE}Olvenport/news/1.png`)).toBe('network:/Olvenport/news/1.png')
    // Undefined means the worker did not answer at all: requests other than GET and those to
    // another origin stay with the browser.
    expect(await serve(`${SCOPE}assets/index-abc.js`, 'cors', 'POST')).toBeUndefined()
    expect(await serve('https://tiles.example/1/2/3.png')).toBeUndefined()
  })

  it('leaves every request to the server while no package has been stored', async () => {
    const serve = startWorker(caches, network)
    expect(await serve(SCOPE, 'navigate')).toBe('network:/')
    expect(await serve(`${SCOPE}assets/index-abc.js`)).toBe('network:/assets/index-abc.js')
  })

  it('drops the package once the server has a new deployment, and only then', async () => {
    const zip = makePackage(APP_FILES, '1.0.1', PUBLISHED)
    await installWebPackage(resource(zip), zip, env)
    // Changing this text stands for a new deployment. The fake server returns it for "/" and
    // "/index.html" alike, so it does not matter which of the two the worker asks for.
    let serverPage = 'page of the first deployment'
    const server = vi.fn(async (request: Request | string) => {
      const url = typeof request === 'string' ? request : request.url
      return new Response(['/', '/index.html'].includes(new URL(url).pathname) ? serverPage : 'network')
    })
    const serve = startWorker(caches, server)

    expect(await serve(SCOPE, 'navigate')).toContain('<title>1.0.1')
    // The server's page has not changed since the first start, so the package must survive a
    // second one.
    expect(await serve(SCOPE, 'navigate')).toContain('<title>1.0.1')
    serverPage = 'page of a new deployment'
    // This start still runs on the package; the next one runs the server's app.
    expect(await serve(SCOPE, 'navigate')).toContain('<title>1.0.1')
    expect(await serve(SCOPE, 'navigate')).toBe('page of a new deployment')
    // The package's cache is gone while the one named lanchi-update remains.
    expect(await caches.keys()).toEqual(['lanchi-update'])
    // Nothing is installed any more: a start costs the one request of the page again.
    server.mockClear()
    await serve(SCOPE, 'navigate')
    expect(server).toHaveBeenCalledOnce()
  })

  it('replaces an installed version by a newer one and drops the old files', async () => {
    const first = makePackage(APP_FILES, '1.0.1', PUBLISHED)
    await installWebPackage(resource(first), first, env)
    const next = makePackage(new Map([['index.html', strToU8('<title>1.0.2</title>')]]), '1.0.2', PUBLISHED)
    expect(await installWebPackage(resource(next, '1.0.2'), next, env)).toEqual({ ok: true })

    const serve = startWorker(caches, network)
    expect(await serve(SCOPE, 'navigate')).toBe('<title>1.0.2</title>')
    // This file was only in 1.0.1. Were the old cache still consulted, its text would come back
    // instead of the network's.
    expect(await serve(`${SCOPE}assets/index-abc.js`)).toBe('network:/assets/index-abc.js')
    expect(await caches.keys()).toEqual(['lanchi-update', 'lanchi-package-1.0.2'])
  })

  // These packages are built while the tests are being collected, before any beforeEach runs,
  // because the table below needs them. The helpers rezipped and withFiles can be used here since
  // function declarations are hoisted.
  const good = makePackage(APP_FILES, '1.0.1', PUBLISHED)
  const older = makePackage(APP_FILES, '0.9.0', PUBLISHED)
  const byAnother = makePackage(APP_FILES, '1.0.1', signingWith(newKeys().privateKey))
  // The manifest and its signature stay as they were, so only the digest of the changed file
  // disagrees.
  const tampered = rezipped(good, { 'assets/index-abc.js': 'export const built = "evil"' })
  const extraFile = rezipped(good, { 'assets/extra.js': 'export const evil = 1' })
  const unsigned = rezipped(good, { 'lanchi-package.sig': undefined })
  // Apart from the first row, the offered digest belongs to the named package, so the refusal has
  // to come from a later check. The older package is valid in itself and offered under its own
  // version; it fails because 0.9.0 is below the running 1.0.0.
  it.each([
    ['another file than the one named', resource(good, '1.0.1', sha256(strToU8('other'))), good, INSTALL_FAILURES.digestMismatch],
    ['a package signed by another key', resource(byAnother), byAnother, INSTALL_FAILURES.badSignature],
    ['a signed package with a file changed after signing', resource(tampered), tampered, INSTALL_FAILURES.badSignature],
    ['a signed package with a file added after signing', resource(extraFile), extraFile, INSTALL_FAILURES.badSignature],
    ['a package without a signature', resource(unsigned), unsigned, INSTALL_FAILURES.badSignature],
    ['a package of another version than offered', resource(good, '1.0.2'), good, INSTALL_FAILURES.wrongVersion],
    ['an older package, validly signed, offered as itself', resource(older, '0.9.0'), older, INSTALL_FAILURES.notNewer],
    ['a file that is no zip', resource(strToU8('<html>')), strToU8('<html>'), INSTALL_FAILURES.badPackage],
    ['a package without the app page', ...withFiles({ 'assets/a.js': 'x' }), INSTALL_FAILURES.badPackage],
    ['a name that leaves the app', ...withFiles({ 'index.html': 'x', '../index.html': 'x' }), INSTALL_FAILURES.badPackage],
    ['a hidden name', ...withFiles({ 'index.html': 'x', 'assets/.env': 'x' }), INSTALL_FAILURES.badPackage],
    ['bytes this layer never downloaded', resource(good), undefined, INSTALL_FAILURES.badPackage],
  ])('refuses %s and installs nothing', async (_case, named, bytes, expected) => {
    expect(await installWebPackage(named, bytes, env)).toEqual({ ok: false, ...expected })
    // A refusal must come before anything lasting happens: no worker registered and no cache
    // opened, not even an empty one.
    expect(register).not.toHaveBeenCalled()
    expect(await caches.keys()).toEqual([])
  })

  it('installs nothing when the app was built without the publisher key', async () => {
    // The package is the good one from above, so the lack of a key is the sole ground for refusal.
    expect(await installWebPackage(resource(good), good, { ...env, publicKey: '' })).toEqual({
      ok: false,
      ...INSTALL_FAILURES.badSignature,
    })
    expect(await caches.keys()).toEqual([])
  })

  it('reports a browser without service workers (a page not on https) as unable to install', async () => {
    expect(await installWebPackage(resource(good), good, { ...env, serviceWorker: undefined })).toEqual({
      ok: false,
      ...INSTALL_FAILURES.unsupported,
    })
    // The second way to be unsupported: the container exists but registration is rejected. The
    // caches must still be empty afterwards, so no package is left behind without a worker to
    // serve it.
    register.mockRejectedValueOnce(new DOMException('insecure', 'SecurityError'))
    expect(await installWebPackage(resource(good), good, env)).toEqual({ ok: false, ...INSTALL_FAILURES.unsupported })
    expect(await caches.keys()).toEqual([])
  })
})

/** A zip written by hand and signed, for names the package maker would never write. */
function withFiles(files: Record<string, string>): [ResourcePackage, Uint8Array] {
  const manifest = strToU8(
    JSON.stringify({
      version: '1.0.1',
      files: Object.fromEntries(Object.entries(files).map(([name, text]) => [name, sha256(strToU8(text))])),
    }),
  )
  const entries: Record<string, Uint8Array> = { 'lanchi-package.json': manifest, 'lanchi-package.sig': PUBLISHED.sign(manifest) }
  for (const [name, text] of Object.entries(files)) entries[name] = strToU8(text)
  const zip = zipSync(entries)
  return [resource(zip), zip]
}

/** The package zipped again with entries replaced, added or (undefined) left out. */
function rezipped(zip: Uint8Array, changes: Record<string, string | undefined>): Uint8Array {
  const entries: Record<string, Uint8Array> = unzipSync(zip)
  for (const [name, text] of Object.entries(changes)) {
    if (text === undefined) delete entries[name]
    else entries[name] = strToU8(text)
  }
  return zipSync(entries)
}

describe('downloading in the browser', () => {
  // Makes a fetch whose body arrives in the given pieces. Each piece is queued on its own so that
  // the reader receives it as a separate part. The stream can be read once, so one such fetch
  // serves one download.
  function streamed(chunks: string[], headers: Record<string, string> = {}, status = 200) {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(strToU8(chunk))
        controller.close()
      },
    })
    return vi.fn(async () => new Response(body, { status, headers }))
  }

  it('reports connected, each part received and finished, and keeps the whole file', async () => {
    const progress: DownloadProgress[] = []
    const result = await downloadFile(
      'https://lanchi.example/Olvenport/updates/lanchi-1.0.1.zip',
      'update/',
      (p) => progress.push(p),
      streamed(['ab', 'cdef'], { 'content-length': '6' }),
    )
    // Sizes add up over the parts: 2 bytes, then 2 + 4 = 6. The total is taken from the
    // content-length header and is known from the first report on.
    expect(progress).toEqual([
      { state: 2, downloadedSize: 0, totalSize: 6 },
      { state: 3, downloadedSize: 2, totalSize: 6 },
      { state: 3, downloadedSize: 6, totalSize: 6 },
      { state: 4, downloadedSize: 6, totalSize: 6 },
    ])
    // The path is the folder followed by the last part of the address.
    expect(result).toEqual({ status: 200, file: { path: 'update/lanchi-1.0.1.zip' } })
    // A module is loaded once, so this import reaches the same store that downloadFile has just
    // filled.
    const { downloadedBytes } = await import('../src/app/update/webDownload')
    expect(new TextDecoder().decode(downloadedBytes(result.file!))).toBe('abcdef')
  })

  // A rejected fetch must turn into status 0 and not into a rejected download, so callers can
  // handle it like a 404.
  it.each([
    ['a missing file', streamed(['not found'], {}, 404), 404],
    ['no answer', vi.fn(() => Promise.reject(new TypeError('offline'))), 0],
  ])('ends %s with its status and no file', async (_case, fetchImpl, status) => {
    expect(await downloadFile('/p.zip', 'update/', () => undefined, fetchImpl as typeof fetch)).toEqual({ status })
  })
})
