import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { createRouter, type Router } from 'vue-router'
import { createAppHistory, followReturns } from '../src/app/appHistory'
import TitleBar from '../src/app/TitleBar.vue'

const Screen = { render: () => h('div') }
const PATHS = ['/map', '/details', '/details/info', '/price', '/mine', '/center', '/licence', '/article']

let router: Router
let bar: VueWrapper | undefined

function appRouter(): Router {
  const made = createRouter({ history: createAppHistory(), routes: PATHS.map((path) => ({ path, component: Screen })) })
  followReturns(made)
  return made
}

async function visit(...paths: string[]): Promise<void> {
  for (const path of paths) await router.push(path)
}

/** The title bar's "返回", whose screen leads wherever `onBack` goes. */
async function tapReturn(onBack: () => unknown): Promise<void> {
  bar = mount(TitleBar, { props: { title: '', onBack }, global: { plugins: [router] } })
  await bar.find('.title-bar__back').trigger('click')
  await flushPromises()
}

/** The back key, pressed until the history has no step left; the addresses it showed. */
async function backKeyRoute(): Promise<string[]> {
  const shown: string[] = []
  for (;;) {
    const before = router.currentRoute.value.fullPath
    router.back()
    await flushPromises()
    // Memory histories ignore a step back past their first entry.
    await new Promise((resolve) => setTimeout(resolve))
    if (router.currentRoute.value.fullPath === before) return shown
    shown.push(router.currentRoute.value.fullPath)
  }
}

afterEach(() => bar?.unmount())

describe('the back key after "返回"', () => {
  it('never reopens a screen "返回" pushed away from, even through a container that moves on to its tab', async () => {
    router = appRouter()
    await visit('/map', '/details')
    await router.replace('/details/info')
    await router.push('/price')
    await tapReturn(() => router.push('/details'))
    // The container moves on to its tab, as the details frame does.
    await router.replace('/details/info')
    expect(await backKeyRoute()).toEqual(['/map'])
  })

  it('goes back to the earlier entry of the address "返回" leads to', async () => {
    router = appRouter()
    await visit('/map', '/mine', '/center', '/licence')
    await tapReturn(() => router.push('/center'))
    expect(router.currentRoute.value.fullPath).toBe('/center')
    expect(await backKeyRoute()).toEqual(['/mine', '/map'])
  })

  it('keeps the history as it is where "返回" is a step back', async () => {
    router = appRouter()
    await visit('/map', '/article')
    await tapReturn(() => router.back())
    expect(router.currentRoute.value.fullPath).toBe('/map')
    // The next pushes are plain ones, also to the address the step back reached.
    await visit('/price', '/map')
    expect(await backKeyRoute()).toEqual(['/price', '/map'])
  })

  it('treats a later push as a plain one when "返回" itself led nowhere', async () => {
    router = appRouter()
    await visit('/map', '/mine', '/center')
    // A "返回" that asks first and stays; the driver then opens a screen.
    await tapReturn(() => undefined)
    await new Promise((resolve) => setTimeout(resolve))
    await visit('/mine')
    expect(await backKeyRoute()).toEqual(['/center', '/mine', '/map'])
  })
})
