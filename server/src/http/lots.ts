import type { Ctx } from '../context.js'
import { AuctionStatus, type AuctionListItem, type AuctionRecord, type RoomAuction } from '../../../contract/auction.js'
import { amount, amountOrEmpty, yuan } from '../engine/money.js'
import { inPoints } from '../engine/pricing.js'
import { pic, statusAt, type AuctionRow } from '../engine/records.js'
import { seconds } from '../engine/time.js'

/** A lot as the wire carries it: a list's card, the detail, the rooms' part. */

/**
 * An amount as the list rows carry it: two decimals for every kind (points too), so that rows of
 * points lots and money lots side by side read alike.
 */
function rowFigure(type: number, n: number): string {
  return inPoints(type) ? n.toFixed(2) : yuan(n)
}

function rowFigureOrEmpty(type: number, n: number | null | undefined): string {
  return n === null || n === undefined ? '' : rowFigure(type, n)
}

/** Rich text with the server's own pictures ("/assets/…") made full addresses. */
export function richText(ctx: Pick<Ctx, 'config'>, html: string): string {
  return html.replace(/(src=["'])\/(assets|uploads)\//g, `$1${ctx.config.publicBase}/$2/`)
}

/** A lot's card in the lists. */
export function listItem(ctx: Ctx, a: AuctionRow, now: number): AuctionListItem {
  const status = statusAt(a, now)
  return {
    auctionId: a.auction_id,
    auctionType: a.auction_type,
    auctionStatus: status,
    goodsName: a.goods_name,
    goodsCover: pic(ctx, a.cover),
    goodsPrice: rowFigure(a.auction_type, a.start_price),
    pwdFlag: a.pwd_hash !== '',
    startTime: seconds(a.start_at),
    endTime: seconds(a.end_at),
    sysNowTimeStamp: now / 1000,
    dealPrice: status === AuctionStatus.Ended ? rowFigureOrEmpty(a.auction_type, a.now_price) : '',
    catId: a.cat_id,
    storeId: a.store_id,
    goods: { price: rowFigure(a.auction_type, a.start_price) },
  }
}

/** The lot's detail (GET /api/auction/info). */
export function auctionRecord(ctx: Ctx, a: AuctionRow, now: number): AuctionRecord {
  const status = statusAt(a, now)
  const t = a.auction_type
  return {
    auctionId: a.auction_id,
    auctionType: t,
    auctionStatus: status,
    startTime: seconds(a.start_at),
    endTime: seconds(a.end_at),
    extendSeconds: a.extend_seconds,
    dealPrice: status === AuctionStatus.Ended ? amountOrEmpty(t, a.now_price) : '',
    pwdFlag: a.pwd_hash !== '',
    sysNowTimeStamp: now / 1000,
    goodsName: a.goods_name,
    goodsCover: pic(ctx, a.cover),
    imglist: pic(ctx, a.imglist || a.cover),
    goodsPrice: amount(t, a.start_price),
    catId: a.cat_id,
    storeId: a.store_id,
    goods: {
      goodsId: a.goods_id ?? 0,
      goodsName: a.goods_name,
      imglist: pic(ctx, a.imglist || a.cover),
      goodsCover: pic(ctx, a.cover),
      price: amount(t, a.start_price),
      priceRange: amount(t, a.price_range),
      limitPrice: amount(t, a.limit_price),
      redMoney: amount(t, a.red_money),
      content: richText(ctx, a.content),
      isIntegral: inPoints(t) ? 1 : 0,
      stock: a.stock,
    },
  }
}

/** The auction part of the rooms' replies. */
export function roomAuction(a: AuctionRow, now: number): RoomAuction {
  return {
    auctionId: a.auction_id,
    auctionType: a.auction_type,
    auctionStatus: statusAt(a, now),
    startTime: seconds(a.start_at),
    endTime: seconds(a.end_at),
    extendSeconds: a.extend_seconds,
  }
}
