/*
 * Checks the browser download path without a network. A window with its own fetch feeds
 * downloadFile, the blob path it returns goes on to openFile, and the anchor click is recorded
 * instead of followed. Failed requests and the naming of files from their address are checked as
 * tables.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebDownloads, fileNameOf } from '../src/app/bridge/webDownloads'

function windowFetching(fetchImpl: () => Promise<Response>): Window {
  return Object.assign(Object.create(window) as Window, { fetch: vi.fn(fetchImpl), document: window.document })
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('downloads in a browser', () => {
  it('keeps a downloaded file and hands it to the browser under its own name', async () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:fees')
    const clicked: Array<{ href: string; download: string }> = []
    // The mock reads the clicked anchor through this, so it has to be a plain function and not an
    // arrow.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.getAttribute('href') ?? '', download: this.download })
    })
    const downloads = createWebDownloads(windowFetching(() => Promise.resolve(new Response('%PDF', { status: 200 }))))
    const result = await downloads.downloadFile('http://content.test/Olvenport/filepath/news/%E6%94%B6%E8%B4%B9.pdf')
    expect(result).toEqual({ status: 200, file: { path: 'blob:fees' } })
    downloads.openFile(result.file!)
    expect(clicked).toEqual([{ href: 'blob:fees', download: '收费.pdf' }])
    expect(document.querySelector('a[href="blob:fees"]')).toBeNull()
  })

  // A rejected fetch has no HTTP status, so it is reported as 0 and not thrown.
  it.each([
    ['a refusal', () => Promise.resolve(new Response('', { status: 404 })), 404],
    ['no answer', () => Promise.reject(new TypeError('offline')), 0],
  ])('reports %s with its status and no file', async (_case, fetchImpl, status) => {
    const downloads = createWebDownloads(windowFetching(fetchImpl))
    expect(await downloads.downloadFile('http://content.test/a.pdf')).toEqual({ status })
  })

  // Query and fragment are cut off. A lone %E0 is not valid UTF-8, so that name stays undecoded,
  // and an empty last segment gives the fallback name.
  it.each([
    ['http://h/a/b/report.pdf?v=2#top', 'report.pdf'],
    ['http://h/a/%E6%8C%87%E5%BC%95.pdf', '指引.pdf'],
    ['http://h/a/bad%E0.pdf', 'bad%E0.pdf'],
    ['http://h/', 'download'],
  ])('names %s %s', (url, name) => {
    expect(fileNameOf(url)).toBe(name)
  })
})
