import { bridge } from '../../app/bridge'

/** A download counts as arrived only with this status; any other ends silently. */
const DOWNLOAD_COMPLETE_STATUS = 200

/** Downloads the address once the phone's services are up, then opens the file in the phone's viewer. */
export function downloadAttachment(address: string): void {
  bridge.onReady(() => {
    bridge.downloadFile(address).then(
      (result) => {
        if (result.status === DOWNLOAD_COMPLETE_STATUS && result.file) bridge.openFile(result.file)
      },
      // A failed download shows nothing to the driver.
      () => undefined,
    )
  })
}
