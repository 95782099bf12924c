/*
 * Mounts ScreenHost with a one-screen stack and checks two things: when a screen's bottom is
 * reported, and what is drawn while its code loads. The screen under test writes its hook calls
 * into one list, so their order can be checked along with their number. IntersectionObserver is
 * stubbed in both bottom tests, once with a class the test drives and once with undefined to force
 * the scroll measurement.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createScreenStack } from './stack'
import { onPageScroll, onReachBottom } from './lifecycle'
import { loadScreen } from './screen-code'
import ScreenHost from './ScreenHost.vue'

/** The screen end's observer, driven by the test. */
class EndObserver {
  /**
   * The host creates the observer itself, so the test reaches it through the latest instance
   * constructed.
   */
  static last: EndObserver | null = null
  watched: Element[] = []
  constructor(
    readonly report: (entries: Array<{ isIntersecting: boolean }>) => void,
    readonly opts: IntersectionObserverInit,
  ) {
    EndObserver.last = this
  }
  observe(el: Element) {
    this.watched.push(el)
  }
  unobserve() {}
  disconnect() {
    // Emptying the list lets the test see that unmounting the host disconnected the observer.
    this.watched = []
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

async function hostScreen() {
  const events: string[] = []
  const Screen = defineComponent({
    setup() {
      onReachBottom(() => events.push('bottom'))
      onPageScroll((e) => events.push(`scroll ${e.scrollTop}`))
      return () => h('div', { style: 'height: 3000px' })
    },
  })
  const stack = createScreenStack({ routes: [{ path: '/pages/index/index', name: 'index', title: '', tab: true, open: true, load: async () => Screen }], home: 'index' })
  const w = mount(ScreenHost, { props: { entry: stack.top.value, stack }, attachTo: document.body })
  await flushPromises()
  const el = w.find('.screen').element as HTMLElement
  const scrollTo = (top: number) => {
    // The offset is set before the event, so a handler that reads the element sees the new
    // position.
    el.scrollTop = top
    el.dispatchEvent(new Event('scroll'))
  }
  return { w, events, scrollTo, end: (near: boolean) => EndObserver.last!.report([{ isIntersecting: near }]) }
}

describe('a screen reaching its bottom', () => {
  it('is told by the observer of its end, once per approach, and only after the user scrolled', async () => {
    vi.stubGlobal('IntersectionObserver', EndObserver)
    const { w, events, scrollTo, end } = await hostScreen()
    const o = EndObserver.last!
    expect(o.opts.root).toBe(w.find('.screen').element)
    // Extending the root's bottom edge by 50px makes the end count as reached while it is still up
    // to 50px below the visible area.
    expect(o.opts.rootMargin).toBe('0px 0px 50px 0px')
    expect(o.watched).toEqual([w.find('.screen-end').element])
    // a screen shown whole has not been scrolled to its bottom
    end(true)
    end(false)
    scrollTo(400)
    end(true)
    scrollTo(420)
    end(true)
    // more rows came: the end moved away, and the next approach counts again
    end(false)
    scrollTo(900)
    end(true)
    // Of the four reports of a near end, two count: the one before any scrolling is ignored, and
    // the one after "scroll 420" belongs to an approach already reported.
    expect(events).toEqual(['scroll 400', 'bottom', 'scroll 420', 'scroll 900', 'bottom'])
    w.unmount()
    expect(o.watched).toEqual([])
  })

  it('measures the screen on scroll where no observer exists', async () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    const { events, scrollTo, w } = await hostScreen()
    const el = w.find('.screen').element as HTMLElement
    // Fixed sizes put the furthest offset at 3000 - 800 = 2200. Offset 1000 leaves 1200px to go,
    // 2160 leaves 40 and 2190 leaves 10, so the last two are one approach and give one event.
    Object.defineProperty(el, 'scrollHeight', { value: 3000 })
    Object.defineProperty(el, 'clientHeight', { value: 800 })
    scrollTo(1000)
    scrollTo(2160)
    scrollTo(2190)
    expect(events.filter((e) => e === 'bottom')).toHaveLength(1)
  })
})

describe('a screen whose code has come', () => {
  it('is drawn with its host, without a loading turn; one still coming shows the loader first', async () => {
    const Screen = { render: () => h('p', { class: 'drawn' }, 'home') }
    const route = { path: '/pages/index/index', name: 'index', title: '', tab: true, open: true, load: async () => Screen }
    const stack = createScreenStack({ routes: [route], home: 'index' })
    const cold = mount(ScreenHost, { props: { entry: stack.top.value, stack } })
    // Checked before anything is awaited, while the route's load promise cannot have delivered
    // yet.
    expect(cold.find('.drawn').exists()).toBe(false)
    expect(cold.find('.screen-loading').exists()).toBe(true)
    cold.unmount()
    // The component is remembered per route object, so the stack must hold this same object for
    // the second mount to find it.
    await loadScreen(route)
    const warm = mount(ScreenHost, { props: { entry: stack.top.value, stack } })
    expect(warm.find('.drawn').exists()).toBe(true)
    expect(warm.find('.screen-loading').exists()).toBe(false)
  })
})
