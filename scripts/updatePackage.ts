// Builds the app as a signed resource package:
//   npm run package -w client -- 1.0.1 --key <private key file> [--out file.zip]
// (or the key file in PACKAGE_SIGNING_KEY_FILE). Writes the zip (by default under the content
// folder, so /Olvenport/ serves it) and prints the three settings that offer it to older apps.
// The private key is read here only; nothing of it is printed or built into the package.
import { createHash, createPrivateKey, createPublicKey, sign, type KeyObject } from 'node:crypto'
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { makePackage, type PackageSigning } from '../client/src/app/update/packageFiles'
import { WORKER_FILE } from '../client/src/app/update/packageCache'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const CLIENT = path.join(ROOT, 'client')
const DOTTED_VERSION = /^\d{1,9}(\.\d{1,9}){0,5}$/
/** The build's pre-compressed copies are for the server; the package carries the files themselves. */
const SKIPPED = (name: string) => name.endsWith('.gz') || name.endsWith('.br') || name === WORKER_FILE

async function filesUnder(folder: string, prefix = ''): Promise<Map<string, Uint8Array>> {
  const files = new Map<string, Uint8Array>()
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const relative = prefix + entry.name
    if (entry.isDirectory()) {
      for (const [name, bytes] of await filesUnder(path.join(folder, entry.name), `${relative}/`)) files.set(name, bytes)
    } else if (!SKIPPED(relative)) {
      files.set(relative, await readFile(path.join(folder, entry.name)))
    }
  }
  return files
}

const USAGE = 'usage: updatePackage <version such as 1.0.1> --key <private key file> [--out file.zip]'
/** The curve the app verifies with (P-256), as Node names it. */
const CURVE = 'prime256v1'

function option(args: readonly string[], name: string): string | undefined {
  const index = args.indexOf(name)
  return index > 0 ? args[index + 1] : undefined
}

async function signingKey(file: string | undefined): Promise<KeyObject> {
  if (!file) throw new Error(`no signing key: pass --key <file> or set PACKAGE_SIGNING_KEY_FILE\n${USAGE}`)
  let key: KeyObject
  try {
    key = createPrivateKey(await readFile(file))
  } catch {
    throw new Error(`${file} is not a readable private key`)
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== CURVE) throw new Error(`${file} is not a P-256 key`)
  return key
}

/** Base64 of the key's SPKI form: what the app is built with. */
function publicKeyText(key: KeyObject): string {
  return createPublicKey(key).export({ type: 'spki', format: 'der' }).toString('base64')
}

function signingWith(key: KeyObject): PackageSigning {
  return {
    sha256Hex: (bytes) => createHash('sha256').update(bytes).digest('hex'),
    // WebCrypto verifies the raw r‖s form, not DER.
    sign: (manifest) => sign('sha256', manifest, { key, dsaEncoding: 'ieee-p1363' }),
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const version = args[0] ?? ''
  if (!DOTTED_VERSION.test(version)) throw new Error(USAGE)
  const key = await signingKey(option(args, '--key') ?? process.env.PACKAGE_SIGNING_KEY_FILE)
  const publicKey = publicKeyText(key)
  const builtKey = process.env.VITE_PACKAGE_PUBLIC_KEY?.trim()
  if (builtKey && builtKey !== publicKey)
    throw new Error('the signing key does not match VITE_PACKAGE_PUBLIC_KEY: apps built with it would refuse the package')
  const outOption = option(args, '--out')
  const out = outOption ? path.resolve(outOption) : path.join(ROOT, 'data/content/updates', `lanchi-${version}.zip`)

  const dist = await mkdtemp(path.join(tmpdir(), 'lanchi-package-'))
  try {
    // The build reads VITE_APP_VERSION, so the packaged app reports the version it was offered as.
    process.env.VITE_APP_VERSION = version
    // The installed package goes on trusting the same publisher for the updates after it.
    process.env.VITE_PACKAGE_PUBLIC_KEY = publicKey
    await build({
      root: CLIENT,
      configFile: path.join(CLIENT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: dist, emptyOutDir: true },
    })
    const zip = makePackage(await filesUnder(dist), version, signingWith(key))
    await mkdir(path.dirname(out), { recursive: true })
    await writeFile(out, zip)
    const digest = createHash('sha256').update(zip).digest('hex')
    const contentDir = path.join(ROOT, 'data/content')
    const address = out.startsWith(contentDir + path.sep)
      ? `/Olvenport/${path.relative(contentDir, out).split(path.sep).join('/')}`
      : '<the address it is served at>'
    console.log(`wrote ${out} (${zip.byteLength} bytes)`)
    console.log(`UPDATE_VERSION=${version}`)
    console.log(`UPDATE_PACKAGE_URL=${address}`)
    console.log(`UPDATE_PACKAGE_DIGEST=${digest}`)
  } finally {
    await rm(dist, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
