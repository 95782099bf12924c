import type { Store } from '../context.js'
import { q } from './sql.js'

/** What the rooms read of their bids and grabs (storing them is bidding.ts). */

export interface BidRow {
  bid_id: number
  user_id: number
  price: number
  reward: number
  nickname: string
  avatar: string
  level: number
  created_at: number
}

export interface SeckillRow {
  seckill_id: number
  user_id: number
  price: number
  nickname: string
  avatar: string
  level: number
  created_at: number
}

const ROOM_KEY = { bids: 'bid_id', seckills: 'seckill_id' } as const
type RoomTable = keyof typeof ROOM_KEY

/** A page of a room's rows: page 1 is the newest; with `beforeId`, of the rows before that one. */
export interface RoomPage {
  pageSize: number
  offset: number
  beforeId?: number
}

/**
 * The page's rows, oldest first, and how many the list has. A room that holds its newest bids
 * pages older ones in by the oldest it holds (`beforeId`), whatever was added since.
 */
function lastRows<T>(s: Store, table: RoomTable, auctionId: number, page: RoomPage): { rows: T[]; total: number } {
  const key = ROOM_KEY[table]
  const before = page.beforeId ?? Number.MAX_SAFE_INTEGER
  const total = q(s.db, `SELECT COUNT(*) FROM ${table} WHERE auction_id = ? AND ${key} < ?`).pluck().get(auctionId, before) as number
  const rows = q(s.db, `SELECT * FROM ${table} WHERE auction_id = ? AND ${key} < ? ORDER BY ${key} DESC LIMIT ? OFFSET ?`)
    .all(auctionId, before, page.pageSize, page.offset) as T[]
  return { rows: rows.reverse(), total }
}

export function lastBids(s: Store, auctionId: number, page: RoomPage): { rows: BidRow[]; total: number } {
  return lastRows<BidRow>(s, 'bids', auctionId, page)
}

export function lastGrabs(s: Store, auctionId: number, page: RoomPage): { rows: SeckillRow[]; total: number } {
  return lastRows<SeckillRow>(s, 'seckills', auctionId, page)
}

/** The bidder of the room's last bid, as the bid keeps them. */
export function roomLeader(s: Store, auctionId: number): { nickname: string; avatar: string } | undefined {
  return q(s.db, 'SELECT nickname, avatar FROM bids WHERE auction_id = ? ORDER BY bid_id DESC LIMIT 1').get(auctionId) as { nickname: string; avatar: string } | undefined
}
