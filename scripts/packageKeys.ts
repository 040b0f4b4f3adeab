// Makes the key pair that signs resource packages: `npm run package-keys -w client -- <folder>`.
// Writes the private key to <folder>/lanchi-package-signing.pem (readable by its owner only,
// never overwritten) and prints the public key as the build setting the app is built with.
import { generateKeyPairSync } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'

const OWNER_ONLY = 0o600
const FILE_NAME = 'lanchi-package-signing.pem'

async function main(): Promise<void> {
  const folder = process.argv[2]
  if (!folder) throw new Error('usage: packageKeys <folder outside the repository>')
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const file = path.resolve(folder, FILE_NAME)
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 })
  // 'wx': a key that signed packages already in use is never replaced by accident.
  await writeFile(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: OWNER_ONLY, flag: 'wx' })
  console.log(`wrote the private key to ${file}: keep it off the repository and the servers`)
  console.log(`VITE_PACKAGE_PUBLIC_KEY=${publicKey.export({ type: 'spki', format: 'der' }).toString('base64')}`)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
