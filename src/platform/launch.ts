import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'

/**
 * The launch arguments: the link a web page started or woke the app with. On the web, the
 * address the app was opened at counts when it names a screen other than home.
 */
let launchArgs = ''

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
    if (first?.url) launchArgs = linkPart(first.url)
    await App.addListener('appUrlOpen', (e) => {
      launchArgs = linkPart(e.url)
    })
    return
  }
  const here = window.location.pathname + window.location.search
  const path = window.location.pathname.replace(/\/+$/, '') || '/'
  if (!homePaths.includes(path) && path.includes('/pages')) launchArgs = here
}

function linkPart(url: string): string {
  // a custom-scheme link: varonel://open?path=%2Fpages%2F... or varonel://pages/...
  try {
    const u = new URL(url)
    return u.searchParams.get('path') ?? u.pathname + u.search
  } catch {
    return url
  }
}
