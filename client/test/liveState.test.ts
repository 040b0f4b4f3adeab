/*
 * Covers the live station state from the reading of server data to what is kept and shown: ages,
 * opening hours, parsing, the counts store and the watches. The current time is handed in as an
 * argument or set on the store, so no timers need faking. Each test starts with empty localStorage
 * and a fresh Pinia, because watches outlive a store through localStorage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ageText, isStale } from '../src/net/freshness'
import { readChangesAnswer, readStationChange, type StationChange } from '../src/net/liveEvents'
import { opensAtText, outsideHours } from '../src/net/openingHours'
import { useLiveStations } from '../src/store/liveStations'
import { WATCH_MS, useWatches } from '../src/store/watches'
import { STORAGE_KEYS } from '../src/store'

const MINUTE = 60_000
const NOW = Date.parse('2026-12-25T04:00:00.000Z') // 12:00 in China

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('the age of a state', () => {
  // Units round down: 3 minutes 59 seconds reads as 3 minutes. A report time 30 s ahead of the
  // clock gives a negative age and still reads as just updated.
  it.each([
    [0, '刚刚更新'],
    [59_999, '刚刚更新'],
    [-30_000, '刚刚更新'],
    [MINUTE, '1分钟前更新'],
    [3 * MINUTE + 59_000, '3分钟前更新'],
    [59 * MINUTE + 59_999, '59分钟前更新'],
    [60 * MINUTE, '1小时前更新'],
    [23 * 60 * MINUTE + 59 * MINUTE, '23小时前更新'],
    [24 * 60 * MINUTE, '1天前更新'],
  ])('%i ms old reads %s', (age, text) => {
    expect(ageText(NOW - age, NOW)).toBe(text)
  })

  it('says nothing without a time, and is stale only past the limit', () => {
    expect(ageText(undefined, NOW)).toBeUndefined()
    expect(isStale(undefined, NOW, 30)).toBe(false)
    expect(isStale(NOW - 30 * MINUTE, NOW, 30)).toBe(false)
    expect(isStale(NOW - 30 * MINUTE - 1, NOW, 30)).toBe(true)
  })
})

describe('opening hours', () => {
  // The fixed +08:00 offset keeps the cases in China time whatever the zone of the machine that
  // runs them.
  const at = (china: string) => new Date(`2026-12-25T${china}:00+08:00`)
  // The opening minute is inside the hours and the closing minute is outside. A range that ends
  // before it starts runs over midnight, so 02:00 is within 22:00-06:00. Hours that are missing or
  // are no range count as open.
  it.each([
    ['07:00-22:00', '06:59', '07:00开门'],
    ['07:00-22:00', '07:00', undefined],
    ['07:00-22:00', '21:59', undefined],
    ['07:00-22:00', '22:00', '07:00开门'],
    ['07:30-21:30', '23:10', '07:30开门'],
    ['22:00-06:00', '12:00', '22:00开门'],
    ['22:00-06:00', '02:00', undefined],
    ['00:00-24:00', '03:00', undefined],
    ['全天', '03:00', undefined],
    [undefined, '03:00', undefined],
  ])('%s at %s: %s', (hours, time, text) => {
    expect(opensAtText(hours, at(time))).toBe(text)
    expect(outsideHours(hours, at(time))).toBe(text !== undefined)
  })
})

describe('reading events', () => {
  it('keeps what fits and drops what does not', () => {
    const event = {
      stationId: 's1',
      dcFree: 1,
      dcTotal: 2,
      acFree: 0,
      acTotal: 4,
      piles: [{ pileId: 'p1', state: 'free', reportedAt: '2026-12-25T01:02:03.000Z' }, { state: 'free' }],
    }
    // The second pile has no pileId and is dropped alone, while the event stays. The ISO time
    // becomes milliseconds.
    expect(readStationChange(event)).toEqual({
      ...event,
      piles: [{ pileId: 'p1', state: 'free', reportedAt: Date.parse('2026-12-25T01:02:03.000Z') }],
    })
    // A count of the wrong type costs the whole event, unlike a bad pile.
    expect(readStationChange({ ...event, dcFree: '1' })).toBeUndefined()
    // Numeric ids come out as strings, and a missing reset reads as false. Event 10 goes because
    // it has neither station nor counts.
    expect(readChangesAnswer({ last: 9, events: [{ id: 9, ...event }, { id: 10 }] })).toMatchObject({
      reset: false,
      last: '9',
      events: [{ id: '9' }],
    })
    // A reset answer needs no events, but still brings the id to carry on from.
    expect(readChangesAnswer({ reset: true, last: 4 })).toEqual({ reset: true, last: '4' })
  })
})

const change = (dcFree: number, piles: StationChange['piles'] = []): StationChange => ({
  stationId: 's1',
  dcFree,
  dcTotal: 2,
  acFree: 1,
  acTotal: 4,
  piles,
})

describe('the live counts store', () => {
  it('the latest answer or event wins, and the newest report time is kept', () => {
    const live = useLiveStations()
    live.setNow(NOW)
    live.noteCounts('s1', { dc: { free: 1, total: 2 }, ac: { free: 0, total: 4 } }, NOW - 5 * MINUTE)
    live.applyChange(change(2, [{ pileId: 'p1', state: 'free', reportedAt: NOW - MINUTE }]))
    expect(live.shownCounts('s1')).toEqual({ dc: { free: 2, total: 2 }, ac: { free: 1, total: 4 }, stale: false })
    expect(live.station('s1').reportedAt).toBe(NOW - MINUTE)
    // An older pile report does not make the station look older.
    live.applyChange(change(1, [{ pileId: 'p2', state: 'busy', reportedAt: NOW - 9 * MINUTE }]))
    expect(live.station('s1').reportedAt).toBe(NOW - MINUTE)
    // Piles gather by id over several changes, so a change that names only p2 does not drop p1.
    expect([...live.station('s1').piles.keys()]).toEqual(['p1', 'p2'])
  })

  it('counts nothing free once even the newest report is past the stale limit', () => {
    const live = useLiveStations()
    live.setStaleMinutes(30)
    live.noteCounts('s1', { dc: { free: 1, total: 2 }, ac: { free: 3, total: 4 } }, NOW)
    // One millisecond past the 30 minutes set above: the free counts fall to 0 while the totals
    // stay.
    live.setNow(NOW + 30 * MINUTE + 1)
    expect(live.shownCounts('s1')).toEqual({ dc: { free: 0, total: 2 }, ac: { free: 0, total: 4 }, stale: true })
  })

  it('a station shown by two views stays shown until both let go', () => {
    const live = useLiveStations()
    const first = live.showStation('s1')
    const second = live.showStation('s1')
    first()
    // Letting go twice must count once, or the second view would lose the station while still
    // showing it.
    first()
    expect(live.getShownIds).toEqual(['s1'])
    second()
    expect(live.getShownIds).toEqual([])
  })
})

describe('watches', () => {
  const WATCH = { stationId: 's1', stationName: '甲站', kind: 'DC' as const, lng: 117, lat: 36.6 }

  it('last two hours, survive a restart, and can be cancelled', () => {
    useWatches().addWatch(WATCH, NOW)
    useWatches().addWatch({ ...WATCH, kind: 'AC' }, NOW)
    // With a fresh Pinia the watches can only come from localStorage, as after a restart.
    setActivePinia(createPinia())
    const watches = useWatches()
    expect(watches.getWatches.map((w) => [w.kind, w.until])).toEqual([
      ['DC', NOW + WATCH_MS],
      ['AC', NOW + WATCH_MS],
    ])
    // The two watches share a station, so cancelling needs the kind as well as the id.
    watches.cancelWatch('s1', 'AC')
    watches.expireWatches(NOW + WATCH_MS - 1)
    expect(watches.getWatches).toHaveLength(1)
    // A watch is over at its until time itself; one millisecond earlier it was still kept.
    watches.expireWatches(NOW + WATCH_MS)
    expect(watches.getWatches).toHaveLength(0)
    expect(JSON.parse(localStorage.getItem(STORAGE_KEYS.stationWatches)!)).toEqual([])
  })

  it('fire once, when a pile of their kind frees', () => {
    const live = useLiveStations()
    const watches = useWatches()
    watches.addWatch(WATCH, NOW)
    // fireWatches compares a change with the counts noted before it, so these come first. The
    // changes below are not applied to the store, which goes on saying 0 free.
    live.noteCounts('s1', { dc: { free: 0, total: 2 }, ac: { free: 0, total: 4 } })
    // An AC pile freeing is not what the DC watch waits for.
    expect(watches.fireWatches({ ...change(0), acFree: 1 }, live.station('s1'), NOW)).toEqual([])
    const fired = watches.fireWatches(change(1, [{ pileId: 'p1', state: 'free', reportedAt: NOW }]), live.station('s1'), NOW)
    expect(fired.map((w) => w.stationName)).toEqual(['甲站'])
    // The store still says 0 free, so this would fire again if firing had not removed the watch.
    expect(watches.fireWatches(change(2), live.station('s1'), NOW)).toEqual([])
    expect(watches.getWatches).toHaveLength(0)
  })

  it('do not fire after their time, nor for a pile that was free already', () => {
    const live = useLiveStations()
    const watches = useWatches()
    watches.addWatch(WATCH, NOW)
    live.noteCounts('s1', { dc: { free: 1, total: 2 } })
    expect(watches.fireWatches(change(1), live.station('s1'), NOW)).toEqual([])
    // The free count rises from 1 to 2 here, but the watch has reached its end.
    expect(watches.fireWatches(change(2), live.station('s1'), NOW + WATCH_MS)).toEqual([])
  })
})
