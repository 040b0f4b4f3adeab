import type { BridgeDownloads, DownloadedFile } from './bridge'

/** Without an answer (offline, refused by the browser) a download ends with this status. */
const NO_ANSWER_STATUS = 0
const FALLBACK_FILE_NAME = 'download'

/**
 * Downloads for a browser: the file is fetched into memory and kept as a blob address; opening
 * it hands it to the browser, which saves it or shows it with its own viewer.
 */
export function createWebDownloads(win: Window): BridgeDownloads {
  const names = new Map<string, string>()
  return {
    async downloadFile(url) {
      let response: Response
      try {
        response = await win.fetch(url)
      } catch {
        return { status: NO_ANSWER_STATUS }
      }
      if (!response.ok) return { status: response.status }
      const path = URL.createObjectURL(await response.blob())
      names.set(path, fileNameOf(url))
      return { status: response.status, file: { path } }
    },
    openFile(file: DownloadedFile) {
      const link = win.document.createElement('a')
      link.href = file.path
      link.download = names.get(file.path) ?? FALLBACK_FILE_NAME
      link.style.display = 'none'
      win.document.body.append(link)
      link.click()
      link.remove()
    },
  }
}

/** The last part of the address's path, decoded; the fallback when it has none. */
export function fileNameOf(url: string): string {
  const path = url.split(/[?#]/, 1)[0] ?? ''
  const last = path.slice(path.lastIndexOf('/') + 1)
  try {
    return decodeURIComponent(last) || FALLBACK_FILE_NAME
  } catch {
    return last || FALLBACK_FILE_NAME
  }
}
