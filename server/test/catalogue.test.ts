/*
 * Tests the read side of the catalogue over HTTP: auction lists, search and records, then banners,
 * categories, stores and goods. The first suite inserts a small set of lots placed around a fixed
 * noon, so its expected totals can be counted by hand. Its tests run in order on one server, and
 * two later ones add lots or move the clock, so the counting tests have to stay ahead of them. The
 * other suites start servers with the demo data instead, at three times of day, and check what the
 * seeding must provide whatever the hour.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './harness.js'
import { run, sql } from '../src/engine/sql.js'
import { addAuction } from '../src/demo/lots.js'
import type { AuctionListItem, AuctionRecord, Banner, Category, NavEntry, StoreRecord } from '../../contract/auction.js'
import type { GoodsDetail, GoodsListItem, SpecGroup } from '../../contract/goods.js'

/**
 * One hour in milliseconds.
 */
const H = 3600_000
/** 2026-05-01 12:00 in house time (UTC+8). */
const NOON = Date.UTC(2026, 4, 1, 4, 0, 0)

describe('auction lists', () => {
  let s: TestServer
  const ids: Record<string, number> = {}
  beforeAll(async () => {
    s = await startTestServer({}, NOON)
    // Categories 101 and 102 are children of 1; the filter by catId 1 below relies on this to find
    // lots filed under either child.
    await run(s.ctx.store, sql`INSERT INTO categories (cat_id, parent_id, cat_name) VALUES (1, 0, '瓷器'), (101, 1, '青花瓷'), (102, 1, '粉彩')`)
    await run(s.ctx.store, sql`INSERT INTO stores (store_id, title, banner, description) VALUES (7, '御窑坊', '/assets/stores/4.svg', '景德镇')`)
    // Start and length in hours from noon: at(-3) runs 09:00 to 10:00 today, at(22) starts at
    // 10:00 tomorrow, and at(80) starts at 20:00 three days on, beyond the three day tabs.
    const at = (h: number, len = 1) => ({ startAt: NOON + h * H, endAt: NOON + (h + len) * H })
    ids.endedToday = await addAuction(s.ctx.store, { ...at(-3), auctionType: 1, goodsName: '青花缠枝莲纹盘', catId: 101, storeId: 7 })
    ids.running = await addAuction(s.ctx.store, { ...at(-0.5), auctionType: 6, goodsName: '粉彩花鸟赏瓶', catId: 102 })
    // The name holds both SQL wildcards, % and _, for the search test.
    ids.later = await addAuction(s.ctx.store, { ...at(2), auctionType: 2, goodsName: '100%纯银_手镯', catId: 101, storeId: 7 })
    ids.tomorrow = await addAuction(s.ctx.store, { ...at(22), auctionType: 3, goodsName: '积分普洱茶饼' })
    ids.after = await addAuction(s.ctx.store, { ...at(46), auctionType: 5, goodsName: '秒杀茶具', stock: 20 })
    ids.far = await addAuction(s.ctx.store, { ...at(80), auctionType: 4, goodsName: '趣拍扇面' })
    // Twelve three-minute lots, starting every six minutes from 00:30 to 01:36 house time. In UTC
    // they still fall on the previous date, so a list that cut its days by UTC would lose them
    // from today.
    for (let i = 0; i < 12; i++) await addAuction(s.ctx.store, { ...at(-11.5 + i * 0.1, 0.05), auctionType: 4, goodsName: `清晨小拍 ${i}` })
  })
  afterAll(() => s.close())

  // Fields given by the test override the paging defaults.
  const list = (f: Record<string, string | number>) => s.get<AuctionListItem[]>('/v1/api/auction/list', { pageNum: 1, pageSize: 10, ...f })

  it('lists the day tabs by house day, each row in its own state', async () => {
    const today = await list({ day: 1, auctionType: 0, auctionStatus: 10, pageSize: 50 })
    expect(today.code).toBe(1)
    // Today's 15 are the twelve early lots plus the ended, the running and the later one. They
    // cover several kinds and all three states, so type 0 and status 10 filter nothing out.
    expect(today.total).toBe(15)
    // The order is running first, then upcoming, then ended, although the ended lots started
    // earliest.
    expect(today.data[0]).toMatchObject({ auctionId: ids.running, auctionStatus: 1, auctionType: 6 })
    expect(today.data[1]).toMatchObject({ auctionId: ids.later, auctionStatus: 2 })
    expect(today.data.slice(2).every((r) => r.auctionStatus === 0)).toBe(true)
    expect((await list({ day: 2 })).data.map((r) => r.auctionId)).toEqual([ids.tomorrow])
    expect((await list({ day: 3 })).data.map((r) => r.auctionId)).toEqual([ids.after])
  })

  it('pages with pageNum and pageSize and reports the total over all pages', async () => {
    const p1 = await list({ day: 1, pageSize: 10, pageNum: 1 })
    const p2 = await list({ day: 1, pageSize: 10, pageNum: 2 })
    expect([p1.data.length, p2.data.length, p1.total, p2.total]).toEqual([10, 5, 15, 15])
    // Ten and five distinct ids add up to 15, so no row is repeated or dropped between the pages.
    const seen = new Set([...p1.data, ...p2.data].map((r) => r.auctionId))
    expect(seen.size).toBe(15)
    // A page past the end is an empty list, not an error.
    expect((await list({ day: 1, pageNum: 3 })).data).toEqual([])
  })

  // The totals follow from the lots above: type 4 has the twelve early lots and the far one, 13;
  // status 0 has the twelve and the one ended this morning, 13; status 2 has the four still to
  // come; category 1 gathers three lots from its children, two of them in 101.
  it.each([
    [{ auctionType: 4, auctionStatus: 1 }, 0],
    [{ auctionType: 4 }, 13],
    [{ auctionStatus: 0 }, 13],
    [{ auctionStatus: 2 }, 4],
    [{ auctionType: 6, auctionStatus: 10 }, 1],
    [{ catId: 101 }, 2],
    [{ catId: 1 }, 3],
    [{ storeId: 7, pageSize: 200 }, 2],
  ])('filters %j', async (f, total) => {
    const r = await list(f)
    expect(r.total).toBe(total)
  })

  it('carries the row fields the list components read', async () => {
    const r = (await list({ auctionType: 1 })).data[0]
    // Times are in seconds while the test clock runs in milliseconds. The deal price is empty
    // because this lot ended without a bid.
    expect(r).toEqual({
      auctionId: ids.endedToday,
      auctionType: 1,
      auctionStatus: 0,
      goodsName: '青花缠枝莲纹盘',
      goodsCover: '',
      goodsPrice: '100.00',
      pwdFlag: false,
      startTime: (NOON - 3 * H) / 1000,
      endTime: (NOON - 2 * H) / 1000,
      sysNowTimeStamp: expect.any(Number),
      dealPrice: '',
      catId: 101,
      storeId: 7,
      goods: { price: '100.00' },
    })
    const points = (await list({ auctionType: 3 })).data[0]
    // every kind's row in one format, points lots too
    expect([points.goodsPrice, points.goods.price]).toEqual(['100.00', '100.00'])
  })

  // One lot's name contains "100%" and "_". Were either sign taken as a wildcard, the search for
  // it alone would match all 18 lots instead of one.
  it('searches names with the keyword taken literally', async () => {
    const search = (keywords: string) => s.get<AuctionListItem[]>('/v1/api/auction/search', { keywords, pageNum: 1, pageSize: 10 })
    expect((await search('青花')).data.map((r) => r.auctionId)).toEqual([ids.endedToday])
    expect((await search('100%')).total).toBe(1)
    expect((await search('%')).total).toBe(1)
    expect((await search('_')).total).toBe(1)
    expect((await search('小拍')).total).toBe(12)
    // a Latin name is found whatever the case typed, on either engine
    const phone = await addAuction(s.ctx.store, { startAt: NOON + 80 * H, endAt: NOON + 81 * H, goodsName: 'iPhone 15 Pro 钛金属' })
    for (const typed of ['iphone', 'IPHONE 15', 'iPhone']) expect((await search(typed)).data.map((r) => r.auctionId)).toEqual([phone])
    expect(await s.get('/v1/api/auction/search', {})).toMatchObject({ code: -1, msg: '缺少参数: 搜索关键字' })
  })

  it('lists today\'s hammered lots for the closed-auctions screen', async () => {
    const u = await s.login()
    // The lot closes one second from now, leaving time for a bid at the start price; the advance
    // of two seconds then takes the clock past its end.
    const id = await addAuction(s.ctx.store, { startAt: s.ctx.now() - 60_000, endAt: s.ctx.now() + 1000, startPrice: 8_00 })
    expect((await s.post('/v1/api/bid/bidPrice', { token: u.token, auctionId: id, bidPrice: '8.00' })).code).toBe(1)
    s.advance(2000)
    const r = await s.get<AuctionListItem[]>('/v1/api/auction/endBeatList', { auctionType: 0, auctionStatus: 0, pageNum: 1, pageSize: 10 })
    // Thirteen other lots also ended today, but without a bid, and they are not listed here.
    expect(r.total).toBe(1)
    expect(r.data[0]).toMatchObject({ auctionId: id, auctionStatus: 0, dealPrice: '8.00' })
  })

  it('answers the auction record with the server clock and never the password', async () => {
    const r = await s.get<AuctionRecord>('/v1/api/auction/info', { auctionId: ids.after })
    expect(r.code).toBe(1)
    // For a flash sale the record gives the price as a number, where the list rows use a string
    // with two decimals.
    expect(r.data).toMatchObject({ auctionId: ids.after, auctionType: 5, auctionStatus: 2, pwdFlag: false, goods: { price: 100, isIntegral: 1, stock: 20 } })
    // The record's clock is in seconds; five of them are allowed for the time the test takes.
    expect(Math.abs(r.data.sysNowTimeStamp - s.ctx.now() / 1000)).toBeLessThan(5)
    expect(r.data).not.toHaveProperty('pwd_hash')
  })

  // Malformed or missing input answers code -1 with a message naming the field. The bid loading
  // route also gives -1 for an id that doesn't exist.
  it.each([
    ['/v1/api/auction/list', { auctionType: 7 }, '参数超出范围: auctionType'],
    ['/v1/api/auction/list', { auctionStatus: 3 }, '参数超出范围: auctionStatus'],
    ['/v1/api/auction/list', { day: 'today' }, '参数格式不正确: day'],
    ['/v1/api/auction/list', { pageNum: 0 }, '参数超出范围: pageNum'],
    ['/v1/api/auction/list', { pageSize: 1000 }, '参数超出范围: pageSize'],
    ['/v1/api/auction/info', {}, '缺少参数: 拍品ID'],
    ['/v1/api/auction/info', { auctionId: "1' OR 1=1" }, '参数格式不正确: 拍品ID'],
    ['/v1/api/bid/getFirstLoad', { auctionId: 999999 }, '拍品不存在'],
    ['/v1/api/goods/list', { isVip: 2 }, '参数超出范围: isVip'],
  ])('refuses malformed input to %s %j with a clear msg', async (path, f, msg) => {
    expect(await s.get(path, f)).toMatchObject({ code: -1, msg })
  })

  it('answers an unknown auction with code 0', async () => {
    // Unlike malformed input, a well-formed id without an auction gives code 0 from this route.
    expect(await s.get('/v1/api/auction/info', { auctionId: 999999 })).toMatchObject({ code: 0, msg: '拍品不存在' })
  })
})

