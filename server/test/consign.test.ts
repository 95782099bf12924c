import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from './harness.js'
import { insertAuction } from '../src/demo/lots.js'
import { insertUser } from './fixtures.js'
import { DAY_MS, LISTING_GAP_MS, approveConsignment, endListing, issueCoupon, startListing } from '../src/engine/consign.js'
import { shipOrder } from '../src/engine/orders.js'
import { formatHouseTime } from '../src/engine/time.js'
import type { ConsignmentRecord, CouponRecord, UserCouponRecord } from '../../contract/consign.js'

// 10:00 house time on a fixed day: listing times and coupon validity never straddle a real clock
const CLOCK = Date.UTC(2026, 11, 20, 2, 0, 0)
const MIN = 60_000

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({}, CLOCK)
  s.ctx.db.exec(`INSERT INTO coupons (coupon_id, coupon_type, coupon_title, coupon_price, remark, coupon_describe, valid_days) VALUES
    (1, 100, '3天加速卡', 3, '', '用于寄售加速', 30), (2, 100, '1天加速卡', 1, '', '', 30), (3, 2, '满减券', 0, '满减', '', 1)`)
})
afterAll(() => s.close())

const db = () => s.ctx.db

/** A user who may consign: verified name and a bound bank card. */
function seller(opts: { verified?: boolean; card?: boolean } = {}) {
  const u = insertUser(db(), { integral: 10_000 })
  // the fixture dates its session by the wall clock; this suite's clock runs weeks ahead of it
  db().prepare('UPDATE sessions SET created_at = ?, used_at = ? WHERE token = ?').run(s.ctx.now(), s.ctx.now(), u.token)
  db().prepare('UPDATE users SET is_auth = ? WHERE user_id = ?').run(opts.verified === false ? 1 : 3, u.userId)
  if (opts.card !== false) {
    db().prepare("INSERT INTO bank_cards (user_id, truename, bank_name, bank_khname, bank_num, status, updated_at) VALUES (?, '张三', '工商银行', '支行', '6222020200000000', 2, ?)").run(u.userId, s.ctx.now())
  }
  return u
}

/** A paid flash-sale order of the user, made by a grab. */
async function flashOrder(token: string, points = 800): Promise<number> {
  const auctionId = insertAuction(s.ctx.db, { auctionType: 5, startPrice: points, stock: 5, startAt: s.ctx.now() - MIN, endAt: s.ctx.now() + 30 * MIN })
  expect((await s.post('/v1/api/integralSeckill/seckill', { auctionId, token })).code).toBe(1)
  return db().prepare('SELECT order_id FROM orders WHERE auction_id = ?').pluck().get(auctionId) as number
}

const apply = (token: string, orderId: number) => s.get('/index/users/post_pay_apply', { token, order_id: orderId })
const detail = (token: string, id: number) => s.get<ConsignmentRecord>('/v1/api/postPai/detail', { token, id })
const useCard = (token: string, couponUserId: number, orderId: number) => s.post('/v1/api/coupon/use', { token, couponUserId, orderId })
const cardsOf = (userId: number) => db().prepare('SELECT coupon_user_id FROM user_coupons WHERE user_id = ? ORDER BY coupon_user_id').pluck().all(userId) as number[]

