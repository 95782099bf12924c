import type { MoveTarget, ScreenStack } from '@/platform/stack'
import { quitApp } from '@/platform/app-events'
import { toast } from '@/platform/toast'
import { getLaunchArgs, clearLaunchArgs } from '@/platform/launch'
import { launchTarget, parseLink } from './links'

let stack: ScreenStack | null = null

export function installRouter(s: ScreenStack): void {
  stack = s
}

function current(): ScreenStack {
  if (!stack) throw new Error('router not installed')
  return stack
}

/** The moves every screen uses; all pass the login guard. */
export const router = {
  push: (t: MoveTarget) => current().push(t),
  pushTab: (t: MoveTarget) => current().pushTab(t),
  replace: (t: MoveTarget) => current().replace(t),
  back: () => current().back(),
  topName: () => stack?.top.value?.route.name ?? '',
}

/** The back arrow of most screens. */
export function routerBack(): void {
  router.back()
}

/** Opens an in-app link: a tab path switches tabs, any other path is pushed. Outside links open nothing. */
export function customRouter(link: string): void {
  const parsed = parseLink(link)
  if (!parsed) return
  if (parsed.tab) router.pushTab({ path: parsed.path, query: parsed.query })
  else router.push({ path: parsed.path, query: parsed.query })
}

/** Opens the screen named by the launch arguments, once. */
export function openLaunchLink(): void {
  const target = launchTarget(getLaunchArgs())
  clearLaunchArgs()
  if (target) router.push(target)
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
