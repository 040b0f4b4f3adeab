/*
 * A Lighthouse run (simulated mobile, performance only) of the map home, in Debian's chromium
 * on a DevTools port of its own. Lighthouse's own throttling is simulated, so the figures
 * compare with the score and largest paint measured before the work.
 */
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { chromiumOnPath } from './chromium'
import { figure, milliseconds, seconds } from './figures'
import { freePort } from './service'

const SCORE_BEFORE = 53
const LCP_BEFORE_MS = 11_700
const DEVTOOLS_WAIT_MS = 15_000
const POLL_MS = 100

/**
 * Polls the DevTools version endpoint every 100 ms until it answers with a success status, and
 * throws once 15 s have passed. Lighthouse connects to this port, so it must not start before this
 * resolves.
 */
async function waitForDevtools(port: number): Promise<void> {
  const deadline = performance.now() + DEVTOOLS_WAIT_MS
  while (performance.now() < deadline) {
    // While chromium is still starting the connection is refused and fetch rejects; mapping that
    // to false makes it one more failed poll instead of the end of the run.
    const up = await fetch(`http://127.0.0.1:${port}/json/version`).then(
      (response) => response.ok,
      () => false,
    )
    if (up) return
    await new Promise((resolve) => setTimeout(resolve, POLL_MS))
  }
  throw new Error('chromium opened no DevTools port')
}

const plain = (value: number): string => value.toFixed(0)

export async function lighthouseFigures(url: string): Promise<void> {
  const port = await freePort()
  // A fresh profile directory per run keeps cache and storage of earlier runs out of the figures.
  const profile = await mkdtemp(path.join(tmpdir(), 'lanchi-lighthouse-'))
  const browser = spawn(
    chromiumOnPath(),
    ['--headless=new', '--no-sandbox', '--disable-gpu', `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: 'ignore' },
  )
  try {
    await waitForDevtools(port)
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    const audits = result?.lhr.audits
    const score = result?.lhr.categories.performance?.score
    figure({
      name: 'Lighthouse performance score, map home (simulated mobile, 2k)',
      measured: score === null || score === undefined ? undefined : score * 100,
      before: SCORE_BEFORE,
      higherIsBetter: true,
      format: plain,
    })
    figure({
      name: 'Lighthouse largest contentful paint',
      measured: audits?.['largest-contentful-paint']?.numericValue,
      before: LCP_BEFORE_MS,
      format: seconds,
    })
    figure({ name: 'Lighthouse total blocking time', measured: audits?.['total-blocking-time']?.numericValue, format: milliseconds })
  } catch (error) {
    // A failed run is logged and not rethrown, so the caller carries on without these figures.
    console.log(`  Lighthouse could not run: ${(error as Error).message}`)
  } finally {
    browser.kill('SIGKILL')
    await rm(profile, { recursive: true, force: true })
  }
}
