import { AuctionType } from '@contract/auction'
import { UserLotState, type MyBidItem } from '@contract/watch'
import type { PubSubClient } from '@/platform/pubsub'
import { pathOf } from '@/app/router'
import { session } from '@/app/session'
import { accepted } from '@/app/reply'
import { inPoints } from '@/app/auction-kinds'
import type { AppNotice } from '@/app/notices'
import { listMyBids } from './api'

/** The broker's limit of subscriptions per connection, which the rooms share. */
export const MAX_WATCHED_ROOMS = 8
/** A room's outbid is told at most once a minute. */
export const OUTBID_QUIET_MS = 60_000
const ROOMS = ['auctionBid', 'integralBid', 'jingjiBid', 'seckillBid']

type Lead = Pick<MyBidItem, 'auctionId' | 'auctionType' | 'goodsName'>

function roomRoute(kind: number): 'auctionBid' | 'integralBid' | 'jingjiBid' {
  if (kind === AuctionType.Competitive) return 'jingjiBid'
  if (kind === AuctionType.PointsAuction) return 'integralBid'
  return 'auctionBid'
}

/** The banner of an outbid in a room the user is not in, or null when the bid is theirs or not one. */
export function outbidNotice(lead: Lead, text: string, userId: unknown, roomLink: string): AppNotice | null {
  let m: { auctionId?: unknown; userId?: unknown; bidPrice?: unknown }
  try {
    m = JSON.parse(text) as typeof m
  } catch {
    return null
  }
  if (!m || typeof m !== 'object' || String(m.auctionId) !== String(lead.auctionId)) return null
  if (m.bidPrice === undefined || m.userId === undefined || String(m.userId) === String(userId)) return null
  const price = inPoints(lead.auctionType) ? `${m.bidPrice}积分` : `￥${m.bidPrice}`
  return { key: `outbid-${lead.auctionId}`, title: `您在「${lead.goodsName}」的出价已被超越, 当前价 ${price}`, body: '点击进入拍场, 再出一价', link: roomLink }
}

export interface OutbidWatchDeps {
  pubsub: () => PubSubClient
  /** The auction ids of the rooms on the screen stack (they hold their channels themselves). */
  roomsOnStack: () => string[]
  show: (n: AppNotice) => void
  now?: () => number
  /** The room's in-app link (default: from the route table). */
  roomLink?: (lead: Lead) => string
}

/**
 * While the app is open, the rooms the user leads and is not in are listened to (the latest ones,
 * within what the connection's eight leave beside the rooms on the stack and one about to open),
 * and an outbid there shows a banner on whatever screen is up.
 */
export function createOutbidWatch(deps: OutbidWatchDeps) {
  const now = deps.now ?? Date.now
  const roomLink = deps.roomLink ?? ((l: Lead) => `${pathOf(roomRoute(l.auctionType))}?auction_id=${l.auctionId}`)
  let leads: Lead[] = []
  const mine = new Set<string>()
  const toldAt = new Map<string, number>()
  let stackRooms = new Set<string>()
  let timer: ReturnType<typeof setTimeout> | undefined

  async function loadLeads() {
    if (!session.token) {
      leads = []
      return
    }
    const r = await accepted(listMyBids({ pageNum: 1, pageSize: 20 }), { say: 'never' })
    if (!r) return
    leads = (r.data ?? []).filter((b) => b.userState === UserLotState.Leading && b.auctionStatus === 1)
  }

  function onText(lead: Lead) {
    return (text: string) => {
      const id = String(lead.auctionId)
      const n = outbidNotice(lead, text, session.user.user_id, roomLink(lead))
      if (!n) return
      // no longer leading there: stop listening
      leads = leads.filter((l) => String(l.auctionId) !== id)
      mine.delete(id)
      void deps.pubsub().unsubscribe(id)
      const last = toldAt.get(id)
      if (last !== undefined && now() - last < OUTBID_QUIET_MS) return
      toldAt.set(id, now())
      deps.show(n)
    }
  }

  /** Subscribes to what should be listened to now and lets go of the rest. */
  async function apply() {
    const onStack = new Set(deps.roomsOnStack())
    // a room that closed may have taken the shared connection with it: ask again for everything
    const roomLeft = [...stackRooms].some((id) => !onStack.has(id))
    stackRooms = onStack
    // the rooms share the connection's eight: theirs, and one kept free for the next room to open
    const free = Math.max(0, MAX_WATCHED_ROOMS - onStack.size - 1)
    const want = leads.filter((l) => !onStack.has(String(l.auctionId))).slice(0, free)
    const wanted = new Set(want.map((l) => String(l.auctionId)))
    const ps = deps.pubsub()
    for (const id of [...mine]) {
      if (wanted.has(id)) continue
      mine.delete(id)
      // a room that opened on it owns the channel now
      if (!onStack.has(id)) void ps.unsubscribe(id)
    }
    if (!want.length) return
    await ps.connect()
    for (const l of want) {
      const id = String(l.auctionId)
      if (mine.has(id) && !roomLeft) continue
      mine.add(id)
      void ps.subscribe(id, onText(l))
    }
  }

  return {
    /** After a move of the screens (rooms opened or closed), once the screens have settled. */
    screensMoved(): void {
      clearTimeout(timer)
      timer = setTimeout(() => void apply(), 50)
    },
    /** The leads are read again (a bid was accepted, the app came back, the user logged in or out). */
    async refresh(): Promise<void> {
      await loadLeads()
      await apply()
    },
    watched: () => [...mine],
  }
}

export const isRoomRoute = (name: string) => ROOMS.includes(name)
