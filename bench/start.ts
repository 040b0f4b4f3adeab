/*
 * A driver's map start on the real app and service: from navigation to the nearest station's
 * label on the map, in Debian's chromium at 390×844 with touch, on a 4× slower CPU and a slow
 * 4G network (CDP), and unthrottled; the bytes one start pulls over the wire; and the page's
 * largest contentful paint and total blocking time (PerformanceObserver).
 */
import { spawnSync } from 'node:child_process'
import { chromium, type Browser, type CDPSession } from 'playwright-core'
import { benchDatabase, runDir } from './databases'
import { chromiumOnPath } from './chromium'
import { byteSize, figure, milliseconds, seconds } from './figures'
import { lighthouseFigures } from './lighthouse'
import { REPOSITORY_ROOT, startService, type Service } from './service'

const PHONE = { width: 390, height: 844 }
/** Where the phone is: the province's capital, as in the browser tests. */
const PHONE_POSITION = { longitude: 116.98, latitude: 36.67 }
const CPU_SLOWDOWN = 4
/** The slow 4G profile: round trip, then bytes per second down and up. */
const SLOW_4G = { latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 }
/** Each figure is the median of this many fresh phones (one at 100k throttled: it takes minutes today). */
const RUNS = 3
const READY_TIMEOUT_MS = 300_000
/** After the label, the start's requests are counted until the network has been quiet this long. */
const QUIET_MS = 1000
const SETTLE_CAP_MS = 60_000
/** The responses named beside the bytes of a start. */
const LARGEST_SHOWN = 3
const SERVICE_READY_MS = 5 * 60_000

/** The label of the selected station, once it shows the station's free piles. */
const LABEL_SELECTOR = '.lanchi-text-marker__box'
const LABEL_TEXT = '直流：闲 '

interface Scenario {
  readonly stations: number
  readonly throttled: boolean
  readonly runs: number
  readonly beforeMs?: number
  readonly targetMs?: number
  /** Counting bytes needs the network unthrottled, or the all-stations list takes minutes to arrive. */
  readonly bytes?: { readonly before: number; readonly target: number }
}

const SCENARIOS: readonly Scenario[] = [
  { stations: 2_000, throttled: true, runs: RUNS, beforeMs: 11_000, targetMs: 4_000 },
  // Before: getLocation 258 KB and the all-stations list 1.25 MB, uncompressed, without the app's files.
  { stations: 2_000, throttled: false, runs: RUNS, bytes: { before: 1_508_000, target: 300_000 } },
  { stations: 100_000, throttled: true, runs: 1, beforeMs: 154_000, targetMs: 12_000 },
  // Before: 12.9 MB and 62.6 MB.
  { stations: 100_000, throttled: false, runs: RUNS, beforeMs: 7_000, targetMs: 1_500, bytes: { before: 75_500_000, target: 3_000_000 } },
]

/** Today's largest contentful paint of the map home (simulated mobile). */
const LCP_BEFORE_MS = 11_700

interface StartResult {
  readonly readyMs: number | undefined
  readonly lcpMs: number
  readonly tbtMs: number
  readonly bytes: number
  readonly requests: number
  /** The largest responses, path and bytes, largest first. */
  readonly largest: readonly [string, number][]
  /** Where the start's time went, from the page's own clocks (see `startPhases`). */
  readonly phases: string
}

/** A resource as the page's timeline saw it: ms from navigation, and the bytes that came over the wire. */
interface Timed {
  readonly name: string
  readonly startTime: number
  readonly responseStart: number
  readonly responseEnd: number
  readonly transferSize: number
}

/** The requests whose moments make the phases of a start, by the end of their path. */
const PHASE_REQUESTS = ['config.json', 'getLocation.do', 'getStakeStatus.do', 'searchStation.do'] as const
/** Long tasks from this much before getLocation's end are counted as its reading and drawing. */
const TASK_SLACK_MS = 5

/**
 * One line of where a start's time went: the document, the entry script, each request of the
 * start (sent → first byte → last byte, bytes), the long tasks between getLocation's last byte
 * and the label (reading the answer, clustering, drawing) and the label.
 */
