import type { VitePWAOptions } from 'vite-plugin-pwa'

/** The app's own addresses: "/" and the screens' paths. Everything else (calls, uploads, the share page) is not the app. */
export const APP_NAVIGATIONS = [/^\/$/, /^\/index\.html$/, /^\/pages\//]

/**
 * Pictures fetched at run time (lots, banners, avatars) are kept at most this many, this long. Those
 * of other hosts come back opaque: a failed one cannot be told from a good one, so they are shown
 * from the cache but fetched again each time, and fewer are kept (each counts large against quota).
 */
export const PICTURE_CACHES = {
  own: { cacheName: 'pictures', maxEntries: 200, maxAgeSeconds: 7 * 24 * 3600 },
  otherHosts: { cacheName: 'pictures-other-hosts', maxEntries: 60, maxAgeSeconds: 7 * 24 * 3600 },
}

/**
 * The installable web app: its manifest, and a service worker that keeps the shell and every
 * screen's code (so a reload without network still draws the app) and caches pictures. Replies of
 * the back ends and the pub/sub socket are never cached: only the routes below are answered by the
 * worker, everything else goes to the network as if there were none.
 */
export const installableApp: Partial<VitePWAOptions> = {
  // a new version waits until the user taps the prompt; the page registers the worker itself
  registerType: 'prompt',
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    id: '/',
    name: 'Varonel',
    short_name: 'Varonel',
    description: '在线拍卖：今日热拍、竞技拍场、积分商城',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    // the screens' bars and the launch picture are white; the accent shows in the icon
    theme_color: '#ffffff',
    background_color: '#ffffff',
    icons: [
      { src: '/static/images/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/static/images/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/static/images/app-icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // the shell, every screen's chunk and the app's own pictures that the tab screens and the
    // empty and offline views draw (the guides' large ones are cached once seen)
    globPatterns: ['**/*.{js,css,html,woff2}', 'static/images/*.{png,jpg,svg}', 'static/images/{nav,mine,common}/**/*.{png,jpg,svg}', 'static/images/share/banner.png'],
    globIgnores: ['share.html', '**/node_modules/**'],
    navigateFallback: '/index.html',
    navigateFallbackAllowlist: APP_NAVIGATIONS,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    runtimeCaching: [
      {
        urlPattern: ({ request, sameOrigin }) => sameOrigin && request.destination === 'image',
        handler: 'CacheFirst',
        options: {
          cacheName: PICTURE_CACHES.own.cacheName,
          expiration: { maxEntries: PICTURE_CACHES.own.maxEntries, maxAgeSeconds: PICTURE_CACHES.own.maxAgeSeconds, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        urlPattern: ({ request, sameOrigin }) => !sameOrigin && request.destination === 'image',
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: PICTURE_CACHES.otherHosts.cacheName,
          expiration: { maxEntries: PICTURE_CACHES.otherHosts.maxEntries, maxAgeSeconds: PICTURE_CACHES.otherHosts.maxAgeSeconds, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [0, 200] },
        },
      },
    ],
  },
}
