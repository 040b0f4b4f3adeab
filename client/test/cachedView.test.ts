/*
 * Checks what a container draws while the route belongs to another container. Two containers, a
 * and b, each wrap a `CachedView` and have a child route called `one`, so a mix-up would show as
 * the other's screen text.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h, type Component } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import CachedView from '../src/app/CachedView.vue'

const screen = (name: string): Component => ({ name, render: () => h('p', { class: 'screen' }, name) })
const Container = (name: string): Component => ({ name, render: () => h('section', { class: name }, [h(CachedView)]) })
const A = Container('a')
const B = Container('b')

describe('a container view', () => {
  it("draws an empty page, none of another container's screens, while it is still shown", async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/a', component: A, children: [{ path: 'one', component: screen('a-one') }] },
        { path: '/b', component: B, children: [{ path: 'one', component: screen('b-one') }] },
      ],
    })
    await router.push('/a/one')
    // As a leaving transition does: container A is drawn on while the route is B's.
    const wrapper = mount({ render: () => h(RouterView, null, { default: () => h(A) }) }, { global: { plugins: [router] } })
    await flushPromises()
    expect(wrapper.find('.a .screen').text()).toBe('a-one')
    await router.push('/b/one')
    await flushPromises()
    // No screen at all may remain: neither b's, which the route now names, nor a's earlier one.
    expect(wrapper.findAll('.screen')).toHaveLength(0)
    expect(wrapper.find('.a .no-screen').exists()).toBe(true)
  })
})
