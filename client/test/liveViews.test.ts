/*
 * Mounts the card, the list row, the pile list and the watch banner on real stores and checks that
 * a live change reaches the screen without a reload. Posts go to a fake that the tests answer by
 * hand. Changes come in straight through the live store or, for watches, through startLiveUpdates
 * on a stream the test feeds. The store keeps its own current time, which the tests move to make
 * states age.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { bus } from '../src/app/bus'
import { startLiveUpdates, type LiveUpdates } from '../src/app/liveUpdates'
import { bannerWatch, hideBanner } from '../src/app/watchBanner'
import WatchBanner from '../src/app/WatchBanner.vue'
import StarLevelCommentObserve from '../src/app/widgets/StarLevelCommentObserve.vue'
import FindListItem from '../src/components/FindListItem.vue'
import { OPERATIONS } from '../src/net/operations'
import { SCOPE_SETTLE_MS, type LiveEnvironment, type StreamSource } from '../src/net/liveStream'
import { useInitialPageInfo, useStationInfo } from '../src/store'
import { useLiveStations } from '../src/store/liveStations'
import { useWatches } from '../src/store/watches'
import ChargeDetails from '../src/screens/map/ChargeDetails.vue'
import chargePileInfo from '../src/screens/details/chargePileInfo.vue'
import { answer, posted } from './fakePostEnvelope'

// vi.mock is hoisted above the imports, so the components get the fake from the start. It is the
// same module that answer and posted come from, so both sides share its state.
vi.mock('../src/net/postEnvelope', () => import('./fakePostEnvelope'))
// The factory replaces the whole index module, leaving showNetworkError as its only export.
// StarLevelCommentObserve is imported from its own path and stays real.
vi.mock('../src/app/widgets', () => ({ showNetworkError: vi.fn() }))

const NOW = Date.parse('2026-12-25T04:00:00.000Z') // 12:00 in China
const MINUTE = 60_000
const iso = (ms: number) => new Date(ms).toISOString()
const STATION = {
  STATIONID: 'st-1',
  STATIONNAME: '泉城广场站',
  STATIONLNG: 116.98,
  STATIONLAT: 36.68,
  isBusiness: 1,
  BUSINEHOURS: '00:00-24:00',
}

let pinia: Pinia
const mounted: { unmount(): void }[] = []
beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  // Emptied in place, because the fake module holds this same array.
  posted.splice(0)
  localStorage.clear()
  pinia = createPinia()
  setActivePinia(pinia)
  useInitialPageInfo().fetchThemesData()
  // Set apart from the faked system clock; the tests below move only this time.
  useLiveStations().setNow(NOW)
})
afterEach(() => {
  // splice empties the list while handing over its items, so no wrapper is unmounted again after a
  // later test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  // The banner's watch is module state outside Pinia, so a fresh store would not clear it.
  hideBanner()
  vi.useRealTimers()
})

/**
 * One catch-all route that renders nothing lets components navigate anywhere without loading real
 * screens.
 */
const router = () => createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })

async function showCard(station: Record<string, unknown>, summary: Record<string, unknown>) {
  const wrapper = mount(ChargeDetails, {
    props: { stationId: 'st-1' },
    global: { plugins: [pinia, router()], components: { StarLevelCommentObserve } },
  })
  mounted.push(wrapper)
  // The card has to be mounted before this, or nobody hears the event. The answer then brings two
  // items in order: the station record and the summary with its counts.
  bus.emit('clickOnOpen', 'st-1')
  answer(OPERATIONS.getStationInfo, { tag: true, data: [station, summary] })
  await flushPromises()
  return wrapper
}

const piles = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.charge-details__free').map((box) => box.text())
/**
 * The totals 2 and 4 match the counts in the answers. The pile is reported at NOW, so applying
 * this event makes a station's state fresh again.
 */
const event = (dcFree: number, acFree = 0) => ({
  stationId: 'st-1',
  dcFree,
  dcTotal: 2,
  acFree,
  acTotal: 4,
  piles: [{ pileId: 'p1', state: 'free', reportedAt: NOW }],
})

