import { execSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, devices } from '@playwright/test'
import { E2E_OPERATOR_TOKENS } from './operatorTokens'

const root = fileURLToPath(new URL('..', import.meta.url))
const MAP_CENTRE = { longitude: 116.98, latitude: 36.67 }

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

function chromiumOnPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
}

// The config is read again in every worker: the first read picks the port and the database,
// and the workers inherit them through the environment.
process.env.E2E_PORT ??= String(await freePort())
if (process.env.E2E_DATA === undefined) {
  const data = mkdtempSync(join(tmpdir(), 'lanchi-e2e-'))
  process.env.E2E_DATA = data
  // Only the process that made the folder removes it, as it ends: Playwright has stopped the
  // server writing into it by then (a globalTeardown would run while the server is still up).
  process.once('exit', () => rmSync(data, { recursive: true, force: true }))
}
const baseURL = `http://127.0.0.1:${process.env.E2E_PORT}`

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // One more try, reported as flaky, so a slow moment on a shared machine does not fail the run.
  retries: 1,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: MAP_CENTRE,
    permissions: ['geolocation'],
    launchOptions: { executablePath: chromiumOnPath() },
    trace: 'off',
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'node scripts/start.mjs',
    cwd: root,
    url: `${baseURL}/config.json`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: process.env.E2E_PORT,
      HOST: '127.0.0.1',
      DATABASE_URL: `file:${join(process.env.E2E_DATA, 'lanchi.db')}`,
      CONTENT_DIR: join(process.env.E2E_DATA, 'content'),
      SMS_OUTBOX: join(process.env.E2E_DATA, 'sms-outbox.log'),
      SEED_STATIONS: '2000',
      // One service process: the tests' own server is no benchmark.
      WORKERS: '1',
      // A driver's second code comes seconds after the first one here, not a minute.
      CODE_RESEND_SECONDS: '1',
      LOG_LEVEL: 'warn',
      // The live tests push pile states as the operators' platforms do.
      OPERATOR_TOKENS: E2E_OPERATOR_TOKENS,
    },
  },
})
