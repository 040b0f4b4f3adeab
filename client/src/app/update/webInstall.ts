/**
 * Installing a resource package in a plain browser: the digest the backend named is checked
 * first, then the publisher's signature, the version and every file against the signed
 * manifest; only then is the package unpacked into Cache Storage and the service worker that
 * serves it registered. Loaded with the first install only (it carries the unzipper).
 */
import type { InstallOutcome, ResourcePackage } from '../bridge/bridge'
import { checkPackage, sha256Hex } from './packageCheck'
import { storePackage, WORKER_FILE } from './packageCache'

/** The failures an install reports, numbered as the runtime's codes are shown to the driver. */
export const INSTALL_FAILURES = {
  storageFull: { code: 10, message: '存储空间不足' },
  digestMismatch: { code: 11, message: '更新文件校验失败' },
  badPackage: { code: 12, message: '更新文件内容有误' },
  unsupported: { code: 13, message: '当前浏览器不支持安装更新' },
  badSignature: { code: 14, message: '更新文件签名无效' },
  wrongVersion: { code: 15, message: '更新文件版本与提供的版本不符' },
  notNewer: { code: 16, message: '更新文件版本不高于当前版本' },
} as const

type Failure = keyof typeof INSTALL_FAILURES

export interface InstallEnvironment {
  caches?: CacheStorage
  subtle?: SubtleCrypto
  serviceWorker?: ServiceWorkerContainer
  /** The app's address: the worker's scope and the base of every file. */
  scope: string
  /** Base64 of the publisher's SPKI public key, built into the app. */
  publicKey: string
  /** The version of the running app: a package must be newer. */
  runningVersion: string
}

export async function installWebPackage(
  resource: ResourcePackage,
  bytes: Uint8Array | undefined,
  env: InstallEnvironment,
): Promise<InstallOutcome> {
  const { caches, subtle, serviceWorker, scope, publicKey, runningVersion } = env
  // Browsers offer these on https pages and on localhost only.
  if (!caches || !subtle || !serviceWorker) return failure('unsupported')
  if (!bytes) return failure('badPackage')
  if ((await sha256Hex(subtle, bytes)) !== resource.sha256.toLowerCase()) return failure('digestMismatch')

  const files = await checkPackage(bytes, { offered: resource.version, running: runningVersion, publicKey, subtle })
  if (typeof files === 'string') return failure(files)
  try {
    await activeWorker(await serviceWorker.register(new URL(WORKER_FILE, scope).href, { scope }))
  } catch {
    return failure('unsupported')
  }
  try {
    await storePackage(caches, scope, resource.version, files)
  } catch (error) {
    if (error instanceof DOMException && error.name === 'QuotaExceededError') return failure('storageFull')
    throw error
  }
  return { ok: true }
}

function failure(kind: Failure): InstallOutcome {
  return { ok: false, ...INSTALL_FAILURES[kind] }
}

/** The restart must find the worker in charge, or its first page would come from the server. */
function activeWorker(registration: ServiceWorkerRegistration): Promise<void> {
  if (registration.active) return Promise.resolve()
  const worker = registration.installing ?? registration.waiting
  if (!worker) return Promise.reject(new Error('no service worker'))
  return new Promise((resolve, reject) => {
    worker.addEventListener('statechange', () => {
      if (worker.state === 'activated') resolve()
      else if (worker.state === 'redundant') reject(new Error('the service worker did not start'))
    })
  })
}
