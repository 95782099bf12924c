/*
 * Answers the read calls for browsing: front-page entries, lots, categories, goods and flagship
 * stores. A handler reads its fields with their ranges, asks the engine for rows, and turns the
 * column names into the contract's names, with pictures passed through pic. No handler asks for a
 * user or keeps anything between requests. Where lots are shown, the clock is read once per
 * request and passed along with the rows.
 */
import { AuctionStatus } from '../../../contract/auction.js'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { yuan } from '../engine/money.js'
import { Refusal } from '../engine/errors.js'
import { Fields, ok } from './envelope.js'
import { pageOf, readRoute } from './helpers.js'
import { Endpoints } from '../../../contract/endpoints.js'
import { ApiCode } from '../../../contract/api.js'
import type { Banner, Category, ExchangeCategory, NavEntry, StoreRecord } from '../../../contract/auction.js'
import type { GoodsDetail, GoodsListItem, SpecGroup, VipExpiration } from '../../../contract/goods.js'
import { getAuction, pic, type AuctionRow } from '../engine/records.js'
import { auctionRecord, listItem, richText } from './lots.js'
import {
  banners,
  categories,
  exchangeCategories,
  flagshipStore,
  flagshipStores,
  goodsOnSale,
  goodsOnSaleById,
  hammeredToday,
  lots,
  navEntries,
  specGroups,
  type GoodsFilter,
  type GoodsRow,
  type LotFilter,
  type Paged,
  type StoreRow,
} from '../engine/catalogue.js'

/** A 0/1 flag filter; absent or empty means "any". */
function flag(f: Fields, name: string): number | null {
  // Null and 0 must stay apart: goodsList puts a 0 into its filter but leaves a null out.
  if (!f.has(name)) return null
  return f.int(name, { min: 0, max: 1 })
}

/** A page of lots as the lists carry it. */
function lotReply(ctx: Ctx, page: Paged<AuctionRow>, now: number) {
  // The total travels in the envelope beside the rows, not inside the data, which stays a plain
  // array.
  return ok(
    page.rows.map((a) => listItem(ctx, a, now)),
    'ok',
    { total: page.total },
  )
}

/**
 * Shared by the goods list and the goods detail, so both show the same price. The unit depends on
 * the row: goods with is_integral set give the stored number as it is, so 500 stays 500, while
 * other prices go through yuan. The vip part is null unless is_vip is set. The cast on
 * vip_expiration checks nothing at run time, so the column has to hold values the contract lists.
 */
function goodsItem(ctx: Ctx, g: GoodsRow): GoodsListItem {
  return {
    goodsId: g.goods_id,
    goodsName: g.goods_name,
    goodsCover: pic(ctx, g.cover),
    price: g.is_integral ? g.price : yuan(g.price),
    isVip: g.is_vip,
    isIntegral: g.is_integral,
    isExchange: g.is_exchange,
    catId: g.cat_id,
    vip: g.is_vip ? { vipName: g.vip_name, expiration: g.vip_expiration as VipExpiration } : null,
  }
}

