import { reactive } from 'vue'
import { AuctionStatus, type AuctionListItem } from '@contract/auction'
import type { GoodsListItem } from '@contract/goods'
import { detailRoute } from '@/app/auction-kinds'
import type { RouteName } from '@/app/router'

export interface RowTarget {
  name: RouteName
  query: Record<string, number>
}

/** Regular auction rows: the competitive detail for kind 6, the regular detail for every other kind. */
export function auctionRowTarget(row: Pick<AuctionListItem, 'auctionId' | 'auctionType'>): RowTarget {
  const name = detailRoute(row.auctionType) === 'jingjiAuction' ? 'jingjiAuction' : 'auction'
  return { name, query: { auction_id: row.auctionId } }
}

/** Points auction rows. */
export function integralRowTarget(row: Pick<AuctionListItem, 'auctionId'>): RowTarget {
  return { name: 'integralAuction', query: { auction_id: row.auctionId } }
}

export function goodsRowTarget(row: Pick<GoodsListItem, 'goodsId'>): RowTarget {
  return { name: 'goodsDetail', query: { goods_id: row.goodsId } }
}

export function pointsGoodsTarget(row: Pick<GoodsListItem, 'goodsId'>): RowTarget {
  return { name: 'integralDetail', query: { goods_id: row.goodsId } }
}

const blank = (v: unknown) => v === '' || v === null || v === undefined

/** Points are whole: a row's "3300.00" reads 3300, as on the lot's detail. */
const pointsFigure = (v: string | number) => (Number.isFinite(Number(v)) ? String(Number(v)) : String(v))

/** The price of a points row: its starting price, or its goods' price when that is empty. */
export function pointsPrice(row: Pick<AuctionListItem, 'goodsPrice'> & { goods?: { price?: AuctionListItem['goods']['price'] } | null }): string {
  if (!blank(row.goodsPrice)) return pointsFigure(row.goodsPrice)
  const p = row.goods?.price
  return blank(p) ? '' : pointsFigure(p!)
}

/**
 * The state a row's pill shows: a running lot whose time has run out on the card reads as closed
 * until the next reload brings the server's word, so the card never says "已结束" and "已开拍" at once.
 */
export function useShownStatus() {
  const timedOut = reactive(new Map<number, boolean>())
  const shownStatus = (row: Pick<AuctionListItem, 'auctionId' | 'auctionStatus'>) =>
    row.auctionStatus === AuctionStatus.Running && timedOut.get(row.auctionId) ? AuctionStatus.Ended : row.auctionStatus
  return { timedOut, shownStatus }
}
