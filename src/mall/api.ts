import type { ApiResponse, PageQuery } from '@contract/api'
import { AuctionType, type AuctionListItem, type Banner, type ExchangeCategory } from '@contract/auction'
import type { GoodsDetail, GoodsListItem } from '@contract/goods'
import { api } from '@/app/api'
import { BASE_URL_API } from '@/app/settings'

export function listMallBanners(): Promise<ApiResponse<Banner[]>> {
  return api.get(`${BASE_URL_API}/api/banner/list`, { type: 2 })
}

export function listExchangeCategories(): Promise<ApiResponse<ExchangeCategory[]>> {
  return api.get(`${BASE_URL_API}/api/cate/cateList`, {})
}

/** A page of points goods that can be exchanged; `catId` '' for every category. */
export function listExchangeGoods(q: PageQuery & { catId?: number | '' }): Promise<ApiResponse<GoodsListItem[]>> {
  return api.get(`${BASE_URL_API}/api/goods/list`, { ...q, isIntegral: 1, isExchange: 1 })
}

/** Flash sales or points auctions, in every state (no status filter). */
export function listPointsAuctions(kind: typeof AuctionType.PointsFlashSale | typeof AuctionType.PointsAuction, page: PageQuery): Promise<ApiResponse<AuctionListItem[]>> {
  return api.get(`${BASE_URL_API}/api/auction/list`, { ...page, auctionType: kind })
}

export function loadGoodsDetail(goodsId: string): Promise<ApiResponse<GoodsDetail | null>> {
  return api.get(`${BASE_URL_API}/api/goods/detail`, { goodsId })
}

/** Whether the user may exchange the goods now (points, stock, limits); the order itself is made on confirmation. */
export function checkExchange(goodsId: string): Promise<ApiResponse<unknown>> {
  return api.get(`${BASE_URL_API}/api/buy/exchange`, { goodsId })
}
