/*
 * Covers the two ways loading can go wrong: the app does not start, or a screen's code does not
 * arrive. The first part draws the failure view into the document body and taps its button. The
 * second gives a memory router one lazily loaded route, and loadScreensFirst reports each failed
 * navigation to a list of strings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, isNavigationFailure, NavigationFailureType } from 'vue-router'
import { h } from 'vue'
import { loadScreensFirst } from '../src/app/screenLoading'
import { showStartFailure } from '../src/app/startFailure'

afterEach(() => {
  // The view goes into the document body, which the tests share, so a leftover would be counted by
  // the next one.
  document.body.innerHTML = ''
})

describe('the start failure', () => {
  it('names the failure and starts again, once per tap', () => {
    const retry = vi.fn()
    showStartFailure(retry)
    showStartFailure(retry)
    const views = document.querySelectorAll('[role="alert"]')
    expect(views).toHaveLength(1)
    expect(views[0].textContent).toContain('应用启动失败，请稍后重试')
    const button = views[0].querySelector('button')!
    expect(button.textContent).toBe('重试')
    button.click()
    expect(retry).toHaveBeenCalledOnce()
    expect(document.querySelector('[role="alert"]')).toBeNull()
  })
})

describe('screens that do not load', () => {
  const Shown = { render: () => h('div') }

  function routerWith(load: () => Promise<unknown>) {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: Shown },
        { path: '/list', component: load },
      ],
    })
    const failures: string[] = []
    loadScreensFirst(router, (to, from) => failures.push(`${from.path} → ${to.path}`))
    return { router, failures }
  }

  it('stop the navigation where it is, without an error, and load on the next try', async () => {
    // Only the first call rejects, so the second push can succeed only if the router calls the
    // loader again.
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Unable to preload CSS')).mockResolvedValue({ default: Shown })
    const { router, failures } = routerWith(load)
    await router.push('/')

    const failure = await router.push('/list')
    expect(isNavigationFailure(failure, NavigationFailureType.aborted)).toBe(true)
    expect(router.currentRoute.value.path).toBe('/')
    expect(failures).toEqual(['/ → /list'])

    // A push that goes through resolves to undefined; a stopped one resolves to a failure object.
    await expect(router.push('/list')).resolves.toBeUndefined()
    expect(router.currentRoute.value.path).toBe('/list')
    expect(failures).toHaveLength(1)
  })
})
