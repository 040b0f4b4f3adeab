import { readItem, writeItem } from '../../store/storage'
import { STORAGE_KEYS } from '../../store/storageKeys'
import type { InstalledAppQuery, OsName, PhoneBridge } from './bridge'
import { createWebDownloads } from './webDownloads'
import { showClosedPage, showWebToast } from './webWindow'
import { runningVersion } from '../update/runningVersion'
import { createWebUpdate } from '../update/webUpdate'

/** Marks the history entry that stands between the app and the browser's back button. */
const BACK_GUARD = { lanchiBackGuard: true }
const UUID_BYTES = 16

export interface WebBridgeOptions {
  /**
   * Package names or schemes to report as installed. A browser cannot see the phone's apps, so
   * by default none is; tests and development runs name the ones they pretend to have.
   */
  installedApps?: Iterable<string>
}

/** Addresses a browser tab can show itself; any other scheme belongs to another app. */
const WEB_SCHEMES = /^https?:/i

/** Only some browsers lock, and most only in full screen: a refusal is fine. */
interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>
}

/** The bridge for a plain browser: every service is the browser's nearest equivalent. */
export function createWebBridge(win: Window = window, options: WebBridgeOptions = {}): PhoneBridge {
  const installed = new Set(options.installedApps ?? [])
  const backHandlers = new Set<() => void>()
  let closed = false

  const onPopState = () => {
    // Stay on the guard entry: the app, not the browser, decides what back means.
    win.history.pushState(BACK_GUARD, '')
    if (!closed) for (const handler of [...backHandlers]) handler()
  }

  return {
    ...createWebUpdate(win),
    onReady(callback) {
      // A browser has no native services to wait for; ready still arrives as a later task.
      win.setTimeout(callback, 0)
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
      showWebToast(text, win.document)
    },
    // The dialogs load with their first use: most runs never show one.
    alert(text, done) {
      void import('./webDialogs').then(({ showWebAlert }) => showWebAlert(text, done))
    },
    actionSheet(sheet) {
      return import('./webDialogs').then(({ showWebActionSheet }) => showWebActionSheet(sheet, win.document))
    },
    isAppInstalled(app: InstalledAppQuery) {
      return installed.has(app.packageName) || installed.has(app.scheme)
    },
    openUrl(url) {
      // An empty address would reload the app itself.
      if (!url) return
      if (WEB_SCHEMES.test(url)) win.open(url, '_blank', 'noopener')
      // The browser hands a custom scheme to its app and the page stays where it is.
      else win.location.assign(url)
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
