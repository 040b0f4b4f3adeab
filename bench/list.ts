/*
 * The station list in chromium, on a harness page built from the list's own code (bench/list/):
 * preparing a received list (distances) and sorting it in each of the four orders, for 10k and
 * 100k synthetic stations, against the ceiling for a sort of 100k.
 */
import { execSync } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from 'playwright-core'
import { build, preview } from 'vite'
import type { ListResult } from './list/harness'

const HARNESS_DIR = fileURLToPath(new URL('./list/', import.meta.url))
const COUNTS = [10_000, 100_000] as const
/**
 * The position of a name is its sort order's number: index 0 to 3 is also the key into the
 * harness's sortMs, so the sequence must not change on its own.
 */
const ORDER_NAMES = ['综合排序', '评分最高', '距离最近', '费用最低'] as const
/** Each figure is the median of this many fresh pages. */
const RUNS = 3
const PHONE = { width: 390, height: 844 }
const PAGE_TIMEOUT_MS = 60_000
/** Sorting 100k stations must stay under this, in every order. */
const SORT_CEILING_MS = 150
const CEILING_COUNT = 100_000

/**
 * CHROMIUM_PATH wins when set; otherwise the shell looks for either command name, and execSync
 * throws if neither exists.
 */
function chromiumOnPath(): string {
  return process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
}

/**
 * Loads the harness in a new page and returns what it leaves in window.listBench. The harness
 * assigns that once, after its last timing, so a truthy value means the result is complete.
 */
async function measure(browser: Browser, url: string): Promise<ListResult> {
  const page = await browser.newPage({ viewport: PHONE })
  // An uncaught error in the page rejects this promise, so a broken harness is reported by its own
  // message and not as a 60 s timeout.
  const failed = new Promise<never>((_, reject) => page.on('pageerror', (error) => reject(new Error(`${url}: ${error.message}`))))
  try {
    await page.goto(url)
    const done = page.waitForFunction(() => (window as { listBench?: unknown }).listBench, undefined, { timeout: PAGE_TIMEOUT_MS })
    const handle = await Promise.race([done, failed])
    return (await handle.jsonValue()) as ListResult
  } finally {
    await page.close()
  }
}

/**
 * Sorts a copy, leaving the caller's array as it was. With three runs of 90, 120 and 100 it takes
 * index 1 of the sorted values, 100.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

const ms = (value: number): string => `${value.toFixed(1).padStart(6)} ms`

export async function listBench(): Promise<void> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'lanchi-list-bench-'))
  let server: Awaited<ReturnType<typeof preview>> | undefined
  let browser: Browser | undefined
  try {
    await build({ root: HARNESS_DIR, configFile: false, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
    // Port 0 lets the system choose a free port, which is why the address is read back from
    // resolvedUrls.
    server = await preview({
      root: HARNESS_DIR,
      configFile: false,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0 },
    })
    const base = server.resolvedUrls?.local[0]
    if (!base) throw new Error('the harness server has no address')
    browser = await chromium.launch({ executablePath: chromiumOnPath(), headless: true })

    console.log(`station list in chromium (harness of the list code, synthetic stations, median of ${RUNS} pages)`)
    for (const count of COUNTS) {
      const runs: ListResult[] = []
      for (let run = 0; run < RUNS; run += 1) runs.push(await measure(browser, `${base}?count=${count}`))
      // Regroups the runs by order: each entry is the median over the pages of a time that is
      // already a median within its page.
      const sorts = ORDER_NAMES.map((_, order) => median(runs.map((result) => result.sortMs[order as 0 | 1 | 2 | 3])))
      const slowest = Math.max(...sorts)
      // The slowest order decides: at 100 ms the line reads ×1.5 headroom and pass. A FAIL is only
      // printed; nothing is thrown.
      const target =
        count === CEILING_COUNT
          ? `  slowest ${ms(slowest)} < ${SORT_CEILING_MS} ms (×${(SORT_CEILING_MS / slowest).toFixed(1)} headroom): ${slowest < SORT_CEILING_MS ? 'pass' : 'FAIL'}`
          : ''
      console.log(
        `  ${String(count).padStart(7)} stations: prepare (distances) ${ms(median(runs.map((result) => result.prepareMs)))}${target}`,
      )
      console.log(`           sort: ${ORDER_NAMES.map((name, order) => `${name} ${ms(sorts[order]!)}`).join('  ')}`)
    }
  } finally {
    await browser?.close()
    // The close callback waits for open connections to end, so the browser goes first. Without a
    // server, as after a failed build, the promise resolves at once and the directory is still
    // removed.
    await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()))
    await rm(outDir, { recursive: true, force: true })
  }
}
