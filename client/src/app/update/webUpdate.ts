/** The update services for a plain browser; merged into the web bridge. */
import type { BridgeUpdate } from '../bridge/bridge'
import { packagePublicKey } from './packageKey'
import { runningVersion } from './runningVersion'
import { downloadedBytes, downloadFile } from './webDownload'
import { showWebWaiting } from './webWaiting'

export function createWebUpdate(win: Window = window): BridgeUpdate {
  return {
    // What the install needs; browsers hide all three from pages on plain HTTP off localhost.
    canInstallPackages: () => 'caches' in win && win.crypto?.subtle !== undefined && 'serviceWorker' in win.navigator,
    showWaiting: (title) => showWebWaiting(title, win.document),
    download: (url, folder, onProgress) => downloadFile(url, folder, onProgress),
    async installPackage(resource) {
      const { installWebPackage } = await import('./webInstall')
      return installWebPackage(resource, downloadedBytes(resource.file), {
        caches: 'caches' in win ? win.caches : undefined,
        subtle: win.crypto?.subtle,
        serviceWorker: 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : undefined,
        scope: new URL(import.meta.env.BASE_URL, win.location.href).href,
        publicKey: packagePublicKey(),
        runningVersion: runningVersion(),
      })
    },
    restart: () => win.location.reload(),
  }
}