describe('consignment agreement', () => {
  it('hands a paid flash-sale order over once, however often it is agreed', async () => {
    const a = seller()
    const orderId = await flashOrder(a.token, 800)
    const replies = await Promise.all(Array.from({ length: 5 }, () => apply(a.token, orderId)))
    expect(replies.map((r) => r.code)).toEqual([1, 1, 1, 1, 1])
    expect(db().prepare('SELECT COUNT(*) FROM consignments WHERE order_id = ?').pluck().get(orderId)).toBe(1)
    expect(db().prepare('SELECT is_post FROM orders WHERE order_id = ?').pluck().get(orderId)).toBe(1)

    const c = (await detail(a.token, orderId)).data
    const applied = db().prepare('SELECT apply_time FROM consignments WHERE order_id = ?').pluck().get(orderId) as number
    expect(c).toMatchObject({ orderId, type: 5, status: 1, basicPrice: 800, postPrice: '88.00', examineTime: '', isDeliver: 0, couponList: [], orderShips: [] })
    expect(c.applyTime).toBe(formatHouseTime(applied))
    expect([c.firstTime, c.secondTime, c.threeTime]).toEqual([1, 2, 3].map((k) => formatHouseTime(applied + k * LISTING_GAP_MS)))
  })

  it.each([
    ['without real-name verification', { verified: false }, 3],
    ['without a bank card', { card: false }, 2],
  ])('is refused %s, and nothing changes', async (_, opts, code) => {
    const u = seller(opts)
    const orderId = await flashOrder(u.token)
    expect((await apply(u.token, orderId)).code).toBe(code)
    expect(db().prepare('SELECT is_post FROM orders WHERE order_id = ?').pluck().get(orderId)).toBe(0)
    expect(db().prepare('SELECT COUNT(*) FROM consignments WHERE order_id = ?').pluck().get(orderId)).toBe(0)
  })

  it('keeps consignments to their owner: another user can neither consign, read, list nor accelerate them', async () => {
    const a = seller()
    const b = seller()
    const orderId = await flashOrder(a.token)
    expect(await apply(b.token, orderId)).toMatchObject({ code: -1, msg: '订单不存在' })
    expect((await apply(a.token, orderId)).code).toBe(1)
    expect(await detail(b.token, orderId)).toMatchObject({ code: -1, msg: '寄售不存在' })
    expect((await s.post<ConsignmentRecord[]>('/v1/api/postPai/list', { token: b.token, pageNum: 1, pageSize: 10, status: '' })).data).toEqual([])
    expect((await s.post<ConsignmentRecord[]>('/v1/api/postPai/list', { token: a.token, pageNum: 1, pageSize: 10, status: '' })).data.map((c) => c.orderId)).toEqual([orderId])

    await issueCoupon(s.ctx, b.userId, 1, 'test')
    await issueCoupon(s.ctx, a.userId, 1, 'test')
    const [bCard] = cardsOf(b.userId)
    const [aCard] = cardsOf(a.userId)
    expect(await useCard(b.token, bCard, orderId)).toMatchObject({ code: 0, msg: '寄售不存在' })
    expect(await useCard(b.token, aCard, orderId)).toMatchObject({ code: 0, msg: '卡券不存在' })
    expect((await detail(a.token, orderId)).data.newFirstTime).toBe('')
  })

  it('refuses an order already consigned elsewhere, a delivery order, and a plain auction order', async () => {
    const a = seller()
    const plain = db()
      .prepare("INSERT INTO orders (user_id, type, status, unit, goods_name, order_money, pay_money, balance, add_time, pay_time) VALUES (?, 1, 3, 'cents', '拍品', 10000, 10000, 0, ?, ?)")
      .run(a.userId, s.ctx.now(), s.ctx.now()).lastInsertRowid as number
    expect(await apply(a.token, plain)).toMatchObject({ code: -1, msg: '该订单不能寄售' })
    const delivered = await flashOrder(a.token)
    db().prepare('UPDATE orders SET is_post = 2 WHERE order_id = ?').run(delivered)
    expect(await apply(a.token, delivered)).toMatchObject({ code: -1, msg: '该订单不能寄售' })
  })
})

