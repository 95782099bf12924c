/*
 * Drives the router against a real screen stack with three small routes, and the double-back quit
 * with a clock set by hand. The router keeps its stack in a module variable, so a test that moves
 * must install one first. Wrong targets written in code are covered by the type check, wrong ones
 * arriving at run time by the tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createScreenStack, type RouteDef } from '@/platform/stack'
import { createDoubleBack, customRouter, installRouter, router, type RouteName } from './router'

/**
 * Each route is open, though no guard is passed to the stack here anyway.
 */
const route = (name: string, path: string, tab = false): RouteDef => ({ name, path, title: name, tab, open: true, load: () => Promise.resolve({}) })

function stackOf() {
  const stack = createScreenStack({
    routes: [route('index', '/pages/index/index', true), route('mine', '/pages/my/mine', true), route('article', '/pages/article/article')],
    home: 'index',
  })
  // Replaces the stack of the test before, so each caller starts from the home tab with nothing
  // pushed.
  installRouter(stack)
  return stack
}

// Checked by the type check, never run: targets outside the route table do not compile.
export function typedMoves(fromServer: string) {
  // @ts-expect-error no route of that name
  router.push('nowhere')
  // @ts-expect-error no route at that path
  router.replace({ path: '/pages/nowhere', query: { a: 1 } })
  // @ts-expect-error a name is not a path
  router.pushTab({ path: 'mine' })
  // @ts-expect-error a link written in the code is checked too
  customRouter('/pages/nowhere')
  router.push('/pages/article/article?article_id=1')
  router.push({ name: 'createOrder', query: { orderId: 3 } })
  // A plain string is accepted because its content can't be known until the link is followed.
  customRouter(fromServer)
}

describe('moves', () => {
  afterEach(() => vi.restoreAllMocks())

  it('a move to no route is dropped and said in development, not silently', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const stack = stackOf()
    // The cast gets a bad name past the compiler, to reach the check made at run time.
    expect(router.push('nowhere' as RouteName)).toBe(false)
    // The string annotation matters: without it the constant has a literal type, and the next call
    // would not compile.
    const fromServer: string = '/pages/gone/gone?id=1'
    customRouter(fromServer)
    expect(stack.pushed).toHaveLength(0)
    expect(warn).toHaveBeenCalledTimes(2)
    // The first warning came from push, so the second is the link's.
    expect(warn.mock.calls[1][0]).toContain('/pages/gone/gone')
  })

  it('an in-app link pushes its screen with its query, a tab link switches tabs', () => {
    const warn = vi.spyOn(console, 'warn')
    const stack = stackOf()
    customRouter('/pages/article/article?article_id=7')
    expect(stack.top.value.route.name).toBe('article')
    expect(stack.top.value.query).toEqual({ article_id: '7' })
    customRouter('/pages/my/mine')
    // The article pushed above is gone: switching tabs also clears the screens on top.
    expect(stack.pushed).toHaveLength(0)
    expect(stack.activeTab).toBe('mine')
    expect(warn).not.toHaveBeenCalled()
  })
})


describe('double back to quit', () => {
  // The limit is 1000 ms. At 800 the second press quits and says nothing; at 1200 the first press
  // has been forgotten, so the second counts as a new first press and repeats the hint.
  it.each([
    [800, 1, ['再按一次退出应用']],
    [1200, 0, ['再按一次退出应用', '再按一次退出应用']],
  ])('two presses %i ms apart quit %i times', (gap, quits, toasts) => {
    vi.useFakeTimers()
    try {
      let now = 0
      const said: string[] = []
      const quit = vi.fn()
      const press = createDoubleBack(() => now, quit, (m) => said.push(m))
      press()
      // Timers and clock are separate here: this runs the reset timer, and the next line moves the
      // time that the presses compare.
      vi.advanceTimersByTime(gap)
      now += gap
      press()
      expect(quit).toHaveBeenCalledTimes(quits)
      expect(said).toEqual(toasts)
    } finally {
      // Restored in finally, so a failed expectation doesn't leave fake timers on for later tests.
      vi.useRealTimers()
    }
  })
})
