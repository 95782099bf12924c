import type { ApiResponse, PageQuery } from '@contract/api'
import { AuctionType, type AuctionListItem, type Banner, type ExchangeCategory } from '@contract/auction'
import type { GoodsDetail, GoodsListItem } from '@contract/goods'
import { call } from '@/app/api'
import { Endpoints } from '@contract/endpoints'

export function listMallBanners(): Promise<ApiResponse<Banner[]>> {
  return call(Endpoints.bannerList, { type: 2 })
}

export function listExchangeCategories(): Promise<ApiResponse<ExchangeCategory[]>> {
  return call(Endpoints.exchangeCategories, {})
}

/** A page of points goods that can be exchanged; `catId` '' for every category. */
export function listExchangeGoods(q: PageQuery & { catId?: number | '' }): Promise<ApiResponse<GoodsListItem[]>> {
  return call(Endpoints.goodsList, { ...q, isIntegral: 1, isExchange: 1 })
}

/** Flash sales or points auctions, in every state (no status filter). */
export function listPointsAuctions(kind: typeof AuctionType.PointsFlashSale | typeof AuctionType.PointsAuction, page: PageQuery): Promise<ApiResponse<AuctionListItem[]>> {
  return call(Endpoints.auctionList, { ...page, auctionType: kind })
}

export function loadGoodsDetail(goodsId: string): Promise<ApiResponse<GoodsDetail | null>> {
  return call(Endpoints.goodsDetail, { goodsId })
}

/** Whether the user may exchange the goods now (points, stock, limits); the order itself is made on confirmation. */
export function checkExchange(goodsId: string): Promise<ApiResponse<unknown>> {
  return call(Endpoints.exchangeCheck, { goodsId })
}