describe('the card, live', () => {
  it('shows a change without a reload, with its age ticking', async () => {
    const wrapper = await showCard(STATION, { 快: '1/2', 慢: '0/4', reportedAt: iso(NOW - 3 * MINUTE) })
    expect(piles(wrapper)).toEqual(['空闲 1/2', '空闲 0/4'])
    expect(wrapper.find('.charge-details__age').text()).toBe('3分钟前更新')
    useLiveStations().applyChange(event(2))
    await flushPromises()
    expect(piles(wrapper)).toEqual(['空闲 2/2', '空闲 0/4'])
    expect(wrapper.find('.charge-details__age').text()).toBe('刚刚更新')
    // No new data arrives here. Only the store's clock moves, and 61 minutes round down to one
    // hour.
    useLiveStations().setNow(NOW + 61 * MINUTE)
    await flushPromises()
    expect(wrapper.find('.charge-details__age').text()).toBe('1小时前更新')
  })

  it('says 状态未知 and counts nothing free when the newest report is past the stale limit', async () => {
    // No limit is set here, so the store's own default applies, and 31 minutes are past it.
    const wrapper = await showCard(STATION, { 快: '1/2', 慢: '2/4', reportedAt: iso(NOW - 31 * MINUTE) })
    expect(piles(wrapper)).toEqual(['状态未知', '状态未知'])
    expect(wrapper.find('.charge-details__piles--closed').exists()).toBe(true)
  })

  it('says when a station outside its hours opens, and offers none of its piles as free', async () => {
    const wrapper = await showCard({ ...STATION, BUSINEHOURS: '07:00-22:00' }, { 快: '1/2', 慢: '2/4' })
    expect(piles(wrapper)).toEqual(['空闲 1/2', '空闲 2/4'])
    // NOW is 12:00 in China and inside the hours. At 23:30 the station has been closed since
    // 22:00, so the next opening takes the place of the counts.
    useLiveStations().setNow(Date.parse('2026-12-25T23:30:00+08:00'))
    await flushPromises()
    expect(piles(wrapper)).toEqual(['07:00开门', '07:00开门'])
    expect(wrapper.find('.charge-details__business').text()).toBe('非营业中')
  })
})

describe('a list row, live', () => {
  it('follows the live counts, and shows the totals alone when too old', async () => {
    const wrapper = mount(FindListItem, {
      props: { stationId: 'st-1', stationTime: '00:00-24:00', lng: 116.98, lat: 36.68 },
      global: { plugins: [pinia, router()] },
    })
    // Unlike the card, the row needs no bus event before its request can be answered.
    answer(OPERATIONS.getStationInfo, { tag: true, data: [STATION, { 快: '1/2', 慢: '0/4', reportedAt: iso(NOW) }] })
    await flushPromises()
    const rowPiles = () => wrapper.findAll('.find-list-item__pile').map((pile) => pile.text())
    expect(rowPiles()).toEqual(['1/2', '0/4'])
    expect(useLiveStations().getShownIds).toEqual(['st-1'])
    useLiveStations().applyChange(event(2, 1))
    await flushPromises()
    expect(rowPiles()).toEqual(['2/2', '1/4'])
    useLiveStations().setNow(NOW + 31 * MINUTE)
    await flushPromises()
    // The store counts 0 free for a stale station, but the row shows a dash, so that unknown does
    // not read as full.
    expect(rowPiles()).toEqual(['-/2', '-/4'])
    expect(wrapper.find('.find-list-item__closed').text()).toBe('状态未知')
    // Unmounted here and not through the mounted list, because the next line checks that the row
    // lets go of its station.
    wrapper.unmount()
    expect(useLiveStations().getShownIds).toEqual([])
  })
})

describe('the pile list, live', () => {
  it('shows each pile’s live state and age, and 状态未知 for the backend’s unknown', async () => {
    // The list takes its station from this store and not from a prop, so the id is set before
    // mounting.
    useStationInfo().setClickStationID('st-1')
    const wrapper = mount(chargePileInfo, { global: { plugins: [pinia] } })
    const pile = (pileNum: string, stakeStatus: string, reportedAt: string) => ({
      pileNum,
      stakeName: `${pileNum}号`,
      stakeType: '直流桩',
      stakeStatus,
      reportedAt,
    })
    answer(OPERATIONS.getStakeListByStationId, {
      tag: true,
      data: [pile('p1', '2', iso(NOW - 5 * MINUTE)), pile('p2', 'unknown', iso(NOW - 40 * MINUTE))],
    })
    await flushPromises()
    const states = () => wrapper.findAll('.pile-list-item__state').map((state) => state.text())
    expect(states()).toEqual(['占用5分钟前更新', '状态未知40分钟前更新'])
    useLiveStations().applyChange(event(1))
    await flushPromises()
    // The event names only p1, so p2 keeps both its state and its own age.
    expect(states()).toEqual(['空闲刚刚更新', '状态未知40分钟前更新'])
  })
})

