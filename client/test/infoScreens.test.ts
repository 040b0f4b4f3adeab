/*
 * Exercises the about, common problems and help centre screens, and the browser's way of dialling
 * a number. The screens are mounted by show on top of a two-step history, with a fixed deployment
 * config and a fake bridge that records calls. tapLeadsTo then tells a pushed screen from one that
 * replaced the current entry. The dialler tests leave the fake aside and run the web bridge
 * itself, catching the link it clicks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { setBridge } from '../src/app/bridge'
import { createWebBridge } from '../src/app/bridge/webBridge'
import { operatorPicture } from '../src/app/operatorIcons'
import { themesData } from '../src/app/registry'
import { routeTo } from '../src/app/destinations'
import { useCacheData, useInitialPageInfo } from '../src/store'
import aboutUs from '../src/screens/mine/aboutUs.vue'
import commonProblem from '../src/screens/mine/commonProblem.vue'
import helpCenter from '../src/screens/mine/helpCenter.vue'
import { createFakeBridge } from './fakeBridge'

/**
 * Hoisted together with the mock of the config module, because vi.mock runs before the imports and
 * an ordinary constant would not be set yet if a screen read its config while loading.
 */
const CONFIG = vi.hoisted(() => ({
  clusterPictureBase: 'http://pictures.test',
  about: { introduction: '面向车主的充电导航服务。', address: '示范区大道1号', telephone: '0531-8888 6666' },
  help: [
    { operatorId: '320513112', name: '甲运营', hotline: '400-100-0001' },
    { operatorId: '313744932', name: '乙运营', hotline: '400-100-0002' },
    { operatorId: '395815801', name: '丙运营', hotline: '400-100-0003' },
  ],
}))

vi.mock('../src/net/config', () => ({ appConfig: () => CONFIG }))

let router: Router
let fake: ReturnType<typeof createFakeBridge>

/** Mounts a screen opened from `/from`, so that a step back has somewhere to go. */
async function show(screen: Component): Promise<VueWrapper> {
  const pinia = createPinia()
  setActivePinia(pinia)
  useInitialPageInfo().fetchThemesData()
  // One catch-all route that renders nothing: a test can then read the path a tap leads to without
  // loading the target screen.
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  await router.push('/from')
  await router.push('/screen')
  return mount(screen, { global: { plugins: [pinia, router] } })
}

/** Where a tap leads, and whether it replaced the screen's own history entry. */
async function tapLeadsTo(wrapper: VueWrapper, selector: string) {
  await wrapper.find(selector).trigger('click')
  await flushPromises()
  const path = router.currentRoute.value.path
  // One step back reveals the kind of navigation. After a push the entry below is /screen; after a
  // replace /screen is gone and the step lands on /from. The router stays at that place when the
  // helper returns.
  router.back()
  await flushPromises()
  return { path, before: router.currentRoute.value.path }
}

beforeEach(() => {
  // A new fake for each test, so that the exactly-once checks on dial count from zero.
  fake = createFakeBridge()
  setBridge(fake.bridge)
})

describe('the about screen', () => {
  it('shows the product, its version and the deployment content', async () => {
    const wrapper = await show(aboutUs)
    expect(wrapper.find('.title-bar__title').text()).toBe('关于我们')
    expect(wrapper.find('.about-us__name').text()).toBe('澜驰V1.0.0')
    expect(wrapper.find('.about-us__intro').text()).toBe(CONFIG.about.introduction)
    expect(wrapper.findAll('.about-us__text').map((line) => line.text())).toEqual([
      '公司地址：地址：示范区大道1号',
      '联系电话：0531-8888 6666',
      '意见反馈',
    ])
  })

  it('dials the contact number, opens the feedback screen and goes back one step', async () => {
    const wrapper = await show(aboutUs)
    await wrapper.find('.about-us__contact').trigger('click')
    // The screen hands the number over as configured, space included; stripping it is left to the
    // bridge.
    expect(fake.bridge.dial).toHaveBeenCalledExactlyOnceWith(CONFIG.about.telephone)
    expect(await tapLeadsTo(wrapper, '.about-us__feedback')).toEqual({ path: routeTo(themesData, 'feedback'), before: '/screen' })
    // tapLeadsTo has already returned from the feedback route to /screen, so this single step must
    // end on /from.
    await wrapper.find('.title-bar__back').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/from')
  })
})

