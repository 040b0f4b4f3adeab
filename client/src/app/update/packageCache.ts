/**
 * Where an installed resource package lives in Cache Storage. The service worker
 * (public/lanchi-sw.js) reads the same names: change them together.
 */
import type { PackageFile } from './packageFiles'

/** Holds the one entry naming the package to serve. */
export const STATE_CACHE = 'lanchi-update'
/** The state entry's address, below the app's scope. */
export const ACTIVE_ENTRY = 'lanchi-update/active'
/** Each installed version has a cache of its own, so a half-written one never replaces a whole one. */
export const PACKAGE_CACHE_PREFIX = 'lanchi-package-'
/** The service worker's file beside the app's page. */
export const WORKER_FILE = 'lanchi-sw.js'

/** What the state entry holds. */
export interface ActivePackage {
  version: string
  cache: string
  /** Digest of the server's own page, recorded by the worker at the first start on the package. */
  serverPage?: string
}

/**
 * Writes every file under the scope, then names the new cache as the one to serve and drops
 * the others. Until the name is written the previous state stays whole.
 */
export async function storePackage(caches: CacheStorage, scope: string, version: string, files: readonly PackageFile[]): Promise<void> {
  const name = PACKAGE_CACHE_PREFIX + version
  await caches.delete(name)
  const cache = await caches.open(name)
  for (const file of files) {
    await cache.put(new URL(file.path, scope).href, new Response(new Uint8Array(file.bytes), { headers: { 'content-type': file.type } }))
  }
  const active: ActivePackage = { version, cache: name }
  const state = await caches.open(STATE_CACHE)
  await state.put(
    new URL(ACTIVE_ENTRY, scope).href,
    new Response(JSON.stringify(active), { headers: { 'content-type': 'application/json' } }),
  )
  for (const key of await caches.keys()) {
    if (key.startsWith(PACKAGE_CACHE_PREFIX) && key !== name) await caches.delete(key)
  }
}
