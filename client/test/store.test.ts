/*
 * Checks the three client stores: the page registry, the cached account and filters, and the
 * station data. Most tests call an action and read the getter back, often with toBe, because
 * callers rely on receiving the held object itself and not a copy. The station list tests go
 * through the real request code and replace fetch alone, so requests are decoded and answers
 * encoded with the protocol package.
 */
import { decodeRequest, encodeResponse, fromCommaText, type AnswerRecord, type RequestRecord } from '@lanchi/protocol'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bus } from '../src/app/bus'
import { themesData } from '../src/app/registry'
import { ENVELOPE_FIELD } from '../src/net/operations'
import {
  STORAGE_KEYS,
  readAccount,
  readItem,
  removeItem,
  useCacheData,
  useInitialPageInfo,
  useStationInfo,
  writeAccount,
} from '../src/store'

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  removeItem(STORAGE_KEYS.userInfo)
})

afterEach(() => {
  // Takes the fetch stub off again, so that it does not reach into the next test.
  vi.unstubAllGlobals()
})

describe('initialPageInfo', () => {
  it('starts empty and holds the registry after fetchThemesData', () => {
    const store = useInitialPageInfo()
    expect(store.getData).toEqual({})
    store.fetchThemesData()
    // The getter returns the registry object itself, hence toBe.
    expect(store.getData).toBe(themesData)
  })
})

describe('cacheData', () => {
  it('setLoginData holds the record itself and sends autoLogin before it returns', () => {
    const store = useCacheData()
    const record = { tag: true, phoneNum: '13800000000', data: { userId: 7 } }
    const seen: Array<{ payload: AnswerRecord; held: AnswerRecord }> = []
    // The handler notes what the store holds at the moment of the event. This proves the order:
    // the record is stored first, then autoLogin is sent, so a listener may read the account from
    // the store.
    const off = bus.on('autoLogin', (payload) => seen.push({ payload, held: store.getAccountData }))
    store.setLoginData(record)
    // The bus is shared by the tests in this file, so the handler must not stay on it.
    off()
    expect(seen).toHaveLength(1)
    expect(seen[0].payload).toBe(record)
    expect(seen[0].held).toBe(record)
    expect(store.getAccountData).toBe(record)
  })

  it('clearData forgets the account in memory and in storage', () => {
    const store = useCacheData()
    const record = { tag: true, phoneNum: '13800000000' }
    // Storage and memory are filled separately, so that the test can tell whether clearData
    // empties both.
    writeAccount(record)
    store.setLoginData(record)
    store.clearData()
    expect(store.getAccountData).toEqual({})
    expect(readAccount()).toBeUndefined()
  })

  it('clearData with nobody logged in leaves the account empty', () => {
    const store = useCacheData()
    // Logging out twice, or before any login, has to be harmless.
    expect(() => store.clearData()).not.toThrow()
    expect(store.getAccountData).toEqual({})
    expect(readItem(STORAGE_KEYS.userInfo)).toBeNull()
  })

  it('starts with the default filters; clearFilterParams leaves a record without any key', () => {
    const store = useCacheData()
    expect(store.getFilterParams).toEqual({
      selectedPileList: [],
      selectedInterfaceList: [],
      selectedOperatorList: [],
      disFreeStation: true,
      chargeRange: 15,
    })
    store.clearFilterParams()
    // Counts the keys, because toEqual({}) would also accept keys whose value is undefined.
    expect(Object.keys(store.getFilterParams)).toEqual([])
  })

  it('hands out the very filter lists it holds, so a panel changes the stored choices', () => {
    const store = useCacheData()
    const params = { selectedPileList: [] as string[], disFreeStation: false, chargeRange: 20 }
    store.setFilterParams(params)
    // The push goes through the getter and shows up in the object passed to setFilterParams, so
    // the store keeps that list by reference. A copy on either way would lose the panel's taps.
    store.getFilterParams.selectedPileList?.push('快充')
    expect(params.selectedPileList).toEqual(['快充'])
  })

  // The lists and the price range decide: one chosen entry, or a range other than 15, makes the
  // filter active. The switch has no say, as the same empty lists give false with it on and with
  // it off. Keys absent from a record count as nothing chosen.
  it.each([
    [
      'the starting record',
      { selectedPileList: [], selectedInterfaceList: [], selectedOperatorList: [], disFreeStation: true, chargeRange: 15 },
      false,
    ],
    ['a reset record', {}, false],
    [
      'the reset values confirmed',
      { selectedPileList: [], selectedInterfaceList: [], selectedOperatorList: [], disFreeStation: false, chargeRange: 15 },
      false,
    ],
    [
      'a chosen operator',
      { selectedPileList: [], selectedInterfaceList: [], selectedOperatorList: ['甲能'], disFreeStation: true, chargeRange: 15 },
      true,
    ],
    ['a chosen standard alone', { selectedInterfaceList: ['国标2015'] }, true],
    ['another price range', { selectedPileList: [], disFreeStation: false, chargeRange: 20 }, true],
  ])('getFilterActive for %s is %s', (_, record, active) => {
    const store = useCacheData()
    store.setFilterParams(record)
    expect(store.getFilterActive).toBe(active)
  })

  it('holds the numbers and the icon map it is given', () => {
    const store = useCacheData()
    const icons = new Map([['313744932', 'iVBOR']])
    store.setDetailIndex(3)
    store.setSortType(2)
    store.setNearByValue(5)
    store.storeOperatorIcons(icons)
    expect([store.getDetailIndex, store.getSortType, store.getNearByValue]).toEqual([3, 2, 5])
    // The icon map is handed out as the same instance.
    expect(store.getOperatorIcons).toBe(icons)
  })
})

