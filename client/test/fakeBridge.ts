/*
 * Builds a phone bridge for tests, in which the actions are spies with ready-made answers, so a
 * test can both check calls and override a result. Callbacks that the code under test registers
 * are kept in lists inside the closure, and the returned fire functions run them. A signal
 * therefore has to be fired after the code has registered for it.
 */
import { vi } from 'vitest'
import type { PhoneBridge } from '../src/app/bridge'
import type { DownloadResult, InstallOutcome } from '../src/app/bridge/bridge'

/** A bridge whose signals the test fires by hand. */
export function createFakeBridge(deviceId = 'device-1') {
  const ready: Array<() => void> = []
  const resume = new Set<() => void>()
  const backKey = new Set<() => void>()
  const bridge: PhoneBridge = {
    onReady: (callback) => void ready.push(callback),
    onResume(callback) {
      resume.add(callback)
      return () => resume.delete(callback)
    },
    onBackKey(callback) {
      backKey.add(callback)
      return () => backKey.delete(callback)
    },
    deviceId: () => deviceId,
    appVersion: () => '1.0.0',
    osName: () => 'Android',
    closeWindow: vi.fn(),
    toast: vi.fn(),
    alert: vi.fn((_text: string, done?: () => void) => done?.()),
    actionSheet: vi.fn(() => Promise.resolve(0)),
    isAppInstalled: vi.fn((): boolean | undefined => false),
    openUrl: vi.fn(),
    openUrlOrWebPage: vi.fn(),
    dial: vi.fn(),
    lockOrientation: vi.fn(),
    hideKeyboard: vi.fn(),
    canInstallPackages: vi.fn(() => true),
    showWaiting: vi.fn(() => ({ setTitle: vi.fn(), close: vi.fn() })),
    download: vi.fn((): Promise<DownloadResult> => Promise.resolve({ status: 0 })),
    installPackage: vi.fn((): Promise<InstallOutcome> => Promise.resolve({ ok: true })),
    restart: vi.fn(),
    downloadFile: vi.fn((_url: string): Promise<DownloadResult> => Promise.resolve({ status: 200, file: { path: 'downloads/file' } })),
    openFile: vi.fn(),
  }
  return {
    bridge,
    // The queue is emptied before the callbacks run, so each one runs once and a callback added
    // meanwhile waits for the next call.
    fireReady: () => ready.splice(0).forEach((callback) => callback()),
    // Iterating over a copy lets a callback unsubscribe itself during the round without disturbing
    // the others.
    fireResume: () => [...resume].forEach((callback) => callback()),
    pressBack: () => [...backKey].forEach((callback) => callback()),
  }
}
