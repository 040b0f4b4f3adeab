// Builds the app as a resource package: `npm run package -w client -- 1.0.1 [--out file.zip]`.
// Writes the zip (by default under the content folder, so /Olvenport/ serves it) and prints the
// three settings that offer it to older apps.
import { createHash } from 'node:crypto'
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { makePackage } from '../client/src/app/update/packageFiles'
import { WORKER_FILE } from '../client/src/app/update/packageCache'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const CLIENT = path.join(ROOT, 'client')
const DOTTED_VERSION = /^\d{1,9}(\.\d{1,9}){0,5}$/
/** The build's pre-compressed copies are for the server; the package carries the files themselves. */
const SKIPPED = (name: string) => name.endsWith('.gz') || name === WORKER_FILE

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

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const version = args[0] ?? ''
  if (!DOTTED_VERSION.test(version)) throw new Error('usage: updatePackage <version such as 1.0.1> [--out file.zip]')
  const outIndex = args.indexOf('--out')
  const out =
    outIndex > 0 && args[outIndex + 1] ? path.resolve(args[outIndex + 1]) : path.join(ROOT, 'data/content/updates', `lanchi-${version}.zip`)

  const dist = await mkdtemp(path.join(tmpdir(), 'lanchi-package-'))
  try {
    // The build reads VITE_APP_VERSION, so the packaged app reports the version it was offered as.
    process.env.VITE_APP_VERSION = version
    await build({
      root: CLIENT,
      configFile: path.join(CLIENT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: dist, emptyOutDir: true },
    })
    const zip = makePackage(await filesUnder(dist), version)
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
