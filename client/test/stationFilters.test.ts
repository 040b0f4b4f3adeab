/*
 * Mounts the real filter panel over a fake network layer and checks what it shows, stores and
 * sends. A test calls panel(), which mounts the component and answers its request for choices,
 * then taps buttons and reads the outcome from the cache store, the emitted events or the recorded
 * posts. Panels mounted in one test share one pinia, so a choice tapped in one shows up in the
 * next. The store, the posts and the mounted panels are renewed around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { bus } from '../src/app/bus'
import { showNetworkError } from '../src/app/widgets'
import { OPERATIONS } from '../src/net/operations'
import { useCacheData } from '../src/store'
import StationFilters from '../src/components/StationFilters.vue'
import { chargeRangeText } from '../src/components/filterPanel'
import { selectorSpacing } from '../src/components/selectorSpacing'
import { answer, posted, waiting } from './fakePostEnvelope'

// The component and this test must load the same fake module, because answer() and waiting() act
// on requests that the component has posted. Vitest hoists the call above the imports, so it is in
// place before the component loads.
vi.mock('../src/net/postEnvelope', () => import('./fakePostEnvelope'))
vi.mock('../src/app/widgets', () => ({ showNetworkError: vi.fn(() => Promise.resolve('confirm')) }))

type Panel = VueWrapper<InstanceType<typeof StationFilters>>

const CHOICES = {
  stakeType: [
    { key: 0, text: '直流桩' },
    { key: 1, text: '交流桩' },
    { key: 2, text: '交直流一体桩' },
  ],
  operator: ['甲能', '乙电', '丙充', '丁桩', '戊网'].map((text, key) => ({ key: `op${key}`, text })),
}

let pinia: Pinia
/**
 * Lists the mounted panels so that afterEach can unmount them even when a test stops halfway.
 */
const panels: Panel[] = []

async function panel(searchType: 'map' | 'list', onComfire?: () => void): Promise<Panel> {
  const wrapper = mount(StationFilters, {
    props: { searchType, onComfire },
    global: { plugins: [pinia] },
    attachTo: document.body,
  }) as Panel
  panels.push(wrapper)
  // This flush lets the mounted panel send its request for choices, which the next line answers.
  // The second flush renders the buttons built from that answer; a tap before it would find no
  // pile type or operator.
  await flushPromises()
  answer(OPERATIONS.screenCondition, { tag: true, data: CHOICES })
  await flushPromises()
  return wrapper
}

function button(wrapper: Panel, text: string) {
  // Compares the whole label and throws when none matches, so a missing button fails the test
  // under its own name.
  const found = wrapper.findAll('.selector-group').find((b) => b.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

const isMarked = (wrapper: Panel, text: string) => button(wrapper, text).classes('selector-group--selected')
/**
 * A plain click, so it turns the switch off only if it was on, as it is in a panel opened on the
 * initial record.
 */
const switchOff = (wrapper: Panel) => wrapper.find('.van-switch').trigger('click')
/**
 * Takes the newest post by default, as index -1 counts from the end. With nothing posted the text
 * becomes "undefined" and JSON.parse throws.
 */
const query = (index = -1) => JSON.parse(String(posted.at(index)?.record.params))

beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  // Emptied in place, because the fake module and this file hold the same array.
  posted.splice(0)
  vi.mocked(showNetworkError).mockClear()
})

// splice(0) hands over the panels and empties the list in one step, so no panel is unmounted a
// second time by a later test.
afterEach(() => panels.splice(0).forEach((wrapper) => wrapper.unmount()))