describe('stationInfo', () => {
  const record = { STATIONID: 'S1', STATIONNAME: '西湖充电站' }
  const summary = { 快: '2/4', 慢: '1/6' }

  // The key is the value's own stationId if that is not empty, then the STATIONID of the first
  // entry, then empty text. The last row sets the property on the array itself to show that an
  // empty stationId does not win over S1.
  it.each<[string, unknown, string]>([
    ['a value with its own stationId', { stationId: 'S9', data: 1 }, 'S9'],
    ['a record and its summary', [record, summary], 'S1'],
    ['the summary alone', [summary], ''],
    ['an empty stationId falls back to the record', Object.assign([record, summary], { stationId: '' }), 'S1'],
  ])('addStationInfo keys %s under %o', (_name, value, key) => {
    const store = useStationInfo()
    store.addStationInfo(value)
    expect([...store.getStationInfo.keys()]).toEqual([key])
    expect(store.getStationInfo.get(key)).toBe(value)
  })

  it('addStationInfo replaces what was cached and ignores an absent value; clearStationInfo empties', () => {
    const store = useStationInfo()
    const newer = [record, { 快: '0/4', 慢: '0/6' }]
    store.addStationInfo([record, summary])
    store.addStationInfo(newer)
    store.addStationInfo(undefined)
    store.addStationInfo(null)
    // Both lists belong to S1, so the newer one takes the older one's place; undefined and null
    // change nothing.
    expect([...store.getStationInfo.entries()]).toEqual([['S1', newer]])
    store.clearStationInfo()
    expect(store.getStationInfo.size).toBe(0)
  })

  it('setClickStationID ignores an absent id and keeps empty text', () => {
    const store = useStationInfo()
    store.setClickStationID('S1')
    store.setClickStationID(undefined)
    expect(store.getStationID).toBe('S1')
    // Empty text is a value like any other here; a plain truthiness check would wrongly keep S1.
    store.setClickStationID('')
    expect(store.getStationID).toBe('')
  })

  describe('setAllStationInfo', () => {
    /** Answers each request with the next answer; undefined is a network failure. */
    function fakeBackend(answers: Array<AnswerRecord | undefined>) {
      const sent: Array<{ url: string; record: RequestRecord }> = []
      vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
        // Undoes the client's packing: the form field holds comma text, which is turned back into
        // bytes and then decoded into the request record.
        sent.push({ url, record: decodeRequest(fromCommaText((init.body as FormData).get(ENVELOPE_FIELD) as string)) })
        const answer = answers.shift()
        // An undefined entry, or a request beyond the end of the list, rejects with a TypeError,
        // as fetch does when the network fails.
        if (!answer) throw new TypeError('network down')
        return new Response(encodeResponse(answer) as Uint8Array<ArrayBuffer>)
      })
      return sent
    }

    async function load(store: ReturnType<typeof useStationInfo>, sent: unknown[]) {
      // Counted beforehand, so the wait is for this call's request even when earlier ones are
      // already in the list.
      const count = sent.length
      store.setAllStationInfo()
      await vi.waitFor(() => expect(sent).toHaveLength(count + 1))
      // The call passes no callback, so nothing reports that the answer has been stored; the short
      // pause gives it time to be decoded.
      await new Promise((resolve) => setTimeout(resolve, 10))
    }

    it('asks searchStation.do with empty params and keeps a non-empty list', async () => {
      // The account has to be in storage before the request, as its phone number travels in the
      // record.
      writeAccount({ tag: true, phoneNum: '13800000000' })
      const stations = [{ STATIONID: 'S1' }, { STATIONID: 'S2' }]
      const sent = fakeBackend([{ tag: true, data: stations }])
      const store = useStationInfo()
      await load(store, sent)
      expect(sent).toEqual([{ url: '/DORVEN/map/searchStation.do', record: { params: '', phoneNum: '13800000000' } }])
      expect(store.getAllStationInfo).toEqual(stations)
    })

    // The flag tells whether an answer arrived, not whether it was usable: a refusal gives true,
    // and the network failure gives false. Three of the answers carry S3, so storing one by
    // mistake would show in the list.
    it.each<[string, AnswerRecord | undefined, boolean]>([
      ['an empty list', { tag: true, data: [] }, true],
      ['a refusal', { tag: false, msg: '失败', data: [{ STATIONID: 'S3' }] }, true],
      ['an answer without tag', { data: [{ STATIONID: 'S3' }] }, true],
      ['data that is not a list', { tag: true, data: { STATIONID: 'S3' } }, true],
      ['a network failure', undefined, false],
    ])('keeps the previous list on %s, and tells whether an answer came', async (_name, answer, answered) => {
      const stations = [{ STATIONID: 'S1' }]
      const sent = fakeBackend([{ tag: true, data: stations }, answer])
      const store = useStationInfo()
      // The first load fills the list, so that there is something for the second answer to leave
      // untouched.
      await load(store, sent)
      const settled = vi.fn()
      store.setAllStationInfo(settled)
      // Here the callback marks the end of the request, so no fixed pause is needed.
      await vi.waitFor(() => expect(settled).toHaveBeenCalledOnce())
      expect(settled).toHaveBeenCalledWith(answered)
      expect(store.getAllStationInfo).toEqual(stations)
    })
  })
})
