/**
 * Wire types of the goods catalogue: member goods and points goods.
 * Member goods (`isIntegral` 0) are priced in yuan text ("99.00"); points goods in whole points.
 */
import type { Amount } from './auction.js'

/** Length of a membership (`vip.expiration`): 1 one month, 2 three, 3 six, 4 one year. */
export const VipExpiration = { OneMonth: 1, ThreeMonths: 2, SixMonths: 3, OneYear: 4 } as const
export type VipExpiration = (typeof VipExpiration)[keyof typeof VipExpiration]

export interface VipInfo {
  vipName: string
  expiration: VipExpiration
}

/** A row of GET /api/goods/list (paged; filters `isVip`, `isIntegral`, `isExchange`, `catId`). */
export interface GoodsListItem {
  goodsId: number
  goodsName: string
  goodsCover: string
  /** Yuan text for member goods, whole points for points goods. */
  price: Amount
  isVip: number
  isIntegral: number
  isExchange: number
  catId: number
  /** The membership that comes with member goods; null otherwise. */
  vip: VipInfo | null
}

/** `data` of GET /api/goods/detail (`goodsId`). */
export interface GoodsDetail extends GoodsListItem {
  imglist: string
  /** Rich-text description (HTML). */
  content: string
  stock: number
}

export interface SpecAttr {
  attrId: number
  attrName: string
}

/** An element of `data` of GET /api/goodsSpecs/info (`goodsId`); empty list when none. */
export interface SpecGroup {
  specsId: number
  specsName: string
  specsAttrs: SpecAttr[]
}

/** List filters of /api/goods/list besides paging; an absent or empty filter matches all. */
export interface GoodsListQuery {
  pageNum: number
  pageSize: number
  isVip?: 0 | 1
  isIntegral?: 0 | 1
  isExchange?: 0 | 1
  catId?: number | ''
}
