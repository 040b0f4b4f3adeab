/*
 * Runs the browser's bridge against the test DOM: events are dispatched on window and document,
 * and the effects are read from history, local storage and the page. onBackKey and onResume return
 * a function that ends the subscription, and the tests fire one more event after calling it.
 * Timers and local storage are reset after each test, so that no device identifier carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebBridge, osFromUserAgent } from '../src/app/bridge/webBridge'
import { STORAGE_KEYS, readItem } from '../src/store'
import { version } from '../package.json'

afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
})

describe('the web bridge', () => {
  it('reports ready after the call returns', async () => {
    vi.useFakeTimers()
    const ready = vi.fn()
    createWebBridge().onReady(ready)
    expect(ready).not.toHaveBeenCalled()
    await vi.runAllTimersAsync()
    expect(ready).toHaveBeenCalledTimes(1)
  })

  it('makes a device identifier once and keeps it', () => {
    const id = createWebBridge().deviceId()
    // The pattern is that of a version 4 UUID: a 4 opens the third group and 8, 9, a or b the
    // fourth. A second bridge gives the same identifier, so it does not belong to one bridge
    // object.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(createWebBridge().deviceId()).toBe(id)
    expect(readItem(STORAGE_KEYS.webDeviceId)).toBe(id)
  })

  it('turns the browser back button into back-key events and stays on the page', () => {
    const bridge = createWebBridge()
    const before = history.length
    const back = vi.fn()
    const off = bridge.onBackKey(back)
    // Subscribing adds one history entry, which the back button can use up without leaving the
    // page. The event adds the next one; a dispatched popstate does not itself move through the
    // history, so the length grows to before + 2.
    expect(history.length).toBe(before + 1)
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(back).toHaveBeenCalledTimes(1)
    expect(history.length).toBe(before + 2)
    off()
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('reports a resume each time the page becomes visible', () => {
    const bridge = createWebBridge()
    const resumed = vi.fn()
    const off = bridge.onResume(resumed)
    // visibilityState is read-only in the DOM, so it is redefined, and it must be configurable to
    // be redefined again.
    const become = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    become('hidden')
    become('visible')
    become('hidden')
    become('visible')
    off()
    become('visible')
    expect(resumed).toHaveBeenCalledTimes(2)
  })

  it('closing hides the app, says it has ended and stops the back key', () => {
    document.body.innerHTML = '<div id="app">map</div>'
    const bridge = createWebBridge()
    const back = vi.fn()
    bridge.onBackKey(back)
    bridge.closeWindow()
    expect(document.documentElement.dataset.appClosed).toBe('true')
    expect((document.getElementById('app') as HTMLElement).style.display).toBe('none')
    expect(document.body.textContent).toContain('澜驰已退出')
    expect(document.querySelector('button')?.textContent).toBe('重新打开')
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(back).not.toHaveBeenCalled()
  })

  it('gives the version the app was built with', () => {
    expect(createWebBridge().appVersion()).toBe(version)
  })

  // The desktop Mac text appears twice with different answers: with 5 touch points it counts as
  // iOS, with 0 as other, so the user agent alone does not decide.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 0, 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'iOS'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 5, 'iOS'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 0, 'other'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 0, 'other'],
  ])('reads the system from %s', (userAgent, touchPoints, os) => {
    expect(osFromUserAgent(userAgent, touchPoints)).toBe(os)
  })

  it('dials through a tel: link that it leaves nowhere, and ignores an empty number', () => {
    const hrefs: string[] = []
    const follow = (event: Event) => {
      hrefs.push((event.target as HTMLAnchorElement).href)
      event.preventDefault()
    }
    // The click bubbles from the link to the document, so the link has to be attached when it is
    // clicked. preventDefault keeps the test page from following it.
    document.addEventListener('click', follow)
    const bridge = createWebBridge()
    bridge.dial('0571-88886666')
    bridge.dial('')
    document.removeEventListener('click', follow)
    expect(hrefs).toEqual(['tel:0571-88886666'])
    expect(document.querySelectorAll('a')).toHaveLength(0)
  })
})
