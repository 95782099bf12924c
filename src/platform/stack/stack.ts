/*
 * Keeps the app's screens as one active tab with a list of pushed screens above it, and derives
 * the visible stack and its top from the two. Forward moves resolve their target to a route, ask
 * the guard, change the lists and then run afterMove, which fires hide and show and tells the
 * browser history. Back skips the first two steps. Each move must read the old top before it
 * changes anything, since afterMove compares it with the new one.
 */
import { computed, markRaw, reactive, shallowReactive, shallowRef, type ComputedRef } from 'vue'
import type { Guard, MoveKind, MoveTarget, PageEvent, Query, RouteDef, StackEntry } from './types'
import { syncBrowserHistory, type HistoryMove } from './history'
import { normalisePath } from './path'

export interface ScreenStackOptions {
  routes: RouteDef[]
  /** The first tab shown at start. */
  home: string
  /**
   * Asked before push, pushTab and replace; back moves and the target of a redirect do not pass
   * through it.
   */
  guard?: Guard
  /** A back move with no screen below (the tab screens). */
  onRefusedBack?: () => void
  /** Keep the browser's history in step (off in unit tests). */
  history?: boolean
}

export interface ScreenStack {
  /** The tab screens created so far (kept alive) and the active one. */
  readonly tabs: ReadonlyArray<StackEntry>
  /**
   * The route name of the tab, not its path or entry id.
   */
  readonly activeTab: string
  /** The screens pushed above the tab frame, bottom first. */
  readonly pushed: ReadonlyArray<StackEntry>
  /** The visible stack: the active tab, then the pushed screens. */
  readonly entries: ComputedRef<StackEntry[]>
  readonly top: ComputedRef<StackEntry>
  /** How the last move animates: "slide" for pushes and backs, "none" otherwise. */
  readonly transition: string
  tabBarHidden: boolean
  push(target: MoveTarget): boolean
  /**
   * Drops the pushed screens whatever the target is; a target that is no tab then becomes the only
   * screen above the current tab.
   */
  pushTab(target: MoveTarget): boolean
  replace(target: MoveTarget): boolean
  /** Closes the top screen; false (and the refused-back hook) when there is none below. */
  back(): boolean
  /**
   * Null when no route matches. It only looks up, without asking the guard or moving.
   */
  resolve(target: MoveTarget): { route: RouteDef; query: Query } | null
  /** The entry directly below the given one (or below the top). */
  below(entry?: StackEntry): StackEntry | null
  fire(entry: StackEntry, event: PageEvent, arg?: unknown): void
  /** The app going to the background / coming back: hide / show of the top screen. */
  appHidden(): void
  appShown(): void
  urlOf(entry: StackEntry): string
  /** Stops following the browser's history (the app is torn down). */
  dispose(): void
}

/**
 * Shared by all stacks of the page, so two entries differ in id even when they show the same
 * route.
 */
let nextId = 1

