/*
 * Tests the frame around the screens: start-up, the back key, the exit prompt and the tab bar. A
 * fake bridge plays the device, firing ready, resume and back presses, while the bus carries the
 * events that screens would send. Most tests call startApp() first, then press back or emit an
 * event and read the route, the toasts or the calls made on the bridge. The clock is fake, so the
 * poll, the exit window and the toast's fading happen at exact milliseconds.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Router } from 'vue-router'
import App from '../src/app/App.vue'
import { backKeyAction, NO_LAST_PAGE } from '../src/app/backKey'
import { setBridge } from '../src/app/bridge'
import { bus } from '../src/app/bus'
import { subscribeDeviceReady } from '../src/app/deviceReady'
import { themesData } from '../src/app/registry'
import { routeTo } from '../src/app/destinations'
import { createAppRouter } from '../src/app/router'
import { useCacheData } from '../src/store'
import { readItem, removeItem, writeAccount } from '../src/store/storage'
import { STORAGE_KEYS } from '../src/store/storageKeys'
import { createFakeBridge } from './fakeBridge'
import pinSelectedIcon from '../src/static/tab-pin-selected.svg'
import newsIcon from '../src/static/tab-news.svg'
import personIcon from '../src/static/tab-person.svg'

// The shell is tested without the screens it opens, whose chunks bring much along.
vi.mock('../src/screens/map/FirstPage.vue', () => ({ default: { render: () => null } }))
vi.mock('../src/screens/account/Login.vue', () => ({ default: { render: () => null } }))
vi.mock('../src/screens/news/information.vue', () => ({ default: { render: () => null } }))

const MAP_HOME = routeTo(themesData, 'FirstPage')
const SEARCH_LIST = routeTo(themesData, 'findStationPage')
const ACCOUNT = { tag: true, msg: '登录成功', userName: '张三', phoneNum: '13800000000', password: 'digest' }

let fake: ReturnType<typeof createFakeBridge>
let router: Router
let wrapper: VueWrapper | undefined

/**
 * One flush is not enough where a finished navigation sets off another, such as the main page
 * moving on to its first child.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises()
}

/** Start-up as main.ts runs it, then the first poll tick and bridge ready with its 10 ms delay. */
async function startApp(): Promise<void> {
  const pinia = createPinia()
  setActivePinia(pinia)
  router = createAppRouter()
  // The fake bridge is already in place from beforeEach, and it reports ready only when
  // fireReady() is called below.
  subscribeDeviceReady()
  wrapper = mount(App, { global: { plugins: [pinia, router] }, attachTo: document.body })
  await vi.advanceTimersByTimeAsync(200)
  await settle()
  fake.fireReady()
  await vi.advanceTimersByTimeAsync(10)
}

async function go(address: string): Promise<void> {
  await router.push(address)
  await settle()
}

async function pressBack(): Promise<void> {
  fake.pressBack()
  await settle()
}

function toastTexts(selector: string): string[] {
  return [...document.querySelectorAll(selector)].map((toast) => toast.textContent?.trim() ?? '')
}

const path = () => router.currentRoute.value.path

// The lazy screens load once here, so a navigation settles within a few ticks in the tests.
beforeAll(async () => {
  await Promise.all([import('../src/app/MainPage.vue'), import('../src/app/personalData.vue')])
})

beforeEach(() => {
  vi.useFakeTimers()
  // No backend here: the start-up's own requests wait for an answer that never comes.
  vi.stubGlobal('fetch', () => new Promise(() => {}))
  // A new bridge for each test starts the closeWindow count at zero.
  fake = createFakeBridge()
  setBridge(fake.bridge)
  // Start-up restores a stored account, so one left by an earlier test would change what the next
  // one sees.
  removeItem(STORAGE_KEYS.userInfo)
  removeItem(STORAGE_KEYS.uuid)
})

