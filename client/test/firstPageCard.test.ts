/*
 * Mounts the summary card alone and feeds it through the bus: `clickOnOpen` makes it request a
 * station, and the fake answer fills it. An answer normally holds two elements, the station and
 * then a summary of its piles and tags. The tests read the card's text, the cached answer, its
 * `charge` event and the route a tap leads to. The card has to be mounted before the event is
 * emitted, since it is the one listening, and the request has to exist before it can be answered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { bus } from '../src/app/bus'
import { themesData } from '../src/app/registry'
import { routeTo } from '../src/app/destinations'
import { OPERATIONS } from '../src/net/operations'
import { useCacheData, useInitialPageInfo, useStationInfo } from '../src/store'
import ChargeDetails from '../src/screens/map/ChargeDetails.vue'
import StarLevelCommentObserve from '../src/app/widgets/StarLevelCommentObserve.vue'
import parkingIcon from '../src/static/icon-parking.svg'
import tagIcon from '../src/static/icon-tag.svg'
import { answer, posted } from './fakePostEnvelope'

vi.mock('../src/net/postEnvelope', () => import('./fakePostEnvelope'))

/**
 * Has the same longitude as the position stored before each test and lies 0.01° north of it, which
 * fixes the distance the card shows.
 */
const STATION = {
  STATIONID: 'st-1',
  STATIONNAME: '历下区泉城广场充电站',
  ADDRESS: '济南市历下区泺源大街1号',
  STATIONLNG: 116.98,
  STATIONLAT: 36.68,
  OPERATORID: '313744932',
  merchant_abbr: '澜驰',
  isBusiness: 1,
  evaluationGrade: 4.5,
  evaluationNum: 12,
  totalFeeDC: '1.20',
  totalFeeAC: '0.90',
}

/**
 * The pinia is made active before mounting, so the stores the tests call directly are the ones the
 * card uses. The router is returned as well, for reading where a tap led.
 */
async function mountCard() {
  const pinia = createPinia()
  setActivePinia(pinia)
  useInitialPageInfo().fetchThemesData()
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  const wrapper = mount(ChargeDetails, {
    props: { stationId: '' },
    global: { plugins: [pinia, router], components: { StarLevelCommentObserve } },
  })
  return { wrapper, router }
}

/**
 * Runs one full round for `st-1`. The flush at the end lets the card redraw before a test reads
 * its text.
 */
async function show(data: unknown[]) {
  bus.emit('clickOnOpen', 'st-1')
  answer(OPERATIONS.getStationInfo, { tag: true, data })
  await flushPromises()
}

beforeEach(() => {
  posted.splice(0)
  localStorage.setItem('location-lng', '116.98')
  localStorage.setItem('location-lat', '36.67')
})