export function createScreenStack(opts: ScreenStackOptions): ScreenStack {
  const byPath = new Map<string, RouteDef>()
  const byName = new Map<string, RouteDef>()
  for (const r of opts.routes) {
    // Keys are normalised here and again at lookup, so "pages/cat/cat/" finds "/pages/cat/cat". Of
    // two routes with one path or name, the later wins.
    byPath.set(normalisePath(r.path), r)
    byName.set(r.name, r)
  }
  const homeRoute = byName.get(opts.home)
  if (!homeRoute) throw new Error(`unknown home route ${opts.home}`)
  // Set after the loop, so the root address leads to the home tab even if a route claims "/".
  byPath.set('/', homeRoute)

  const tabs = shallowReactive<StackEntry[]>([])
  const pushed = shallowReactive<StackEntry[]>([])
  const ui = reactive({ activeTab: opts.home, transition: 'none', tabBarHidden: false })
  const activeTabEntry = shallowRef<StackEntry | null>(null)
  // While false, moves still change the stack but fire no show; appShown makes up for it on
  // whatever is then on top.
  let appVisible = true

  function makeEntry(route: RouteDef, query: Query): StackEntry {
    // Kept raw so that an entry has one identity for indexOf and comparisons. Changes to its
    // fields therefore trigger no redraw; only changes to the lists do.
    return markRaw({
      id: nextId++,
      route,
      query,
      state: null,
      hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], pageScroll: [] },
      scroller: null,
      mounted: false,
      loaded: false,
      visible: false,
    })
  }

  function resolve(target: MoveTarget): { route: RouteDef; query: Query } | null {
    let path: string | undefined
    let name: string | undefined
    const query: Query = {}
    if (typeof target === 'string') {
      const i = target.indexOf('?')
      const head = i >= 0 ? target.slice(0, i) : target
      if (i >= 0) for (const [k, v] of new URLSearchParams(target.slice(i + 1))) query[k] = v
      // A slash decides: "detail?auction_id=1" is looked up by name,
      // "/pages/detail/detail?auction_id=1" by path. A key repeated in the query keeps its last
      // value.
      if (head.includes('/')) path = head
      else name = head
    } else {
      path = target.path
      name = target.name
      for (const [k, v] of Object.entries(target.query ?? {})) if (v !== undefined) query[k] = String(v)
    }
    // A target object with both a name and a path goes by its name, with no second try by path if
    // the name is unknown.
    const route = name !== undefined ? byName.get(name) : path !== undefined ? byPath.get(normalisePath(path)) : undefined
    if (!route) return null
    return { route, query }
  }

  const entries = computed<StackEntry[]>(() => {
    const t = activeTabEntry.value
    return t ? [t, ...pushed] : [...pushed]
  })
  const top = computed(() => entries.value[entries.value.length - 1])

  function fire(entry: StackEntry, event: PageEvent, arg?: unknown) {
    if (event === 'show') {
      // A second show without a hide between them is dropped, and likewise for hide, so handlers
      // see the two alternate even when a move and an app resume both ask for one.
      if (entry.visible) return
      entry.visible = true
    } else if (event === 'hide') {
      if (!entry.visible) return
      entry.visible = false
    }
    // Loops over a copy, because a handler may cause hooks to be removed from the list while it
    // runs.
    for (const fn of [...entry.hooks[event]]) fn(arg)
  }

  /** After a move: hide what was on top, show the new top (a new one shows once mounted). */
  function afterMove(prevTop: StackEntry | undefined, how: HistoryMove = 'replace') {
    const now = top.value
    // Moving to the tab already on top leaves both entries the same, so no hide fires and the show
    // below is dropped as a repeat.
    if (prevTop && prevTop !== now && prevTop.mounted) fire(prevTop, 'hide')
    if (now && now.mounted && now.loaded && appVisible) fire(now, 'show')
    browserHistory?.follow(how)
  }

  function showTab(route: RouteDef, query: Query): StackEntry {
    let e = tabs.find((t) => t.route.name === route.name)
    if (!e) {
      e = makeEntry(route, query)
      tabs.push(e)
    } else if (Object.keys(query).length) {
      // An empty query keeps the earlier one: after "cat?x=1", going to plain "cat" still has x as
      // '1'.
      e.query = query
    }
    ui.activeTab = route.name
    activeTabEntry.value = e
    return e
  }

  function guarded(kind: MoveKind, target: MoveTarget, apply: (route: RouteDef, query: Query) => void): boolean {
    const to = resolve(target)
    if (!to) return false
    const verdict = opts.guard ? opts.guard({ route: to.route, query: to.query, kind }, top.value ?? null) : true
    if (verdict === false) return false
    // The redirect is pushed without asking the guard again, so two screens redirecting to each
    // other cannot loop. The result is that of the redirect's push, even when the move asked for
    // was a replace.
    if (verdict !== true) return push(verdict.redirect, true)
    apply(to.route, to.query)
    return true
  }

  function push(target: MoveTarget, skipGuard = false): boolean {
    const doPush = (route: RouteDef, query: Query) => {
      const prev = top.value
      if (route.tab) {
        dropPushed()
        ui.transition = 'none'
        showTab(route, query)
      } else {
        ui.transition = 'slide'
        pushed.push(makeEntry(route, query))
      }
      // A tab switch adds no history entry; it rewrites the address of the current one.
      afterMove(prev, route.tab ? 'replace' : 'push')
    }
    if (skipGuard) {
      const to = resolve(target)
      if (!to) return false
      doPush(to.route, to.query)
      return true
    }
    return guarded('push', target, doPush)
  }

  function dropPushed() {
    // Emptied in place, because the computed stack and the public getter both hold this very
    // array.
    pushed.splice(0, pushed.length)
  }

  function pushTab(target: MoveTarget): boolean {
    return guarded('pushTab', target, (route, query) => {
      const prev = top.value
      ui.transition = 'none'
      dropPushed()
      if (route.tab) showTab(route, query)
      else pushed.push(makeEntry(route, query))
      afterMove(prev, route.tab ? 'replace' : 'push')
    })
  }

  function replace(target: MoveTarget): boolean {
    return guarded('replace', target, (route, query) => {
      const prev = top.value
      ui.transition = 'none'
      if (route.tab) {
        dropPushed()
        showTab(route, query)
      } else if (pushed.length) {
        // Swapped in one splice, so the screen below does not become the top in between. The tab
        // itself is not replaced: with nothing pushed, the new screen goes above it.
        pushed.splice(pushed.length - 1, 1, makeEntry(route, query))
      } else {
        pushed.push(makeEntry(route, query))
      }
      afterMove(prev)
    })
  }

  function back(fromHistory = false): boolean {
    if (!pushed.length) {
      opts.onRefusedBack?.()
      return false
    }
    const prev = top.value
    ui.transition = 'slide'
    pushed.pop()
    // On a popstate the browser has already stepped back, so only the address is rewritten; "back"
    // here would make it step twice.
    afterMove(prev, fromHistory ? 'replace' : 'back')
    return true
  }

  function below(entry?: StackEntry): StackEntry | null {
    const list = entries.value
    const i = entry ? list.indexOf(entry) : list.length - 1
    // An entry no longer in the stack gives index -1 and the bottom one gives 0; both yield null.
    return i > 0 ? list[i - 1] : null
  }

  function urlOf(entry: StackEntry): string {
    const qs = new URLSearchParams(entry.query).toString()
    return entry.route.path + (qs ? `?${qs}` : '')
  }

  // a back press from the browser closes the screen without another history step
  const browserHistory = opts.history && typeof window !== 'undefined' ? syncBrowserHistory({ topUrl: () => urlOf(top.value), back: () => back(true) }) : null

  // Shown directly, with no guard and no history step. Until this runs the stack is empty and top
  // is undefined.
  showTab(homeRoute, {})

  const stack: ScreenStack = {
    // Getters read the current value on each access and keep it reactive; a plain property would
    // freeze activeTab and transition at their first values.
    get tabs() {
      return tabs
    },
    get activeTab() {
      return ui.activeTab
    },
    get pushed() {
      return pushed
    },
    entries,
    top,
    get transition() {
      return ui.transition
    },
    get tabBarHidden() {
      return ui.tabBarHidden
    },
    set tabBarHidden(v: boolean) {
      ui.tabBarHidden = v
    },
    // Wrapped so that a caller cannot pass skipGuard and get past the guard.
    push: (t) => push(t),
    pushTab,
    replace,
    back,
    resolve,
    below,
    fire,
    appHidden() {
      appVisible = false
      const t = top.value
      if (t?.mounted) fire(t, 'hide')
    },
    appShown() {
      appVisible = true
      const t = top.value
      // A top screen still loading is left alone here, since a show needs it both mounted and
      // loaded.
      if (t?.mounted && t.loaded) fire(t, 'show')
    },
    urlOf,
    dispose: () => browserHistory?.dispose(),
  }
  return stack
}
