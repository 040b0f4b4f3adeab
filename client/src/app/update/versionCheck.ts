/**
 * The update check of every start: ask the backend for the newest version, and on the
 * driver's consent download that package and have the runtime install it for the next start.
 */
import type { DownloadProgress, ResourcePackage } from '../bridge/bridge'
import { bridge } from '../bridge'
import { checkOperatorIcons } from '../operatorIcons'
import { versionAnswer, type VersionAnswer } from '@lanchi/protocol'
import { readData } from '../../net/answerData'
import { OPERATIONS } from '../../net/operations'
import { backendUrl } from '../../net/postEnvelope'
import { packagePublicKey } from './packageKey'
import { isNewer } from './versions'
import { webView } from './webView'

export const UPDATE_TEXTS = {
  question: '检查到客户端有版本更新，是否更新版本？',
  checkFailed: '网络连接错误，请检查本机网络状况后再试！',
  downloading: '下载更新文件...',
  connected: '已连接到服务器',
  received: '已下载 ',
  downloaded: '下载完成',
  downloadFailed: '下载失败！',
  installing: '安装更新文件...',
  installed: '应用资源更新完成！',
  installFailed: '安装更新文件失败',
  clearTemporary: '请清除临时目录',
  installBroke: '安装过程出错',
} as const

/** The folder of the app's private documents that downloads go to. */
const UPDATE_FOLDER = 'update/'
const DOWNLOAD_OK = 200
/** The runtime's code for a full temporary folder: the driver is told to clear it. */
const TEMPORARY_FULL_CODE = 10
const SHA256_HEX = /^[0-9a-f]{64}$/i
const PERCENT = 100
/** An install that broke without a code of the runtime's. */
const NO_CODE = -1

/** A newer package the backend named. */
export interface UpdateOffer {
  version: string
  apkUrl: string
  sha256: string
}

/** Runs the update check for the running app, with this start's second icon refresh. */
export function getVersion(): void {
  const version = bridge.appVersion()
  checkOperatorIcons()
  // Offered here, a package would fail only after the driver waited for its download; without
  // the publisher's key built in, no package could ever be trusted.
  if (!bridge.canInstallPackages() || packagePublicKey() === '') return
  versionCheck(version).catch((error: unknown) => console.warn(`update check failed (${error instanceof Error ? error.name : 'error'})`))
}

export async function versionCheck(version: string): Promise<void> {
  const answer = await fetchAnswer(version)
  if (answer === undefined) {
    webView.alert(UPDATE_TEXTS.checkFailed)
    return
  }
  if (version === '' || !isNewer(answer.version, version)) return
  // A newer version is installed only with the digest of its package: without one it cannot be checked.
  const { apkUrl, sha256 } = answer
  if (apkUrl === undefined || apkUrl === '' || sha256 === undefined || !SHA256_HEX.test(sha256)) {
    webView.alert(UPDATE_TEXTS.checkFailed)
    return
  }
  if (webView.confirm(UPDATE_TEXTS.question)) await downWgt({ version: answer.version, apkUrl, sha256: sha256.toLowerCase() })
  else bridge.closeWindow()
}

async function fetchAnswer(clientVersion: string): Promise<VersionAnswer | undefined> {
  try {
    const response = await fetch(backendUrl(OPERATIONS.checkVersion), { method: 'POST', body: new URLSearchParams({ clientVersion }) })
    if (!response.ok) return undefined
    return readData(versionAnswer, await response.json())
  } catch {
    return undefined
  }
}

/** The waiting title for a download state; undefined leaves the title as it is. */
export function progressTitle({ state, downloadedSize, totalSize }: DownloadProgress): string | undefined {
  if (state === 2) return UPDATE_TEXTS.connected
  if (state === 4) return UPDATE_TEXTS.downloaded
  // Without a size there is no share to show; a size that undercounts never shows over 100 %.
  if (totalSize <= 0) return undefined
  return `${UPDATE_TEXTS.received}${Math.min(PERCENT, Math.floor((downloadedSize / totalSize) * PERCENT))}%`
}

/** A path is on the backend's host; a full address is used as it is. */
export function packageAddress(apkUrl: string): string {
  const base = new URL(backendUrl(''), window.location.href)
  return new URL(apkUrl, base).href
}

export async function downWgt(offer: UpdateOffer): Promise<void> {
  const waiting = bridge.showWaiting(UPDATE_TEXTS.downloading)
  const { status, file } = await bridge.download(packageAddress(offer.apkUrl), UPDATE_FOLDER, (progress) => {
    const title = progressTitle(progress)
    if (title !== undefined) waiting.setTitle(title)
  })
  waiting.close()
  if (status === DOWNLOAD_OK && file) await installWgt({ file, version: offer.version, sha256: offer.sha256 })
  else bridge.alert(UPDATE_TEXTS.downloadFailed, () => bridge.closeWindow())
}

export async function installWgt(resource: ResourcePackage): Promise<void> {
  const waiting = bridge.showWaiting(UPDATE_TEXTS.installing)
  const outcome = await bridge
    .installPackage(resource)
    .catch(() => ({ ok: false as const, code: NO_CODE, message: UPDATE_TEXTS.installBroke }))
  waiting.close()
  if (outcome.ok) {
    bridge.alert(UPDATE_TEXTS.installed, () => bridge.restart())
    return
  }
  const { code, message } = outcome
  // One dialog at a time: the hint follows once the failure is dismissed.
  const hint = code === TEMPORARY_FULL_CODE ? () => bridge.alert(UPDATE_TEXTS.clearTemporary) : undefined
  bridge.alert(`${UPDATE_TEXTS.installFailed}[${code}]：${message}`, hint)
}
