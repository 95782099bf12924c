import type { HasStore } from '../context.js'
import { all, one, value, sql } from './sql.js'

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
async function lastRows<T>(s: HasStore, table: RoomTable, auctionId: number, page: RoomPage): Promise<{ rows: T[]; total: number }> {
  const key = ROOM_KEY[table]
  const before = page.beforeId ?? Number.MAX_SAFE_INTEGER
  const total = await value(s.store, sql`SELECT COUNT(*) FROM ${sql.table(table)} WHERE auction_id = ${auctionId} AND ${sql.ref(key)} < ${before}`) as number
  const rows = await all(s.store, sql`SELECT * FROM ${sql.table(table)} WHERE auction_id = ${auctionId} AND ${sql.ref(key)} < ${before} ORDER BY ${sql.ref(key)} DESC LIMIT ${page.pageSize} OFFSET ${page.offset}`) as T[]
  return { rows: rows.reverse(), total }
}

export async function lastBids(s: HasStore, auctionId: number, page: RoomPage): Promise<{ rows: BidRow[]; total: number }> {
  return await lastRows<BidRow>(s, 'bids', auctionId, page)
}

export async function lastGrabs(s: HasStore, auctionId: number, page: RoomPage): Promise<{ rows: SeckillRow[]; total: number }> {
  return await lastRows<SeckillRow>(s, 'seckills', auctionId, page)
}

/** The bidder of the room's last bid, as the bid keeps them. */
export async function roomLeader(s: HasStore, auctionId: number): Promise<{ nickname: string; avatar: string } | undefined> {
  return await one(s.store, sql`SELECT nickname, avatar FROM bids WHERE auction_id = ${auctionId} ORDER BY bid_id DESC LIMIT 1`) as { nickname: string; avatar: string } | undefined
}
