import { readItem, writeItem } from '../../store/storage'
import { STORAGE_KEYS } from '../../store/storageKeys'
import type { OsName, PhoneBridge } from './bridge'
import { createWebDownloads } from './webDownloads'
import { showClosedPage } from './webWindow'
import { showAppToast } from '../appToast'
import { whenStartShown } from '../startShown'
import { runningVersion } from '../update/runningVersion'
import { createWebUpdate } from '../update/webUpdate'

/** Marks the history entry that stands between the app and the browser's back button. */
const BACK_GUARD = { lanchiBackGuard: true }
const UUID_BYTES = 16
/** As long as a phone's short native toast. */
const NATIVE_TOAST_MS = 2000
/** Said when the drawn dialogs' files did not arrive. */
const NETWORK_FAILURE_TEXT = '网络连接错误！'

/** Addresses a browser tab can show itself; any other scheme belongs to another app. */
const WEB_SCHEMES = /^https?:/i
/**
 * How long an app gets to take the screen before its web page opens instead. Well inside the
 * few seconds for which browsers still count the driver's tap as the reason for a new tab.
 */
export const APP_HANDOFF_WAIT_MS = 1500

/** Only some browsers lock, and most only in full screen: a refusal is fine. */
interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>
}

/** The bridge for a plain browser: every service is the browser's nearest equivalent. */
export function createWebBridge(win: Window = window): PhoneBridge {
  const backHandlers = new Set<() => void>()
  let closed = false
  // The dialogs load with their first use (most runs never show one), and once the start is shown,
  // so that they are there when the network is gone.
  let dialogs: Promise<typeof import('./webDialogs')> | undefined
  const loadDialogs = () =>
    (dialogs ??= import('./webDialogs').catch((error: unknown) => {
      dialogs = undefined
      throw error
    }))

  const onPopState = () => {
    // Stay on the guard entry: the app, not the browser, decides what back means.
    win.history.pushState(BACK_GUARD, '')
    if (!closed) for (const handler of [...backHandlers]) handler()
  }

  return {
    ...createWebUpdate(win),
    onReady(callback) {
      // A browser has no native services to wait for; ready still arrives as a later task.
      win.setTimeout(() => {
        callback()
        whenStartShown(() => void loadDialogs().catch(() => undefined))
      }, 0)
    },
    onResume(callback) {
      const onVisibility = () => {
        if (!closed && win.document.visibilityState === 'visible') callback()
      }
      win.document.addEventListener('visibilitychange', onVisibility)
      return () => win.document.removeEventListener('visibilitychange', onVisibility)
    },
    onBackKey(callback) {
      if (backHandlers.size === 0) {
        win.history.pushState(BACK_GUARD, '')
        win.addEventListener('popstate', onPopState)
      }
      backHandlers.add(callback)
      return () => {
        backHandlers.delete(callback)
        if (backHandlers.size === 0) win.removeEventListener('popstate', onPopState)
      }
    },
    deviceId() {
      const kept = readItem(STORAGE_KEYS.webDeviceId)
      if (kept) return kept
      const made = randomUuid(win.crypto)
      writeItem(STORAGE_KEYS.webDeviceId, made)
      return made
    },
    appVersion() {
      return runningVersion()
    },
    osName() {
      return osFromUserAgent(win.navigator.userAgent, win.navigator.maxTouchPoints)
    },
    closeWindow() {
      closed = true
      // Browsers ignore this for a tab the page did not open itself.
      win.close()
      showClosedPage(win.document)
    },
    toast(text) {
      showAppToast(text, NATIVE_TOAST_MS, win.document)
    },
    alert(text, done) {
      void loadDialogs().then(
        ({ showWebAlert }) => showWebAlert(text, done),
        // The browser's own alert needs no files.
        () => {
          win.alert(text)
          done?.()
        },
      )
    },
    actionSheet(sheet) {
      return loadDialogs().then(
        ({ showWebActionSheet }) => showWebActionSheet(sheet, win.document),
        () => {
          win.alert(NETWORK_FAILURE_TEXT)
          return 0
        },
      )
    },
    isAppInstalled() {
      // A page cannot see the phone's apps: whether one answers shows only when it is asked.
      return undefined
    },
    openUrl(url) {
      openAddress(win, url)
    },
    openUrlOrWebPage(appUrl, webUrl) {
      if (!appUrl) {
        openAddress(win, webUrl)
        return
      }
      const doc = win.document
      let taken = false
      const onVisibility = () => {
        if (doc.visibilityState === 'hidden') taken = true
      }
      doc.addEventListener('visibilitychange', onVisibility)
      openAddress(win, appUrl)
      win.setTimeout(() => {
        doc.removeEventListener('visibilitychange', onVisibility)
        // An app that answered hid the page, even if the driver is back already.
        if (!taken && doc.visibilityState === 'visible') openAddress(win, webUrl)
      }, APP_HANDOFF_WAIT_MS)
    },
    dial(phoneNumber) {
      const number = dialableNumber(phoneNumber)
      if (!number) return
      // Following a tel: link opens the dialler and leaves the page where it is.
      const link = win.document.createElement('a')
      link.href = `tel:${number}`
      link.style.display = 'none'
      win.document.body.append(link)
      link.click()
      link.remove()
    },
    lockOrientation(orientation) {
      const screenOrientation = win.screen.orientation as LockableOrientation | undefined
      screenOrientation?.lock?.(orientation).catch(() => undefined)
    },
    hideKeyboard() {
      const active = win.document.activeElement as HTMLElement | null
      active?.blur?.()
    },
    ...createWebDownloads(win),
  }
}

/** A web page opens in a new tab; the browser hands any other scheme to its app and the page stays. */
function openAddress(win: Window, url: string): void {
  // An empty address would reload the app itself.
  if (!url) return
  if (WEB_SCHEMES.test(url)) win.open(url, '_blank', 'noopener')
  else win.location.assign(url)
}

/** Spaces and letters are no part of a dialled number; "#" is escaped so it stays in the number. */
function dialableNumber(phoneNumber: string): string {
  return phoneNumber.replace(/[^\d+*#,;-]/g, '').replace(/#/g, '%23')
}

/** iPads present themselves as desktop Macs; their touch points give them away. */
export function osFromUserAgent(userAgent: string, maxTouchPoints = 0): OsName {
  if (/Android/i.test(userAgent)) return 'Android'
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'iOS'
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'iOS'
  return 'other'
}

/** A version 4 UUID; `crypto.randomUUID` exists only on secure (HTTPS) pages, this works on all. */
function randomUuid(crypto: Crypto): string {
  const bytes = crypto.getRandomValues(new Uint8Array(UUID_BYTES))
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}
