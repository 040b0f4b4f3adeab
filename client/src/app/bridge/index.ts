import type { PhoneBridge } from './bridge'
import { createWebBridge } from './webBridge'

export type {
  ActionSheetOptions,
  BridgeApps,
  BridgeDevice,
  BridgeDialogs,
  BridgeScreen,
  BridgeSignals,
  BridgeWindow,
  InstalledAppQuery,
  OsName,
  PhoneBridge,
} from './bridge'

/** The bridge in use; a live binding, so `setBridge` reaches every importer. */
export let bridge: PhoneBridge = createWebBridge()

/** Replaces the bridge: the phone runtime's own, or a fake in tests. */
export function setBridge(next: PhoneBridge): void {
  bridge = next
}
