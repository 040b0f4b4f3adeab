// `npm run test:e2e [-- playwright arguments]`: builds the app with the public key of a key pair
// made for this run only, then runs the browser tests, which sign their update packages with its
// private key (PACKAGE_SIGNING_KEY_FILE). The pair is removed at the end: no test key is kept.
import { spawnSync } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const folder = mkdtempSync(join(tmpdir(), 'lanchi-test-key-'))
let status
try {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const keyFile = join(folder, 'signing.pem')
  writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })
  const env = {
    ...process.env,
    VITE_PACKAGE_PUBLIC_KEY: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    PACKAGE_SIGNING_KEY_FILE: keyFile,
  }
  const run = (command, args) => spawnSync(command, args, { cwd: root, env, stdio: 'inherit' }).status ?? 1
  status = run('npm', ['run', 'build'])
  if (status === 0) status = run('npx', ['playwright', 'test', '-c', 'e2e', ...process.argv.slice(2)])
} finally {
  rmSync(folder, { recursive: true, force: true })
}
process.exit(status)
