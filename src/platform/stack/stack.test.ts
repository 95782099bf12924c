/*
 * Exercises createScreenStack without mounting a component: moves are made on the stack and read
 * back as route names, queries and return values. Browser history is left off, and each test
 * builds its own stack, so nothing carries over except the running entry ids.
 */
import { describe, expect, it } from 'vitest'
import { createScreenStack } from './stack'
import type { Guard, RouteDef } from './types'

const r = (name: string, tab = false): RouteDef => ({ path: `/pages/${name}/${name}`, name, title: name, tab, open: true, load: async () => ({}) })
const routes = [r('home', true), r('cat', true), r('detail'), r('room'), r('login')]

function make(guard?: Guard) {
  let refused = 0
  const s = createScreenStack({ routes, home: 'home', guard, onRefusedBack: () => refused++ })
  // The count and the names are functions because both change after make has returned.
  return { s, refused: () => refused, names: () => s.entries.value.map((e) => e.route.name) }
}

describe('screen stack', () => {
  it('pushes, goes back, and refuses a back with nothing below', () => {
    const { s, names, refused } = make()
    s.push('/pages/detail/detail?auction_id=5')
    s.push({ name: 'room', query: { auction_id: 5 } })
    expect(names()).toEqual(['home', 'detail', 'room'])
    // Query values given as an object are turned into strings, so the number 5 reads back as '5',
    // just as it would from an address.
    expect(s.top.value.query).toEqual({ auction_id: '5' })
    expect(s.below()?.route.name).toBe('detail')
    expect(s.back()).toBe(true)
    expect(s.back()).toBe(true)
    expect(s.back()).toBe(false)
    expect(refused()).toBe(1)
    expect(names()).toEqual(['home'])
  })

  it('keeps two entries of one screen apart, and a tab switch drops the pushed screens', () => {
    const { s, names } = make()
    s.push('detail?auction_id=1')
    s.push('detail?auction_id=2')
    // Taken out before the tab switch, which empties this same array.
    const [a, b] = s.pushed
    expect(a.id).not.toBe(b.id)
    s.pushTab('/pages/cat/cat?x=1')
    expect(names()).toEqual(['cat'])
    expect(s.top.value.query).toEqual({ x: '1' })
    s.pushTab('home')
    expect(s.tabs.map((t) => t.route.name)).toEqual(['home', 'cat'])
  })

  it('replaces the top screen, or pushes when only a tab is shown', () => {
    const { s, names } = make()
    s.replace('login')
    expect(names()).toEqual(['home', 'login'])
    s.push('detail')
    s.replace('login')
    // The first login was pushed over the tab; detail then went on top and was itself replaced,
    // leaving two logins.
    expect(names()).toEqual(['home', 'login', 'login'])
  })

  it('runs the guard before every move and follows its redirect', () => {
    const guard: Guard = (to, from) => {
      if (to.route.name !== 'room') return true
      return from?.route.name === 'login' ? false : { redirect: { name: 'login', query: { nextPageName: 'room' } } }
    }
    const { s, names } = make(guard)
    s.push('detail')
    // True means that a move happened, not that the room opened: the redirect to login was pushed
    // in its place.
    expect(s.push('room')).toBe(true)
    expect(names()).toEqual(['home', 'detail', 'login'])
    expect(s.top.value.query).toEqual({ nextPageName: 'room' })
    expect(s.push('room')).toBe(false)
    expect(names()).toEqual(['home', 'detail', 'login'])
  })

  it('ignores unknown targets', () => {
    const { s, names } = make()
    expect(s.push('/pages/nowhere/x')).toBe(false)
    // Having a slash, the text is looked up as a path. It gains a leading slash and matches no
    // route.
    expect(s.push('https://evil.example/pages/detail/detail')).toBe(false)
    expect(names()).toEqual(['home'])
  })

  it('fires hide and show as screens are covered and revealed, and on app pause/resume', () => {
    const { s } = make()
    const log: string[] = []
    const home = s.top.value
    // The flags are set by hand because no component mounts here, and a show needs both of them.
    // The detail entry stays unmounted, so it fires nothing.
    home.mounted = home.loaded = true
    home.hooks.show.push(() => log.push('home:show'))
    home.hooks.hide.push(() => log.push('home:hide'))
    s.appShown()
    s.push('detail')
    s.back()
    s.appHidden()
    s.appShown()
    expect(log).toEqual(['home:show', 'home:hide', 'home:show', 'home:hide', 'home:show'])
  })
})
