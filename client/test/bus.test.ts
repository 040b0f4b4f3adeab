/*
 * Pins down the order and lifetime rules of the event bus. Cases on sending and subscribing each
 * use a private bus from `createBus`, while the `useBusEvent` cases go through the shared `bus`
 * and must therefore end their subscriptions by unmounting.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { bus, createBus, useBusEvent } from '../src/app/bus'

describe('the event bus', () => {
  it('calls handlers at once, in subscription order, nested sends included', () => {
    const events = createBus()
    const log: string[] = []
    events.on('showDetails', (open) => {
      log.push(`a:${open}`)
      // The nested send runs to its end before this handler goes on, so `click:S1` lands in the
      // log ahead of `a:end`, and handler b still waits its turn.
      events.emit('clickOnOpen', 'S1')
      log.push('a:end')
    })
    events.on('showDetails', (open) => log.push(`b:${open}`))
    events.on('clickOnOpen', (id) => log.push(`click:${id}`))
    events.emit('showDetails', true)
    log.push('sender goes on')
    expect(log).toEqual(['a:true', 'click:S1', 'a:end', 'b:true', 'sender goes on'])
  })

  it('drops an event without subscribers and never replays it', () => {
    const events = createBus()
    expect(() => events.emit('locationEvent')).not.toThrow()
    const late = vi.fn()
    events.on('locationEvent', late)
    expect(late).not.toHaveBeenCalled()
  })

  it('ends exactly one subscription per returned function', () => {
    const events = createBus()
    const handler = vi.fn()
    const offFirst = events.on('curMainPage', handler)
    events.on('curMainPage', handler)
    offFirst()
    // The same handler is subscribed twice. Calling the first off function again must not take the
    // second subscription with it, so one call remains for the send below.
    offFirst()
    events.emit('curMainPage', 3)
    expect(handler).toHaveBeenCalledTimes(1)
    expect(handler).toHaveBeenCalledWith(3)
  })

  it('lets a handler that subscribes during a send wait for the next send', () => {
    const events = createBus()
    const late = vi.fn()
    events.on('lastPage', () => {
      // Each send adds another `late` subscription. The second send reaches just the one made
      // during the first, hence one call and not two.
      events.on('lastPage', late)
    })
    events.emit('lastPage', 'findStationPage')
    expect(late).not.toHaveBeenCalled()
    events.emit('lastPage', 'findStationPage')
    expect(late).toHaveBeenCalledTimes(1)
  })
})

describe('useBusEvent', () => {
  const Listener = defineComponent({
    props: { onLabel: { type: Function, required: true } },
    setup(props) {
      useBusEvent('changeLabel', (tag) => props.onLabel(tag))
      return () => h('div')
    },
  })

  it('holds one subscription per live component: remounting does not add a second', () => {
    const onLabel = vi.fn()
    // Unmounting at once must end the subscription, or the next send would reach this dead
    // component.
    mount(Listener, { props: { onLabel } }).unmount()
    bus.emit('changeLabel', '充电快')
    expect(onLabel).not.toHaveBeenCalled()
    const second = mount(Listener, { props: { onLabel } })
    bus.emit('changeLabel', '车位多')
    expect(onLabel).toHaveBeenCalledTimes(1)
    expect(onLabel).toHaveBeenCalledWith('车位多')
    second.unmount()
  })

  it('refuses to subscribe outside a component', () => {
    expect(() => useBusEvent('changeLabel', () => undefined)).toThrow(/setup/)
  })
})
