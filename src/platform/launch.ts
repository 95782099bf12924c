import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'

/**
 * The launch arguments: the link a web page started or woke the app with (a custom-scheme link on
 * a phone; on the web, the share page's hand-off "/?launch=<link>").
 */
let launchArgs = ''
/** On the web, the address the app was opened or reloaded at when it names a screen other than home. */
let startAddress = ''

/** The hand-off field of the share page: home opens its link as a launch link. */
export const LAUNCH_FIELD = 'launch'

export function getStartAddress(): string {
  return startAddress
}

export function getLaunchArgs(): string {
  return launchArgs
}

export function clearLaunchArgs(): void {
  launchArgs = ''
}

/** Reads the launch link once at start-up, and listens for links that wake the app. */
export async function initLaunchArgs(homePaths: string[]): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const first = await App.getLaunchUrl()
    if (first?.url) launchArgs = launchLinkOf(first.url)
    await App.addListener('appUrlOpen', (e) => {
      launchArgs = launchLinkOf(e.url)
    })
    return
  }
  const path = window.location.pathname.replace(/\/+$/, '') || '/'
  if (homePaths.includes(path)) {
    const handed = new URLSearchParams(window.location.search).get(LAUNCH_FIELD)
    if (handed) {
      launchArgs = handed
      // a reload of home must not open the link again
      window.history.replaceState(window.history.state, '', window.location.pathname)
    }
  } else if (path.includes('/pages')) startAddress = window.location.pathname + window.location.search
}

/**
 * The in-app link an address that opened the app carries: the share page's
 * (https://…/share.html#/pages/…), or the app's own scheme (varonel://open?path=%2Fpages%2F…,
 * varonel://pages/…). Home takes the part from "/pages" on, so anything else opens nothing.
 */
export function launchLinkOf(url: string): string {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return url
  }
  if (u.protocol === 'https:' || u.protocol === 'http:') return u.hash.slice(1)
  const path = u.searchParams.get('path')
  if (path !== null) return path
  // in varonel://pages/… the first folder reads as a host name: keep the text as it came
  return url.slice(u.protocol.length).replace(/^\/\//, '/')
}
