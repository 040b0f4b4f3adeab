import { bridge } from './bridge'
import { bus } from './bus'
import { whenStartShown } from './startShown'
import { getVersion } from './update/versionCheck'
import { writeItem } from '../store/storage'
import { STORAGE_KEYS } from '../store/storageKeys'

/**
 * Subscribed before the shell exists: once the phone's services are up, record the device
 * identifier, report every return to the foreground to the map and, once the start has been
 * shown, run the update check.
 */
export function subscribeDeviceReady(): void {
  bridge.onReady(() => {
    const deviceId = bridge.deviceId()
    bridge.onResume(() => bus.emit('locationEvent'))
    writeItem(STORAGE_KEYS.uuid, deviceId)
    whenStartShown(getVersion)
  })
}
