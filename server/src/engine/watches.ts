import type { HasStore } from '../context.js'
import { AuctionStatus, AuctionType } from '../../../contract/auction.js'
import { UserLotState } from '../../../contract/watch.js'
import { OrderStatus } from '../../../contract/order.js'
import { Refusal } from './errors.js'
import { all, one, value, run, tx, sql } from './sql.js'
import { statusAt, type AuctionRow } from './records.js'
import type { Page, Paged } from './catalogue.js'

/** The store of watchlists and of a user's own bids across rooms. */

async function requireLot(s: HasStore, auctionId: number): Promise<void> {
  if (!await one(s.store, sql`SELECT 1 FROM auctions WHERE auction_id = ${auctionId}`)) throw new Refusal('拍品不存在')
}

export async function watchers(s: HasStore, auctionId: number): Promise<number> {
  return await value(s.store, sql`SELECT COUNT(*) FROM watches WHERE auction_id = ${auctionId}`) as number
}

export async function isWatching(s: HasStore, userId: number, auctionId: number): Promise<boolean> {
  return !!await one(s.store, sql`SELECT 1 FROM watches WHERE user_id = ${userId} AND auction_id = ${auctionId}`)
}

/** Watches the lot, or stops watching it; returns whether it is watched now. */
export async function toggleWatch(s: HasStore, userId: number, auctionId: number, now: number): Promise<boolean> {
  await requireLot(s, auctionId)
  return await tx(s.store, async () => {
    const gone = await run(s.store, sql`DELETE FROM watches WHERE user_id = ${userId} AND auction_id = ${auctionId}`)
    if (gone) return false
    await run(s.store, sql`INSERT INTO watches (user_id, auction_id, created_at) VALUES (${userId}, ${auctionId}, ${now})`)
    return true
  })
}

/** A lot as the user's lists carry it: the row, where they stand, their last bid and order. */
export interface UserLot {
  a: AuctionRow
  state: UserLotState
  myPrice: number | null
  myBidAt: number | null
  maxPrice: number
  orderId: number
  isTwo: number
}

interface Joined extends AuctionRow {
  my_price: number | null
  my_bid_at: number | null
  max_price: number | null
  order_id: number | null
  is_two: number | null
}

// the user's last bid in the room, their standing max, and their order of the lot (not a cancelled one)
/** What the user's lists show of the user in lot `a`. */
const mine = (user: number) => sql`
  (SELECT b.price FROM bids b WHERE b.user_id = ${user} AND b.auction_id = a.auction_id ORDER BY b.bid_id DESC LIMIT 1) AS my_price,
  (SELECT b.created_at FROM bids b WHERE b.user_id = ${user} AND b.auction_id = a.auction_id ORDER BY b.bid_id DESC LIMIT 1) AS my_bid_at,
  (SELECT m.max_price FROM auto_bids m WHERE m.user_id = ${user} AND m.auction_id = a.auction_id) AS max_price,
  (SELECT o.order_id FROM orders o WHERE o.user_id = ${user} AND o.auction_id = a.auction_id AND o.status <> ${OrderStatus.Cancelled} ORDER BY o.order_id LIMIT 1) AS order_id,
  (SELECT o.is_two FROM orders o WHERE o.user_id = ${user} AND o.auction_id = a.auction_id AND o.status <> ${OrderStatus.Cancelled} ORDER BY o.order_id LIMIT 1) AS is_two`

/**
 * Where a user stands: an order (or the lead of a room that ended and is not closed yet) is a win;
 * in a running room the lead, else their bid outbid; a closed room without them is ended (or
 * lost, when they had bid).
 */
export function userLotState(a: Pick<AuctionRow, 'start_at' | 'end_at' | 'closed_at' | 'leader_user_id' | 'auction_type'>, userId: number, hasBid: boolean, hasOrder: boolean, now: number): UserLotState {
  const status = statusAt(a, now)
  if (hasOrder) return UserLotState.Won
  if (status === AuctionStatus.Ended) {
    if (a.closed_at === null && a.leader_user_id === userId && a.auction_type !== AuctionType.PointsFlashSale) return UserLotState.Won
    return hasBid ? UserLotState.Lost : UserLotState.Ended
  }
  if (a.leader_user_id === userId) return UserLotState.Leading
  return hasBid ? UserLotState.Outbid : UserLotState.Watching
}

function toLot(r: Joined, userId: number, now: number): UserLot {
  const hasBid = r.my_price !== null
  return {
    a: r,
    state: userLotState(r, userId, hasBid, r.order_id !== null, now),
    myPrice: r.my_price,
    myBidAt: r.my_bid_at,
    maxPrice: r.max_price ?? 0,
    orderId: r.order_id ?? 0,
    isTwo: r.is_two ?? 0,
  }
}

/** The user's watchlist, the newest watch first. */
export async function watchList(s: HasStore, userId: number, page: Page, now: number): Promise<Paged<UserLot>> {
  const rows = await all(s.store, sql`SELECT a.*, ${mine(userId)} FROM watches w JOIN auctions a ON a.auction_id = w.auction_id
     WHERE w.user_id = ${userId} ORDER BY w.created_at DESC, w.auction_id DESC LIMIT ${page.pageSize} OFFSET ${page.offset}`) as Joined[]
  const total = await value(s.store, sql`SELECT COUNT(*) FROM watches WHERE user_id = ${userId}`) as number
  return { rows: rows.map((r) => toLot(r, userId, now)), total }
}

/** Every room the user has bid in (regular, competitive and points), their latest bid first. */
export async function myBids(s: HasStore, userId: number, page: Page, now: number): Promise<Paged<UserLot>> {
  const rows = await all(s.store, sql`SELECT a.*, ${mine(userId)} FROM (
       SELECT auction_id, MAX(bid_id) AS last_bid FROM bids WHERE user_id = ${userId} GROUP BY auction_id
     ) mine JOIN auctions a ON a.auction_id = mine.auction_id
     ORDER BY mine.last_bid DESC LIMIT ${page.pageSize} OFFSET ${page.offset}`) as Joined[]
  const total = await value(s.store, sql`SELECT COUNT(DISTINCT auction_id) FROM bids WHERE user_id = ${userId}`) as number
  return { rows: rows.map((r) => toLot(r, userId, now)), total }
}
