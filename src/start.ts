// The start-up after the entry's first calls: the app, its session and its screens.
import { createApp } from 'vue'
import App from './App.vue'
import { ROUTES } from './routes'
import './styles.css'
import { createScreenStack, loadScreen, normalisePath } from '@/platform/stack'
import { preferencesStorage } from '@/platform/storage'
import { initLaunchArgs, clearLaunchArgs, getStartAddress } from '@/platform/launch'
import { onAppVisibility, onBackKey } from '@/platform/app-events'
import { watchStatusBarHeight } from '@/platform/device'
import { toast } from '@/platform/toast'
import { knownOffline, onNetworkBack, reportReached, reportUnreachable } from '@/platform/network'
import { initSession, primeToken, session, clearLogin, setSession } from '@/app/session'
import { loginGuard } from '@/app/guard'
import type { AppSide } from '@/app/api-client'
import { installRouter, createDoubleBack, router, openStartAddress } from '@/app/router'
import { countLaunch } from '@/app/launch-counter'
import { createPubSubClient } from '@/platform/pubsub'
import { installPubSub } from '@/app/pubsub'
import { PUBSUB_HOST, PUBSUB_APP_KEY, ListDefaults, BASE_URL_INDEX } from '@/app/settings'
import { configureWebPayment } from '@/platform/payment'
import { configureLists } from '@/platform/list/defaults'
import { installReceipts } from '@/auction/bid-receipts'

/** Starts the app; the API client (installed by the entry) is handed its side once the session has the kept token. */
export function start(opts: { launchedHome: boolean }): Promise<AppSide> {
  const primed = primeToken(preferencesStorage)
  void startApp(opts.launchedHome)
  const side: AppSide = {
    getToken: () => session.token,
    clearLogin,
    toast: (m) => toast(m),
    openLogin: () => router.push({ name: 'login', query: { isBack: 'true' } }),
    topRouteName: () => router.topName(),
    network: { knownOffline, unreachable: reportUnreachable, reached: reportReached },
  }
  return Promise.resolve(primed).then(() => side)
}

async function startApp(launchedHome: boolean) {
  const home = ROUTES.find((r) => r.name === 'index')!
  // fetched beside the entry, home's code is there by now: the app and its first screen are drawn together
  const homeCode = launchedHome ? loadScreen(home).catch(() => {}) : null

  // 1. the one pub/sub client (its library loads when a room first connects)
  installPubSub(createPubSubClient({ host: PUBSUB_HOST, appKey: PUBSUB_APP_KEY }))
  // 2. the list components with the list defaults
  configureLists(ListDefaults)

  // on the web the pay sheet settles payments with the reference back end's payment simulator
  configureWebPayment({ cashierBase: BASE_URL_INDEX, token: () => session.token })

  // 3. the app with its session store
  await Promise.all([countLaunch(preferencesStorage), initSession(preferencesStorage), initLaunchArgs(['/', normalisePath(home.path)]), homeCode])
  watchStatusBarHeight((h) => setSession('statusBarHeight', h))

  const stack = createScreenStack({
    routes: ROUTES,
    home: 'index',
    guard: loginGuard(() => session),
    onRefusedBack: createDoubleBack(),
    history: true,
  })
  installRouter(stack)

  // what the first screen does not need waits until it is drawn
  const later = firstScreenDrawn()
    .then(() => import('./start-later'))
    .then((m) => m.startLater(stack))
  // the receipts of bids are kept from the start: a bid's answer must not be lost to a late start
  void installReceipts(preferencesStorage, () => void later.then((l) => l.receiptKept()))

  onAppVisibility(
    () => {
      clearLaunchArgs()
      stack.appHidden()
    },
    () => {
      stack.appShown()
      void later.then((l) => l.appShown())
    },
  )
  onBackKey(() => stack.back())
  // back on the network the screen on top is shown anew, so it loads again what it shows
  // (registered before any list, so a list the screen reloads is not asked twice)
  onNetworkBack(() => {
    if (document.visibilityState !== 'hidden') stack.appShown()
  })

  // 5. the first screen: an address opened directly shows at once, over what leads to it
  openStartAddress(getStartAddress())
  createApp(App, { stack }).mount('#app')
}

/** Once the first screen has been drawn with what it loads at once (or after a few seconds), in a quiet moment. */
function firstScreenDrawn(): Promise<void> {
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve()
    else window.addEventListener('load', () => resolve(), { once: true })
    setTimeout(resolve, FIRST_SCREEN_WAIT_MS)
  })
  return loaded.then(
    () =>
      new Promise<void>((resolve) => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 })
        else setTimeout(resolve, 0)
      }),
  )
}
const FIRST_SCREEN_WAIT_MS = 3000
