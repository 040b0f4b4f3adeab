/*
 * Runs the whole app against real files on disk and checks what it serves, with which headers, and
 * what it refuses to hand out. For each dialect one app is built, and its client and content
 * folders are filled with ordinary files, files that could carry script, and links that lead in
 * and out. The tests then read that one fixture without changing it, mostly through in-process
 * requests, with a real socket where the path must arrive untouched. The last block needs no app
 * and checks how settings become a content policy.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { connect } from 'node:net'
import path from 'node:path'
import { gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { securityHeaders, sourceOf } from '../src/securityHeaders'
import { readSettings } from '../src/settings'
import { build, DIALECTS, type TestApp } from './helpers'

const APP_PAGE = '<!doctype html><title>澜驰</title>'
const SECRET = 'outside-the-content-folder'

/** A GET sent as written: inject and fetch both tidy "/../" away before it reaches the server. */
function rawGet(port: number, target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // The request is written and the sending side closed in one step. Connection: close asks the
    // server to hang up after answering, which fires the 'end' event that resolves the promise.
    const socket = connect(port, '127.0.0.1', () => socket.end(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`))
    let text = ''
    // Latin-1 maps each byte to one character, so a chunk that ends inside a multi-byte character
    // cannot cause a decoding error; the markers searched for are plain ASCII.
    socket.on('data', (chunk) => (text += chunk.toString('latin1')))
    socket.on('end', () => resolve(text))
    socket.on('error', reject)
  })
}

async function put(file: string, text: string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true })
  await writeFile(file, text)
}

for (const dialect of DIALECTS) {
  describe(`web files, config.json and url-encoded routes (${dialect})`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await build(dialect, {
        seed: false,
        env: { PUBLIC_BASE_URL: 'http://lanchi.example:9091', MAP_KEY: '0123456789abcdef0123456789abcdef' },
      })
      // The files can only be written after the build, because the folder paths come from the
      // settings of the built app.
      await put(path.join(t.settings.clientDist, 'index.html'), APP_PAGE)
      await put(path.join(t.settings.clientDist, 'assets/app.js'), 'export {}')
      // Uses writeFile because the gzip copy is a Buffer while put takes text; the line before has
      // already created the assets folder.
      await writeFile(path.join(t.settings.clientDist, 'assets/app.js.gz'), gzipSync('export {}'))
      await put(path.join(t.settings.clientDist, 'favicon.svg'), '<svg/>')
      await put(path.join(t.settings.contentDir, 'news/1.txt'), 'article')
      await put(path.join(t.dir, 'secret.txt'), SECRET)
      await put(path.join(t.settings.contentDir, 'news/page.html'), '<script>alert(1)</script>')
      await put(path.join(t.settings.contentDir, 'news/logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')
      await put(path.join(t.settings.contentDir, 'news/fees.pdf'), '%PDF-1.4')
      // HTML under a picture's name: it must go out as image/jpeg, which shows that the type
      // follows the extension and not the bytes.
      await put(path.join(t.settings.contentDir, 'news/photo.jpg'), '<html><script>alert(1)</script></html>')
      // Holds the app page's text, so a request for the news folder that fell back to its
      // index.html would show up in the body.
      await put(path.join(t.settings.contentDir, 'news/index.html'), APP_PAGE)
      // Three links for one test: a file link and a folder link that lead out of the content
      // folder, and one whose target stays inside it. Only the last may be followed.
      await symlink(path.join(t.dir, 'secret.txt'), path.join(t.settings.contentDir, 'news/secret.txt'))
      await symlink(t.dir, path.join(t.settings.contentDir, 'outside'))
      await symlink(path.join(t.settings.contentDir, 'news/1.txt'), path.join(t.settings.contentDir, 'same.txt'))
    })
    afterAll(() => t?.close())

    const get = (url: string) => t.app.inject({ method: 'GET', url })

    it('serves the deployment settings as config.json', async () => {
      const response = await get('/config.json')
      expect(response.statusCode).toBe(200)
      // The comparison covers the whole object, so a key added to config.json fails here until it
      // is listed. The base address was configured without a final slash and comes back with one.
      expect(response.json()).toEqual({
        backendBase: 'http://lanchi.example:9091/',
        contentBase: '',
        carDirectoryBase: '',
        mapKey: '0123456789abcdef0123456789abcdef',
        clusterPictureBase: '',
        tileUrl: '',
        tileDatum: 'gcj02',
        newsFallbackPicture: expect.stringMatching(/^data:image\//),
        about: { introduction: expect.any(String), address: expect.any(String), telephone: expect.any(String) },
        help: expect.arrayContaining([expect.objectContaining({ operatorId: '395815801' })]),
        staleMinutes: 30,
      })
    })

    // An unknown path that looks like a client route gets the app page with 200, so a reload deep
    // inside the app works. Missing assets, missing content, folders and paths under /DORVEN/ must
    // not get that fallback, or a broken script address would be answered with HTML.
    it.each([
      ['/', 200, APP_PAGE],
      ['/assets/app.js', 200, 'export {}'],
      ['/PagesContainer/MainPage/FirstPage', 200, APP_PAGE],
      ['/Olvenport/news/1.txt', 200, 'article'],
      ['/assets/missing.js', 404, 'NOT_FOUND'],
      ['/Olvenport/news/2.jpg', 404, 'NOT_FOUND'],
      ['/Olvenport/news', 404, 'NOT_FOUND'],
      ['/DORVEN/map/searchStation.do', 404, 'NOT_FOUND'],
      ['/DORVEN/nowhere', 404, 'NOT_FOUND'],
    ])('GET %s → %i', async (url, status, text) => {
      const response = await get(url)
      expect(response.statusCode).toBe(status)
      expect(response.body).toContain(text)
    })

    // Files under assets may be kept for a year (31536000 seconds) without asking again, so new
    // content under an old name would go unnoticed by browsers that hold it. With no-cache a copy
    // may be stored but must be checked with the server before each use.
    it.each([
      ['/assets/app.js', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/PagesContainer/MainPage/FirstPage', 'no-cache'],
      ['/favicon.svg', 'no-cache'],
      ['/config.json', 'no-cache'],
      ['/Olvenport/news/1.txt', 'no-cache'],
    ])('GET %s is cached as %s', async (url, cacheControl) => {
      // Accepting gzip makes app.js come from its compressed copy, so the cache header is checked
      // on that path too.
      const response = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } })
      expect(response.statusCode).toBe(200)
      expect(response.headers['cache-control']).toBe(cacheControl)
    })

    // The list includes an unknown address and a POST without a body, because the headers have to
    // be on error answers as well as on successful ones.
    it.each([
      ['GET', '/'],
      ['GET', '/config.json'],
      ['GET', '/assets/app.js'],
      ['POST', '/DORVEN/map/searchStation.do'],
      ['GET', '/DORVEN/nowhere'],
      ['GET', '/Olvenport/news/1.txt'],
    ] as const)('sends the security headers with %s %s', async (method, url) => {
      const { headers } = await t.app.inject({ method, url })
      expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'SAMEORIGIN' })
      expect(String(headers['content-security-policy'])).toContain("frame-ancestors 'none'")
      // Content files carry a stricter policy with no script-src of its own; default-src 'none'
      // covers scripts there, and the next test compares that policy in full.
      if (!url.startsWith('/Olvenport/')) expect(String(headers['content-security-policy'])).toContain("script-src 'self';")
    })

    // Only the picture may be shown in place. HTML and SVG can both run script, so they lose their
    // real type and are sent as downloads; PDF and text keep their type but are downloads too.
    it.each([
      { url: '/Olvenport/news/photo.jpg', type: 'image/jpeg', download: false },
      { url: '/Olvenport/news/page.html', type: 'application/octet-stream', download: true },
      { url: '/Olvenport/news/logo.svg', type: 'application/octet-stream', download: true },
      { url: '/Olvenport/news/fees.pdf', type: 'application/pdf', download: true },
      { url: '/Olvenport/news/1.txt', type: 'text/plain; charset=utf-8', download: true },
    ])('serves $url as $type, never as a page', async ({ url, type, download }) => {
      const { statusCode, headers } = await get(url)
      expect(statusCode).toBe(200)
      expect(headers['content-type']).toBe(type)
      expect(headers['content-disposition']).toBe(download ? 'attachment' : undefined)
      expect(headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'; sandbox")
    })

    it('follows no link out of the content folder, and no folder to its page', async () => {
      for (const url of ['/Olvenport/news/secret.txt', '/Olvenport/outside/secret.txt', '/Olvenport/news/']) {
        const response = await get(url)
        // Soft expectations let the loop finish after a failure, and the url passed as message
        // tells which address leaked.
        expect.soft(response.body, url).not.toContain(SECRET)
        expect.soft(response.body, url).not.toContain('澜驰')
      }
      expect((await get('/Olvenport/news/secret.txt')).statusCode).toBe(404)
      expect((await get('/Olvenport/outside/secret.txt')).statusCode).toBe(404)
      // A link is judged by where it ends up, not refused for being a link: same.txt points to
      // news/1.txt inside the folder and is served.
      expect((await get('/Olvenport/same.txt')).body).toBe('article')
    })

    it('answers a page the browser already holds with 304', async () => {
      const first = await get('/index.html')
      // The etag of the first answer is sent back unchanged, so a 304 means the server recognised
      // its own tag.
      const again = await t.app.inject({ method: 'GET', url: '/index.html', headers: { 'if-none-match': String(first.headers.etag) } })
      expect(again.statusCode).toBe(304)
    })

    it("sends the build's gzip copy to a client that accepts gzip, and the file itself otherwise", async () => {
      const zipped = await t.app.inject({ method: 'GET', url: '/assets/app.js', headers: { 'accept-encoding': 'gzip' } })
      expect(zipped.headers['content-encoding']).toBe('gzip')
      // Reads rawPayload because the compressed bytes would not survive being turned into a
      // string.
      expect(gunzipSync(zipped.rawPayload).toString()).toBe('export {}')
      const plain = await get('/assets/app.js')
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.body).toBe('export {}')
    })

    // The same climb in several spellings: %2e is a dot, %2f a slash and %5c a backslash. %252e
    // decodes once to %2e and becomes a dot only if something decodes it a second time.
    it.each([
      '/Olvenport/../secret.txt',
      '/Olvenport/%2e%2e/secret.txt',
      '/Olvenport/..%2fsecret.txt',
      '/Olvenport/%2e%2e%2fsecret.txt',
      '/Olvenport/news/..%2f..%2fsecret.txt',
      '/Olvenport/..%5csecret.txt',
      '/Olvenport/%252e%252e/secret.txt',
      '/Olvenport/../test.db',
      '/../secret.txt',
    ])('refuses to leave the served folders: %s', async (url) => {
      const response = await get(url)
      // Any of the three refusals will do; what counts is that neither the secret nor the database
      // gets out. A SQLite file starts with the text "SQLite format 3", so that word would betray
      // test.db.
      expect([400, 403, 404]).toContain(response.statusCode)
      expect(response.body).not.toContain(SECRET)
      expect(response.body).not.toContain('SQLite')
    })

    it('refuses to leave the served folders over a real connection', async () => {
      // Port 0 lets the system pick a free port, which is then read back from the server; the cast
      // holds because a TCP listener reports an address object.
      await t.app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = t.app.server.address() as AddressInfo
      for (const target of [
        '/Olvenport/../secret.txt',
        '/Olvenport/news/../../secret.txt',
        '/Olvenport/../test.db',
        '/../secret.txt',
        '/assets/../../secret.txt',
      ]) {
        const response = await rawGet(port, target)
        // Anchored at the first byte, so an empty answer or a dropped connection fails instead of
        // passing for a refusal.
        expect(response).toMatch(/^HTTP\/1\.1 (400|403|404) /)
        expect(response).not.toContain(SECRET)
        expect(response).not.toContain('SQLite')
      }
    })

    // An empty field and a missing one differ: idStr= is a valid request for nothing and gives {},
    // while a body without the expected field is a MALFORMED_FORM. In the second row %2C is a
    // comma, so the server sees ",A,B", and with no seeded data it finds no pictures.
    it.each([
      ['/DORVEN/update/checkVersion.do', 'clientVersion=1.0.0', 200, { version: '1.0.0', apkUrl: '' }],
      ['/DORVEN/operator/getOperatorPic.do', 'idStr=%2CA%2CB', 200, {}],
      ['/DORVEN/operator/getOperatorPic.do', 'idStr=', 200, {}],
      ['/DORVEN/update/checkVersion.do', 'other=1', 400, { error: 'MALFORMED_FORM', message: expect.any(String) }],
      ['/DORVEN/operator/getOperatorPic.do', '', 400, { error: 'MALFORMED_FORM', message: expect.any(String) }],
    ])('url-encoded POST %s %s → %i', async (url, payload, status, body) => {
      const response = await t.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        payload,
      })
      expect(response.statusCode).toBe(status)
      expect(response.json()).toEqual(body)
    })

    // The JSON holds a valid version, so the 415 can only come from the content type.
    it('takes only url-encoded forms on the administrative routes', async () => {
      const response = await t.app.inject({
        method: 'POST',
        url: '/DORVEN/update/checkVersion.do',
        headers: { 'content-type': 'application/json' },
        payload: '{"clientVersion":"1.0.0"}',
      })
      expect(response.statusCode).toBe(415)
    })
  })
}

describe('the content policy', () => {
  // A policy source keeps only scheme, host and port; path and query are dropped. The {s}
  // placeholder stands for changing subdomains and becomes a * wildcard. Relative, empty and data:
  // addresses have no origin to add and give undefined.
  it.each([
    ['https://tiles.example.org/{z}/{x}/{y}.png?key={key}', 'https://tiles.example.org'],
    ['https://{s}.tiles.example.org:8443/{z}/{x}/{y}.png', 'https://*.tiles.example.org:8443'],
    ['http://content.example', 'http://content.example'],
    ['/', undefined],
    ['', undefined],
    ['data:image/png;base64,AAAA', undefined],
  ])('takes the origin of %s', (address, source) => {
    expect(sourceOf(address)).toBe(source)
  })

  it('lets the app load the tiles and pictures its settings name, and nothing else from elsewhere', () => {
    const settings = readSettings({
      TILE_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
      CONTENT_BASE_URL: 'https://content.example',
    })
    const policy = securityHeaders(settings).contentSecurityPolicy
    // The policy's type also allows values that are not objects; those become an empty object
    // here, which then fails the match below.
    const directives = typeof policy === 'object' ? (policy.directives ?? {}) : {}
    // Directives not named here are ignored, but each listed array must match in length and order,
    // so one extra source fails the test. The tile and content origins appear for images and
    // connections, never for scripts.
    expect(directives).toMatchObject({
      scriptSrc: ["'self'"],
      imgSrc: ["'self'", 'data:', 'blob:', 'https://content.example', 'https://*.tiles.example.org'],
      connectSrc: ["'self'", 'https://content.example', 'https://*.tiles.example.org'],
      frameAncestors: ["'none'"],
    })
  })
})
