import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { yuan } from '../engine/money.js'
import { Refusal } from '../engine/errors.js'
import { Fields, ok } from './envelope.js'
import { pageOf, readRoute } from './helpers.js'
import { ApiCode } from '../../../contract/api.js'
import type { Banner, Category, ExchangeCategory, NavEntry, StoreRecord } from '../../../contract/auction.js'
import type { GoodsDetail, GoodsListItem, SpecGroup, VipExpiration } from '../../../contract/goods.js'
import { STATUS_SQL, auctionRecord, getAuction, listItem, pic, richText, type AuctionRow } from '../engine/records.js'
import { houseDayStart } from '../engine/time.js'

/** A 0/1 flag filter; absent or empty means "any". */
function flag(f: Fields, name: string): number | null {
  if (!f.has(name)) return null
  return f.int(name, { min: 0, max: 1 })
}

// running lots closing soonest first, then the coming ones by their start, then the closed ones newest first
const AUCTION_ORDER = `ORDER BY CASE ${STATUS_SQL} WHEN 1 THEN 0 WHEN 2 THEN 1 ELSE 2 END,
  CASE ${STATUS_SQL} WHEN 0 THEN -a.end_at WHEN 1 THEN a.end_at ELSE a.start_at END, a.sort DESC, a.auction_id`

interface AuctionFilter {
  where: string[]
  params: Record<string, number | string>
}

function auctionPage(ctx: Ctx, filter: AuctionFilter, page: { pageSize: number; offset: number }, order = AUCTION_ORDER) {
  const now = ctx.now()
  const params = { ...filter.params, now, limit: page.pageSize, offset: page.offset }
  const where = filter.where.length ? `WHERE ${filter.where.join(' AND ')}` : ''
  const total = ctx.db.prepare(`SELECT COUNT(*) FROM auctions a ${where}`).pluck().get(params) as number
  const rows = ctx.db.prepare(`SELECT a.* FROM auctions a ${where} ${order} LIMIT @limit OFFSET @offset`).all(params) as AuctionRow[]
  return ok(
    rows.map((a) => listItem(ctx, a, now)),
    'ok',
    { total },
  )
}

