/*
 * Exercises the bridge's dialogs, links, app hand-off, keyboard and toast. Where a call would
 * leave the page, createWebBridge gets a hand-made window whose location.assign and open only
 * record their arguments. The hand-off tests drive a fake clock and the visibility of that
 * window's document together, because the two decide whether the web page opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { APP_HANDOFF_WAIT_MS, createWebBridge } from '../src/app/bridge/webBridge'

afterEach(() => {
  document.body.innerHTML = ''
})

const SHEET = { title: '请选择地图', cancel: '取消', buttons: ['高德地图', '百度地图'] }

/**
 * The cancel control is looked up by its class as well as among the buttons, and the text is
 * compared trimmed. A missing text throws, so a test stops at the tap and not at an answer that
 * never comes.
 */
function tapText(text: string): void {
  const target = [...document.querySelectorAll<HTMLElement>('button, .van-action-sheet__cancel')].find(
    (el) => el.textContent?.trim() === text,
  )
  if (!target) throw new Error(`no "${text}" in the sheet`)
  target.click()
}

describe('the web bridge, services drawn by the app', () => {
  // Buttons are answered with their position counted from 1, so 百度地图, second in the list, gives 2;
  // 0 is left for cancel.
  it.each([
    ['百度地图', 2],
    ['高德地图', 1],
    ['取消', 0],
  ])('the action sheet answers a tap on %s with %d', async (text, choice) => {
    const answer = createWebBridge().actionSheet(SHEET)
    // The sheet's kit loads on first use; a cold transform under a full test run takes a while.
    await vi.waitFor(() => expect(document.body.textContent).toContain('请选择地图'), { timeout: 10_000 })
    tapText(text)
    await expect(answer).resolves.toBe(choice)
  })

  it('cannot tell whether an app is installed', () => {
    expect(createWebBridge().isAppInstalled({ packageName: 'com.autonavi.minimap', scheme: 'iosamap://' })).toBeUndefined()
  })

  describe('an app that may not be there', () => {
    const APP = 'amapuri://route/plan/?dlat=36.6'
    const WEB = 'https://uri.amap.com/navigation?to=117,36.6'
    let visibility: DocumentVisibilityState
    let win: Window
    let assign: ReturnType<typeof vi.fn>
    let open: ReturnType<typeof vi.fn>

    beforeEach(() => {
      // The fake clock has to be in place before win is built, since win takes over the setTimeout
      // that is global at that moment. With the real one, advanceTimersByTime would not reach the
      // bridge's wait.
      vi.useFakeTimers()
      visibility = 'visible'
      assign = vi.fn()
      open = vi.fn()
      const doc = new EventTarget() as Document
      Object.defineProperty(doc, 'visibilityState', { get: () => visibility })
      win = { document: doc, location: { assign }, open, setTimeout: globalThis.setTimeout } as unknown as Window
    })
    afterEach(() => vi.useRealTimers())

    function hide(): void {
      visibility = 'hidden'
      win.document.dispatchEvent(new Event('visibilitychange'))
    }

    it.each([
      ['the page is still shown', () => undefined, 1],
      ['the app took the screen', hide, 0],
      [
        'the app took the screen and the driver came back before the wait ended',
        () => {
          // Hiding is reported by the event, while coming back only changes the state. At the end
          // of the wait the page is visible again, so the bridge must have remembered the event to
          // open nothing.
          hide()
          visibility = 'visible'
        },
        0,
      ],
    ])('asks the app first; its web page follows when %s', (_case, meanwhile, webPages) => {
      createWebBridge(win).openUrlOrWebPage(APP, WEB)
      expect(assign).toHaveBeenCalledExactlyOnceWith(APP)
      meanwhile()
      // Checks both sides of the limit: nothing 1 ms before the wait ends, the decision exactly at
      // its end.
      vi.advanceTimersByTime(APP_HANDOFF_WAIT_MS - 1)
      expect(open).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(open).toHaveBeenCalledTimes(webPages)
      if (webPages) expect(open).toHaveBeenCalledWith(WEB, '_blank', 'noopener')
    })

    it('opens the web page at once when the app has no address here', () => {
      createWebBridge(win).openUrlOrWebPage('', WEB)
      expect(assign).not.toHaveBeenCalled()
      expect(open).toHaveBeenCalledExactlyOnceWith(WEB, '_blank', 'noopener')
    })
  })

  it('hands other schemes to the browser, web pages to a new tab, and ignores the empty address', () => {
    const assign = vi.fn()
    const open = vi.fn()
    const win = { location: { assign }, open } as unknown as Window
    const bridge = createWebBridge(win)
    bridge.openUrl('bdapp://map/direction?origin=')
    bridge.openUrl('https://example.test/')
    bridge.openUrl('')
    expect(assign).toHaveBeenCalledExactlyOnceWith('bdapp://map/direction?origin=')
    expect(open).toHaveBeenCalledExactlyOnceWith('https://example.test/', '_blank', 'noopener')
  })

  it.each([
    ['a page with all the install needs', { caches: {}, crypto: { subtle: {} }, navigator: { serviceWorker: {} } }, true],
    ['a plain HTTP page off localhost', { caches: {}, crypto: {}, navigator: {} }, false],
    ['a page without service workers', { caches: {}, crypto: { subtle: {} }, navigator: {} }, false],
  ])('knows whether %s can install a package', (_case, win, can) => {
    // Browsers offer crypto.subtle and service workers only in secure contexts, which a plain HTTP
    // page off localhost is not. Its row lacks both, the row after it only the service worker.
    expect(createWebBridge(win as unknown as Window).canInstallPackages()).toBe(can)
  })

  it('hides the keyboard by taking the focus from the field', () => {
    const field = document.createElement('input')
    document.body.append(field)
    field.focus()
    createWebBridge().hideKeyboard()
    expect(document.activeElement).not.toBe(field)
  })

  it('shows its native toast as the bottom toast for 2 s, then lets it fade', () => {
    // The clock is faked before the toast is made, so that advanceTimersByTime counts its 2 s: no
    // fading at 1999 ms, fading at 2000.
    vi.useFakeTimers()
    createWebBridge().toast('已保存')
    const toast = document.querySelector('.app-toast')
    expect(toast?.textContent).toBe('已保存')
    vi.advanceTimersByTime(1999)
    expect(toast?.classList.contains('app-toast--fading')).toBe(false)
    vi.advanceTimersByTime(1)
    expect(toast?.classList.contains('app-toast--fading')).toBe(true)
    vi.useRealTimers()
  })
})
