import { createApp, watch } from 'vue'
import App from './App.vue'
import { ROUTES } from './routes'
import './styles.css'
import { createScreenStack, loadScreen, normalisePath } from '@/platform/stack'
import { preferencesStorage } from '@/platform/storage'
import { initLaunchArgs, clearLaunchArgs, getStartAddress } from '@/platform/launch'
import { onAppVisibility, onBackKey } from '@/platform/app-events'
import { watchStatusBarHeight } from '@/platform/device'
import { toast } from '@/platform/toast'
import { registerServiceWorker } from '@/platform/service-worker'
import { onNetworkBack } from '@/platform/network'
import { initSession, primeToken, session, clearLogin, setSession } from '@/app/session'
import { loginGuard } from '@/app/guard'
import { createApiClient } from '@/app/api-client'
import { installApiClient } from '@/app/api'
import { installRouter, createDoubleBack, router, openStartAddress } from '@/app/router'
import { countLaunch } from '@/app/launch-counter'
import { createPubSubClient } from '@/platform/pubsub'
import { installPubSub } from '@/app/pubsub'
import { PUBSUB_HOST, PUBSUB_APP_KEY, ListDefaults, BASE_URL_INDEX } from '@/app/settings'
import { configureWebPayment } from '@/platform/payment'
import { configureLists } from '@/platform/list/defaults'
import { startHomeCalls } from '@/catalogue/first-calls'
import { createNotifier } from '@/platform/notifications'
import { showNotice } from '@/app/notices'
import { openLaunchText } from '@/app/router'
import { installReminders, syncReminders, syncRemindersSoon } from '@/auction/reminders'
import { installReceipts } from '@/auction/bid-receipts'
import { createOutbidWatch, isRoomRoute } from '@/auction/outbid-watch'
import { pubsub } from '@/app/pubsub'

async function start() {
  const home = ROUTES.find((r) => r.name === 'index')!
  const launchedHome = ['/', normalisePath(home.path)].includes(normalisePath(location.pathname))
  // 3. the API client rules, which read the session and navigate (once the stack below is there);
  // they go in first so that home's first calls leave before anything else is set up, needing
  // only the token, and travel while the session, the launch counter and the screen's code load
  installApiClient(
    createApiClient({
      getToken: () => session.token,
      clearLogin,
      toast: (m) => toast(m),
      openLogin: () => router.push({ name: 'login', query: { isBack: 'true' } }),
      topRouteName: () => router.topName(),
    }),
  )
  const token = primeToken(preferencesStorage)
  let homeCode: Promise<unknown> | null = null
  if (launchedHome) {
    if (token) void token.then(startHomeCalls)
    else startHomeCalls()
    homeCode = loadScreen(home).catch(() => {})
  }

  // 1. the one pub/sub client (its library loads when a room first connects)
  installPubSub(createPubSubClient({ host: PUBSUB_HOST, appKey: PUBSUB_APP_KEY }))
  // 2. the list components with the list defaults
  configureLists(ListDefaults)

  // on the web the pay sheet settles payments with the reference back end's payment simulator
  configureWebPayment({ cashierBase: BASE_URL_INDEX, token: () => session.token })

  // 4. the app with its session store
  await Promise.all([
    countLaunch(preferencesStorage),
    initSession(preferencesStorage),
    initLaunchArgs(['/', normalisePath(home.path)]),
    // fetched beside the entry, home's code is there by now: the app and its first screen are drawn together
    homeCode,
  ])
  watchStatusBarHeight((h) => setSession('statusBarHeight', h))

  const stack = createScreenStack({
    routes: ROUTES,
    home: 'index',
    guard: loginGuard(() => session),
    onRefusedBack: createDoubleBack(),
    history: true,
  })
  installRouter(stack)

  // reminders of watched lots: a tap opens the lot by the launch links' rules; on the web without
  // the permission a reminder shows as the app's banner
  const notifier = createNotifier({
    onTap: (link) => openLaunchText(link),
    fallback: (n) => showNotice({ key: `notice-${n.id}`, title: n.title, body: n.body, link: n.link }),
  })
  // outbids in rooms the user leads but is not in show as a banner on any screen
  const outbid = createOutbidWatch({
    pubsub,
    roomsOnStack: () => stack.entries.value.filter((e) => isRoomRoute(e.route.name)).map((e) => String(e.query.auction_id ?? '')),
    show: showNotice,
  })
  watch(() => stack.entries.value.map((e) => e.id).join(), () => outbid.screensMoved())
  // a login plans the user's reminders, a logout cancels them
  watch(
    () => session.token,
    () => {
      void outbid.refresh()
      void syncReminders()
    },
  )
  if (session.token) void outbid.refresh()
  let leadsTimer: ReturnType<typeof setTimeout> | undefined
  // a room one bids in is reminded before its end, and listened to once left while leading
  void installReceipts(preferencesStorage, () => {
    syncRemindersSoon()
    clearTimeout(leadsTimer)
    leadsTimer = setTimeout(() => void outbid.refresh(), 1000)
  })
  void installReminders(notifier, preferencesStorage).then(() => {
    if (session.token) void syncReminders()
  })

  onAppVisibility(
    () => {
      clearLaunchArgs()
      stack.appHidden()
    },
    () => {
      stack.appShown()
      void outbid.refresh()
      // a room's end may have moved meanwhile (a late bid in a softly closing room)
      if (session.token) void syncReminders()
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
  // the installable web app: the shell and the screens' code kept for a start without network
  void registerServiceWorker().catch(() => {})
}

void start()
