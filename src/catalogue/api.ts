import type { ApiResponse } from '@contract/api'
import type { AuctionListItem, AuctionListQuery, Banner, Category, NavEntry, StoreRecord } from '@contract/auction'
import type { GoodsDetail, GoodsListItem, GoodsListQuery } from '@contract/goods'
import { call } from '@/app/api'
import { Endpoints } from '@contract/endpoints'

/** Banners: type 1 the home carousel, 2 the points mall. */
export function listBanners(type: 1 | 2): Promise<ApiResponse<Banner[]>> {
  return call(Endpoints.bannerList, { type })
}

export function listHomeNav(): Promise<ApiResponse<NavEntry[]>> {
  return call(Endpoints.homeNav, { navType: 1 })
}

/** The filters of an auction list; a category id from a route query travels as it came. */
export type AuctionListFields = Omit<AuctionListQuery, 'catId'> & { catId?: number | string }

/** A page of auctions; `auctionStatus` 10 asks for every state. */
export function listAuctions(q: AuctionListFields): Promise<ApiResponse<AuctionListItem[]>> {
  return call(Endpoints.auctionList, { ...q })
}

export function searchAuctions(q: { pageNum: number; pageSize: number; keywords: string }): Promise<ApiResponse<AuctionListItem[]>> {
  return call(Endpoints.auctionSearch, { ...q })
}

/** The auction category tree. */
export function listCategories(): Promise<ApiResponse<Category[]>> {
  return call(Endpoints.categories, { catType: 1 })
}

export function listGoods(q: GoodsListQuery): Promise<ApiResponse<GoodsListItem[]>> {
  return call(Endpoints.goodsList, { ...q })
}

/** The flagship stores (one request: at most 100). */
export function listStores(): Promise<ApiResponse<StoreRecord[] | null>> {
  return call(Endpoints.storeList, { pageNum: 1, pageSize: 100 })
}

export function storeInfo(storeId: string | number): Promise<ApiResponse<StoreRecord | null>> {
  return call(Endpoints.storeInfo, { storeId })
}

export function goodsDetail(goodsId: string): Promise<ApiResponse<GoodsDetail>> {
  return call(Endpoints.goodsDetail, { goodsId })
}

/** May the user buy this member good? */
export function checkVipBuy(goodsId: string): Promise<ApiResponse<null>> {
  return call(Endpoints.vipBuyCheck, { goodsId })
}
