/*
 * Drives getPadJson, which asks for data by adding a script tag whose URL names a global callback.
 * Each test starts a request, finds its tag in a detached holder and then plays the server: it
 * calls the callback, fires an error event or lets the timeout pass. The promise must settle to
 * match, and the tag must be gone afterwards. Fake timers go in before the request so that its
 * timeout runs on the test's clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getPadJson } from '../src/net/padJson'

type Host = Record<string, ((value: unknown) => void) | undefined>

// The test page loads no scripts: tags go into a detached holder that the test answers for.
let holder: HTMLElement

beforeEach(() => {
  holder = document.createElement('div')
  vi.spyOn(document.head, 'appendChild').mockImplementation((node) => holder.appendChild(node))
})

function lastScript(): HTMLScriptElement {
  const scripts = holder.querySelectorAll('script')
  const script = scripts[scripts.length - 1]
  if (!script) throw new Error('no script tag')
  return script
}

function callbackOf(script: HTMLScriptElement): string {
  const name = new URL(script.src).searchParams.get('callback')
  if (!name) throw new Error('no callback name')
  return name
}

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('getPadJson', () => {
  it('names a fresh callback, passes the query and resolves with the answer, cleaning up', async () => {
    vi.useFakeTimers()
    const first = getPadJson('http://cars.test/ashx/AjaxIndexCarFind.ashx', { type: '3', value: '7' })
    const script = lastScript()
    const url = new URL(script.src)
    expect(url.pathname).toBe('/ashx/AjaxIndexCarFind.ashx')
    expect(url.searchParams.get('type')).toBe('3')
    expect(url.searchParams.get('value')).toBe('7')
    const name = callbackOf(script)
    expect(name).toMatch(/^[A-Za-z_$][\w$]*$/)

    // This second request is never answered; the catch keeps a rejection of it from surfacing as
    // an unhandled one.
    void getPadJson('http://cars.test/x', { type: '11' }).catch(() => undefined)
    expect(callbackOf(lastScript())).not.toBe(name)

    const host = window as unknown as Host
    host[name]?.({ result: { branditems: [] } })
    await expect(first).resolves.toEqual({ result: { branditems: [] } })
    // No parent means the tag has left the holder, so tags don't pile up from one request to the
    // next.
    expect(script.parentNode).toBeNull()
    // A late second call of the same name is dropped quietly.
    expect(() => host[name]?.({})).not.toThrow()
  })

  it('rejects when the script fails to load', async () => {
    vi.useFakeTimers()
    const request = getPadJson('http://cars.test/x', { type: '11' })
    const script = lastScript()
    script.dispatchEvent(new Event('error'))
    await expect(request).rejects.toThrow()
    expect(script.parentNode).toBeNull()
  })

  it('rejects after the timeout and ignores a late answer', async () => {
    vi.useFakeTimers()
    const request = getPadJson('http://cars.test/x', { type: '11' }, 500)
    const script = lastScript()
    const name = callbackOf(script)
    // Exactly the 500 passed as the third argument, so the timeout must fire at the limit and not
    // later.
    vi.advanceTimersByTime(500)
    await expect(request).rejects.toThrow(/timed out/)
    expect(script.parentNode).toBeNull()
    // The optional call passes whether the callback was removed or replaced by one that does
    // nothing.
    expect(() => (window as unknown as Host)[name]?.({})).not.toThrow()
  })
})