interface GoodsRow {
  goods_id: number
  goods_name: string
  cover: string
  imglist: string
  content: string
  price: number
  is_integral: number
  is_exchange: number
  is_vip: number
  vip_name: string
  vip_expiration: number
  cat_id: number
  stock: number
}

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
  const { db } = ctx

  readRoute(app, '/v1/api/banner/list', async (req) => {
    const type = Fields.of(req).int('type', { min: 1, max: 9, dflt: 1, label: 'type' })
    const rows = db.prepare('SELECT pic_url, page_url, background FROM banners WHERE type = ? ORDER BY sort, banner_id').all(type) as Array<{
      pic_url: string
      page_url: string
      background: string
    }>
    return ok<Banner[]>(rows.map((b) => ({ picUrl: pic(ctx, b.pic_url), pageUrl: b.page_url, background: b.background })))
  })

  readRoute(app, '/v1/api/nav/indexNav', async (req) => {
    const navType = Fields.of(req).int('navType', { min: 1, max: 9, dflt: 1, label: 'navType' })
    const rows = db.prepare('SELECT nav_name, src, url FROM nav_entries WHERE nav_type = ? ORDER BY sort, nav_id').all(navType) as Array<{
      nav_name: string
      src: string
      url: string
    }>
    return ok<NavEntry[]>(rows.map((n) => ({ src: pic(ctx, n.src), url: n.url, navName: n.nav_name })))
  })

  readRoute(app, '/v1/api/auction/list', async (req) => {
    const f = Fields.of(req)
    const page = pageOf(f)
    const filter: AuctionFilter = { where: [], params: {} }
    const type = f.int('auctionType', { min: 0, max: 6, dflt: 0, label: 'auctionType' })
    if (type !== 0) {
      filter.where.push('a.auction_type = @type')
      filter.params.type = type
    }
    const status = f.int('auctionStatus', { min: 0, max: 10, dflt: 10, label: 'auctionStatus' })
    if (![0, 1, 2, 10].includes(status)) throw new Refusal('参数超出范围: auctionStatus')
    if (status !== 10) {
      filter.where.push(`${STATUS_SQL} = @status`)
      filter.params.status = status
    }
    const day = f.int('day', { min: 0, max: 3, dflt: 0, label: 'day' })
    if (day > 0) {
      const from = houseDayStart(ctx.now(), day - 1)
      filter.where.push('a.start_at >= @dayFrom AND a.start_at < @dayTo')
      filter.params.dayFrom = from
      filter.params.dayTo = houseDayStart(ctx.now(), day)
    }
    const catId = f.int('catId', { min: 0, dflt: 0, label: 'catId' })
    if (catId > 0) {
      // a top category stands for its sub-categories
      filter.where.push('(a.cat_id = @catId OR a.cat_id IN (SELECT cat_id FROM categories WHERE parent_id = @catId))')
      filter.params.catId = catId
    }
    const storeId = f.int('storeId', { min: 0, dflt: 0, label: 'storeId' })
    if (storeId > 0) {
      filter.where.push('a.store_id = @storeId')
      filter.params.storeId = storeId
    }
    return auctionPage(ctx, filter, page)
  })

  readRoute(app, '/v1/api/auction/search', async (req) => {
    const f = Fields.of(req)
    const page = pageOf(f)
    const words = f.str('keywords', { required: true, max: 50, label: '搜索关键字' })
    const like = `%${words.replace(/[\\%_]/g, (c) => '\\' + c)}%`
    return auctionPage(ctx, { where: ["a.goods_name LIKE @like ESCAPE '\\'"], params: { like } }, page)
  })

  readRoute(app, '/v1/api/auction/endBeatList', async (req) => {
    const f = Fields.of(req)
    const page = pageOf(f)
    const type = f.int('auctionType', { min: 0, max: 6, dflt: 0, label: 'auctionType' })
    const status = f.int('auctionStatus', { min: 0, max: 0, dflt: 0, label: 'auctionStatus' })
    void status
    // hammered down today (house day): ended with at least one bid; flash sales have no deal price
    const closedAt = 'MIN(COALESCE(a.closed_at, a.end_at), a.end_at)'
    const filter: AuctionFilter = {
      where: [`${STATUS_SQL} = 0`, 'a.bid_count > 0', 'a.auction_type <> 5', `${closedAt} >= @dayFrom`],
      params: { dayFrom: houseDayStart(ctx.now()) },
    }
    if (type !== 0) {
      filter.where.push('a.auction_type = @type')
      filter.params.type = type
    }
    return auctionPage(ctx, filter, page, `ORDER BY ${closedAt} DESC, a.auction_id DESC`)
  })

  readRoute(app, '/v1/api/auction/info', async (req) => {
    const id = Fields.of(req).int('auctionId', { required: true, min: 1, label: '拍品ID' })
    const a = getAuction(ctx, id)
    if (!a) throw new Refusal('拍品不存在', ApiCode.Refused)
    return ok(auctionRecord(ctx, a, ctx.now()))
  })

  readRoute(app, '/v1/api/cate/list', async (req) => {
    const catType = Fields.of(req).int('catType', { min: 1, max: 9, dflt: 1, label: 'catType' })
    const rows = db
      .prepare('SELECT cat_id, parent_id, cat_name, pic_url FROM categories WHERE cat_type = ? ORDER BY sort, cat_id')
      .all(catType) as Array<{ cat_id: number; parent_id: number; cat_name: string; pic_url: string }>
    const tops: Category[] = rows.filter((c) => c.parent_id === 0).map((c) => ({ catId: c.cat_id, catName: c.cat_name, subCatList: [] }))
    const byId = new Map(tops.map((t) => [t.catId, t]))
    for (const c of rows) {
      if (c.parent_id !== 0) byId.get(c.parent_id)?.subCatList.push({ catId: c.cat_id, catName: c.cat_name, picUrl: pic(ctx, c.pic_url) })
    }
    return ok(tops)
  })

  readRoute(app, '/v1/api/cate/cateList', async () => {
    const rows = db.prepare('SELECT cat_id, cat_name FROM categories WHERE cat_type = 2 AND parent_id = 0 ORDER BY cat_id').all() as Array<{
      cat_id: number
      cat_name: string
    }>
    return ok<ExchangeCategory[]>(rows.map((c) => ({ catId: c.cat_id, catName: c.cat_name })))
  })

  readRoute(app, '/v1/api/goods/list', async (req) => {
    const f = Fields.of(req)
    const page = pageOf(f)
    const where = ['g.on_sale = 1']
    const params: Record<string, number> = { limit: page.pageSize, offset: page.offset }
    for (const [field, col] of [
      ['isVip', 'is_vip'],
      ['isIntegral', 'is_integral'],
      ['isExchange', 'is_exchange'],
    ] as const) {
      const v = flag(f, field)
      if (v !== null) {
        where.push(`g.${col} = @${field}`)
        params[field] = v
      }
    }
    const catId = f.int('catId', { min: 0, dflt: 0, label: 'catId' })
    if (catId > 0) {
      where.push('(g.cat_id = @catId OR g.cat_id IN (SELECT cat_id FROM categories WHERE parent_id = @catId))')
      params.catId = catId
    }
    const w = where.join(' AND ')
    const total = db.prepare(`SELECT COUNT(*) FROM goods g WHERE ${w}`).pluck().get(params) as number
    const rows = db.prepare(`SELECT g.* FROM goods g WHERE ${w} ORDER BY g.sort DESC, g.goods_id LIMIT @limit OFFSET @offset`).all(params) as GoodsRow[]
    return ok(
      rows.map((g) => goodsItem(ctx, g)),
      'ok',
      { total },
    )
  })

  readRoute(app, '/v1/api/goods/detail', async (req) => {
    const id = Fields.of(req).int('goodsId', { required: true, min: 1, label: '商品ID' })
    const g = db.prepare('SELECT * FROM goods WHERE goods_id = ? AND on_sale = 1').get(id) as GoodsRow | undefined
    if (!g) throw new Refusal('商品不存在或已下架', ApiCode.Refused)
    const d: GoodsDetail = { ...goodsItem(ctx, g), imglist: pic(ctx, g.imglist || g.cover), content: richText(ctx, g.content), stock: g.stock }
    return ok(d)
  })

  readRoute(app, '/v1/api/goodsSpecs/info', async (req) => {
    const id = Fields.of(req).int('goodsId', { required: true, min: 0, label: '商品ID' })
    const specs = db.prepare('SELECT specs_id, specs_name FROM goods_specs WHERE goods_id = ? ORDER BY sort, specs_id').all(id) as Array<{
      specs_id: number
      specs_name: string
    }>
    const attrs = db.prepare('SELECT attr_id, attr_name FROM goods_spec_attrs WHERE specs_id = ? ORDER BY sort, attr_id')
    return ok<SpecGroup[]>(
      specs.map((s) => ({
        specsId: s.specs_id,
        specsName: s.specs_name,
        specsAttrs: (attrs.all(s.specs_id) as Array<{ attr_id: number; attr_name: string }>).map((a) => ({ attrId: a.attr_id, attrName: a.attr_name })),
      })),
    )
  })

  const store = (s: { store_id: number; title: string; banner: string; description: string }): StoreRecord => ({
    id: s.store_id,
    storeBanner: pic(ctx, s.banner),
    storeTitle: s.title,
    storeDesc: s.description,
  })

  readRoute(app, '/v1/api/store/list', async (req) => {
    const page = pageOf(Fields.of(req))
    const total = db.prepare('SELECT COUNT(*) FROM stores').pluck().get() as number
    const rows = db.prepare('SELECT * FROM stores ORDER BY sort, store_id LIMIT ? OFFSET ?').all(page.pageSize, page.offset) as Array<
      Parameters<typeof store>[0]
    >
    return ok(rows.map(store), 'ok', { total })
  })

  readRoute(app, '/v1/api/store/info', async (req) => {
    const id = Fields.of(req).int('storeId', { required: true, min: 1, label: '店铺ID' })
    const s = db.prepare('SELECT * FROM stores WHERE store_id = ?').get(id) as Parameters<typeof store>[0] | undefined
    if (!s) throw new Refusal('店铺不存在', ApiCode.Refused)
    return ok(store(s))
  })
}