describe('the filter panel', () => {
  it('shows the choices of screenCondition.do, the two standards and the range as value / 10', async () => {
    const wrapper = await panel('list')
    const texts = wrapper.findAll('.selector-group').map((b) => b.text())
    expect(texts).toEqual(['直流桩', '交流桩', '交直流一体桩', '国标2011', '国标2015', '甲能', '乙电', '丙充', '丁桩', '戊网'])
    expect(wrapper.find('.station-filters__range-value').text()).toBe('1.5')
    // The range is held as tenths: 15 reads 1.5, while 10 reads 1 without a trailing decimal.
    expect(['15', '10', '0', '33'].map((value) => chargeRangeText(Number(value)))).toEqual(['1.5', '1', '0', '3.3'])
  })

  it('names the switch and the slider for screen readers', async () => {
    const wrapper = await panel('map')
    expect(wrapper.get('[role="switch"]').attributes('aria-label')).toBe('仅显示空闲站点')
    expect(wrapper.get('[role="slider"]').attributes('aria-label')).toBe('收费范围')
  })

  // A marked choice or a switch that is on is enough for true. In the second row one standard
  // makes up for the switch being off; a reset leaves the switch off and the lists empty, hence
  // false.
  it.each([
    ['the defaults', async () => {}, true],
    [
      'switch off, 15 and one standard',
      async (w: Panel) => {
        await switchOff(w)
        await button(w, '国标2015').trigger('click')
      },
      true,
    ],
    ['switch off and nothing chosen', (w: Panel) => switchOff(w), false],
    ['a reset', (w: Panel) => w.find('.station-filters__action').trigger('click'), false],
  ])('getSelectedStatus after %s is %s', async (_name, act, expected) => {
    const wrapper = await panel('list')
    await act(wrapper)
    expect(wrapper.vm.getSelectedStatus()).toBe(expected)
  })

  it('changes the stored lists themselves at every tap, before any confirmation', async () => {
    const cache = useCacheData()
    // Taken before mounting, so that toBe can show the panel works on this very array and not on a
    // copy. Taps append in order, and a second tap on 乙电 removes it, leaving 甲能.
    const stored = cache.getFilterParams.selectedOperatorList
    const wrapper = await panel('map')
    await button(wrapper, '乙电').trigger('click')
    await button(wrapper, '甲能').trigger('click')
    expect(cache.getFilterParams.selectedOperatorList).toBe(stored)
    expect(stored).toEqual(['乙电', '甲能'])
    await button(wrapper, '乙电').trigger('click')
    expect(stored).toEqual(['甲能'])
    expect(isMarked(wrapper, '甲能')).toBe(true)

    // The list's panel shares them: marked, and part of its first query.
    const list = await panel('list')
    expect(isMarked(list, '甲能')).toBe(true)
    // In list mode comfire posts at once, so the query can be read without a flush.
    list.vm.comfire(false, () => {})
    expect(query().merchant_abbr).toBe('甲能')
  })

  it('spreads groups of four or more over the row and keeps smaller ones in one row', async () => {
    // The arguments are the number of buttons and the window width. With buttons 79.5 px wide,
    // four of them and five gaps of 14 take 388 of 390 px, and with gaps of 22 they take 428 of
    // 430. At 360 px three buttons and four gaps of 30 take 358.5.
    expect([selectorSpacing(3, 390), selectorSpacing(5, 390), selectorSpacing(4, 360), selectorSpacing(7, 430)]).toEqual([
      { leftPx: 9, topPx: 12.5, wraps: false },
      { leftPx: 14, topPx: 12.5, wraps: true },
      { leftPx: 30, topPx: 12.5, wraps: true },
      { leftPx: 22, topPx: 12.5, wraps: true },
    ])
    const width = window.innerWidth
    // Set before mounting, since the expected margins belong to a 390 px window. The finally block
    // restores the width even when an expectation fails, because later tests use the same window.
    window.innerWidth = 390
    try {
      const wrapper = await panel('list')
      const style = (text: string) => (button(wrapper, text).element as HTMLElement).style
      expect([style('戊网').marginLeft, style('直流桩').marginLeft, style('直流桩').width]).toEqual(['14px', '9px', '79.5px'])
    } finally {
      window.innerWidth = width
    }
  })
})

