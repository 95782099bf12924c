import { Capacitor } from '@capacitor/core'

/** A notice the phone shows at a time: a title, a line, and the in-app link a tap opens. */
export interface TimedNotice {
  /** Whole number, unique per notice; scheduling the same id again moves it. */
  id: number
  title: string
  body: string
  /** Phone clock, ms. */
  at: number
  link: string
}

export type NoticePermission = 'granted' | 'denied' | 'prompt'

/**
 * Local notifications: the phone's own on a native shell; on the web the Notification API where
 * the user granted it, else the app's in-app banner (`fallback`) while the app is open.
 */
export interface LocalNotifier {
  permission(): Promise<NoticePermission>
  /** Asks the user (only ever from a tap of theirs). */
  request(): Promise<NoticePermission>
  schedule(notices: TimedNotice[]): Promise<void>
  cancel(ids: number[]): Promise<void>
}

export interface NotifierHooks {
  /** A notice was tapped: its link. */
  onTap(link: string): void
  /** A notice came due on the web without the permission: shown in the app. */
  fallback(n: TimedNotice): void
}

// timers cannot wait past this (a longer delay fires at once)
const MAX_DELAY = 2 ** 31 - 1

/** The web's: timers of this page; the Notification API where granted. */
export function webNotifier(hooks: NotifierHooks, now: () => number = Date.now): LocalNotifier {
  const timers = new Map<number, ReturnType<typeof setTimeout>>()
  const api = () => (typeof Notification === 'undefined' ? null : Notification)
  const perm = (): NoticePermission => {
    const p = api()?.permission
    return p === 'granted' ? 'granted' : p === 'denied' || !api() ? 'denied' : 'prompt'
  }
  function fire(n: TimedNotice) {
    timers.delete(n.id)
    const N = api()
    if (N && N.permission === 'granted') {
      try {
        const shown = new N(n.title, { body: n.body, tag: `notice-${n.id}`, icon: '/static/images/app-icon-192.png' })
        shown.onclick = () => {
          window.focus()
          shown.close()
          hooks.onTap(n.link)
        }
        return
      } catch {
        // some browsers only show notifications from a service worker: the app shows it itself
      }
    }
    hooks.fallback(n)
  }
  return {
    permission: async () => perm(),
    async request() {
      const N = api()
      if (!N || N.permission !== 'default') return perm()
      try {
        await N.requestPermission()
      } catch {
        /* refused or unsupported */
      }
      return perm()
    },
    async schedule(notices) {
      for (const n of notices) {
        clearTimeout(timers.get(n.id))
        const delay = n.at - now()
        if (delay < 0 || delay > MAX_DELAY) continue
        timers.set(n.id, setTimeout(() => fire(n), delay))
      }
    },
    async cancel(ids) {
      for (const id of ids) {
        clearTimeout(timers.get(id))
        timers.delete(id)
      }
    },
  }
}

/** The phone's own, through the local-notifications plugin (loaded only on a native shell). */
function nativeNotifier(hooks: NotifierHooks): LocalNotifier {
  const plugin = import('@capacitor/local-notifications').then(async ({ LocalNotifications }) => {
    await LocalNotifications.addListener('localNotificationActionPerformed', (e) => {
      const link = (e.notification.extra as { link?: unknown } | undefined)?.link
      if (typeof link === 'string') hooks.onTap(link)
    })
    return LocalNotifications
  })
  const state = (s: string): NoticePermission => (s === 'granted' ? 'granted' : s === 'denied' ? 'denied' : 'prompt')
  return {
    permission: async () => state((await (await plugin).checkPermissions()).display),
    request: async () => state((await (await plugin).requestPermissions()).display),
    async schedule(notices) {
      if (!notices.length) return
      await (await plugin).schedule({
        notifications: notices.map((n) => ({ id: n.id, title: n.title, body: n.body, schedule: { at: new Date(n.at), allowWhileIdle: true }, extra: { link: n.link } })),
      })
    },
    async cancel(ids) {
      if (ids.length) await (await plugin).cancel({ notifications: ids.map((id) => ({ id })) })
    },
  }
}

export function createNotifier(hooks: NotifierHooks): LocalNotifier {
  return Capacitor.isNativePlatform() ? nativeNotifier(hooks) : webNotifier(hooks)
}
