/** Build-time settings (VITE_* variables); the defaults point at the reference back end on loopback. */
const env = import.meta.env

function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() ? value.trim() : fallback
}

/**
 * An address of the app's own origin when the setting is a path ("/v1", "/" for the origin itself,
 * "/mqtt" for its socket): the set-up where the app and the back end share one origin, and no call
 * needs a preflight.
 */
export function onAppOrigin(value: string, socket = false): string {
  if (!value.startsWith('/') || value.startsWith('//') || typeof location === 'undefined') return value
  const origin = socket ? `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}` : location.origin
  return origin + value.replace(/\/+$/, '')
}

export const BASE_URL_API = onAppOrigin(setting(env.VITE_BASE_URL_API, 'http://127.0.0.1:8787/v1'))
export const BASE_URL_INDEX = onAppOrigin(setting(env.VITE_BASE_URL_INDEX, 'http://127.0.0.1:8787'))
export const VERSION = '1.0.7'
export const VERSION_CODE = 107
export const IMAGE_HOST_DOMAIN = setting(env.VITE_IMAGE_HOST_DOMAIN, 'img.varonel.example')
export const SHARE_PAGE_BASE_URL = setting(env.VITE_SHARE_PAGE_BASE_URL, 'http://127.0.0.1:5173/share.html#')
export const PUBSUB_HOST = onAppOrigin(setting(env.VITE_PUBSUB_HOST, 'ws://127.0.0.1:8787/mqtt'), true)
/** The application key of the pub/sub service (35 characters), supplied with the build. */
export const PUBSUB_APP_KEY = setting(env.VITE_PUBSUB_APP_KEY, '')
/** The visitor page of the customer-service web chat (the reference back end serves one). */
export const SERVICE_CHAT_URL = setting(env.VITE_SERVICE_CHAT_URL, `${BASE_URL_INDEX}/index/index/home`)

/** Inline styles applied to tags inside rich text. */
export const customParseStyle: Record<string, string> = {
  img: 'display: block; max-width: 100%; margin: auto;',
}

/** Request, socket, upload and download time-out. */
export const NETWORK_TIMEOUT_MS = 60000

/** Defaults of every pull-to-refresh / load-more list. */
export const ListDefaults = {
  pullingText: '下拉刷新',
  loosingText: '释放更新',
  loadingText: '加载中 ...',
  pullDistance: 80,
  moreLoadingText: '加载中 ...',
  finishedText: '-- 已经到底了 --',
  offset: 70,
  toTopImage: '/static/images/to-top.png',
  toTopShownAfter: 1000,
  /** Placement in layout units (1/750 of the screen width). */
  toTopRight: 20,
  toTopBottom: 100,
  toTopWidth: 72,
  emptyImage: '/static/images/no-data.png',
  emptyText: '~ 敬请期待 ~',
} as const
