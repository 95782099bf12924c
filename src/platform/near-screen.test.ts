/*
 * Checks that waiting elements share one observer and that a missing observer means an immediate
 * call. The global is stubbed before `whenNearScreen` runs, because the observer is created on the
 * first call and then kept. The test plays the browser by calling `report` itself, so no layout or
 * scrolling is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/** An observer the test drives: it records what it watches and reports what the test says. */
class FakeObserver {
  static made: FakeObserver[] = []
  watched = new Set<Element>()
  constructor(readonly report: (entries: Array<{ target: Element; isIntersecting: boolean }>) => void) {
    FakeObserver.made.push(this)
  }
  observe(el: Element) {
    this.watched.add(el)
  }
  unobserve(el: Element) {
    this.watched.delete(el)
  }
  disconnect() {}
}

afterEach(() => {
  vi.unstubAllGlobals()
  // The observer lives in a module variable, so without a fresh import the second case would get
  // the first one's back and never call at once.
  vi.resetModules()
  FakeObserver.made = []
})

describe('waiting to come near the screen', () => {
  it('watches every element with one observer, calls each once when it comes near, and forgets a cancelled one', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const { whenNearScreen } = await import('./near-screen')
    const els = [0, 1, 2].map(() => document.createElement('div'))
    const seen: number[] = []
    const cancels = els.map((el, i) => whenNearScreen(el, () => seen.push(i)))
    expect(FakeObserver.made).toHaveLength(1)
    const o = FakeObserver.made[0]
    cancels[2]()
    expect(o.watched.size).toBe(2)
    o.report([{ target: els[0], isIntersecting: false }, { target: els[1], isIntersecting: true }])
    // Element 1 has no waiter left, so its repeat adds nothing; 0 now runs, giving [1, 0].
    o.report([{ target: els[1], isIntersecting: true }, { target: els[0], isIntersecting: true }])
    expect(seen).toEqual([1, 0])
    expect(o.watched.size).toBe(0)
  })

  it('calls at once where there is no observer', async () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    const { whenNearScreen } = await import('./near-screen')
    let near = false
    whenNearScreen(document.createElement('div'), () => (near = true))
    expect(near).toBe(true)
  })
})