describe('the common problems', () => {
  // v-show hides the answer by its style; the test DOM lays nothing out to ask.
  const legend = (wrapper: VueWrapper) =>
    (wrapper.find<HTMLElement>('.common-problem__answer').element.style.display === 'none'
      ? []
      : wrapper.findAll('.common-problem__line')
    ).map((line) => [line.text(), line.find('img').attributes('src')])

  it('opens with the cluster legend shown, each line with its cluster picture', async () => {
    const wrapper = await show(commonProblem)
    // Each picture address is the configured base followed by a fixed path. The four ranges join
    // without a gap: 9 to 10, 99 to 100, 999 to 1000.
    expect(legend(wrapper)).toEqual([
      ['蓝色：充电站1-9个', 'http://pictures.test/jsapi_demos/static/images/blue.png'],
      ['绿色：充电站10-99个', 'http://pictures.test/jsapi_demos/static/images/green.png'],
      ['橙色：充电站100-999个', 'http://pictures.test/jsapi_demos/static/images/orange.png'],
      ['红色：充电站≥1000个', 'http://pictures.test/jsapi_demos/static/images/red.png'],
    ])
  })

  it('hides and shows the answer on each tap of the question, the arrow following', async () => {
    const wrapper = await show(commonProblem)
    // Pairs the number of visible lines with the arrow's icon class, so both must change on the
    // same tap. The arrow points down while the answer is shown and up while it is hidden.
    const state = () => [
      legend(wrapper).length,
      wrapper
        .find('.common-problem__arrow')
        .classes()
        .find((name) => name.startsWith('van-icon-arrow')),
    ]
    expect(state()).toEqual([4, 'van-icon-arrow-down'])
    await wrapper.find('.common-problem__question').trigger('click')
    expect(state()).toEqual([0, 'van-icon-arrow-up'])
    await wrapper.find('.common-problem__question').trigger('click')
    expect(state()).toEqual([4, 'van-icon-arrow-down'])
  })

  it('replaces itself by the mine tab', async () => {
    const wrapper = await show(commonProblem)
    // Back does not return to the previous entry here: it puts the mine tab in place of this
    // screen, which leaves /from underneath.
    expect(await tapLeadsTo(wrapper, '.title-bar__back')).toEqual({ path: routeTo(themesData, 'mine'), before: '/from' })
  })
})

describe('the help centre', () => {
  const entries = (wrapper: VueWrapper) =>
    wrapper
      .findAll('.help-center__entry')
      .map((entry) => [
        entry.find('img').exists() ? entry.find('img').attributes('src') : null,
        entry.find('.help-center__name').text(),
        entry.find('.help-center__hotline').text(),
      ])

  it('lists the operators, the first with its built-in picture, the others with icons once they are cached', async () => {
    const wrapper = await show(helpCenter)
    // A missing image is reported as null. Before anything is cached only the first operator has a
    // picture, since that one is bundled with the app.
    expect(entries(wrapper)).toEqual([
      [operatorPicture('320513112'), '运营商：甲运营', '24小时客服服务热线：400-100-0001'],
      [null, '运营商：乙运营', '24小时客服服务热线：400-100-0002'],
      [null, '运营商：丙运营', '24小时客服服务热线：400-100-0003'],
    ])
    // Stored after mounting, so the rows must react to the cache. The cached text holds bare
    // base64, and the expected sources show the data URL prefix being put before it.
    useCacheData().storeOperatorIcons(
      new Map([
        ['313744932', 'QUJD'],
        ['395815801', 'REVG'],
      ]),
    )
    await flushPromises()
    expect(entries(wrapper).map(([icon]) => icon)).toEqual([
      operatorPicture('320513112'),
      'data:image/png;base64,QUJD',
      'data:image/png;base64,REVG',
    ])
  })

  it('dials the tapped hotline and replaces itself by the map home', async () => {
    const wrapper = await show(helpCenter)
    await wrapper.findAll('.help-center__number')[2].trigger('click')
    expect(fake.bridge.dial).toHaveBeenCalledExactlyOnceWith('400-100-0003')
    expect(await tapLeadsTo(wrapper, '.title-bar__back')).toEqual({ path: routeTo(themesData, 'FirstPage'), before: '/from' })
  })
})

describe('the web dialler', () => {
  // Collects the address of each link clicked during one dial call. The click bubbles up to the
  // document, where its target is read and the default action stopped, so the test DOM does not
  // try to follow it. The listener is removed straight afterwards, so dial has to click
  // synchronously to be seen.
  function followedLinks(phoneNumber: string): string[] {
    const hrefs: string[] = []
    const onClick = (event: Event) => {
      hrefs.push((event.target as HTMLAnchorElement).href)
      event.preventDefault()
    }
    document.addEventListener('click', onClick)
    createWebBridge().dial(phoneNumber)
    document.removeEventListener('click', onClick)
    return hrefs
  }

  // Spaces go, while hyphens and a leading plus stay. The # becomes %23, as it would otherwise
  // start a fragment and cut the number short. A text without digits produces no link at all.
  it.each([
    ['400-000-0000', ['tel:400-000-0000']],
    ['0531 8888 6666', ['tel:053188886666']],
    ['+86 138 0000 0000', ['tel:+8613800000000']],
    ['10086#1', ['tel:10086%231']],
    ['', []],
    ['无', []],
  ])('hands %j to the dialler as %j', (phoneNumber, links) => {
    expect(followedLinks(phoneNumber)).toEqual(links)
    // Whatever link the dialler made for the click must be gone from the page again.
    expect(document.querySelectorAll('a')).toHaveLength(0)
  })
})
