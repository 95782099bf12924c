/** The build-time settings the page's Content-Security-Policy is made from (the VITE_* variables). */
export interface CspSettings {
  VITE_BASE_URL_API?: string
  VITE_BASE_URL_INDEX?: string
  VITE_PUBSUB_HOST?: string
  VITE_IMAGE_HOST_DOMAIN?: string
  VITE_SERVICE_CHAT_URL?: string
}

/** The same defaults as src/app/settings.ts: the reference back end on loopback. */
const DEFAULTS: Required<CspSettings> = {
  VITE_BASE_URL_API: 'http://127.0.0.1:8787/v1',
  VITE_BASE_URL_INDEX: 'http://127.0.0.1:8787',
  VITE_PUBSUB_HOST: 'ws://127.0.0.1:8787/mqtt',
  VITE_IMAGE_HOST_DOMAIN: 'img.varonel.example',
  VITE_SERVICE_CHAT_URL: '',
}

function origin(address: string): string | null {
  try {
    const u = new URL(address)
    return ['http:', 'https:', 'ws:', 'wss:'].includes(u.protocol) ? `${u.protocol}//${u.host}` : null
  } catch {
    return null
  }
}

/**
 * The page's policy: scripts from its own origin only; calls to the two back ends and the pub/sub
 * address; pictures from those back ends and the image host; outside pages only inside frames
 * (articles and the service chat, each sandboxed). Styles may be inline (rich text and the UI kit
 * set them on elements).
 */
export function contentSecurityPolicy(env: CspSettings): string {
  const get = (k: keyof CspSettings) => (env[k] && env[k]!.trim()) || DEFAULTS[k]
  const backEnds = [get('VITE_BASE_URL_API'), get('VITE_BASE_URL_INDEX')].map(origin)
  const pubsub = origin(get('VITE_PUBSUB_HOST'))
  const domain = get('VITE_IMAGE_HOST_DOMAIN')
  const imageHost = /^[A-Za-z0-9.-]+(:\d+)?$/.test(domain) ? [`https://${domain}`, `http://${domain}`] : []
  const list = (...items: Array<string | null>) => [...new Set(items.filter((x): x is string => !!x))].join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', ...backEnds, ...imageHost)}`,
    "font-src 'self' data:",
    // pictures made on the phone (poster, crop) are read back through data: and blob: addresses
    `connect-src ${list("'self'", 'data:', 'blob:', ...backEnds, pubsub)}`,
    // the installable app: its service worker and manifest come from the page's own origin
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    `frame-src ${list("'self'", ...backEnds, origin(get('VITE_SERVICE_CHAT_URL')), 'http:', 'https:')}`,
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ')
}