describe('the summary card', () => {
  it('fills from the two-element answer and caches it', async () => {
    const { wrapper } = await mountCard()
    bus.emit('clickOnOpen', 'st-1')
    const request = answer(OPERATIONS.getStationInfo, {
      tag: true,
      data: [STATION, { 快: '2/6', 慢: '1/4', tags: '停车方便,环境好,油车占位' }],
    })
    await flushPromises()

    // The station id travels twice in the record, as `params` and as `id`.
    expect(request.record).toMatchObject({ params: 'st-1', id: 'st-1' })
    expect(useStationInfo().getStationInfo.get('st-1')).toBeDefined()
    const text = wrapper.text()
    expect(text).toContain('历下区泉城广场充电站')
    // 0.01° of latitude is about 1.11 km, shown with one decimal as 1.1.
    expect(text).toContain('1.1公里')
    expect(text).toContain('12评价')
    expect(text).toContain('营业中')
    expect(text).toContain('空闲 2/6')
    expect(text).toContain('直：¥1.20')
    expect(text).toContain('交：¥0.90')
    // Three tags come in as one comma-separated string, and 油车占位 is not among those drawn.
    expect(wrapper.findAll('.charge-details__tag').map((tag) => tag.text())).toEqual(['停车方便', '环境好'])
    // The first image in the row does not belong to a tag, so it is cut off. One icon per drawn
    // tag remains: the parking icon for 停车方便 and the general one for 环境好.
    expect(
      wrapper
        .findAll('.charge-details__tags img')
        .map((img) => img.attributes('src'))
        .slice(1),
    ).toEqual([parkingIcon, tagIcon])
    wrapper.unmount()
  })

  // A summary of `0/0` means the station has no piles of that kind. `STATION` carries both fees,
  // so a missing price is due to the summary and not to missing data. The badge 快 goes with the
  // price 直, and 慢 with 交.
  it.each([
    ['fast', { 快: '0/0', 慢: '1/4' }, '快', '直：'],
    ['slow', { 快: '2/6', 慢: '0/0' }, '慢', '交：'],
  ])('shows no %s badge or price for a station without such piles', async (_kind, summary, badge, price) => {
    const { wrapper } = await mountCard()
    await show([STATION, { ...summary, tags: null }])
    expect(wrapper.findAll('.charge-details__badge').map((b) => b.text())).not.toContain(badge)
    expect(wrapper.text()).not.toContain(price)
    expect(wrapper.findAll('.charge-details__tag')).toHaveLength(0)
    wrapper.unmount()
  })

  it('shows 暂无 for the title of a one-element answer and keeps the prices shown before', async () => {
    const { wrapper } = await mountCard()
    await show([STATION, { 快: '2/6', 慢: '1/4', tags: '' }])
    // The only element is now the summary, sitting where the station is expected. Title and
    // distance find nothing and fall back to 暂无, the counts move from 2/6 to 1/6, and the price
    // stays from the first round.
    await show([{ 快: '1/6', 慢: '0/4', tags: '' }])

    expect(wrapper.find('.charge-details__title').text()).toBe('暂无')
    expect(wrapper.find('.charge-details__distance').text()).toBe('暂无')
    expect(wrapper.text()).toContain('空闲 1/6')
    expect(wrapper.text()).toContain('直：¥1.20')
    wrapper.unmount()
  })

  it('shows 0评价 and 暂无 for missing values and keeps the card for an answer without data', async () => {
    const { wrapper } = await mountCard()
    // The fast piles exist (2/6), so their price line is drawn, but the station has no fee and the
    // line reads 暂无.
    await show([{ STATIONID: 'st-1' }, { 快: '2/6', 慢: '0/0', tags: null }])
    expect(wrapper.text()).toContain('0评价')
    expect(wrapper.find('.charge-details__title').text()).toBe('暂无')
    expect(wrapper.text()).toContain('非营业中')
    expect(wrapper.text()).toContain('直：暂无')

    bus.emit('clickOnOpen', 'st-1')
    // A refused answer has no data, and the card must keep what it showed instead of emptying
    // itself.
    answer(OPERATIONS.getStationInfo, { tag: false, msg: 'x' })
    await flushPromises()
    expect(wrapper.text()).toContain('0评价')
    wrapper.unmount()
  })

  it("raises charge with the station's name from the go icon without opening the details", async () => {
    const { wrapper, router } = await mountCard()
    await show([STATION, { 快: '2/6', 慢: '1/4', tags: '' }])
    // The icon lies inside the card, whose own tap opens the details. The path must therefore
    // still be the starting one after this click.
    await wrapper.find('.charge-details__go').trigger('click')
    expect(wrapper.emitted('charge')).toEqual([['历下区泉城广场充电站']])
    expect(router.currentRoute.value.path).toBe('/')
    wrapper.unmount()
  })

  it('opens the station it shows, whatever was selected since and whichever answer came last', async () => {
    const { wrapper, router } = await mountCard()
    await show([STATION, { 快: '2/6', 慢: '1/4', tags: '' }])
    // A list row drawn elsewhere, or a slower answer for a station selected before.
    useStationInfo().setClickStationID('st-9')
    await wrapper.trigger('click')
    // The tap writes the shown station back to the store, replacing `st-9`, so the details open
    // for what the driver sees.
    expect(useStationInfo().getStationID).toBe('st-1')

    bus.emit('clickOnOpen', 'st-2')
    bus.emit('clickOnOpen', 'st-3')
    // Taken out in the order they were sent, so that the test can answer them in reverse.
    const [forTwo, forThree] = posted.splice(0).filter((request) => request.path === OPERATIONS.getStationInfo)
    forThree.success({
      tag: true,
      data: [
        { ...STATION, STATIONID: 'st-3', STATIONNAME: '三号站' },
        { 快: '1/1', 慢: '0/0' },
      ],
    })
    forTwo.success({
      tag: true,
      data: [
        { ...STATION, STATIONID: 'st-2', STATIONNAME: '二号站' },
        { 快: '1/1', 慢: '0/0' },
      ],
    })
    await flushPromises()
    // The answer for `st-2` arrives last and fills the card, although `st-3` was selected later.
    // The tap that follows must then open `st-2`: title and opened id have to come from the same
    // answer.
    expect(wrapper.find('.charge-details__title').text()).toBe('二号站')
    await wrapper.trigger('click')
    expect(useStationInfo().getStationID).toBe('st-2')
    expect(router.currentRoute.value.path).toBe(routeTo(themesData, 'stationDetails'))
    wrapper.unmount()
  })

  it('opens the details on tab 1 with the slide-left animation', async () => {
    const { wrapper, router } = await mountCard()
    const transitions: string[] = []
    const stop = bus.on('routerTranstion', (name) => transitions.push(name))
    // No station has been loaded here; the tap navigates all the same.
    await wrapper.trigger('click')
    await flushPromises()
    stop()
    // Comparing the whole list also checks that the animation is announced exactly once.
    expect(transitions).toEqual(['slide-left'])
    expect(useCacheData().getDetailIndex).toBe(1)
    expect(router.currentRoute.value.path).toBe(routeTo(themesData, 'stationDetails'))
    wrapper.unmount()
  })
})
