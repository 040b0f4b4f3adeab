/*
 * Drives the map search drop-down and its rows through faked station requests and a real event
 * bus. The drop-down tests mount it with a keyword text, answer the search it sends and read the
 * row names back in shown order. They depend on the current position, which is put into
 * localStorage before each test because the distances are measured from there. The row tests mount
 * one row directly to check its shortened texts and what a tap sends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { bus } from '../src/app/bus'
import { OPERATIONS } from '../src/net/operations'
import { useStationInfo } from '../src/store'
import SearchToggle from '../src/screens/map/SearchToggle.vue'
import ToggleItem from '../src/screens/map/ToggleItem.vue'
import loadingStatus from '../src/app/widgets/loadingStatus.vue'
import { answer, posted, waiting } from './fakePostEnvelope'

vi.mock('../src/net/postEnvelope', () => import('./fakePostEnvelope'))

const HOME = { lng: 116.98, lat: 36.67 }

/**
 * Places the station km kilometres due north of HOME. One degree of latitude is about 111.195 km
 * and the longitude is shared, so km = 1 adds about 0.00899° and the row reads 1.0km.
 */
function station(id: string, km: number, name = `站点${id}`) {
  return { STATIONID: id, STATIONNAME: name, ADDRESS: `${name}的地址`, STATIONLNG: HOME.lng, STATIONLAT: HOME.lat + km / 111.195 }
}

function mountToggle(keywords = '') {
  const pinia = createPinia()
  setActivePinia(pinia)
  return mount(SearchToggle, { props: { keywords }, global: { plugins: [pinia], components: { LoadingStatus: loadingStatus } } })
}

const rowNames = (wrapper: ReturnType<typeof mountToggle>) => wrapper.findAll('.toggle-item__name').map((row) => row.text())

beforeEach(() => {
  // Emptied in place, since the fake holds this same array; a request left by one test would
  // otherwise be waiting in the next.
  posted.splice(0)
  localStorage.setItem('location-lng', String(HOME.lng))
  localStorage.setItem('location-lat', String(HOME.lat))
})

describe('the search drop-down', () => {
  it('lists the five nearest stations for the empty text, after its loading notice', async () => {
    const wrapper = mountToggle()
    expect(wrapper.text()).toContain('站点搜索中...')
    // Answered out of order, so the rows prove the sorting: 1 to 5 km are shown nearest first, 6
    // and 7 km are cut.
    const request = answer(OPERATIONS.searchStation, { tag: true, data: [7, 3, 6, 1, 5, 2, 4].map((km) => station(`s${km}`, km)) })
    await flushPromises()

    expect(request.record.params).toBe('')
    expect(rowNames(wrapper)).toEqual(['站点s1', '站点s2', '站点s3', '站点s4', '站点s5'])
    expect(wrapper.findAll('.toggle-item__distance')[0].text()).toBe('1.0km')
    wrapper.unmount()
  })

  it('asks for the trimmed text at each change and shows 暂无数据 for an empty answer', async () => {
    const wrapper = mountToggle()
    // The request sent on mounting is answered first, which leaves only the one for the new text
    // to be answered below.
    answer(OPERATIONS.searchStation, { tag: true, data: [station('a', 1)] })
    await wrapper.setProps({ keywords: '  泉城 ' })
    expect(wrapper.text()).toContain('站点搜索中...')
    const request = answer(OPERATIONS.searchStation, { tag: true, data: [] })
    await flushPromises()

    expect(request.record.params).toBe('泉城')
    expect(wrapper.text()).toContain('暂无数据')
    wrapper.unmount()
  })

  it('lists every station for an old text kept in the field when it is built again', async () => {
    const wrapper = mountToggle('旧')
    // Six stations, the farthest first: all of them are shown, still sorted by distance, because
    // the limit of five belongs to the empty text.
    answer(OPERATIONS.searchStation, { tag: true, data: [station('far', 9), ...[1, 2, 3, 4, 5].map((km) => station(`s${km}`, km))] })
    await flushPromises()
    expect(rowNames(wrapper)).toEqual(['站点s1', '站点s2', '站点s3', '站点s4', '站点s5', '站点far'])
    wrapper.unmount()
  })

  it('applies answers in the order they arrive', async () => {
    const wrapper = mountToggle()
    answer(OPERATIONS.searchStation, { tag: true, data: [] })
    await wrapper.setProps({ keywords: '甲' })
    await wrapper.setProps({ keywords: '甲乙' })
    const [early, late] = waiting(OPERATIONS.searchStation)
    // The newer request is answered first and the older one second. The list is replaced by each
    // answer, so the last to arrive stays, whatever text it was asked for.
    late.success({ tag: true, data: [station('late', 1)] })
    early.success({ tag: true, data: [station('early', 1)] })
    await flushPromises()
    expect(rowNames(wrapper)).toEqual(['站点early'])
    wrapper.unmount()
  })
})

describe('a drop-down row', () => {
  function mountRow(stationName: string) {
    const pinia = createPinia()
    setActivePinia(pinia)
    const props = {
      stationName,
      stationDescrip: '山东省济南市历下区泺源大街一号院内地面停车场',
      distance: '1.2km',
      lng: 117,
      lat: 36.6,
      stationId: 'st-9',
      operatorId: 'op',
    }
    return mount(ToggleItem, { props, global: { plugins: [pinia] } })
  }

  // Names keep 13 characters: the first fits exactly, the second has 14 and gets three dots for
  // the last one. The address is cut after 18.
  it.each([
    ['一二三四五六七八九十一二三', '一二三四五六七八九十一二三'],
    ['一二三四五六七八九十一二三四', '一二三四五六七八九十一二三...'],
  ])('shows the name %s as %s', (name, shown) => {
    const wrapper = mountRow(name)
    expect(wrapper.find('.toggle-item__name').text()).toBe(shown)
    expect(wrapper.find('.toggle-item__address').text()).toBe('山东省济南市历下区泺源大街一号院内地...')
    wrapper.unmount()
  })

  it('selects the station and sends searchInfo when its name is tapped', async () => {
    const wrapper = mountRow('站')
    const sent: unknown[] = []
    const stop = bus.on('searchInfo', (info) => sent.push(info))
    await wrapper.find('.toggle-item__name').trigger('click')
    // Unsubscribes before the expectations, so that a failing one leaves no listener on the shared
    // bus.
    stop()
    expect(sent).toEqual([{ lnglat: [117, 36.6], stationId: 'st-9' }])
    expect(useStationInfo().getStationID).toBe('st-9')
    wrapper.unmount()
  })
})