/**
 * A stream that counts as open from the start, so no open event is needed. It keeps one listener
 * for each event type, the last one added, which is enough for send to reach the station listener.
 */
class QuietSource implements StreamSource {
  readyState = 1
  listeners = new Map<string, (event: MessageEvent<string>) => void>()
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void) {
    this.listeners.set(type, listener)
  }
  close() {}
}

/** Starts the live updates on a stream the test feeds; `send` delivers one station event. */
async function startOnQuietStream(appRouter = router()) {
  const sources: QuietSource[] = []
  const env: LiveEnvironment = {
    openStream: (url) => {
      const source = new QuietSource(url)
      sources.push(source)
      return source
    },
    fetchJson: async () => ({ last: 0, events: [] }),
    visible: () => true,
    onVisibilityChange: () => () => undefined,
  }
  // The clock passed in stays at NOW however far the fake timers advance.
  const live: LiveUpdates = startLiveUpdates(pinia, appRouter, env, () => NOW)
  // The stream opens only once the scope has settled. Without this wait sources would be empty and
  // send would fail.
  await vi.advanceTimersByTimeAsync(SCOPE_SETTLE_MS)
  // This feeds the first stream only; any later one has to be reached through sources.
  const send = (data: unknown, id: string) =>
    sources[0]!.listeners.get('station')!({ data: JSON.stringify(data), lastEventId: id } as MessageEvent<string>)
  return { sources, send, live }
}

describe('a watch firing', () => {
  const WATCH = { stationId: 'st-1', stationName: '泉城广场站', kind: 'DC' as const, lng: 116.98, lat: 36.68 }

  it('shows the banner once, and a tap opens the station on the map', async () => {
    const appRouter = router()
    const searched: unknown[] = []
    const off = bus.on('searchInfo', (payload) => searched.push(payload))
    useWatches().addWatch(WATCH, NOW)
    // With 0 free noted first, the event with 1 free is a step from none to some, which is what
    // fires the watch.
    useLiveStations().noteCounts('st-1', { dc: { free: 0, total: 2 } })
    const banner = mount(WatchBanner, { global: { plugins: [pinia, appRouter] } })
    const { sources, send, live } = await startOnQuietStream(appRouter)
    // The watched station is streamed though nothing shows it.
    expect(new URL(sources[0]!.url, 'http://app').searchParams.get('stations')).toBe('st-1')

    send(event(1), '1')
    await flushPromises()
    expect(banner.text()).toContain('泉城广场站有直流桩空闲了')
    expect(useWatches().getWatches).toEqual([])

    await banner.find('.watch-banner__open').trigger('click')
    expect(searched).toEqual([{ lnglat: [116.98, 36.68], stationId: 'st-1' }])
    expect(bannerWatch.value).toBeUndefined()
    // Falling to 0 and rising to 2 would fire again if the watch were still there, but it was used
    // up the first time.
    send(event(0), '2')
    send(event(2), '3')
    await flushPromises()
    expect(bannerWatch.value).toBeUndefined()
    // The bus is shared by the tests of this module, so the listener has to be taken off again.
    off()
    live.stop()
  })

  // Both cases note 1 free pile and then receive an event that also says 1, so only the age of the
  // first report differs. At 40 minutes the old count is stale and taken as 0, which makes the 1
  // news. At 20 minutes it is still believed, and nothing has changed.
  it.each([
    ['fires for a pile free in a report too old to be believed, now reported free afresh', 40, true],
    ['stays quiet for a pile that was free, and believed, already', 20, false],
  ])('%s', async (_, minutesOld, fires) => {
    useWatches().addWatch(WATCH, NOW)
    useLiveStations().noteCounts('st-1', { dc: { free: 1, total: 2 } }, NOW - minutesOld * MINUTE)
    const { send, live } = await startOnQuietStream()
    send(event(1), '1')
    await flushPromises()
    expect(bannerWatch.value?.stationId).toBe(fires ? 'st-1' : undefined)
    // A watch that fired is gone from the store, while one that stayed quiet goes on waiting.
    expect(useWatches().getWatches).toHaveLength(fires ? 0 : 1)
    live.stop()
  })
})
