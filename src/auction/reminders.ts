import type { AuctionListItem } from '@contract/auction'
import { UserLotState } from '@contract/watch'
import type { LocalNotifier, TimedNotice } from '@/platform/notifications'
import type { KeyValueStorage } from '@/platform/storage'
import { detailRoute } from '@/app/auction-kinds'
import { pathOf } from '@/app/router'
import { session } from '@/app/session'
import { accepted } from '@/app/reply'
import { listMyBids, listWatches } from './api'

/** Minutes before a watched lot's start (and before the end of a room one bids in) its reminder comes. */
export const REMIND_CHOICES = [1, 5, 15, 30] as const
export type RemindMinutes = (typeof REMIND_CHOICES)[number]
export const DEFAULT_REMIND_MINUTES: RemindMinutes = 5
const REMIND_KEY = 'remind_minutes'
/** Reminders are planned for the first lots of each list (the soonest matter). */
const PLAN_ROWS = 50

export type RemindLot = Pick<AuctionListItem, 'auctionId' | 'auctionType' | 'auctionStatus' | 'goodsName' | 'startTime' | 'endTime' | 'sysNowTimeStamp'> & {
  userState: number
}

/** One start and one end reminder per lot, with ids of their own. */
export const startNoticeId = (auctionId: number) => auctionId * 2
export const endNoticeId = (auctionId: number) => auctionId * 2 + 1

/**
 * The reminders due for the lots watched and the rooms bid in, on the phone's clock: a watched lot
 * not started yet is reminded `minutes` before its start; a running room the user leads or was
 * outbid in, `minutes` before its end. Times already passed give no reminder.
 */
export function plannedNotices(watched: RemindLot[], bidding: RemindLot[], minutes: number, phoneMs: number, linkOf: (l: RemindLot) => string): TimedNotice[] {
  const out = new Map<number, TimedNotice>()
  // the server's time of a row, on the phone's clock
  // to the second, so that the replies' latency does not move a reminder at every sync
  const atPhone = (l: RemindLot, serverSec: number) => Math.round((phoneMs + (serverSec - l.sysNowTimeStamp) * 1000) / 1000) * 1000
  for (const l of watched) {
    if (l.auctionStatus !== 2) continue
    const at = atPhone(l, l.startTime - minutes * 60)
    if (at <= phoneMs) continue
    out.set(startNoticeId(l.auctionId), { id: startNoticeId(l.auctionId), title: '开拍提醒', body: `「${l.goodsName}」还有${minutes}分钟开拍`, at, link: linkOf(l) })
  }
  for (const l of bidding) {
    if (l.auctionStatus !== 1 || (l.userState !== UserLotState.Leading && l.userState !== UserLotState.Outbid)) continue
    const at = atPhone(l, l.endTime - minutes * 60)
    if (at <= phoneMs) continue
    out.set(endNoticeId(l.auctionId), { id: endNoticeId(l.auctionId), title: '结拍提醒', body: `「${l.goodsName}」还有${minutes}分钟结拍`, at, link: linkOf(l) })
  }
  return [...out.values()]
}

/** The lot's detail screen as an in-app link. */
export const detailLink = (l: Pick<AuctionListItem, 'auctionId' | 'auctionType'>) => `${pathOf(detailRoute(l.auctionType))}?auction_id=${l.auctionId}`

let notifier: LocalNotifier | null = null
let store: KeyValueStorage | null = null
let minutes: RemindMinutes = DEFAULT_REMIND_MINUTES
/** What is scheduled now: id → time, so a sync only moves what changed. */
const scheduled = new Map<number, number>()
let syncing: Promise<void> | null = null
let again = false

export async function installReminders(n: LocalNotifier, s: KeyValueStorage): Promise<void> {
  notifier = n
  store = s
  const kept = Number(await s.get(REMIND_KEY).catch(() => null))
  if ((REMIND_CHOICES as readonly number[]).includes(kept)) minutes = kept as RemindMinutes
}

export function remindMinutes(): RemindMinutes {
  return minutes
}

export async function setRemindMinutes(m: RemindMinutes): Promise<void> {
  minutes = m
  await store?.set(REMIND_KEY, String(m)).catch(() => {})
  await syncReminders()
}

/** Asks for the permission to notify, once the user has watched a lot (never at launch). */
export async function askToNotify(): Promise<void> {
  if (!notifier) return
  if ((await notifier.permission()) === 'prompt') await notifier.request()
}

/** Plans the reminders again from the watchlist and the user's bids; cancels those no longer due or moved. */
export function syncReminders(): Promise<void> {
  if (syncing) {
    again = true
    return syncing
  }
  syncing = (async () => {
    do {
      again = false
      await syncOnce()
    } while (again)
  })().finally(() => (syncing = null))
  return syncing
}

async function syncOnce(): Promise<void> {
  const n = notifier
  if (!n) return
  let planned: TimedNotice[] = []
  if (session.token) {
    const page = { pageNum: 1, pageSize: PLAN_ROWS }
    const [w, b] = await Promise.all([accepted(listWatches(page), { say: 'never' }), accepted(listMyBids(page), { say: 'never' })])
    // a list that failed to load keeps what was planned
    if (!w || !b) return
    planned = plannedNotices(w.data ?? [], b.data ?? [], minutes, Date.now(), detailLink)
  }
  const ids = new Set(planned.map((p) => p.id))
  const gone = [...scheduled.keys()].filter((id) => !ids.has(id))
  const fresh = planned.filter((p) => scheduled.get(p.id) !== p.at)
  await n.cancel([...gone, ...fresh.filter((p) => scheduled.has(p.id)).map((p) => p.id)])
  for (const id of gone) scheduled.delete(id)
  await n.schedule(fresh)
  for (const p of fresh) scheduled.set(p.id, p.at)
}

let soon: ReturnType<typeof setTimeout> | undefined
/** A sync a little later: bids in a row ask once. */
export function syncRemindersSoon(delayMs = 5000): void {
  clearTimeout(soon)
  soon = setTimeout(() => void syncReminders(), delayMs)
}

/** For tests: forget the installed notifier and what it scheduled. */
export function resetRemindersForTests(): void {
  notifier = null
  store = null
  minutes = DEFAULT_REMIND_MINUTES
  scheduled.clear()
}
