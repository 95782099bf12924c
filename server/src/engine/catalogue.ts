import type { HasStore } from '../context.js'
import { all, one, value, sql } from './sql.js'
import type { AuctionRow } from './records.js'
import type { RawBuilder } from 'kysely'
import { houseDayStart } from './time.js'

/** The catalogue's store: banners, navigation, lot lists, categories, goods and flagship stores. */

export interface Page {
  pageSize: number
  offset: number
}

export interface Paged<T> {
  rows: T[]
  total: number
}

export interface BannerRow {
  pic_url: string
  page_url: string
  background: string
}

export async function banners(s: HasStore, type: number): Promise<BannerRow[]> {
  return await all(s.store, sql`SELECT pic_url, page_url, background FROM banners WHERE type = ${type} ORDER BY sort, banner_id`) as BannerRow[]
}

export interface NavRow {
  nav_name: string
  src: string
  url: string
}

export async function navEntries(s: HasStore, navType: number): Promise<NavRow[]> {
  return await all(s.store, sql`SELECT nav_name, src, url FROM nav_entries WHERE nav_type = ${navType} ORDER BY sort, nav_id`) as NavRow[]
}

/** Which lots a list shows; an absent filter means any. */
export interface LotFilter {
  auctionType?: number
  auctionStatus?: number
  /** 1 today, 2 tomorrow, 3 the day after (house days), by start time. */
  day?: number
  /** A top category stands for its sub-categories. */
  catId?: number
  storeId?: number
  /** Words the lot's name contains. */
  words?: string
}

/** The state of auction alias `a` at `now` (ms): 0 ended, 2 not started, 1 running. */
const statusAtNow = (now: number) =>
  sql`(CASE WHEN a.closed_at IS NOT NULL OR a.end_at <= ${now} THEN 0 WHEN a.start_at > ${now} THEN 2 ELSE 1 END)`

// running lots closing soonest first, then the coming ones by their start, then the closed ones newest first
const lotOrder = (now: number) => sql`ORDER BY CASE ${statusAtNow(now)} WHEN 1 THEN 0 WHEN 2 THEN 1 ELSE 2 END,
  CASE ${statusAtNow(now)} WHEN 0 THEN -a.end_at WHEN 1 THEN a.end_at ELSE a.start_at END, a.sort DESC, a.auction_id`

/** When a lot was hammered down: its close, or its end if that came first. */
const HAMMERED_AT = sql`CASE WHEN a.closed_at IS NOT NULL AND a.closed_at < a.end_at THEN a.closed_at ELSE a.end_at END`

/** A list's filters, every one holding (none: every row). */
const whereAll = (where: RawBuilder<unknown>[]) => (where.length ? sql`WHERE ${sql.join(where, sql` AND `)}` : sql``)

async function lotPage(s: HasStore, where: RawBuilder<unknown>[], page: Page, order: RawBuilder<unknown>): Promise<Paged<AuctionRow>> {
  const w = whereAll(where)
  const total = await value(s.store, sql`SELECT COUNT(*) FROM auctions a ${w}`) as number
  const rows = await all(s.store, sql`SELECT a.* FROM auctions a ${w} ${order} LIMIT ${page.pageSize} OFFSET ${page.offset}`) as AuctionRow[]
  return { rows, total }
}

export async function lots(s: HasStore, f: LotFilter, page: Page, now: number): Promise<Paged<AuctionRow>> {
  const where: RawBuilder<unknown>[] = []
  if (f.auctionType) where.push(sql`a.auction_type = ${f.auctionType}`)
  if (f.auctionStatus !== undefined) where.push(sql`${statusAtNow(now)} = ${f.auctionStatus}`)
  if (f.day) where.push(sql`a.start_at >= ${houseDayStart(now, f.day - 1)} AND a.start_at < ${houseDayStart(now, f.day)}`)
  if (f.catId) where.push(sql`(a.cat_id = ${f.catId} OR a.cat_id IN (SELECT cat_id FROM categories WHERE parent_id = ${f.catId}))`)
  if (f.storeId) where.push(sql`a.store_id = ${f.storeId}`)
  // lower() on both sides: PostgreSQL's LIKE tells case apart, SQLite's does not
  if (f.words !== undefined) where.push(sql`lower(a.goods_name) LIKE lower(${`%${f.words.replace(/[\\%_]/g, (c) => '\\' + c)}%`}) ESCAPE '\\'`)
  return await lotPage(s, where, page, lotOrder(now))
}

