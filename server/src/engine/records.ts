import type { Ctx } from '../context.js'
import type { AuctionStatus, AuctionType } from '../../../contract/auction.js'
import { one, sql } from './sql.js'

/** A row of the auctions table. Amounts in cents (yuan kinds) or points (kinds 3 and 5). */
export interface AuctionRow {
  auction_id: number
  auction_type: AuctionType
  goods_id: number | null
  goods_name: string
  cover: string
  imglist: string
  content: string
  cat_id: number
  store_id: number
  start_at: number
  end_at: number
  /** Soft close: seconds a late bid moves the end by (0: off). */
  extend_seconds: number
  start_price: number
  price_range: number
  limit_price: number
  red_money: number
  stock: number
  pwd_hash: string
  now_price: number | null
  bid_count: number
  leader_user_id: number | null
  closed_at: number | null
  sort: number
  created_at: number
}

/** The state of an auction at `now`: 2 before its start, 1 while it runs, 0 from its end (or once settled). */
export function statusAt(a: Pick<AuctionRow, 'start_at' | 'end_at' | 'closed_at'>, now: number): AuctionStatus {
  if (a.closed_at !== null || now >= a.end_at) return 0
  if (now < a.start_at) return 2
  return 1
}

/** Pictures are stored as paths of this server ("/assets/…", "/uploads/…") and sent as full addresses. */
export function pic(ctx: Pick<Ctx, 'config'>, p: string): string {
  if (!p) return ''
  if (p.startsWith('/assets/') || p.startsWith('/uploads/')) return ctx.config.publicBase + p
  return p
}

export async function getAuction(ctx: Ctx, auctionId: number): Promise<AuctionRow | undefined> {
  return await one(ctx.store, sql`SELECT * FROM auctions WHERE auction_id = ${auctionId}`) as AuctionRow | undefined
}