function startPhases(
  document: Timed | undefined,
  resources: readonly Timed[],
  longTasks: readonly [number, number][],
  readyMs: number | undefined,
): string {
  const ms = (value: number) => value.toFixed(0)
  const parts: string[] = []
  if (document) parts.push(`document ${ms(document.responseEnd)}`)
  const entry = resources.find((resource) => /\/assets\/index-[^/]*\.js$/.test(new URL(resource.name).pathname))
  if (entry) parts.push(`entry ${ms(entry.startTime)}→${ms(entry.responseEnd)}`)
  for (const suffix of PHASE_REQUESTS) {
    const found = resources.find((resource) => new URL(resource.name).pathname.endsWith(suffix))
    if (found)
      parts.push(`${suffix} ${ms(found.startTime)}→${ms(found.responseStart)}→${ms(found.responseEnd)} ${byteSize(found.transferSize)}`)
  }
  const location = resources.find((resource) => new URL(resource.name).pathname.endsWith('getLocation.do'))
  if (location && readyMs !== undefined) {
    const tasks = longTasks.filter(([start]) => start >= location.responseEnd - TASK_SLACK_MS && start < readyMs)
    parts.push(`tasks after getLocation ${tasks.map(([start, duration]) => `${ms(start)}+${ms(duration)}`).join(' ') || 'none'}`)
  }
  parts.push(`label ${readyMs === undefined ? 'none' : ms(readyMs)}`)
  return parts.join(', ')
}

/** Installed before the app's own scripts: notes the label's moment, paints and long tasks. */
function pageProbe({ selector, text }: { selector: string; text: string }): void {
  const probe = { readyMs: null as number | null, lcpMs: 0, fcpMs: 0, longTasks: [] as [number, number][] }
  ;(window as unknown as { startProbe: typeof probe }).startProbe = probe
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.lcpMs = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') probe.fcpMs = entry.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration])
  }).observe({ type: 'longtask', buffered: true })
  const watcher = new MutationObserver(() => {
    const label = document.querySelector(selector)
    if (label?.textContent?.includes(text)) {
      probe.readyMs = performance.now()
      watcher.disconnect()
    }
  })
  watcher.observe(document, { childList: true, subtree: true, characterData: true })
}

/** Bytes of every response the page received (headers included), and whether any is still coming. */
function countBytes(session: CDPSession) {
  const inFlight = new Set<string>()
  let bytes = 0
  let requests = 0
  const paths = new Map<string, string>()
  const sizes: [string, number][] = []
  let lastChange = performance.now()
  session.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (!inFlight.has(requestId)) requests += 1
    paths.set(requestId, new URL(request.url).pathname)
    inFlight.add(requestId)
    lastChange = performance.now()
  })
  session.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    inFlight.delete(requestId)
    bytes += encodedDataLength
    sizes.push([paths.get(requestId) ?? '?', encodedDataLength])
    lastChange = performance.now()
  })
  session.on('Network.loadingFailed', ({ requestId }) => {
    inFlight.delete(requestId)
    lastChange = performance.now()
  })
  return {
    totals: () => ({ bytes, requests, largest: [...sizes].sort((a, b) => b[1] - a[1]).slice(0, LARGEST_SHOWN) }),
    quietFor: () => (inFlight.size === 0 ? performance.now() - lastChange : 0),
  }
}

/** Blocking time as Lighthouse counts it: each long task's part past 50 ms, from the first paint to the label. */
function blockingMs(longTasks: readonly [number, number][], fromMs: number, toMs: number): number {
  const LONG_TASK_MS = 50
  return longTasks
    .filter(([start]) => start >= fromMs && start < toMs)
    .reduce((sum, [, duration]) => sum + Math.max(0, duration - LONG_TASK_MS), 0)
}

