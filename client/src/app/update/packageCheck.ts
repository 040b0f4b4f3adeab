/** Whether a downloaded package is the publisher's own, of the version offered, and newer than the app. */
import { appFiles, MANIFEST_FILE, PackageError, readManifest, SIGNATURE_FILE, unpack, type PackageFile } from './packageFiles'
import { isNewer } from './versions'

export type PackageRefusal = 'badPackage' | 'badSignature' | 'wrongVersion' | 'notNewer'

export interface PackageExpectation {
  /** The version the backend offered. */
  offered: string
  /** The version of the running app. */
  running: string
  /** Base64 of the publisher's SPKI public key. */
  publicKey: string
  subtle: SubtleCrypto
}

const SIGNATURE = { name: 'ECDSA', hash: 'SHA-256' } as const
const KEY = { name: 'ECDSA', namedCurve: 'P-256' } as const

/** The package's files, or why it is refused: nothing of it counts until its signature holds. */
export async function checkPackage(zip: Uint8Array, expected: PackageExpectation): Promise<PackageFile[] | PackageRefusal> {
  let entries
  try {
    entries = unpack(zip)
  } catch (error) {
    if (error instanceof PackageError) return 'badPackage'
    throw error
  }
  const manifestBytes = entries[MANIFEST_FILE]
  const signature = entries[SIGNATURE_FILE]
  if (!manifestBytes || !signature || !(await signedBy(expected, manifestBytes, signature))) return 'badSignature'
  const manifest = readManifest(manifestBytes)
  if (manifest === undefined) return 'badPackage'
  if (manifest.version !== expected.offered) return 'wrongVersion'
  if (!isNewer(manifest.version, expected.running)) return 'notNewer'
  let files
  try {
    files = appFiles(entries)
  } catch (error) {
    if (error instanceof PackageError) return 'badPackage'
    throw error
  }
  // Every file is the one signed for, and the manifest names no file the package lacks.
  if (files.length !== Object.keys(manifest.files).length) return 'badSignature'
  for (const file of files) {
    if (!Object.hasOwn(manifest.files, file.path) || manifest.files[file.path] !== (await sha256Hex(expected.subtle, file.bytes))) {
      return 'badSignature'
    }
  }
  return files
}

async function signedBy({ publicKey, subtle }: PackageExpectation, manifest: Uint8Array, signature: Uint8Array): Promise<boolean> {
  try {
    const key = await subtle.importKey('spki', base64Bytes(publicKey), KEY, false, ['verify'])
    return await subtle.verify(SIGNATURE, key, new Uint8Array(signature), new Uint8Array(manifest))
  } catch {
    // A key or signature that cannot even be read verifies nothing.
    return false
  }
}

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0))
}

export async function sha256Hex(subtle: SubtleCrypto, bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await subtle.digest('SHA-256', new Uint8Array(bytes)))
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('')
}