afterEach(() => {
  // Unmounting comes before the timers are run out: a timer that went on repeating would keep
  // runAllTimers going until it gives up with an error.
  wrapper?.unmount()
  wrapper = undefined
  vi.runAllTimers()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('back key table', () => {
  // Columns are the route, whether the summary card is open, the last page and the expected
  // action. Login prompts whatever the other two say. An open card matters on the map home but not
  // on stationDetails. With findStationPage as last page, the map home goes back, while that page
  // itself goes back past it. A query such as ?refresh=true does not change the outcome.
  it.each([
    ['/PagesContainer/Login', false, NO_LAST_PAGE, 'exitPrompt'],
    ['/PagesContainer/Login', true, 'findStationPage', 'exitPrompt'],
    ['/PagesContainer/MainPage/FirstPage', false, NO_LAST_PAGE, 'exitPrompt'],
    ['/PagesContainer/MainPage/mine', false, NO_LAST_PAGE, 'exitPrompt'],
    ['/PagesContainer/MainPage/FirstPage?refresh=true', false, NO_LAST_PAGE, 'exitPrompt'],
    ['/PagesContainer/MainPage/FirstPage', true, NO_LAST_PAGE, 'closeShowDetails'],
    ['/PagesContainer/MainPage/FirstPage', false, 'findStationPage', 'back'],
    ['/PagesContainer/findStationPage', false, 'findStationPage', 'backPastLastPage'],
    ['/PagesContainer/MainPage/information', false, NO_LAST_PAGE, 'back'],
    ['/PagesContainer/stationDetails/detailsInfo', true, NO_LAST_PAGE, 'back'],
  ] as const)('%s, card open %s, lastPage %s → %s', (route, showDetailsApp, lastPage, action) => {
    expect(backKeyAction(route, showDetailsApp, lastPage)).toBe(action)
  })
})

describe('shell', () => {
  it('opens the map home on the first poll tick and records the device id at bridge ready', async () => {
    await startApp()
    expect(path()).toBe(MAP_HOME)
    expect(document.querySelector('.main-page')).not.toBeNull()
    // beforeEach removed the id, so this one was written during this start, from the fake bridge.
    expect(readItem(STORAGE_KEYS.uuid)).toBe('device-1')
  })

  it('opens the map home as it mounts, without waiting for the route poll', async () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    router = createAppRouter()
    wrapper = mount(App, { global: { plugins: [pinia, router] }, attachTo: document.body })
    // settle() flushes promises without moving the clock, so the route poll has had no chance to
    // run.
    await settle()
    expect(path()).toBe(MAP_HOME)
    expect(document.querySelector('.main-page')).not.toBeNull()
  })

  it('restores a stored account without navigating or showing a message', async () => {
    writeAccount(ACCOUNT)
    await startApp()
    expect(useCacheData().getAccountData).toEqual(ACCOUNT)
    expect(path()).toBe(MAP_HOME)
    // The stored account carries the message 登录成功, which must not show up as a toast on a restore.
    expect(document.querySelector('.kit-toast')).toBeNull()
  })

  it('starts with an empty account when none is stored', async () => {
    await startApp()
    expect(useCacheData().getAccountData).toEqual({})
  })

  it('sends locationEvent once per return to the foreground', async () => {
    const located = vi.fn()
    // Subscribed before the start, so the count of two also shows that starting up sends no
    // locationEvent of its own.
    const off = bus.on('locationEvent', located)
    await startApp()
    fake.fireResume()
    fake.fireResume()
    off()
    expect(located).toHaveBeenCalledTimes(2)
  })

  it('autoLogin refused: opens Login and shows the message', async () => {
    await startApp()
    bus.emit('autoLogin', { tag: false, msg: '账号已在别处登录' })
    await settle()
    expect(path()).toBe(routeTo(themesData, 'Login'))
    expect(toastTexts('.kit-toast')).toEqual(['账号已在别处登录'])
  })

  it('autoLogin with a stored, valid account: opens the map home', async () => {
    await startApp()
    // Leaves the map first; otherwise the final path would be the map home even if nothing had
    // navigated.
    await go(SEARCH_LIST)
    writeAccount(ACCOUNT)
    // The test emits no autoLogin itself: with the account stored, setting the login data is
    // enough to bring the map home up.
    useCacheData().setLoginData(ACCOUNT)
    await settle()
    expect(path()).toBe(MAP_HOME)
  })
})

describe('exit prompt', () => {
  it('first press shows the toast; a second within 2000 ms closes the app', async () => {
    await startApp()
    await pressBack()
    expect(toastTexts('.app-toast')).toEqual(['再次点击退出'])
    // The last millisecond inside the window. The next test presses at exactly 2000 ms and gets a
    // new prompt, so the limit itself is already outside.
    await vi.advanceTimersByTimeAsync(1999)
    await pressBack()
    expect(fake.bridge.closeWindow).toHaveBeenCalledTimes(1)
    expect(path()).toBe(MAP_HOME)
  })

  it('a second press after 2000 ms prompts again and restarts the window', async () => {
    await startApp()
    await pressBack()
    await vi.advanceTimersByTimeAsync(2000)
    await pressBack()
    expect(fake.bridge.closeWindow).not.toHaveBeenCalled()
    // This press comes 3500 ms after the first but 1500 ms after the second, so it closes the app
    // only if the second press opened a new window.
    await vi.advanceTimersByTimeAsync(1500)
    await pressBack()
    expect(fake.bridge.closeWindow).toHaveBeenCalledTimes(1)
  })

  it('the toast fades after 2 s and is gone 500 ms later', async () => {
    await startApp()
    await pressBack()
    // The element is kept in a variable because a query could no longer find it after its removal;
    // isConnected then tells whether it is still in the page.
    const toast = document.querySelector('.app-toast')
    await vi.advanceTimersByTimeAsync(2000)
    expect(toast?.classList.contains('app-toast--fading')).toBe(true)
    expect(toast?.isConnected).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(toast?.isConnected).toBe(false)
  })

  it('Login never navigates back: it always prompts', async () => {
    await startApp()
    // Arriving from the map home leaves an entry in the history, so staying on Login is not just
    // for lack of a page to return to.
    await go(routeTo(themesData, 'Login'))
    await pressBack()
    expect(path()).toBe(routeTo(themesData, 'Login'))
    expect(toastTexts('.app-toast')).toEqual(['再次点击退出'])
  })
})

describe('back key on the shell', () => {
  it('with the summary card open asks the map to close it and stays', async () => {
    const closeCard = vi.fn()
    // The map screen is mocked away, so the test listens in its place for the request to close the
    // card.
    const off = bus.on('closeShowDetails', closeCard)
    await startApp()
    bus.emit('showDetails', true)
    await pressBack()
    off()
    // The argument false is the new state of the card: closed.
    expect(closeCard).toHaveBeenCalledWith(false)
    expect(path()).toBe(MAP_HOME)
    expect(document.querySelector('.app-toast')).toBeNull()
  })

  it('passes back through lastPage once, then prompts again', async () => {
    await startApp()
    await go(SEARCH_LIST)
    // The history is now map, search list, map with a query. The first press goes back to the
    // search list because a last page is set. The second is pressed on that last page itself and
    // goes past it to the map home. By the third the last page is forgotten, so the map prompts;
    // if it were still set, the presses would keep moving between the two.
    bus.emit('lastPage', 'findStationPage')
    await go(`${MAP_HOME}?refresh=true`)
    await pressBack()
    expect(path()).toBe(SEARCH_LIST)
    await pressBack()
    expect(path()).toBe(MAP_HOME)
    await pressBack()
    expect(path()).toBe(MAP_HOME)
    expect(toastTexts('.app-toast')).toEqual(['再次点击退出'])
  })

  it('judges a route with a query by its path', async () => {
    await startApp()
    await go(`${MAP_HOME}?refresh=true`)
    await pressBack()
    // The full path is compared, so a step back to the plain map home, which differs only by the
    // query, would be noticed.
    expect(router.currentRoute.value.fullPath).toBe(`${MAP_HOME}?refresh=true`)
    expect(toastTexts('.app-toast')).toEqual(['再次点击退出'])
  })
})

describe('main page', () => {
  function selectedCaptions(): string[] {
    return [...document.querySelectorAll('.main-page__tab--selected')].map((tab) => tab.textContent?.trim() ?? '')
  }

  function tab(caption: string): HTMLElement {
    const found = [...document.querySelectorAll<HTMLElement>('.main-page__tab')].find((t) => t.textContent?.trim() === caption)
    // Fails with the caption in the message, which says more than a click on undefined would.
    if (!found) throw new Error(`no tab ${caption}`)
    return found
  }

  it('starts on tab 1 and shows each tab’s selected icon only when it is selected', async () => {
    await startApp()
    expect(selectedCaptions()).toEqual(['首页'])
    const icons = [...document.querySelectorAll<HTMLImageElement>('.main-page__icon')].map((img) => img.getAttribute('src'))
    // The first tab has its selected icon and the other two their plain ones, in the order of the
    // tabs.
    expect(icons).toEqual([pinSelectedIcon, newsIcon, personIcon])
  })

  it('a tap switches the tab and pushes its route; curMainPage marks a tab', async () => {
    await startApp()
    tab('资讯').click()
    await settle()
    expect(path()).toBe(routeTo(themesData, 'information'))
    expect(selectedCaptions()).toEqual(['资讯'])
    // A tap on the tab already selected changes neither the route nor the selection.
    tab('资讯').click()
    await settle()
    expect(path()).toBe(routeTo(themesData, 'information'))
    // Tabs are counted from 1, so 3 marks 我的, the last one.
    bus.emit('curMainPage', 3)
    await settle()
    expect(selectedCaptions()).toEqual(['我的'])
  })

  it('back from the news returns to the map', async () => {
    await startApp()
    tab('资讯').click()
    await settle()
    // The news tab is not among the pages that prompt, so the press takes the history entry that
    // the tap has pushed on top of the map.
    await pressBack()
    expect(path()).toBe(MAP_HOME)
  })
})
