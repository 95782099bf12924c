import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { ScreenStack } from './stack'
import type { PageEvent, PageScrollEvent, Query, StackEntry } from './types'

export const EntryKey: InjectionKey<StackEntry> = Symbol('stack-entry')
export const StackKey: InjectionKey<ScreenStack> = Symbol('screen-stack')

/** The stack entry of the screen this component belongs to. */
export function useEntry(): StackEntry {
  const e = inject(EntryKey, null)
  if (!e) throw new Error('not inside a screen')
  return e
}

export function useStack(): ScreenStack {
  const s = inject(StackKey, null)
  if (!s) throw new Error('no screen stack')
  return s
}

function register<T>(event: PageEvent, fn: (arg: T) => void) {
  const entry = useEntry()
  const list = entry.hooks[event] as Array<(arg?: unknown) => void>
  const h = fn as (arg?: unknown) => void
  list.push(h)
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const i = list.indexOf(h)
      if (i >= 0 && event !== 'unload') list.splice(i, 1)
    })
  }
}

/** Once, with the route query, before the first show. */
export function onLoad(fn: (query: Query) => void): void {
  register('load', fn)
}
/** Every time the screen becomes visible, the first time included, and when the app returns. */
export function onShow(fn: () => void): void {
  register('show', fn)
}
export function onHide(fn: () => void): void {
  register('hide', fn)
}
/** When the screen is closed. */
export function onUnload(fn: () => void): void {
  register('unload', fn)
}
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn)
}
export function onPageScroll(fn: (e: PageScrollEvent) => void): void {
  register('pageScroll', fn)
}

/** Publishes the screen's state for the screen above it (see prePage). */
export function definePageState<T extends Record<string, unknown>>(state: T): T {
  useEntry().state = state
  return state
}

/**
 * The state of the screen directly below this one. Call it in setup (it resolves the entry
 * then); the returned getter reads the live state at the time of the call.
 */
export function usePrePage(): () => Record<string, unknown> | null {
  const entry = useEntry()
  const stack = useStack()
  return () => stack.below(entry)?.state ?? null
}

/** The route query of this screen. */
export function useQuery(): Query {
  return useEntry().query
}

/** Delayed moves of a screen (a toast, then the next screen); the pending ones are dropped when it closes. */
export function useLater(): (fn: () => void, ms: number) => void {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  onUnload(() => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })
  return (fn, ms) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
}