describe('confirming', () => {
  it('in map mode clears the mask, hands over the request data, and stores the record after it', async () => {
    const cache = useCacheData()
    // The bus handler and the comfire listener both write here, and the listener adds the switch
    // value stored at that moment. It still reads true after switchOff, so a listener that needs
    // the new values must take them from the event, not from the store.
    const order: string[] = []
    const stop = bus.on('eliminateMask', () => order.push('eliminateMask'))
    const wrapper = await panel('map', () => order.push(`comfire, stored switch ${String(cache.getFilterParams.disFreeStation)}`))
    await button(wrapper, '甲能').trigger('click')
    await button(wrapper, '丙充').trigger('click')
    await switchOff(wrapper)
    // Two buttons share this class: the first resets, the second confirms.
    await wrapper.findAll('.station-filters__action')[1].trigger('click')
    // The bus outlives the test, so the handler has to be taken off.
    stop()

    expect(order).toEqual(['eliminateMask', 'comfire, stored switch true'])
    const [requestData] = wrapper.emitted('comfire')?.[0] as [{ params: string }]
    // Compared as text, so the key order counts too. Operators are joined with a comma, and the
    // range goes out as 15, not as the displayed 1.5.
    expect(requestData.params).toBe('{"stakeType":"","stakeStatus":false,"chargeRange":15,"statisticsType":"","merchant_abbr":"甲能,丙充"}')
    // Map mode leaves the request to the listener; the panel itself posts no station query.
    expect(waiting(OPERATIONS.screenStation)).toHaveLength(0)
    expect(cache.getFilterParams).toMatchObject({ disFreeStation: false, chargeRange: 15, selectedOperatorList: ['甲能', '丙充'] })
  })

  it('in list mode posts screenStation.do and hands the stations to the listener or the handler', async () => {
    const wrapper = await panel('list')
    const stations = [{ STATIONID: 'a' }, { STATIONID: 'b' }]
    await wrapper.findAll('.station-filters__action')[1].trigger('click')
    expect(query()).toEqual({ stakeType: '', stakeStatus: true, chargeRange: 15, statisticsType: '', merchant_abbr: '' })
    answer(OPERATIONS.screenStation, { tag: true, data: stations })
    expect(wrapper.emitted('comfire')).toEqual([[stations]])

    const handed = vi.fn()
    // With a handler passed, the result goes there and no event is emitted, so the count stays at
    // one. A refused answer arrives as an empty list.
    wrapper.vm.comfire(false, handed)
    answer(OPERATIONS.screenStation, { tag: false, msg: '参数错误' })
    expect(handed).toHaveBeenCalledWith([])
    expect(wrapper.emitted('comfire')).toHaveLength(1)
  })

  it('shows the network error and hands no list when a request fails', async () => {
    const wrapper = await panel('list')
    const handed = vi.fn()
    const failed = vi.fn()
    wrapper.vm.comfire(false, handed, failed)
    waiting(OPERATIONS.screenStation)[0].failure?.()
    expect([handed.mock.calls.length, failed.mock.calls.length]).toEqual([0, 1])

    // Mounted without panel(), which would answer the request that has to fail here.
    const bare = mount(StationFilters, { props: { searchType: 'map' }, global: { plugins: [pinia] } }) as Panel
    panels.push(bare)
    await flushPromises()
    waiting(OPERATIONS.screenCondition)[0].failure?.()
    expect(showNetworkError).toHaveBeenCalledTimes(2)
    // The two standards do not come from the answer, so they remain when the choices fail to load.
    expect(bare.findAll('.selector-group')).toHaveLength(2)
  })
})

describe('reset and the emptied record', () => {
  it('empties the lists in place, clears the record without asking, and confirms the reset values', async () => {
    const cache = useCacheData()
    const wrapper = await panel('list')
    await button(wrapper, '直流桩').trigger('click')
    await button(wrapper, '国标2011').trigger('click')
    // Keeps a reference to the list, as the record loses its keys on reset and could no longer
    // show that the list was emptied in place.
    const stored = cache.getFilterParams.selectedPileList
    const before = posted.length
    await wrapper.find('.station-filters__action').trigger('click')

    expect(stored).toEqual([])
    expect(cache.getFilterParams).toEqual({})
    expect(posted).toHaveLength(before)
    expect(wrapper.findAll('.selector-group--selected')).toHaveLength(0)
    wrapper.vm.comfire(true)
    // After a reset the panel sends stakeStatus false, although an emptied record counts as
    // switched on when a panel is newly opened.
    expect(query()).toEqual({ stakeType: '', stakeStatus: false, chargeRange: 15, statisticsType: '', merchant_abbr: '' })
  })

  it('reads an emptied record as the initial one and stores fresh lists that every panel shares', async () => {
    const cache = useCacheData()
    cache.clearFilterParams()
    const first = await panel('list')
    expect(first.vm.getSelectedStatus()).toBe(true)
    expect((first.find('.van-switch').element as HTMLElement).classList).toContain('van-switch--on')
    await button(first, '交流桩').trigger('click')
    // The emptied record had no list to change, so the tap had to store one; the second panel then
    // finds it there.
    expect(cache.getFilterParams.selectedPileList).toEqual(['交流桩'])

    const second = await panel('list')
    expect(isMarked(second, '交流桩')).toBe(true)
  })

  it('stores the lists again when a button is tapped after a reset', async () => {
    const cache = useCacheData()
    const wrapper = await panel('map')
    await wrapper.find('.station-filters__action').trigger('click')
    await button(wrapper, '丁桩').trigger('click')
    // A tap stores the three lists and nothing else: the switch and the range stay out of the
    // record until a confirmation.
    expect(cache.getFilterParams).toEqual({ selectedPileList: [], selectedInterfaceList: [], selectedOperatorList: ['丁桩'] })
  })

  it('re-initialising the map panel keeps the taps and brings the stored switch back', async () => {
    const wrapper = await panel('map')
    await button(wrapper, '直流桩').trigger('click')
    await switchOff(wrapper)
    // The pile type survives because its tap was stored at once. The switch change was not
    // confirmed, so reading the record again turns it back on.
    wrapper.vm.initFilterData()
    wrapper.vm.refreshBtn()
    await flushPromises()
    expect(isMarked(wrapper, '直流桩')).toBe(true)
    expect(wrapper.find('.van-switch').classes()).toContain('van-switch--on')
  })
})
