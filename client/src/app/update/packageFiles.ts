/** Reading a resource package: a zip of the built app with a manifest naming its version. */
import { strToU8, unzipSync, zipSync } from 'fflate'

/** The manifest the package maker writes: {"version": "1.0.1"}. */
export const MANIFEST_FILE = 'lanchi-package.json'
/** Every package must carry the app's page. */
export const APP_PAGE = 'index.html'

export interface PackageFile {
  /** Relative to the app's address: "assets/index-3f2a.js". */
  path: string
  bytes: Uint8Array
  type: string
}

export class PackageError extends Error {
  override readonly name = 'PackageError'
}

/** Plain relative paths only: no "..", no hidden or absolute names, since each becomes an address of the app. */
const SAFE_PATH = /^(?:[\w-][\w.-]*\/)*[\w-][\w.-]*$/

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
  wasm: 'application/wasm',
}
const DEFAULT_TYPE = 'application/octet-stream'

/** A package of the built app's files (path → bytes) for the given version. */
export function makePackage(files: ReadonlyMap<string, Uint8Array>, version: string): Uint8Array {
  const entries: Record<string, Uint8Array> = { [MANIFEST_FILE]: strToU8(JSON.stringify({ version })) }
  for (const [path, bytes] of files) entries[path] = bytes
  return zipSync(entries)
}

/** The files of the package, checked to be the app of the expected version. */
export function readPackage(zip: Uint8Array, version: string): PackageFile[] {
  let entries: Record<string, Uint8Array>
  try {
    entries = unzipSync(zip)
  } catch {
    throw new PackageError('not a zip archive')
  }
  const manifest = entries[MANIFEST_FILE]
  if (!manifest || manifestVersion(manifest) !== version) throw new PackageError(`the manifest does not name version ${version}`)
  if (!entries[APP_PAGE]) throw new PackageError(`no ${APP_PAGE}`)
  const files: PackageFile[] = []
  for (const [path, bytes] of Object.entries(entries)) {
    if (path.endsWith('/') || path === MANIFEST_FILE) continue
    if (!SAFE_PATH.test(path)) throw new PackageError('a file name is not a plain relative path')
    files.push({ path, bytes, type: contentType(path) })
  }
  return files
}

function manifestVersion(bytes: Uint8Array): unknown {
  try {
    const manifest: unknown = JSON.parse(new TextDecoder().decode(bytes))
    return typeof manifest === 'object' && manifest !== null ? (manifest as Record<string, unknown>).version : undefined
  } catch {
    return undefined
  }
}

function contentType(path: string): string {
  const dot = path.lastIndexOf('.')
  return (dot >= 0 && CONTENT_TYPES[path.slice(dot + 1).toLowerCase()]) || DEFAULT_TYPE
}
