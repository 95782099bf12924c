/*
 * Mounts StackView over a real screen stack, switches the network with window's online and offline
 * events, and counts the offline bars after each move. The app is mounted once per test and driven
 * only through the stack and those events.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, provide } from 'vue'
import { createScreenStack } from './stack'
import StackView from './StackView.vue'
import type { RouteDef } from './types'
import { StackKey } from './lifecycle'
import { resetNetworkForTests } from '../network'
import OfflineView from '../list/OfflineView.vue'

const Plain = { render: () => h('p', 'rows as they were') }
const SaysItself = { render: () => h(OfflineView) }
const screen = (name: string, c: object, tab = false): RouteDef => ({ path: `/pages/${name}/${name}`, name, title: name, tab, open: true, load: async () => c })
const routes = [screen('home', Plain, true), screen('mine', SaysItself, true), screen('room', Plain)]

async function app() {
  const stack = createScreenStack({ routes, home: 'home' })
  const Root = defineComponent({
    setup() {
      provide(StackKey, stack)
      // The room draws the same component as home, so what it renders cannot be what keeps the bar
      // away there.
      return () => h(StackView, { stack, tabItems: [], ownConnectionState: ['room'] })
    },
  })
  const w = mount(Root, { attachTo: document.body })
  await flushPromises()
  const bar = async () => {
    await flushPromises()
    // A timer turn between the two flushes lets zero-delay timers run, and the second flush
    // settles the updates they cause.
    await new Promise((r) => setTimeout(r))
    await flushPromises()
    return w.findAll('[data-test=offline-bar]').length
  }
  return { stack, bar }
}

afterEach(() => {
  // The tests leave their app mounted, so the network state and the page body are both reset here.
  resetNetworkForTests()
  document.body.innerHTML = ''
})

describe("the frame's offline bar", () => {
  it('shows over a screen that keeps what it had, not over a room, nor where the screen says it itself', async () => {
    const { stack, bar } = await app()
    expect(await bar()).toBe(0)
    window.dispatchEvent(new Event('offline'))
    expect(await bar()).toBe(1)
    stack.push('room')
    expect(await bar()).toBe(0)
    stack.pushTab('mine')
    expect(await bar()).toBe(0)
    stack.pushTab('home')
    expect(await bar()).toBe(1)
    window.dispatchEvent(new Event('online'))
    expect(await bar()).toBe(0)
  })
})
