/*
 * Checks the plain functions behind the station list: sorting, filtering by keyword and radius,
 * and the pull gesture. The first two take a list and return one, so they are compared by station
 * ids alone. The gesture instead writes its progress into a `view` object that the test owns, and
 * it calls `refresh` with a `done` function that the test holds back until the list is supposed to
 * be in. Fake timers make the slide back run in steps the test controls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StationListItem } from '../src/net/stations'
import { byKeyword, byRadius } from '../src/screens/search/listFilters'
import { PULL_TEXTS, createPullToRefresh, type PullView } from '../src/screens/search/pullToRefresh'
import { sortStations, type SortOrder } from '../src/screens/search/stationOrder'

const ids = (list: readonly StationListItem[]) => list.map((record) => record.STATIONID)

describe('the four orders', () => {
  // Numeric texts come from the backend as well as numbers.
  it.each<[string, SortOrder, Record<string, unknown>[], string[]]>([
    [
      '综合排序: nearer first, then cheaper, then more free piles, then as before',
      0,
      [
        { STATIONID: 'far', distance: '3.0km', currentPrice: 0.1 },
        { STATIONID: 'dear', distance: '1.2km', currentPrice: 1.5, freeStakeNum: 9 },
        { STATIONID: 'cheap-few', distance: '1.2km', currentPrice: 1.2, freeStakeNum: 1 },
        { STATIONID: 'cheap-many', distance: '1.2km', currentPrice: '1.2', freeStakeNum: 4 },
        { STATIONID: 'cheap-many-2', distance: '1.2km', currentPrice: 1.2, freeStakeNum: 4 },
        { STATIONID: 'no-price', distance: '1.2km' },
        { STATIONID: 'nowhere', distance: '' },
      ],
      ['cheap-many', 'cheap-many-2', 'cheap-few', 'dear', 'no-price', 'far', 'nowhere'],
    ],
    [
      '评分最高: a missing grade counts as 0, below 0.5',
      1,
      [
        { STATIONID: 'none' },
        { STATIONID: 'half', evaluationGrade: 0.5 },
        { STATIONID: 'zero', evaluationGrade: 0 },
        { STATIONID: 'top', evaluationGrade: '4.5' },
      ],
      ['top', 'half', 'none', 'zero'],
    ],
    [
      '距离最近: one decimal decides, ties and the missing distance keep their place',
      2,
      [
        { STATIONID: 'b', distance: '1.0km' },
        { STATIONID: 'x' },
        { STATIONID: 'a', distance: '1.0km' },
        { STATIONID: 'c', distance: '10.0km' },
        { STATIONID: 'n', distance: '0.9km' },
      ],
      ['n', 'b', 'a', 'c', 'x'],
    ],
    [
      '费用最低: compared as numbers, the station without a price last',
      3,
      [
        { STATIONID: 'none' },
        { STATIONID: 'p125', currentPrice: 1.25 },
        { STATIONID: 'p085', currentPrice: '0.85' },
        { STATIONID: 'p10', currentPrice: '10' },
      ],
      ['p085', 'p125', 'p10', 'none'],
    ],
  ])('%s', (_, order, list, expected) => {
    // In the first order, price matters only among equal distances: 'far' costs 0.1 but comes
    // after every station at 1.2 km, even the one without a price. Among the three at 1.2 with
    // price 1.2, 4 free piles beat 1, and the two equal ones keep their order.
    expect(ids(sortStations(list as StationListItem[], order))).toEqual(expected)
  })
})

describe('keyword and radius', () => {
  const stations: StationListItem[] = [
    { STATIONID: 'kept', STATIONNAME: '泉城 Plaza', distance: '2.0km' },
    { STATIONID: 'dropped', STATIONNAME: '泉城广场', distance: '2.1km' },
    { STATIONID: 'unnamed', distance: '0.5km' },
    { STATIONID: 'unplaced', STATIONNAME: '历下 泉城', distance: '' },
  ]

  it('keeps 2.0 km and drops 2.1 km at 2 km; a station without a position is never within a radius', () => {
    // The second argument is the radius in kilometres and the third the sort order, here nearest
    // first. The limit is inclusive, so 2.0 stays and 2.1 goes.
    expect(ids(byRadius(stations, 2, 2))).toEqual(['unnamed', 'kept'])
    // A radius of 0 means no limit, so even the station without a distance is listed, at the end.
    expect(ids(byRadius(stations, 0, 2))).toEqual(['unnamed', 'kept', 'dropped', 'unplaced'])
  })

  it.each([
    ['matches at every distance', '泉城', ['kept', 'dropped', 'unplaced']],
    ['is not trimmed', ' 泉城', ['unplaced']],
    ['keeps the case as typed', 'plaza', []],
    ['matches the case as typed', 'Plaza', ['kept']],
  ])('the keyword %s', (_, keyword, expected) => {
    // The keyword ' 泉城' with its leading blank is found only in '历下 泉城'. The fallback to an empty
    // list covers the undefined result, which none of these keywords should give.
    expect(ids(byKeyword(stations, keyword, 2) ?? [])).toEqual(expected)
  })

  it('filters nothing for the empty text', () => {
    // Undefined tells the caller that no filtering took place, which differs from an empty list,
    // the result when nothing matches.
    expect(byKeyword(stations, '', 2)).toBeUndefined()
  })
})

describe('pull to refresh', () => {
  let view: PullView
  const refresh = vi.fn<(done: () => void) => void>()
  // The gesture is made inside each test, because `view` is replaced before each one and the
  // gesture must write into the current object.
  const gesture = () => createPullToRefresh(view, { enabled: () => true, refresh })

  beforeEach(() => {
    vi.useFakeTimers()
    refresh.mockReset()
    view = { showFlush: false, tipText: '', moveDistance: 0, offset: 0 }
  })
  afterEach(() => vi.useRealTimers())

  it('slides back 1 px per step after a pull of 40 px, without refreshing', () => {
    const pull = gesture()
    pull.start(100)
    expect(view.tipText).toBe(PULL_TEXTS.pull)
    // The offset is the distance from the starting point, 140 - 100 = 40, which is still short of
    // the refresh threshold.
    pull.move(140)
    expect([view.offset, view.showFlush]).toEqual([40, false])
    pull.end()
    // Releasing takes the first step at once, from 40 to 39; the timer that is due immediately
    // takes the next, to 38.
    expect(view.offset).toBe(39)
    vi.advanceTimersByTime(0)
    expect(view.offset).toBe(38)
    vi.runAllTimers()
    expect(view.offset).toBe(0)
    expect(refresh).not.toHaveBeenCalled()
  })

  it('refreshes after a pull of 60 px, and slides back with the tip hidden once the list is in', () => {
    const pull = gesture()
    pull.start(100)
    pull.move(160)
    expect([view.showFlush, view.tipText]).toEqual([true, PULL_TEXTS.release])
    pull.end()
    expect(view.tipText).toBe(PULL_TEXTS.loading)
    // The box stays pulled down while the refresh is under way, because `done` has not been called
    // yet.
    expect(view.offset).toBe(60)
    // This calls the `done` that the gesture passed to refresh, and only then does the box begin
    // to slide back.
    refresh.mock.calls[0][0]()
    vi.runAllTimers()
    expect([view.offset, view.showFlush]).toEqual([0, false])
  })

  it('moves the box only for pulls under 100 px, and releasing from there still refreshes', () => {
    const pull = gesture()
    pull.start(0)
    pull.move(99)
    // The move to 130 leaves the box at 99, but the release still counts as a pull long enough to
    // refresh.
    pull.move(130)
    expect(view.offset).toBe(99)
    pull.end()
    expect(refresh).toHaveBeenCalledOnce()
  })

  it('does not start while the list is scrolled down or the panel is open', () => {
    const pull = createPullToRefresh(view, { enabled: () => false, refresh })
    pull.start(0)
    // False tells the caller that the move was not taken as a pull, although 80 px would be enough
    // to refresh.
    expect(pull.move(80)).toBe(false)
    pull.end()
    expect([view.offset, refresh.mock.calls.length]).toEqual([0, 0])
  })
})
