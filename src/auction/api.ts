import type { ApiResponse } from '@contract/api'
import type { AuctionListItem, AuctionRecord, AutoBidReply, FirstLoadReply, NewPriceReply, PointsBidRecord, SeckillRecord } from '@contract/auction'
import type { MyBidItem, WatchListItem, WatchToggleReply } from '@contract/watch'
import { ApiCode } from '@contract/api'
import { call } from '@/app/api'
import { keepReceipt } from './bid-receipts'
import { Endpoints } from '@contract/endpoints'

/** The rooms load the newest bids in one page of this size. */
export const ROOM_PAGE_SIZE = 50

type Id = string | number

export function loadAuction(auctionId: Id): Promise<ApiResponse<AuctionRecord>> {
  return call(Endpoints.auctionInfo, { auctionId })
}

export function checkAuctionPwd(auctionId: Id, auctionPwd: string): Promise<ApiResponse<unknown>> {
  return call(Endpoints.checkAuctionPwd, { auctionId, auctionPwd })
}

// ---------------------------------------------------------------- regular and competitive rooms

/** With `beforeId`, the page is of the bids before that one (older pages of a long room). */
export function loadFirst(auctionId: Id, pageNum = 1, pageSize = ROOM_PAGE_SIZE, beforeId?: number): Promise<ApiResponse<FirstLoadReply>> {
  return call(Endpoints.firstLoad, { auctionId, pageNum, pageSize, beforeId })
}

/** A bid at the room's current next price; the competitive room says so with `auctionType` "1". */
export async function bidPrice(auctionId: Id, userId: Id, price: string | number, competitive = false): Promise<ApiResponse<unknown>> {
  const r = await call(Endpoints.bidPrice, { auctionId, userId, bidPrice: price, auctionType: competitive ? '1' : undefined })
  if (r.code === ApiCode.Success) void keepReceipt({ userId, auctionId, price: `￥${r.data?.bidPrice ?? price}`, bidId: r.data?.bidId ?? null, msg: r.msg })
  return r
}

/** The user's own max bid in a room, with the prices a max may be and the deposit it needs. */
export function loadAutoBid(auctionId: Id): Promise<ApiResponse<AutoBidReply | null>> {
  return call(Endpoints.autoBid, { auctionId })
}

/** Sets the user's max (a price on the room's steps) or, with 0, cancels it. */
export function setAutoBid(auctionId: Id, maxPrice: string | number): Promise<ApiResponse<AutoBidReply | null>> {
  return call(Endpoints.setAutoBid, { auctionId, maxPrice })
}

// ---------------------------------------------------------------- points room

export function loadNewPrice(auctionId: Id): Promise<ApiResponse<NewPriceReply>> {
  return call(Endpoints.newPrice, { auctionId })
}

export function loadPointsBids(auctionId: Id, pageNum = 1, pageSize = ROOM_PAGE_SIZE, beforeId?: number): Promise<ApiResponse<PointsBidRecord[]>> {
  return call(Endpoints.pointsBids, { auctionId, pageNum, pageSize, beforeId })
}

/** The server bids its own next price: no amount is sent. */
export async function offerIntegral(auctionId: Id, userId: Id): Promise<ApiResponse<unknown>> {
  const r = await call(Endpoints.offerIntegral, { auctionId, userId })
  if (r.code === ApiCode.Success) void keepReceipt({ userId, auctionId, price: `${r.data?.bidPrice ?? ''}积分`, bidId: r.data?.bidId ?? null, msg: r.msg })
  return r
}

// ---------------------------------------------------------------- flash-sale room

export function loadGrabs(auctionId: Id, pageNum = 1, pageSize = ROOM_PAGE_SIZE, beforeId?: number): Promise<ApiResponse<SeckillRecord[]>> {
  return call(Endpoints.grabs, { auctionId, pageNum, pageSize, beforeId })
}

export function grab(auctionId: Id, userId: Id): Promise<ApiResponse<unknown>> {
  return call(Endpoints.seckill, { auctionId, userId })
}

/** Today's closed auctions, every kind. */
export function listTodayEnded(page: { pageNum: number; pageSize: number }): Promise<ApiResponse<AuctionListItem[]>> {
  return call(Endpoints.endBeatList, { auctionType: 0, auctionStatus: 0, ...page })
}

// ---------------------------------------------------------------- watchlist and the user's bids

export function toggleWatch(auctionId: Id): Promise<ApiResponse<WatchToggleReply>> {
  return call(Endpoints.watchToggle, { auctionId })
}

export function loadWatchState(auctionId: Id): Promise<ApiResponse<WatchToggleReply>> {
  return call(Endpoints.watchState, { auctionId })
}

export function listWatches(page: { pageNum: number; pageSize: number }): Promise<ApiResponse<WatchListItem[]>> {
  return call(Endpoints.watchList, page)
}

export function listMyBids(page: { pageNum: number; pageSize: number }): Promise<ApiResponse<MyBidItem[]>> {
  return call(Endpoints.myBids, page)
}