describe('consignment list', () => {
  it('filters by state, pages, and puts those awaiting listing first when opened from a card', async () => {
    const a = seller()
    const ids: number[] = []
    for (let i = 0; i < 3; i++) {
      const o = await flashOrder(a.token)
      await apply(a.token, o)
      ids.push(o)
    }
    const [first, second, third] = ids
    await approveConsignment(s.ctx, first) // 4
    db().prepare('UPDATE consignments SET status = 2 WHERE order_id = ?').run(third)
    const list = (f: Record<string, string | number>) =>
      s.post<ConsignmentRecord[]>('/v1/api/postPai/list', { token: a.token, pageNum: 1, pageSize: 10, status: '', ...f }).then((r) => r.data.map((c) => c.orderId))
    expect(await list({})).toEqual([third, second, first])
    expect(await list({ status: 4 })).toEqual([first])
    expect(await list({ count: 1 })).toEqual([second, first, third])
    expect(await list({ pageSize: 2, pageNum: 2 })).toEqual([first])
    expect((await s.post('/v1/api/postPai/list', { token: a.token, status: 9 })).code).toBe(-1)
  })
})

describe('acceleration cards', () => {
  it('bring the next listing forward once each, and file under the listing they were used on', async () => {
    const a = seller()
    const orderId = await flashOrder(a.token)
    await apply(a.token, orderId)
    const before = (await detail(a.token, orderId)).data
    const times = db().prepare('SELECT first_at, second_at FROM consignments WHERE order_id = ?').get(orderId) as { first_at: number; second_at: number }
    await issueCoupon(s.ctx, a.userId, 1, 'test')
    await issueCoupon(s.ctx, a.userId, 2, 'test')
    expect(await issueCoupon(s.ctx, a.userId, 1, 'test')).toBe(false)
    const [three, one] = cardsOf(a.userId)

    const unused = await s.post<UserCouponRecord[]>('/v1/api/coupon/list', { token: a.token, pageNum: 1, pageSize: 100, couponStatus: 0, couponType: 100 })
    expect(unused.data.map((c) => [c.couponUserId, c.coupon.couponPrice])).toEqual([
      [one, 1],
      [three, 3],
    ])

    // the same card, raced: applied once
    const raced = await Promise.all([useCard(a.token, three, orderId), useCard(a.token, three, orderId), useCard(a.token, three, orderId)])
    expect(raced.map((r) => r.code)).toEqual([1, 1, 1])
    let c = (await detail(a.token, orderId)).data
    expect(c.firstTime).toBe(before.firstTime)
    expect(c.newFirstTime).toBe(formatHouseTime(times.first_at - 3 * DAY_MS))
    expect(c.newSecondTime).toBe('')
    expect(c.couponList.map((k) => [k.couponUserId, k.someTimes])).toEqual([[three, 1]])

    // the listing ends unsold: the next card goes to the second listing
    s.advance(LISTING_GAP_MS)
    await approveConsignment(s.ctx, orderId)
    expect(await startListing(s.ctx, orderId)).toBe(true)
    expect((await useCard(a.token, one, orderId)).msg).toBe('当前寄售状态不能使用加速卡')
    expect(await endListing(s.ctx, orderId, false)).toBe(true)
    expect((await useCard(a.token, one, orderId)).code).toBe(1)
    c = (await detail(a.token, orderId)).data
    expect(c.status).toBe(4)
    expect(c.newSecondTime).toBe(formatHouseTime(times.second_at - DAY_MS))
    expect(c.couponList.map((k) => [k.couponUserId, k.someTimes])).toEqual([
      [three, 1],
      [one, 2],
    ])

    // spent on this consignment: not on another one
    const other = await flashOrder(a.token)
    await apply(a.token, other)
    expect(await useCard(a.token, three, other)).toMatchObject({ code: 0, msg: '该卡券已使用' })
    expect((await detail(a.token, other)).data.newFirstTime).toBe('')

    const used = await s.get<CouponRecord[]>('/v1/api/coupon/record', { token: a.token, pageNum: 1, pageSize: 10, couponStatus: 1 })
    expect(used.data.map((r) => [r.couponUserId, r.useOrderId])).toEqual([
      [one, orderId],
      [three, orderId],
    ])
  })

  it('refuses an expired card, and a card of another kind', async () => {
    const a = seller()
    const orderId = await flashOrder(a.token)
    await apply(a.token, orderId)
    await issueCoupon(s.ctx, a.userId, 3, 'test')
    const [coupon] = cardsOf(a.userId)
    expect(await useCard(a.token, coupon, orderId)).toMatchObject({ code: 0, msg: '该卡券不能用于寄售加速' })
    await issueCoupon(s.ctx, a.userId, 2, 'old')
    const card = cardsOf(a.userId).at(-1)!
    db().prepare('UPDATE user_coupons SET end_time = ? WHERE coupon_user_id = ?').run(s.ctx.now() - 1, card)
    expect(await useCard(a.token, card, orderId)).toMatchObject({ code: 0, msg: '该卡券已过期' })
    const expired = await s.get<CouponRecord[]>('/v1/api/coupon/record', { token: a.token, pageNum: 1, pageSize: 10, couponStatus: 2 })
    expect(expired.data.map((r) => [r.couponUserId, r.couponStatus])).toEqual([[card, 2]])
  })
})