/** House times (UTC+8) at which the demo is seeded: just after midnight, noon, just before midnight. */
const AT_0005 = Date.UTC(2026, 4, 1, 16, 5, 0)
/**
 * 15:55 UTC is 23:55 on 1 May in house time, and the 16:05 UTC above is already 00:05 on 2 May.
 */
const AT_2355 = Date.UTC(2026, 4, 1, 15, 55, 0)

/**
 * Reads pages of 100 until they cover the reported total: with 150 rows, page 2 reaches 200 and
 * ends the loop. A missing total counts as 0 and ends it after the first page.
 */
async function allAuctions(s: TestServer): Promise<AuctionListItem[]> {
  const all: AuctionListItem[] = []
  for (let page = 1; ; page++) {
    const r = await s.get<AuctionListItem[]>('/v1/api/auction/list', { pageNum: page, pageSize: 100 })
    all.push(...r.data)
    if (page * 100 >= (r.total ?? 0)) break
  }
  return all
}

// Near midnight one side of the day is only minutes long, so lots placed around the clock spill
// into the neighbouring day; the same demands must hold there as at noon.
describe.each([
  ['00:05', AT_0005],
  ['12:00', NOON],
  ['23:55', AT_2355],
])('demo catalogue seeded at %s house time', (_label, clock) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ demo: true, demoBots: false }, clock)
  })
  afterAll(() => s.close())

  it('holds 150+ auctions over three days in every kind and state', async () => {
    const all = await allAuctions(s)
    expect(all.length).toBeGreaterThanOrEqual(150)
    for (const state of [0, 1, 2]) {
      // Set equality demands each of the six kinds in each state, not just six kinds overall.
      expect(new Set(all.filter((a) => a.auctionStatus === state).map((a) => a.auctionType))).toEqual(new Set([1, 2, 3, 4, 5, 6]))
    }
    for (const day of [1, 2, 3]) expect((await s.get('/v1/api/auction/list', { day, pageSize: 1 })).total).toBeGreaterThan(10)
    expect(all.some((a) => a.pwdFlag)).toBe(true)
    const now = s.ctx.now() / 1000
    // A visitor must find something about to happen: a running lot with under 6 minutes left, and
    // one opening within 30 minutes.
    expect(all.some((a) => a.auctionStatus === 1 && a.endTime - now < 6 * 60)).toBe(true)
    expect(all.some((a) => a.auctionStatus === 2 && a.startTime - now < 30 * 60)).toBe(true)
    const locked = all.find((a) => a.pwdFlag)!
    const { token } = await s.login()
    expect((await s.get('/v1/api/auction/checkAuctionPwd', { auctionId: locked.auctionId, auctionPwd: '8888', token })).code).toBe(1)
  })
})

