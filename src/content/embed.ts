/** Only web addresses are shown in an embedded page; anything else (javascript:, data:, file:) is not. */
export function embeddable(url: string | null | undefined): string | null {
  const text = (url ?? '').trim()
  if (!text) return null
  try {
    const u = new URL(text)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

/** The address asked for afresh: a stamp in its query keeps the browser's cache from answering. */
export function uncached(url: string, stamp: number): string {
  const u = new URL(url)
  u.searchParams.set('_t', String(stamp))
  return u.href
}

/**
 * The sandbox of an embedded page: it may run its own scripts and forms, but a page of the
 * app's own origin loses its origin, so it cannot reach the app's storage (and the token).
 */
export function sandboxFor(url: string, appOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-popups'
  return new URL(url).origin === appOrigin ? base : `${base} allow-same-origin`
}
