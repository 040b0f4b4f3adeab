/** Downloads for a plain browser: fetch with progress, the bytes kept in memory for the install. */
import type { DownloadedFile, DownloadProgress, DownloadResult } from '../bridge/bridge'

const STATE = { connected: 2, receiving: 3, finished: 4 } as const
/** No answer at all, as phone runtimes report it. */
const NO_STATUS = 0

const downloaded = new WeakMap<DownloadedFile, Uint8Array>()

/** The bytes of a file this layer downloaded; undefined for any other handle. */
export function downloadedBytes(file: DownloadedFile): Uint8Array | undefined {
  return downloaded.get(file)
}

export async function downloadFile(
  url: string,
  folder: string,
  onProgress: (progress: DownloadProgress) => void,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): Promise<DownloadResult> {
  let response: Response
  try {
    // The package named by this start's answer, never an older copy kept by the browser.
    response = await fetchImpl(url, { cache: 'no-store' })
  } catch {
    return { status: NO_STATUS }
  }
  const totalSize = Number(response.headers.get('content-length')) || 0
  onProgress({ state: STATE.connected, downloadedSize: 0, totalSize })
  if (response.status !== 200 || !response.body) return { status: response.status }

  const chunks: Uint8Array[] = []
  let downloadedSize = 0
  try {
    const reader = response.body.getReader()
    for (let read = await reader.read(); !read.done; read = await reader.read()) {
      chunks.push(read.value)
      downloadedSize += read.value.byteLength
      onProgress({ state: STATE.receiving, downloadedSize, totalSize })
    }
  } catch {
    return { status: NO_STATUS }
  }
  onProgress({ state: STATE.finished, downloadedSize, totalSize })

  const bytes = new Uint8Array(downloadedSize)
  let offset = 0
  for (const chunk of chunks) {
    bytes.set(chunk, offset)
    offset += chunk.byteLength
  }
  const file: DownloadedFile = { path: folder + fileName(url) }
  downloaded.set(file, bytes)
  return { status: response.status, file }
}

function fileName(url: string): string {
  const name = new URL(url, 'http://x/').pathname.split('/').pop()
  return name || 'package.zip'
}
