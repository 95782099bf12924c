/*
 * Exercises the pairing of routes with screen files, first on a small made-up table, then on the
 * app's real one. The made-up cases pass loaders straight to `buildRoutes`, whose last argument
 * decides whether a fault throws or is only logged. The real cases read constants computed when
 * the routes module is imported, so a stray screen file there fails the whole run before a test
 * starts.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { buildRoutes, ROUTES, TAB_ITEMS } from './routes'
import { ROUTE_TABLE } from './route-table'

/**
 * `as const` keeps each row a tuple, which the parameter type of `buildRoutes` requires.
 */
const table = [
  ['/pages/a/a', 'alpha', 'A', false, true],
  ['/pages/b/b', 'beta', 'B', false, true],
] as const
const screen = () => Promise.resolve({ default: defineComponent({ name: 'FakeScreen', setup: () => () => null }) })

describe('screen files', () => {
  it.each([
    ['a file named after no route', { './shop/screens/alpha.vue': screen, './shop/screens/gamma.vue': screen }, 'gamma.vue is named after no route'],
    ['two files of one name', { './shop/screens/alpha.vue': screen, './mall/screens/alpha.vue': screen }, 'both the screen of "alpha"'],
  ])('refuses %s at start', (_what, files, fault) => {
    expect(() => buildRoutes(table, files, true)).toThrow(fault)
  })

  it('a build reports the fault and still starts, keeping the first file of a name', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const first = vi.fn(screen)
      // The second alpha and gamma are two faults joined into one report, hence a single
      // `console.error` call; beta has no file, which is no fault.
      const routes = buildRoutes(table, { './shop/screens/alpha.vue': first, './mall/screens/alpha.vue': screen, './shop/screens/gamma.vue': screen }, false)
      expect(error).toHaveBeenCalledOnce()
      expect(routes.map((r) => r.name)).toEqual(['alpha', 'beta'])
      // Loaders run only on `load()`, so this call shows which alpha file was kept.
      await routes[0].load()
      expect(first).toHaveBeenCalledOnce()
    } finally {
      // Restored even when an expectation fails, or later tests would run with `console.error`
      // muted.
      error.mockRestore()
    }
  })

  it('the app itself has one route per name and per path, and no stray screen file', () => {
    // importing the route table above already ran the strict check on the real screens folder
    expect(ROUTES).toHaveLength(ROUTE_TABLE.length)
    expect(new Set(ROUTE_TABLE.map((r) => r[1])).size).toBe(ROUTE_TABLE.length)
    expect(new Set(ROUTE_TABLE.map((r) => r[0])).size).toBe(ROUTE_TABLE.length)
  })

  it('the tab bar shows the four tab screens of the table in order, with their icons', () => {
    // Icon numbers count tab rows only, after filtering: `mine` is at index 3, so it gets tab4.
    // Reordering tabs in the table therefore changes their pictures.
    expect(TAB_ITEMS.map((t) => [t.name, t.text, t.icon, t.selectedIcon])).toEqual([
      ['index', '首页', '/static/images/tab1.png', '/static/images/tab1_selected.png'],
      ['category', '分类', '/static/images/tab2.png', '/static/images/tab2_selected.png'],
      ['integralMall', '积分商城', '/static/images/tab3.png', '/static/images/tab3_selected.png'],
      ['mine', '我的', '/static/images/tab4.png', '/static/images/tab4_selected.png'],
    ])
  })
})
