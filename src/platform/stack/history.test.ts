/*
 * Runs syncBrowserHistory against an in-memory session history and a plain array of screen
 * addresses, so that both sides can be compared after each move. The fake fires popstate inside
 * back() and go(), so expectations can follow at once without waiting. Each test changes the
 * screens first and calls follow afterwards, because follow reads the address of whatever is then
 * on top.
 */
import { describe, expect, it } from 'vitest'
import { syncBrowserHistory } from './history'

/** A browser's session history, with popstate fired as a browser does after back() and go(). */
function fakeWindow() {
  const listeners = new Map<string, Set<(e: PopStateEvent) => void>>()
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '/pages/index/index' }]
  let at = 0
  const pop = () => {
    for (const fn of listeners.get('popstate') ?? []) fn({ state: entries[at].state } as PopStateEvent)
  }
  const history = {
    pushState(state: unknown, _t: string, url: string) {
      // Drops the entries ahead of the current one, as a browser does: at index 1 of four, entries
      // 2 and 3 go and the new one becomes 2. The delete count may overshoot, since splice stops
      // at the end.
      entries.splice(at + 1, entries.length, { state, url })
      at += 1
    },
    replaceState(state: unknown, _t: string, url: string) {
      entries[at] = { state, url }
    },
    back() {
      this.go(-1)
    },
    go(n: number) {
      // A step past either end stops at that end. Quitting from index 1 asks for go(-2), and the
      // resulting -1 becomes 0.
      const to = Math.max(0, Math.min(entries.length - 1, at + n))
      if (to === at) return
      at = to
      pop()
    },
  }
  const win = {
    history,
    location: { href: '/pages/index/index' },
    addEventListener: (type: string, fn: (e: PopStateEvent) => void) => listeners.set(type, (listeners.get(type) ?? new Set()).add(fn)),
    removeEventListener: (type: string, fn: (e: PopStateEvent) => void) => listeners.get(type)?.delete(fn),
    dispatch: (type: string) => {
      for (const fn of listeners.get(type) ?? []) fn({ state: null } as PopStateEvent)
    },
  }
  return { win: win as unknown as Window & { dispatch(type: string): void }, history, urls: () => entries.map((e) => e.url), at: () => at, listeners }
}

/** A stack of screen addresses standing in for the screen stack. */
function host() {
  const screens = ['/pages/index/index']
  return {
    screens,
    topUrl: () => screens[screens.length - 1],
    back: () => (screens.length > 1 ? (screens.pop(), true) : false),
  }
}

describe('browser history sync', () => {
  it('adds an entry per push, pops a screen per back press, and arms one entry below the first screen', () => {
    const b = fakeWindow()
    const h = host()
    const sync = syncBrowserHistory(h, b.win)
    // The start entry is rewritten as position 0, and a second one with the same address is pushed
    // as position 1.
    expect(b.urls()).toHaveLength(2)
    h.screens.push('/pages/goods/detail?goods_id=7')
    sync.follow('push')
    expect(b.urls().at(-1)).toBe('/pages/goods/detail?goods_id=7')

    b.history.back()
    expect(h.screens).toEqual(['/pages/index/index'])
    // a back press on the first screen is refused by the app: the entry is armed again
    b.history.back()
    expect(h.screens).toEqual(['/pages/index/index'])
    // The pop landed on 0 and the host had nothing to close, so one push moved the position back
    // to 1.
    expect(b.at()).toBe(1)
  })

  it('takes its own back step without closing a second screen, and undoes a forward step', () => {
    const b = fakeWindow()
    const h = host()
    const sync = syncBrowserHistory(h, b.win)
    h.screens.push('/a', '/b')
    sync.follow('push')
    sync.follow('push')
    h.screens.pop()
    // Positions went 1, 2, 3 with the pushes. This step returns to 2 and its popstate is
    // swallowed, so "/a" stays open.
    sync.follow('back')
    expect(h.screens).toEqual(['/pages/index/index', '/a'])
    // Landing on 3 while the stack stands at 2 is answered with go(-1), whose own popstate is
    // ignored too.
    b.history.go(1)
    expect(b.at()).toBe(2)
    expect(h.screens).toEqual(['/pages/index/index', '/a'])
  })

  it('leaves the history on quit, and hears nothing once disposed', () => {
    const b = fakeWindow()
    const h = host()
    const sync = syncBrowserHistory(h, b.win)
    h.screens.push('/a')
    sync.follow('push')
    sync.dispose()
    expect([...b.listeners.values()].every((set) => set.size === 0)).toBe(true)
    b.history.back()
    expect(h.screens).toEqual(['/pages/index/index', '/a'])

    const c = fakeWindow()
    syncBrowserHistory(host(), c.win)
    c.win.dispatch('varonel:quit')
    expect(c.at()).toBe(0)
  })
})
