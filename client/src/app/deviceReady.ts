import { bridge } from './bridge'
import { bus } from './bus'
import { writeItem } from '../store/storage'
import { STORAGE_KEYS } from '../store/storageKeys'

/**
 * Subscribed before the shell exists: once the phone's services are up, record the device
 * identifier and report every return to the foreground to the map.
 */
export function subscribeDeviceReady(): void {
  bridge.onReady(() => {
    const deviceId = bridge.deviceId()
    bridge.onResume(() => bus.emit('locationEvent'))
    writeItem(STORAGE_KEYS.uuid, deviceId)
  })
}