describe('the house moves consignments on', () => {
  it('lists at the expected time, credits the owner once on a sale, and ends unsold after the third listing', async () => {
    const a = seller()
    const sold = await flashOrder(a.token, 1000)
    const unsold = await flashOrder(a.token, 1000)
    await apply(a.token, sold)
    await apply(a.token, unsold)
    const money = () => db().prepare('SELECT money_cents FROM users WHERE user_id = ?').pluck().get(a.userId) as number

    s.advance(10 * MIN)
    expect(await approveConsignment(s.ctx, sold) && await approveConsignment(s.ctx, unsold)).toBe(true)
    expect(await approveConsignment(s.ctx, sold)).toBe(false)
    expect(await startListing(s.ctx, sold)).toBe(false) // not yet due
    s.advance(LISTING_GAP_MS)
    expect(await startListing(s.ctx, sold)).toBe(true)
    expect(await endListing(s.ctx, sold, true)).toBe(true)
    expect(await endListing(s.ctx, sold, true)).toBe(false)
    expect(money()).toBe(11_000)
    expect(db().prepare("SELECT COUNT(*) FROM wallet_logs WHERE ref = ?").pluck().get(`consign:${sold}`)).toBe(1)
    expect((await detail(a.token, sold)).data).toMatchObject({ status: 3, finishTime: formatHouseTime(s.ctx.now()) })
    expect(db().prepare('SELECT status FROM orders WHERE order_id = ?').pluck().get(sold)).toBe(5)

    for (let k = 1; k <= 3; k++) {
      expect(await startListing(s.ctx, unsold)).toBe(true)
      expect(await endListing(s.ctx, unsold, false)).toBe(true)
      s.advance(LISTING_GAP_MS)
    }
    expect((await detail(a.token, unsold)).data).toMatchObject({ status: 5, isDeliver: 0 })
    expect(money()).toBe(11_000)
  })
})