describe('demo catalogue', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ demo: true, demoBots: false }, NOON)
  })
  afterAll(() => s.close())

  it('serves banners, menu, categories, stores and goods with pictures of its own', async () => {
    const banners = await s.get<Banner[]>('/v1/api/banner/list', { type: 1 })
    expect(banners.data.length).toBeGreaterThanOrEqual(3)
    expect(banners.data[0]).toMatchObject({ background: expect.stringMatching(/^#/), pageUrl: expect.stringMatching(/^\/pages\//) })
    // Fetches the address exactly as the API returned it, so it must be absolute and lead to a
    // picture that is really served.
    const pic = await fetch(banners.data[0].picUrl)
    expect([pic.status, pic.headers.get('content-type')]).toEqual([200, 'image/svg+xml'])
    expect((await s.get<Banner[]>('/v1/api/banner/list', { type: 2 })).data.length).toBeGreaterThan(0)
    const nav = await s.get<NavEntry[]>('/v1/api/nav/indexNav', { navType: 1 })
    expect(nav.data.map((n) => n.url)).toContain('/pages/goods/jingpinList')
    const cats = await s.get<Category[]>('/v1/api/cate/list', { catType: 1 })
    expect(cats.data.length).toBeGreaterThan(4)
    expect(cats.data[0].subCatList[0]).toMatchObject({ catId: expect.any(Number), catName: expect.any(String), picUrl: expect.stringContaining('/assets/') })
    const exchange = await s.get<Array<{ catId: number }>>('/v1/api/cate/cateList')
    expect(exchange.data.map((c) => c.catId).slice(0, 4)).toEqual([1344, 1345, 1346, 1347])
    const stores = await s.post<StoreRecord[]>('/v1/api/store/list', { pageNum: 1, pageSize: 100 })
    expect(stores.data.length).toBeGreaterThan(3)
    const store = await s.get<StoreRecord>('/v1/api/store/info', { storeId: stores.data[0].id })
    expect(store.data.storeTitle).toBe(stores.data[0].storeTitle)
    expect((await s.get('/v1/api/auction/list', { storeId: stores.data[0].id, pageSize: 200 })).total).toBeGreaterThan(0)

    const vip = await s.get<GoodsListItem[]>('/v1/api/goods/list', { pageNum: 1, pageSize: 10, isVip: 1, isIntegral: 0 })
    expect(vip.total).toBeGreaterThan(0)
    // Goods sold for cash carry the price as a string with two decimals; the points goods below
    // carry a number.
    expect(vip.data[0]).toMatchObject({ isVip: 1, price: expect.stringMatching(/^\d+\.\d\d$/), vip: { vipName: expect.any(String) } })
    const tab = await s.get<GoodsListItem[]>('/v1/api/goods/list', { pageNum: 1, pageSize: 10, catId: 1345, isIntegral: 1, isExchange: 1 })
    expect(tab.total).toBeGreaterThan(0)
    expect(tab.data.every((g) => g.catId === 1345 && typeof g.price === 'number')).toBe(true)
    // An empty catId counts as no category filter, so the total must exceed that of the single
    // tab.
    const allExchange = await s.get<GoodsListItem[]>('/v1/api/goods/list', { pageNum: 1, pageSize: 10, catId: '', isIntegral: 1, isExchange: 1 })
    expect(allExchange.total).toBeGreaterThan(tab.total!)
    const detail = await s.get<GoodsDetail>('/v1/api/goods/detail', { goodsId: tab.data[0].goodsId })
    expect(detail.data).toMatchObject({ goodsName: tab.data[0].goodsName, isExchange: 1, content: expect.stringContaining('<img src="http') })
    const withSpecs = await s.get<SpecGroup[]>('/v1/api/goodsSpecs/info', { goodsId: 9 })
    expect(Array.isArray(withSpecs.data)).toBe(true)
  })
})
