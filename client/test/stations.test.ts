/*
 * Checks how station answers become a list with distances, which station counts as nearest, and
 * how the stored filter turns into request text. Distances are measured from a position kept in
 * local storage, so tests that need one write it first. Several cases guard the agreement between
 * functions: nearestStationId has to pick the station that searchDataHandle followed by
 * sortNearestFirst would put first.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { NO_DISTANCE, nearestStationId } from '../src/app/distances'
import { searchDataHandle } from '../src/app/stationList'
import { isFreeParking, sortNearestFirst, stationFilterQuery } from '../src/net/stations'
import { STORAGE_KEYS, useCacheData, useStationInfo, writeItem } from '../src/store'

const OWN = { lng: 117.0, lat: 36.65 }
/** Metres due north of OWN as a latitude, on the sphere the distances are measured on. */
const northBy = (metres: number) => OWN.lat + (metres / 6371000) * (180 / Math.PI)

beforeEach(() => {
  // A new store and empty storage mean that no position is known until a test writes one.
  setActivePinia(createPinia())
  localStorage.clear()
})

describe('searchDataHandle', () => {
  beforeEach(() => {
    writeItem(STORAGE_KEYS.locationLng, String(OWN.lng))
    writeItem(STORAGE_KEYS.locationLat, String(OWN.lat))
  })

  it('drops the cached station answers', () => {
    const stations = useStationInfo()
    stations.addStationInfo([{ STATIONID: 'S1' }, { 快: '1/2', 慢: '0/0', tags: null }])
    // Even an empty answer clears the cache, so details kept from an earlier list do not outlast
    // it.
    searchDataHandle([])
    expect(stations.getStationInfo.size).toBe(0)
  })

  it("gives 1.04 and 1.01 km the same text, and nearest-first keeps the answer's order for them", () => {
    const list = searchDataHandle([
      { STATIONID: 'far', STATIONLNG: OWN.lng, STATIONLAT: northBy(1040) },
      { STATIONID: 'near', STATIONLNG: OWN.lng, STATIONLAT: northBy(1010) },
      { STATIONID: 'none' },
      { STATIONID: 'text', STATIONLNG: String(OWN.lng), STATIONLAT: String(northBy(300)) },
    ])
    // 1040 m and 1010 m both round to 1.0km, and coordinates given as text are measured like
    // numbers.
    expect(list.map((s) => s.distance)).toEqual(['1.0km', '1.0km', NO_DISTANCE, '0.3km'])
    // Sorting compares the rounded distances, so far stays ahead of near as in the answer. The
    // record without a position goes last.
    expect(sortNearestFirst(list).map((s) => s.STATIONID)).toEqual(['text', 'far', 'near', 'none'])
  })

  it('leaves the received records as they were', () => {
    const received = [{ STATIONID: 'S1', STATIONLNG: OWN.lng, STATIONLAT: OWN.lat }]
    expect(searchDataHandle(received)[0].distance).toBe('0.0km')
    // The distance is put on a copy, so the caller's records gain no extra key.
    expect(received[0]).not.toHaveProperty('distance')
  })

  it.each([undefined, null, {}, 'stations'])('counts %j (no list) as an empty list', (data) => {
    expect(searchDataHandle(data)).toEqual([])
  })
})

