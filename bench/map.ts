/*
 * The map home in chromium, on a harness page built from the map layer (bench/map/): time
 * from navigation to the first clustered view with the nearest station selected, for 1k, 10k
 * and 100k synthetic stations; and the clustering step alone against Leaflet.markercluster.
 */
import { execSync } from 'node:child_process'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'
import { basemapModules } from '../client/basemapModules'

const HARNESS_DIR = fileURLToPath(new URL('./map/', import.meta.url))
const PUBLIC_DIR = fileURLToPath(new URL('../client/public/', import.meta.url))
/** The basemap the map layer loads in parts, as the app's build serves it. */
const BASEMAP_FILE = fileURLToPath(new URL('../client/src/static/basemap/basemap.json', import.meta.url))
const COUNTS = [1_000, 10_000, 100_000] as const
/** Each figure is the median of this many fresh pages. */
const RUNS = 3
const PHONE = { width: 390, height: 844 }
const PAGE_TIMEOUT_MS = 60_000

/** Targets of the map home on this machine. */
const READY_LIMIT_MS: Readonly<Record<number, number>> = { 10_000: 600, 100_000: 2500 }
const MIN_CLUSTERING_RATIO_AT_100K = 3
/** An added station may cost this much more at 100k than at 10k and still count as linear. */
const LINEAR_SLACK = 1

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
}

function serve(root: string): Promise<Server> {
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)
    const file = path.join(root, pathname === '/' ? 'index.html' : pathname)
    if (!file.startsWith(root)) {
      response.writeHead(403).end()
      return
    }
    readFile(file).then(
      (body) => response.writeHead(200, { 'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(body),
      () => response.writeHead(404).end(),
    )
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

function chromiumOnPath(): string {
  return process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
}

async function measure<T>(browser: Browser, url: string): Promise<T> {
  const page = await browser.newPage({ viewport: PHONE, deviceScaleFactor: 2 })
  const failed = new Promise<never>((_, reject) => page.on('pageerror', (error) => reject(new Error(`${url}: ${error.message}`))))
  try {
    await page.goto(url)
    const done = page.waitForFunction(() => (window as { mapBench?: unknown }).mapBench, undefined, { timeout: PAGE_TIMEOUT_MS })
    const handle = await Promise.race([done, failed])
    return (await handle.jsonValue()) as T
  } finally {
    await page.close()
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

async function medianOf(browser: Browser, url: string, pick: (result: Record<string, number>) => number): Promise<number> {
  const values: number[] = []
  for (let run = 0; run < RUNS; run += 1) values.push(pick(await measure<Record<string, number>>(browser, url)))
  return median(values)
}

const verdict = (ok: boolean): string => (ok ? 'pass' : 'FAIL')

export async function mapBench(): Promise<void> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'lanchi-map-bench-'))
  let server: Server | undefined
  let browser: Browser | undefined
  try {
    await build({
      root: HARNESS_DIR,
      publicDir: PUBLIC_DIR,
      configFile: false,
      logLevel: 'warn',
      plugins: [basemapModules(BASEMAP_FILE)],
      build: { outDir, emptyOutDir: true },
    })
    server = await serve(outDir)
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
    browser = await chromium.launch({ executablePath: chromiumOnPath(), headless: true })

    console.log('map home in chromium (harness of the map layer, synthetic stations, 390×844, median of 3 pages)')
    const ready = new Map<number, number>()
    for (const count of COUNTS) {
      const ms = await medianOf(browser, `${base}?mode=home&count=${count}`, (result) => {
        if (!result.clusters || !result.nearestShown) throw new Error(`no clustered view at ${count} stations`)
        return result.readyMs!
      })
      ready.set(count, ms)
      const limit = READY_LIMIT_MS[count]
      const target = limit ? `  target < ${limit} ms: ${verdict(ms < limit)}` : ''
      console.log(
        `  ${String(count).padStart(7)} stations: ready (clusters drawn, nearest selected) ${ms.toFixed(0).padStart(5)} ms${target}`,
      )
    }
    // Ten times the stations may cost at most ten times the time: the exponent of the growth stays ≤ 1.
    // (Differences of small times are mostly noise, so the ratio of whole times is compared.)
    const growth = Math.log(ready.get(100_000)! / ready.get(10_000)!) / Math.log(10)
    console.log(
      `  growth 10k→100k: time ×${(ready.get(100_000)! / ready.get(10_000)!).toFixed(2)} for ×10 stations, exponent ${growth.toFixed(2)}: ${verdict(growth <= LINEAR_SLACK)} (≤ ${LINEAR_SLACK})`,
    )

    console.log('clustering step alone (points → index → first view of clusters), ours (supercluster) vs Leaflet.markercluster 2')
    for (const count of COUNTS) {
      const ours = await medianOf(browser, `${base}?mode=supercluster&count=${count}`, (result) => result.clusteringMs!)
      const theirs = await medianOf(browser, `${base}?mode=markercluster&count=${count}`, (result) => result.clusteringMs!)
      const ratio = theirs / ours
      const target =
        count === 100_000 ? `  target ≥ ${MIN_CLUSTERING_RATIO_AT_100K}×: ${verdict(ratio >= MIN_CLUSTERING_RATIO_AT_100K)}` : ''
      console.log(
        `  ${String(count).padStart(7)} points: ours ${ours.toFixed(1).padStart(7)} ms  markercluster ${theirs.toFixed(1).padStart(7)} ms  ratio ${ratio.toFixed(2)}${target}`,
      )
    }
  } finally {
    await browser?.close()
    server?.close()
    await rm(outDir, { recursive: true, force: true })
  }
}