async function oneStart(browser: Browser, url: string, throttled: boolean): Promise<StartResult> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: PHONE_POSITION,
    permissions: ['geolocation'],
  })
  try {
    const page = await context.newPage()
    const session = await context.newCDPSession(page)
    await session.send('Network.enable')
    await session.send('Network.setCacheDisabled', { cacheDisabled: true })
    if (throttled) {
      await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      await session.send('Network.emulateNetworkConditions', { offline: false, connectionType: 'cellular4g', ...SLOW_4G })
    }
    const network = countBytes(session)
    await page.addInitScript(pageProbe, { selector: LABEL_SELECTOR, text: LABEL_TEXT })
    await page.goto(url, { waitUntil: 'commit' })
    const ready = await page
      .waitForFunction(() => (window as unknown as { startProbe: { readyMs: number | null } }).startProbe.readyMs, undefined, {
        timeout: READY_TIMEOUT_MS,
        polling: 200,
      })
      .then(
        () => true,
        () => false,
      )
    if (!throttled) {
      const settleUntil = performance.now() + SETTLE_CAP_MS
      while (network.quietFor() < QUIET_MS && performance.now() < settleUntil) await page.waitForTimeout(QUIET_MS / 4)
    }
    const probe = await page.evaluate(
      () =>
        (window as unknown as { startProbe: { readyMs: number | null; lcpMs: number; fcpMs: number; longTasks: [number, number][] } })
          .startProbe,
    )
    const readyMs = ready && probe.readyMs !== null ? probe.readyMs : undefined
    // Plain objects of the fields used: the entries themselves do not cross to the bench.
    const [document, resources] = await page.evaluate(() =>
      [performance.getEntriesByType('navigation'), performance.getEntriesByType('resource')].map((entries) =>
        (entries as PerformanceResourceTiming[]).map(({ name, startTime, responseStart, responseEnd, transferSize }) => ({
          name,
          startTime,
          responseStart,
          responseEnd,
          transferSize,
        })),
      ),
    )
    return {
      readyMs,
      lcpMs: probe.lcpMs,
      tbtMs: blockingMs(probe.longTasks, probe.fcpMs, readyMs ?? Number.POSITIVE_INFINITY),
      ...network.totals(),
      phases: startPhases(document?.[0], resources ?? [], probe.longTasks, readyMs),
    }
  } finally {
    await context.close()
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

function buildApp(): void {
  const built = spawnSync('npm', ['run', 'build', '-w', 'client'], { cwd: REPOSITORY_ROOT, stdio: ['ignore', 'ignore', 'inherit'] })
  if (built.status !== 0) throw new Error('the app did not build')
}

async function measureScenario(browser: Browser, service: Service, scenario: Scenario): Promise<void> {
  const results: StartResult[] = []
  for (let run = 0; run < scenario.runs; run += 1) results.push(await oneStart(browser, `${service.url}/`, scenario.throttled))
  const where = `${scenario.stations / 1000}k stations, ${scenario.throttled ? `CPU ${CPU_SLOWDOWN}× slower + slow 4G` : 'unthrottled'}`
  for (const [run, result] of results.entries()) console.log(`    run ${run + 1}: ${result.phases}`)
  const readies = results.map((result) => result.readyMs)
  const allReady = readies.every((ms) => ms !== undefined)
  figure({
    name: `map home ready (nearest label), ${where}`,
    measured: allReady ? median(readies as number[]) : undefined,
    before: scenario.beforeMs,
    target: scenario.targetMs,
    format: seconds,
    note: allReady ? `median of ${scenario.runs}` : `no label within ${READY_TIMEOUT_MS / 1000} s`,
  })
  if (scenario.bytes) {
    figure({
      name: `bytes on the wire for one map start, ${scenario.stations / 1000}k stations`,
      measured: median(results.map((result) => result.bytes)),
      before: scenario.bytes.before,
      target: scenario.bytes.target,
      format: byteSize,
      note: `${median(results.map((result) => result.requests))} requests; largest ${results[0]!.largest
        .map(([pathname, size]) => `${pathname} ${byteSize(size)}`)
        .join(', ')}`,
    })
  }
  if (scenario.throttled && scenario.stations === SCENARIOS[0]!.stations) {
    figure({
      name: `largest contentful paint, ${where}`,
      measured: median(results.map((r) => r.lcpMs)),
      before: LCP_BEFORE_MS,
      format: seconds,
    })
    figure({
      name: `total blocking time (first paint → label), ${where}`,
      measured: median(results.map((r) => r.tbtMs)),
      format: milliseconds,
    })
  }
}

export async function startBench(): Promise<void> {
  console.log('map start of the built app in chromium (390×844, mobile, touch), real service on SQLite')
  buildApp()
  const browser = await chromium.launch({ executablePath: chromiumOnPath(), headless: true })
  try {
    for (const stations of [...new Set(SCENARIOS.map((scenario) => scenario.stations))]) {
      const database = (await benchDatabase('sqlite', stations))!
      const service = await startService({
        databaseUrl: database.url,
        dataDir: await runDir(`start-${stations}`),
        env: { LIVE_SIMULATOR: 'off' },
        readyTimeoutMs: SERVICE_READY_MS,
      })
      try {
        for (const scenario of SCENARIOS.filter((candidate) => candidate.stations === stations))
          await measureScenario(browser, service, scenario)
        if (stations === SCENARIOS[0]!.stations) await lighthouseFigures(`${service.url}/`)
      } finally {
        await service.stop()
      }
    }
  } finally {
    await browser.close()
  }
}
