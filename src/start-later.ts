// The start-up's work that the first screen does not wait for: reminders, the outbid banner and
// the installable app's service worker, set up once the first screen is drawn.
import { watch } from 'vue'
import type { ScreenStack } from '@/platform/stack'
import { createNotifier } from '@/platform/notifications'
import { registerServiceWorker } from '@/platform/service-worker'
import { preferencesStorage } from '@/platform/storage'
import { session } from '@/app/session'
import { showNotice } from '@/app/notices'
import { openLaunchText } from '@/app/router'
import { pubsub } from '@/app/pubsub'
import { installReminders, syncReminders, syncRemindersSoon } from '@/auction/reminders'
import { createOutbidWatch, isRoomRoute } from '@/auction/outbid-watch'

export interface LaterWork {
  /** A bid's receipt was kept: the rooms one bids in are reminded, and listened to once left while leading. */
  receiptKept(): void
  /** The app came back from the background. */
  appShown(): void
}

export function startLater(stack: ScreenStack): LaterWork {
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
  void installReminders(notifier, preferencesStorage).then(() => {
    if (session.token) void syncReminders()
  })
  // the installable web app: the shell and the screens' code kept for a start without network
  void registerServiceWorker().catch(() => {})

  let leadsTimer: ReturnType<typeof setTimeout> | undefined
  return {
    receiptKept() {
      syncRemindersSoon()
      clearTimeout(leadsTimer)
      leadsTimer = setTimeout(() => void outbid.refresh(), 1000)
    },
    appShown() {
      void outbid.refresh()
      // a room's end may have moved meanwhile (a late bid in a softly closing room)
      if (session.token) void syncReminders()
    },
  }
}
