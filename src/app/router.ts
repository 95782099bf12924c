import type { MoveTarget, ScreenStack } from '@/platform/stack'
import type { RouteName, RoutePath } from '@/route-table'
import { quitApp } from '@/platform/app-events'
import { toast } from '@/platform/toast'
import { getLaunchArgs, clearLaunchArgs } from '@/platform/launch'
import { coldStartTrail, launchTarget, parseLink } from './links'

let stack: ScreenStack | null = null

export function installRouter(s: ScreenStack): void {
  stack = s
}

function current(): ScreenStack {
  if (!stack) throw new Error('router not installed')
  return stack
}

export type { RouteName, RoutePath }

type QueryIn = Record<string, string | number | boolean | undefined>

/** Where a move goes: a route's name or path (a path may carry its query), or a record with a query. */
export type RouteTarget = RouteName | InAppLink | { name: RouteName; query?: QueryIn } | { path: RoutePath; query?: QueryIn }

/** An in-app link as text. */
export type InAppLink = RoutePath | `${RoutePath}?${string}`

/** A link written in the code must be an in-app link; a text from the back end is checked when followed. */
type LinkText<L extends string> = string extends L ? L : L & InAppLink

type MoveKind = 'push' | 'pushTab' | 'replace'

/** Moves to a target; one that names no route is dropped, and said in development. */
function move(kind: MoveKind, t: MoveTarget): boolean {
  const s = current()
  if (!s.resolve(t)) {
    if (import.meta.env.DEV) console.warn(`${kind}: no route for ${JSON.stringify(t)}`)
    return false
  }
  return s[kind](t)
}

/** The moves every screen uses; all pass the login guard. */
export const router = {
  push: (t: RouteTarget) => move('push', t),
  pushTab: (t: RouteTarget) => move('pushTab', t),
  replace: (t: RouteTarget) => move('replace', t),
  back: () => current().back(),
  topName: () => stack?.top.value?.route.name ?? '',
}

/** The back arrow of most screens. */
export function routerBack(): void {
  router.back()
}

/**
 * Opens an in-app link: a tab screen's path switches tabs, any other path is pushed. Outside links open
 * nothing. Links come from the back end (banners, menus), so they are checked when followed.
 */
export function customRouter<L extends string>(link: LinkText<L>): void {
  const parsed = parseLink(link)
  if (!parsed) return
  const tab = current().resolve({ path: parsed.path })?.route.tab ?? false
  move(tab ? 'pushTab' : 'push', { path: parsed.path, query: parsed.query })
}

/** The path of a route, as the route table gives it ('' for a name it does not know). */
export function pathOf(name: RouteName): string {
  return current().resolve({ name })?.route.path ?? ''
}

/** Opens the screen named by the launch arguments, once. */
export function openLaunchLink(): void {
  const target = launchTarget(getLaunchArgs())
  clearLaunchArgs()
  if (target) move('push', target)
}

/**
 * Opens a link handed in from outside the screens (a notification's, a banner's) by the launch
 * arguments' rules; a room gets its lot below it, as when entered from there.
 */
export function openLaunchText(link: string): void {
  const target = launchTarget(link)
  if (target) for (const l of coldStartTrail(target)) if (!move('push', l)) return
}

/** Builds the screens under an address opened directly, before the first screen shows. */
export function openStartAddress(address: string): void {
  for (const link of coldStartTrail(address)) if (!move('push', link)) return
}

/** The double-back quit on a screen with nothing below. */
export function createDoubleBack(now: () => number = Date.now, quit: () => void = quitApp, say: (m: string) => void = (m) => toast(m, { position: 'bottom', duration: 1000 })) {
  let last: number | null = null
  return function refusedBack() {
    const t = now()
    if (last !== null && t - last < 1000) {
      last = null
      quit()
      return
    }
    last = t
    say('再按一次退出应用')
    setTimeout(() => {
      if (last === t) last = null
    }, 1000)
  }
}