describe('nearestStationId', () => {
  const at = (id: string, metresNorth: number) => ({ STATIONID: id, STATIONLNG: OWN.lng, STATIONLAT: northBy(metresNorth) })
  // A row holds a name, the answer, and whether a position is stored. In the second row the ids
  // give the true order, yet the record listed first wins, because 1040 m and 1010 m are equal
  // once rounded.
  const cases: [string, unknown, boolean][] = [
    ['the nearest of three', [at('far', 5000), at('near', 800), at('middle', 2000)], true],
    ['the first of two as near to 0.1 km', [at('second', 1040), at('first', 1010), at('far', 3000)], true],
    ['a measured record before one without a position', [{ STATIONID: 'none' }, at('far', 9000)], true],
    [
      'coordinates as numeric text',
      [at('far', 4000), { STATIONID: 'text', STATIONLNG: String(OWN.lng), STATIONLAT: String(northBy(100)) }],
      true,
    ],
    ['entries that are not records left out', [null, 'station', 7, at('only', 500)], true],
    ['a numeric id', [{ STATIONID: 42, STATIONLNG: OWN.lng, STATIONLAT: OWN.lat }], true],
    ['the first record when no position is stored', [at('first', 3000), at('second', 100)], false],
    ['none in an empty list', [], true],
    ['none for an answer without a list', { STATIONID: 'S1' }, true],
  ]

  it.each(cases)('finds the station the map selects first: %s', (_case, list, stored) => {
    // Without these writes no distance can be measured, and the answer's own order decides.
    if (stored) {
      writeItem(STORAGE_KEYS.locationLng, String(OWN.lng))
      writeItem(STORAGE_KEYS.locationLat, String(OWN.lat))
    }
    // The expected id is computed by the longer path and not written into the rows, so a change to
    // the rounding or sorting of one path alone shows up here. For an empty list both sides are
    // undefined.
    const [first] = sortNearestFirst(searchDataHandle(list))
    expect(nearestStationId(list)).toBe(first?.STATIONID)
  })
})

describe('stationFilterQuery', () => {
  // The whole text is compared, so the order of the keys is part of what the tests hold fixed.
  const query = (parts: string) => `{${parts}}`
  it.each([
    ['nothing chosen', {}, query('"stakeType":"","stakeStatus":true,"chargeRange":15,"statisticsType":"","merchant_abbr":""')],
    [
      'one operator',
      { selectedOperatorList: ['澜驰'] },
      query('"stakeType":"","stakeStatus":true,"chargeRange":15,"statisticsType":"","merchant_abbr":"澜驰"'),
    ],
    [
      'two operators, two standards, a pile type, free piles off',
      {
        selectedOperatorList: ['澜驰', '鹊华'],
        selectedInterfaceList: ['国标2011', '国标2015'],
        selectedPileList: ['直流'],
        disFreeStation: false,
        chargeRange: 8,
      },
      query('"stakeType":"直流","stakeStatus":false,"chargeRange":8,"statisticsType":"国标2011,国标2015","merchant_abbr":"澜驰,鹊华"'),
    ],
  ])('%s', (_case, chosen, text) => {
    const store = useCacheData()
    // The choices are laid over the starting record, so keys a row does not name keep their
    // defaults, such as 15 for the range.
    store.setFilterParams({ ...store.getFilterParams, ...chosen })
    expect(stationFilterQuery(store.getFilterParams)).toBe(text)
  })

  // An empty record gives the short query with a single key. As soon as one key is present, the
  // next test expects the full five, with defaults for those that are absent.
  it('asks for free piles only with no record, and with the record a reset emptied', () => {
    expect(stationFilterQuery(undefined)).toBe('{"stakeStatus":true}')
    const store = useCacheData()
    store.clearFilterParams()
    expect(stationFilterQuery(store.getFilterParams)).toBe('{"stakeStatus":true}')
  })

  it("reads the keys a record lacks as the panel's starting values", () => {
    expect(stationFilterQuery({ selectedOperatorList: ['澜驰'] })).toBe(
      query('"stakeType":"","stakeStatus":true,"chargeRange":15,"statisticsType":"","merchant_abbr":"澜驰"'),
    )
  })
})

describe('isFreeParking', () => {
  // In these cases a fee counts as free when its text begins with 免费 or with a zero price. 首小时免费
  // mentions free parking too, but for the first hour alone, and an absent fee is not taken as
  // free.
  it.each([
    ['免费', true],
    ['免费停车2小时', true],
    ['0元/小时', true],
    ['5元/小时', false],
    ['首小时免费', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (fee, free) => {
    expect(isFreeParking(fee)).toBe(free)
  })
})
