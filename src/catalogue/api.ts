import type { ApiResponse } from '@contract/api'
import type { AuctionListItem, AuctionListQuery, Banner, Category, NavEntry, StoreRecord } from '@contract/auction'
import type { GoodsDetail, GoodsListItem, GoodsListQuery } from '@contract/goods'
import { api } from '@/app/api'
import { BASE_URL_API } from '@/app/settings'

/** Banners: type 1 the home carousel, 2 the points mall. */
export function listBanners(type: 1 | 2): Promise<ApiResponse<Banner[]>> {
  return api.get(`${BASE_URL_API}/api/banner/list`, { type })
}

export function listHomeNav(): Promise<ApiResponse<NavEntry[]>> {
  return api.get(`${BASE_URL_API}/api/nav/indexNav`, { navType: 1 })
}

/** The filters of an auction list; a category id from a route query travels as it came. */
export type AuctionListFields = Omit<AuctionListQuery, 'catId'> & { catId?: number | string }

/** A page of auctions; `auctionStatus` 10 asks for every state. */
export function listAuctions(q: AuctionListFields): Promise<ApiResponse<AuctionListItem[]>> {
  return api.get(`${BASE_URL_API}/api/auction/list`, { ...q })
}

export function searchAuctions(q: { pageNum: number; pageSize: number; keywords: string }): Promise<ApiResponse<AuctionListItem[]>> {
  return api.get(`${BASE_URL_API}/api/auction/search`, { ...q })
}

/** The auction category tree. */
export function listCategories(): Promise<ApiResponse<Category[]>> {
  return api.get(`${BASE_URL_API}/api/cate/list`, { catType: 1 })
}

export function listGoods(q: GoodsListQuery): Promise<ApiResponse<GoodsListItem[]>> {
  return api.get(`${BASE_URL_API}/api/goods/list`, { ...q })
}

/** The flagship stores (one request: at most 100). */
export function listStores(): Promise<ApiResponse<StoreRecord[] | null>> {
  return api.post(`${BASE_URL_API}/api/store/list`, { pageNum: 1, pageSize: 100 })
}

export function storeInfo(storeId: string | number): Promise<ApiResponse<StoreRecord | null>> {
  return api.get(`${BASE_URL_API}/api/store/info`, { storeId })
}

export function goodsDetail(goodsId: string): Promise<ApiResponse<GoodsDetail>> {
  return api.get(`${BASE_URL_API}/api/goods/detail`, { goodsId })
}

/** May the user buy this member good? */
export function checkVipBuy(goodsId: string): Promise<ApiResponse<null>> {
  return api.get(`${BASE_URL_API}/api/buy/vipBuy`, { goodsId })
}
