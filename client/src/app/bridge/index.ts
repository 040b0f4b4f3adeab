import type { PhoneBridge } from './bridge'
import { createWebBridge } from './webBridge'

export type { BridgeDevice, BridgeSignals, BridgeWindow, OsName, PhoneBridge } from './bridge'

/** The bridge in use; a live binding, so `setBridge` reaches every importer. */
export let bridge: PhoneBridge = createWebBridge()

/** Replaces the bridge: the phone runtime's own, or a fake in tests. */
export function setBridge(next: PhoneBridge): void {
  bridge = next
}
