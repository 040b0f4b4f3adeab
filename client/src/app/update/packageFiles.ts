/** A resource package: a zip of the built app with a manifest naming its version and files, signed by its publisher. */
import { strToU8, unzipSync, zipSync } from 'fflate'

/** The manifest the package maker writes: {"version": "1.0.1", "files": {"index.html": "<sha-256>", …}}. */
export const MANIFEST_FILE = 'lanchi-package.json'
/** The publisher's signature of the manifest's exact bytes. */
export const SIGNATURE_FILE = 'lanchi-package.sig'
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

/** What the publisher signs: the version and the SHA-256 of every file, lower-case hexadecimal. */
export interface PackageManifest {
  version: string
  files: Record<string, string>
}

/** How the package maker hashes a file and signs the manifest's bytes (ECDSA P-256 over SHA-256, r‖s). */
export interface PackageSigning {
  sha256Hex(bytes: Uint8Array): string
  sign(manifest: Uint8Array): Uint8Array
}

/** A zip as its entries; a package's manifest and signature are among them. */
export type PackageEntries = Readonly<Record<string, Uint8Array>>

/** A signed package of the built app's files (path → bytes) for the given version. */
export function makePackage(files: ReadonlyMap<string, Uint8Array>, version: string, signing: PackageSigning): Uint8Array {
  const manifest: PackageManifest = { version, files: {} }
  for (const [path, bytes] of files) manifest.files[path] = signing.sha256Hex(bytes)
  const manifestBytes = strToU8(JSON.stringify(manifest))
  const entries: Record<string, Uint8Array> = { [MANIFEST_FILE]: manifestBytes, [SIGNATURE_FILE]: signing.sign(manifestBytes) }
  for (const [path, bytes] of files) entries[path] = bytes
  return zipSync(entries)
}

/** The zip's entries; a file that is no zip is refused. */
export function unpack(zip: Uint8Array): PackageEntries {
  try {
    return unzipSync(zip)
  } catch {
    throw new PackageError('not a zip archive')
  }
}

/** The manifest's bytes read, or undefined when they are not a manifest. */
export function readManifest(bytes: Uint8Array): PackageManifest | undefined {
  let manifest: unknown
  try {
    manifest = JSON.parse(new TextDecoder().decode(bytes))
  } catch {
    return undefined
  }
  if (typeof manifest !== 'object' || manifest === null) return undefined
  const { version, files } = manifest as Record<string, unknown>
  if (typeof version !== 'string' || typeof files !== 'object' || files === null) return undefined
  if (!Object.values(files).every((digest) => typeof digest === 'string')) return undefined
  return { version, files: files as Record<string, string> }
}

/** The app's files among the entries, checked to be plain relative paths with the app's page among them. */
export function appFiles(entries: PackageEntries): PackageFile[] {
  if (!entries[APP_PAGE]) throw new PackageError(`no ${APP_PAGE}`)
  const files: PackageFile[] = []
  for (const [path, bytes] of Object.entries(entries)) {
    if (path.endsWith('/') || path === MANIFEST_FILE || path === SIGNATURE_FILE) continue
    if (!SAFE_PATH.test(path)) throw new PackageError('a file name is not a plain relative path')
    files.push({ path, bytes, type: contentType(path) })
  }
  return files
}

function contentType(path: string): string {
  const dot = path.lastIndexOf('.')
  return (dot >= 0 && CONTENT_TYPES[path.slice(dot + 1).toLowerCase()]) || DEFAULT_TYPE
}