describe('delivery of an ended consignment', () => {
  /** A consignment of the user's that went through its three listings unsold. */
  async function ended(u: { token: string }) {
    const orderId = await flashOrder(u.token)
    await apply(u.token, orderId)
    await approveConsignment(s.ctx, orderId)
    for (let k = 1; k <= 3; k++) {
      s.advance(LISTING_GAP_MS)
      await startListing(s.ctx, orderId)
      await endListing(s.ctx, orderId, false)
    }
    return orderId
  }
  const deliver = (token: string, orderId: number, addrId?: number) =>
    s.post('/v1/api/order/delivery', { token, orderId, postPaiFlag: '3', ...(addrId === undefined ? {} : { addrId }) })
  const address = (userId: number, name: string) =>
    db().prepare("INSERT INTO user_addrs (user_id, user_name, tel_number, detail_info, created_at) VALUES (?, ?, '13900000000', '上海市浦东新区世纪大道100号', ?)").run(userId, name, s.ctx.now()).lastInsertRowid as number

  it('goes to one of the owner\'s own addresses, once, and is then shipped as the order', async () => {
    const a = seller()
    const waiting = await flashOrder(a.token)
    await apply(a.token, waiting)
    expect(await deliver(a.token, waiting, address(a.userId, '张三'))).toMatchObject({ code: -1, msg: '寄售尚未结束, 不能申请发货' })

    const orderId = await ended(a)
    const b = seller()
    expect(await deliver(a.token, orderId)).toMatchObject({ code: -1, msg: '请选择收货地址' })
    expect(await deliver(a.token, orderId, address(b.userId, '李四'))).toMatchObject({ code: -1, msg: '请选择收货地址' })
    expect((await deliver(b.token, orderId, address(b.userId, '李四'))).code).toBe(-1)
    const own = address(a.userId, '张三')
    const twice = await Promise.all([deliver(a.token, orderId, own), deliver(a.token, orderId, own)])
    expect(twice.map((r) => r.code)).toEqual([1, 1])
    let c = (await detail(a.token, orderId)).data
    expect(c).toMatchObject({ status: 5, isDeliver: 1, shipAddr: `${own}~张三~13900000000~上海市浦东新区世纪大道100号` })
    expect(db().prepare('SELECT status, is_post, ship_addr FROM orders WHERE order_id = ?').get(orderId)).toEqual({ status: 3, is_post: 2, ship_addr: c.shipAddr })

    expect(await shipOrder(s.ctx, orderId, '顺丰速运', 'SF1234567890')).toBe(true)
    c = (await detail(a.token, orderId)).data
    expect(c.orderShips).toEqual([{ orderShipName: '顺丰速运', orderShipTime: expect.any(String), orderShipNum: 'SF1234567890' }])
  })
})

describe('the demo house', () => {
  let d: TestServer
  // the auction clock and the demo reviewer tick on intervals the test fires
  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    d = await startTestServer({ demo: true, demoBots: false, reviewDelayMs: 1000 }, CLOCK)
  })
  afterAll(async () => {
    await d.close()
    vi.useRealTimers()
  })
  /** The demo runs on the clock's one-second tick. */
  const tick = async () => vi.advanceTimersByTime(1000)
  const DEMO_LISTING_RUN = 10 * MIN

  it('gives a new account its acceleration cards, and moves a consignment through review and its listings with the clock', async () => {
    const u = await d.login()
    await tick()
    const cards = await d.post<UserCouponRecord[]>('/v1/api/coupon/list', { token: u.token, pageNum: 1, pageSize: 100, couponStatus: 0, couponType: 100 })
    expect(cards.data.map((c) => c.coupon.couponPrice).sort()).toEqual([1, 2, 3])

    d.ctx.db.prepare('UPDATE users SET is_auth = 3 WHERE user_id = ?').run(u.userId)
    d.ctx.db.prepare("INSERT INTO bank_cards (user_id, truename, bank_name, bank_khname, bank_num, status, updated_at) VALUES (?, '张三', '工商银行', '支行', '6222020200000000', 2, ?)").run(u.userId, d.ctx.now())
    const auctionId = insertAuction(d.ctx.db, { auctionType: 5, startPrice: 500, stock: 3, startAt: d.ctx.now() - MIN, endAt: d.ctx.now() + 30 * MIN })
    expect((await d.post('/v1/api/integralSeckill/seckill', { auctionId, token: u.token })).code).toBe(1)
    const orderId = d.ctx.db.prepare('SELECT order_id FROM orders WHERE auction_id = ?').pluck().get(auctionId) as number
    expect((await d.get('/index/users/post_pay_apply', { token: u.token, order_id: orderId })).code).toBe(1)
    const status = async () => (await d.get<ConsignmentRecord>('/v1/api/postPai/detail', { token: u.token, id: orderId })).data.status

    d.advance(d.ctx.config.reviewDelayMs)
    await tick()
    expect(await status()).toBe(4)
    d.advance(LISTING_GAP_MS)
    await tick()
    expect(await status()).toBe(2)
    d.advance(DEMO_LISTING_RUN)
    await tick()
    expect([3, 4]).toContain(await status())
  }, 15_000)
})