export function registerCatalogue(app: FastifyInstance, ctx: Ctx): void {
  readRoute(app, Endpoints.bannerList, async (req) => {
    const type = Fields.of(req).int('type', { min: 1, max: 9, dflt: 1, label: 'type' })
    return ok<Banner[]>((await banners(ctx, type)).map((b) => ({ picUrl: pic(ctx, b.pic_url), pageUrl: b.page_url, background: b.background })))
  })

  readRoute(app, Endpoints.homeNav, async (req) => {
    const navType = Fields.of(req).int('navType', { min: 1, max: 9, dflt: 1, label: 'navType' })
    return ok<NavEntry[]>((await navEntries(ctx, navType)).map((n) => ({ src: pic(ctx, n.src), url: n.url, navName: n.nav_name })))
  })

  readRoute(app, Endpoints.auctionList, async (req) => {
    const f = Fields.of(req)
    const page = pageOf(f)
    const filter: LotFilter = {}
    filter.auctionType = f.int('auctionType', { min: 0, max: 6, dflt: 0, label: 'auctionType' })
    const status = f.int('auctionStatus', { min: 0, max: 10, dflt: 10, label: 'auctionStatus' })
    // A number within 0 to 10 need not be a status, so it must also be one of the values
    // AuctionStatus lists.
    if (!(Object.values(AuctionStatus) as number[]).includes(status)) throw new Refusal('参数超出范围: auctionStatus')
    // All means no restriction, so the field stays unset instead of being passed on as a status to
    // match.
    if (status !== AuctionStatus.All) filter.auctionStatus = status
    // Unlike the status, a day, category or store that was not sent goes into the filter as 0, not
    // as undefined.
    filter.day = f.int('day', { min: 0, max: 3, dflt: 0, label: 'day' })
    filter.catId = f.int('catId', { min: 0, dflt: 0, label: 'catId' })
    filter.storeId = f.int('storeId', { min: 0, dflt: 0, label: 'storeId' })
    // One instant serves both the query and the drawing of its rows. With two readings, a lot that
    // ends in between could be picked under one status and shown under another.
    const now = ctx.now()
    return lotReply(ctx, await lots(ctx, filter, page, now), now)
  })

  readRoute(app, Endpoints.auctionSearch, async (req) => {
    const f = Fields.of(req)
    const page = pageOf(f)
    const words = f.str('keywords', { required: true, max: 50, label: '搜索关键字' })
    const now = ctx.now()
    return lotReply(ctx, await lots(ctx, { words }, page, now), now)
  })

  readRoute(app, Endpoints.endBeatList, async (req) => {
    const f = Fields.of(req)
    const page = pageOf(f)
    const type = f.int('auctionType', { min: 0, max: 6, dflt: 0, label: 'auctionType' })
    // Read for its range check alone: 0 is the one value the range allows, and the result is not
    // passed to the query.
    const status = f.int('auctionStatus', { min: 0, max: 0, dflt: 0, label: 'auctionStatus' })
    void status
    const now = ctx.now()
    return lotReply(ctx, await hammeredToday(ctx, type, page, now), now)
  })

  readRoute(app, Endpoints.auctionInfo, async (req) => {
    const id = Fields.of(req).int('auctionId', { required: true, min: 1, label: '拍品ID' })
    const a = await getAuction(ctx, id)
    if (!a) throw new Refusal('拍品不存在', ApiCode.Refused)
    return ok(auctionRecord(ctx, a, ctx.now()))
  })

  readRoute(app, Endpoints.categories, async (req) => {
    const catType = Fields.of(req).int('catType', { min: 1, max: 9, dflt: 1, label: 'catType' })
    const rows = await categories(ctx, catType)
    // The top level is built in full before any child is placed, so a child may come before its
    // parent in the rows.
    const tops: Category[] = rows.filter((c) => c.parent_id === 0).map((c) => ({ catId: c.cat_id, catName: c.cat_name, subCatList: [] }))
    // The map holds the same objects as tops, so a push through it fills the reply itself.
    const byId = new Map(tops.map((t) => [t.catId, t]))
    for (const c of rows) {
      // A child is dropped silently when its parent is not a top category. With rows 1 (parent 0),
      // 5 (parent 1) and 9 (parent 5), the reply is category 1 holding 5, and 9 is left out.
      if (c.parent_id !== 0) byId.get(c.parent_id)?.subCatList.push({ catId: c.cat_id, catName: c.cat_name, picUrl: pic(ctx, c.pic_url) })
    }
    return ok(tops)
  })

  readRoute(app, Endpoints.exchangeCategories, async () => {
    return ok<ExchangeCategory[]>((await exchangeCategories(ctx)).map((c) => ({ catId: c.cat_id, catName: c.cat_name })))
  })

  readRoute(app, Endpoints.goodsList, async (req) => {
    const f = Fields.of(req)
    const page = pageOf(f)
    const filter: GoodsFilter = {}
    for (const field of ['isVip', 'isIntegral', 'isExchange'] as const) {
      const v = flag(f, field)
      // With isVip=0 the filter gets isVip 0; without the field it gets no isVip key at all.
      if (v !== null) filter[field] = v
    }
    filter.catId = f.int('catId', { min: 0, dflt: 0, label: 'catId' })
    const { rows, total } = await goodsOnSale(ctx, filter, page)
    return ok(
      rows.map((g) => goodsItem(ctx, g)),
      'ok',
      { total },
    )
  })

  readRoute(app, Endpoints.goodsDetail, async (req) => {
    const id = Fields.of(req).int('goodsId', { required: true, min: 1, label: '商品ID' })
    const g = await goodsOnSaleById(ctx, id)
    if (!g) throw new Refusal('商品不存在或已下架', ApiCode.Refused)
    // An empty imglist falls back to the cover as well as a null one, which is why this uses ||
    // and not ??. Stock and the long text are added here because the list items do not carry them.
    const d: GoodsDetail = { ...goodsItem(ctx, g), imglist: pic(ctx, g.imglist || g.cover), content: richText(ctx, g.content), stock: g.stock }
    return ok(d)
  })

  readRoute(app, Endpoints.goodsSpecs, async (req) => {
    // Unlike in goodsDetail, 0 is let through here, and the handler does not refuse an id that has
    // no goods.
    const id = Fields.of(req).int('goodsId', { required: true, min: 0, label: '商品ID' })
    return ok<SpecGroup[]>(
      (await specGroups(ctx, id)).map((s) => ({
        specsId: s.specs_id,
        specsName: s.specs_name,
        specsAttrs: s.attrs.map((a) => ({ attrId: a.attr_id, attrName: a.attr_name })),
      })),
    )
  })

  const store = (s: StoreRow): StoreRecord => ({
    id: s.store_id,
    storeBanner: pic(ctx, s.banner),
    storeTitle: s.title,
    storeDesc: s.description,
  })

  readRoute(app, Endpoints.storeList, async (req) => {
    const page = pageOf(Fields.of(req))
    const { rows, total } = await flagshipStores(ctx, page)
    return ok(rows.map(store), 'ok', { total })
  })

  readRoute(app, Endpoints.storeInfo, async (req) => {
    const id = Fields.of(req).int('storeId', { required: true, min: 1, label: '店铺ID' })
    const s = await flagshipStore(ctx, id)
    if (!s) throw new Refusal('店铺不存在', ApiCode.Refused)
    return ok(store(s))
  })
}