/** Lots hammered down today (house day) with at least one bid, the latest first; flash sales have no deal price. */
export async function hammeredToday(s: HasStore, auctionType: number | undefined, page: Page, now: number): Promise<Paged<AuctionRow>> {
  const where = [sql`${statusAtNow(now)} = 0`, sql`a.bid_count > 0`, sql`a.auction_type <> 5`, sql`${HAMMERED_AT} >= ${houseDayStart(now)}`]
  if (auctionType) where.push(sql`a.auction_type = ${auctionType}`)
  return await lotPage(s, where, page, sql`ORDER BY ${HAMMERED_AT} DESC, a.auction_id DESC`)
}

export interface CategoryRow {
  cat_id: number
  parent_id: number
  cat_name: string
  pic_url: string
}

export async function categories(s: HasStore, catType: number): Promise<CategoryRow[]> {
  return await all(s.store, sql`SELECT cat_id, parent_id, cat_name, pic_url FROM categories WHERE cat_type = ${catType} ORDER BY sort, cat_id`) as CategoryRow[]
}

/** The top categories of exchange goods. */
export async function exchangeCategories(s: HasStore): Promise<Array<Pick<CategoryRow, 'cat_id' | 'cat_name'>>> {
  return await all(s.store, sql`SELECT cat_id, cat_name FROM categories WHERE cat_type = 2 AND parent_id = 0 ORDER BY cat_id`) as Array<
    Pick<CategoryRow, 'cat_id' | 'cat_name'>
  >
}

export interface GoodsRow {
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

/** Which goods on sale a list shows: 0/1 flags, absent for any; a top category stands for its sub-categories. */
export interface GoodsFilter {
  isVip?: number
  isIntegral?: number
  isExchange?: number
  catId?: number
}

const GOODS_FLAGS = { isVip: 'is_vip', isIntegral: 'is_integral', isExchange: 'is_exchange' } as const

export async function goodsOnSale(s: HasStore, f: GoodsFilter, page: Page): Promise<Paged<GoodsRow>> {
  const where = [sql`g.on_sale = 1`]
  for (const [field, col] of Object.entries(GOODS_FLAGS) as Array<[keyof typeof GOODS_FLAGS, string]>) {
    const v = f[field]
    if (v !== undefined) where.push(sql`${sql.ref(`g.${col}`)} = ${v}`)
  }
  if (f.catId) where.push(sql`(g.cat_id = ${f.catId} OR g.cat_id IN (SELECT cat_id FROM categories WHERE parent_id = ${f.catId}))`)
  const w = whereAll(where)
  const total = await value(s.store, sql`SELECT COUNT(*) FROM goods g ${w}`) as number
  const rows = await all(s.store, sql`SELECT g.* FROM goods g ${w} ORDER BY g.sort DESC, g.goods_id LIMIT ${page.pageSize} OFFSET ${page.offset}`) as GoodsRow[]
  return { rows, total }
}

export async function goodsOnSaleById(s: HasStore, goodsId: number): Promise<GoodsRow | undefined> {
  return await one(s.store, sql`SELECT * FROM goods WHERE goods_id = ${goodsId} AND on_sale = 1`) as GoodsRow | undefined
}

export interface SpecGroupRow {
  specs_id: number
  specs_name: string
  attrs: Array<{ attr_id: number; attr_name: string }>
}

/** The spec groups of a goods item, each with its attributes, in their order. */
export async function specGroups(s: HasStore, goodsId: number): Promise<SpecGroupRow[]> {
  const specs = await all(s.store, sql`SELECT specs_id, specs_name FROM goods_specs WHERE goods_id = ${goodsId} ORDER BY sort, specs_id`) as Array<Omit<SpecGroupRow, 'attrs'>>
  const groups: SpecGroupRow[] = []
  for (const g of specs) {
    const attrs = await all(s.store, sql`SELECT attr_id, attr_name FROM goods_spec_attrs WHERE specs_id = ${g.specs_id} ORDER BY sort, attr_id`) as SpecGroupRow['attrs']
    groups.push({ ...g, attrs })
  }
  return groups
}

export interface StoreRow {
  store_id: number
  title: string
  banner: string
  description: string
}

export async function flagshipStores(s: HasStore, page: Page): Promise<Paged<StoreRow>> {
  const total = await value(s.store, sql`SELECT COUNT(*) FROM stores`) as number
  const rows = await all(s.store, sql`SELECT store_id, title, banner, description FROM stores ORDER BY sort, store_id LIMIT ${page.pageSize} OFFSET ${page.offset}`) as StoreRow[]
  return { rows, total }
}

export async function flagshipStore(s: HasStore, storeId: number): Promise<StoreRow | undefined> {
  return await one(s.store, sql`SELECT store_id, title, banner, description FROM stores WHERE store_id = ${storeId}`) as StoreRow | undefined
}
