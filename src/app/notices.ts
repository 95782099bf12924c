import { reactive } from 'vue'

/** A banner over whatever screen shows: a line or two, and the in-app link a tap opens. */
export interface AppNotice {
  /** Notices of one key replace each other. */
  key: string
  title: string
  body: string
  link: string
}

/** How long a banner stays unless tapped or closed. */
export const NOTICE_MS = 6000

export const notices = reactive<{ shown: AppNotice[] }>({ shown: [] })
const timers = new Map<string, ReturnType<typeof setTimeout>>()

export function showNotice(n: AppNotice): void {
  dismissNotice(n.key)
  notices.shown.push(n)
  // at most two at once: the oldest gives way
  if (notices.shown.length > 2) dismissNotice(notices.shown[0].key)
  timers.set(n.key, setTimeout(() => dismissNotice(n.key), NOTICE_MS))
}

export function dismissNotice(key: string): void {
  clearTimeout(timers.get(key))
  timers.delete(key)
  const i = notices.shown.findIndex((x) => x.key === key)
  if (i >= 0) notices.shown.splice(i, 1)
}
