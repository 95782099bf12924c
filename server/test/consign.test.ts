/*
 * Follows consignments of flash-sale orders from the agreement to a sale or a delivery, using the
 * HTTP routes for what users do and engine calls for what the house does. In these tests a
 * consignment has status 1 after the application, 4 once approved or between listings, 2 while
 * listed, 3 when sold and 5 when its third listing ends unsold. The suites before the last share
 * one server whose clock moves forward by hand, so times are taken relative to its present. The
 * last suite starts a demo server of its own and runs the demo's step function, which makes the
 * same moves by the clock.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from './harness.js'
import { addAuction } from '../src/demo/lots.js'
import { addUser } from './fixtures.js'
import { one as row, run, sql, value, values } from '../src/engine/sql.js'
import { DAY_MS, LISTING_GAP_MS, approveConsignment, endListing, issueCoupon, startListing } from '../src/engine/consign.js'
import { shipOrder } from '../src/engine/orders.js'
import { formatHouseTime } from '../src/engine/time.js'
import type { Tick } from '../src/engine/clock.js'
import { startConsignMover } from '../src/demo/consign.js'
import type { ConsignmentRecord, CouponRecord, UserCouponRecord } from '../../contract/consign.js'

// 10:00 house time on a fixed day: listing times and coupon validity never straddle a real clock
const CLOCK = Date.UTC(2026, 11, 20, 2, 0, 0)
const MIN = 60_000

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({}, CLOCK)
  // For the two cards of type 100 the price column holds the days they bring a listing forward, 3
  // and 1. Coupon 3 is of another type, for the refusal test.
  await run(s.ctx.store, sql`INSERT INTO coupons (coupon_id, coupon_type, coupon_title, coupon_price, remark, coupon_describe, valid_days) VALUES
    (1, 100, '3天加速卡', 3, '', '用于寄售加速', 30), (2, 100, '1天加速卡', 1, '', '', 30), (3, 2, '满减券', 0, '满减', '', 1)`)
})
afterAll(() => s.close())

/**
 * A function, since the server is assigned only in beforeAll.
 */
const store = () => s.ctx.store

/** A verified user of `t`'s house with a bound card (the card left out with `card: false`). */
async function verifiedWithCard(t: TestServer, userId: number, opts: { verified?: boolean; card?: boolean } = {}) {
  // Value 3 is a verified name; 1 stands in here for one that isn't.
  await run(t.ctx.store, sql`UPDATE users SET is_auth = ${opts.verified === false ? 1 : 3} WHERE user_id = ${userId}`)
  if (opts.card !== false) {
    await run(t.ctx.store, sql`INSERT INTO bank_cards (user_id, truename, bank_name, bank_khname, bank_num, status, updated_at)
                               VALUES (${userId}, '张三', '工商银行', '支行', '6222020200000000', 2, ${t.ctx.now()})`)
  }
}

/** A user who may consign: verified name and a bound bank card. */
async function seller(opts: { verified?: boolean; card?: boolean } = {}) {
  // The points pay for the flash-sale orders a test makes.
  const u = await addUser(store(), { integral: 10_000 })
  // the fixture dates its session by the wall clock; this suite's clock runs weeks ahead of it
  await run(store(), sql`UPDATE sessions SET created_at = ${s.ctx.now()}, used_at = ${s.ctx.now()} WHERE token = ${u.token}`)
  await verifiedWithCard(s, u.userId, opts)
  return u
}

/** A paid flash-sale order of the user, made by a grab. */
async function flashOrder(token: string, points = 800): Promise<number> {
  // Each call makes its own auction, already open for a minute by the suite's clock. With a single
  // grab on it, the auction id is enough to find the order again.
  const auctionId = await addAuction(store(), { auctionType: 5, startPrice: points, stock: 5, startAt: s.ctx.now() - MIN, endAt: s.ctx.now() + 30 * MIN })
  expect((await s.post('/v1/api/integralSeckill/seckill', { auctionId, token })).code).toBe(1)
  return (await value<number>(store(), sql`SELECT order_id FROM orders WHERE auction_id = ${auctionId}`))!
}

const apply = (token: string, orderId: number) => s.get('/index/users/post_pay_apply', { token, order_id: orderId })
const detail = (token: string, id: number) => s.get<ConsignmentRecord>('/v1/api/postPai/detail', { token, id })
const useCard = (token: string, couponUserId: number, orderId: number) => s.post('/v1/api/coupon/use', { token, couponUserId, orderId })
/**
 * Sorted by id, which is the order of issue; the tests pick cards by their position in this list.
 */
const cardsOf = (userId: number) => values<number>(store(), sql`SELECT coupon_user_id FROM user_coupons WHERE user_id = ${userId} ORDER BY coupon_user_id`)

describe('consignment agreement', () => {
  it('hands a paid flash-sale order over once, however often it is agreed', async () => {
    const a = await seller()
    const orderId = await flashOrder(a.token, 800)
    // Five requests at once: each must report success, yet one consignment row may exist.
    const replies = await Promise.all(Array.from({ length: 5 }, () => apply(a.token, orderId)))
    expect(replies.map((r) => r.code)).toEqual([1, 1, 1, 1, 1])
    expect(await value(store(), sql`SELECT COUNT(*) FROM consignments WHERE order_id = ${orderId}`)).toBe(1)
    expect(await value(store(), sql`SELECT is_post FROM orders WHERE order_id = ${orderId}`)).toBe(1)

    const c = (await detail(a.token, orderId)).data
    const applied = (await value<number>(store(), sql`SELECT apply_time FROM consignments WHERE order_id = ${orderId}`))!
    // 800 points give a price of 88.00, which is 0.11 per point. The sale test further down
    // credits at the same rate.
    expect(c).toMatchObject({ orderId, type: 5, status: 1, basicPrice: 800, postPrice: '88.00', examineTime: '', isDeliver: 0, couponList: [], orderShips: [] })
    expect(c.applyTime).toBe(formatHouseTime(applied))
    // The expected listings lie one, two and three listing intervals after the time of
    // application, read back from the row rather than assumed.
    expect([c.firstTime, c.secondTime, c.threeTime]).toEqual([1, 2, 3].map((k) => formatHouseTime(applied + k * LISTING_GAP_MS)))
  })

  // The reply codes tell the two cases apart: 3 for the missing verification, 2 for the missing
  // card. Neither may leave the order marked or a consignment behind.
  it.each([
    ['without real-name verification', { verified: false }, 3],
    ['without a bank card', { card: false }, 2],
  ])('is refused %s, and nothing changes', async (_, opts, code) => {
    const u = await seller(opts)
    const orderId = await flashOrder(u.token)
    expect((await apply(u.token, orderId)).code).toBe(code)
    expect(await value(store(), sql`SELECT is_post FROM orders WHERE order_id = ${orderId}`)).toBe(0)
    expect(await value(store(), sql`SELECT COUNT(*) FROM consignments WHERE order_id = ${orderId}`)).toBe(0)
  })

  it('keeps consignments to their owner: another user can neither consign, read, list nor accelerate them', async () => {
    const a = await seller()
    const b = await seller()
    const orderId = await flashOrder(a.token)
    // A stranger gets the same answer as for an order that doesn't exist.
    expect(await apply(b.token, orderId)).toMatchObject({ code: -1, msg: '订单不存在' })
    expect((await apply(a.token, orderId)).code).toBe(1)
    expect(await detail(b.token, orderId)).toMatchObject({ code: -1, msg: '寄售不存在' })
    expect((await s.post<ConsignmentRecord[]>('/v1/api/postPai/list', { token: b.token, pageNum: 1, pageSize: 10, status: '' })).data).toEqual([])
    expect((await s.post<ConsignmentRecord[]>('/v1/api/postPai/list', { token: a.token, pageNum: 1, pageSize: 10, status: '' })).data.map((c) => c.orderId)).toEqual([orderId])

    await issueCoupon(s.ctx, b.userId, 1, 'test')
    await issueCoupon(s.ctx, a.userId, 1, 'test')
    const [bCard] = await cardsOf(b.userId)
    const [aCard] = await cardsOf(a.userId)
    // First b's own card on a's consignment, then a's card on it. The second answer names the
    // card, so the card is looked up before the consignment.
    expect(await useCard(b.token, bCard, orderId)).toMatchObject({ code: 0, msg: '寄售不存在' })
    expect(await useCard(b.token, aCard, orderId)).toMatchObject({ code: 0, msg: '卡券不存在' })
    // Neither attempt may have moved the owner's listing.
    expect((await detail(a.token, orderId)).data.newFirstTime).toBe('')
  })

  it('refuses an order already consigned elsewhere, a delivery order, and a plain auction order', async () => {
    const a = await seller()
    // Inserted directly, because the helper above makes flash-sale orders, and this case needs one
    // of type 1.
    const plain = (await value<number>(
      store(),
      sql`INSERT INTO orders (user_id, type, status, unit, goods_name, order_money, pay_money, balance, add_time, pay_time)
          VALUES (${a.userId}, 1, 3, 'cents', '拍品', 10000, 10000, 0, ${s.ctx.now()}, ${s.ctx.now()}) RETURNING order_id`,
    ))!
    expect(await apply(a.token, plain)).toMatchObject({ code: -1, msg: '该订单不能寄售' })
    const delivered = await flashOrder(a.token)
    // Value 2 marks an order that goes to delivery, the state a successful delivery request sets
    // in a later suite.
    await run(store(), sql`UPDATE orders SET is_post = 2 WHERE order_id = ${delivered}`)
    expect(await apply(a.token, delivered)).toMatchObject({ code: -1, msg: '该订单不能寄售' })
  })
})

describe('consignment list', () => {
  it('filters by state, pages, and puts those awaiting listing first when opened from a card', async () => {
    const a = await seller()
    const ids: number[] = []
    for (let i = 0; i < 3; i++) {
      const o = await flashOrder(a.token)
      await apply(a.token, o)
      ids.push(o)
    }
    const [first, second, third] = ids
    await approveConsignment(s.ctx, first) // 4
    // Written straight to the table, because starting a listing properly would need the clock to
    // reach its due time.
    await run(store(), sql`UPDATE consignments SET status = 2 WHERE order_id = ${third}`)
    const list = (f: Record<string, string | number>) =>
      s.post<ConsignmentRecord[]>('/v1/api/postPai/list', { token: a.token, pageNum: 1, pageSize: 10, status: '', ...f }).then((r) => r.data.map((c) => c.orderId))
    // The plain list runs from newest to oldest. With count 1, the two awaiting listing (status 1
    // and 4) come first, still newest first, and the listed one goes last.
    expect(await list({})).toEqual([third, second, first])
    expect(await list({ status: 4 })).toEqual([first])
    expect(await list({ count: 1 })).toEqual([second, first, third])
    expect(await list({ pageSize: 2, pageNum: 2 })).toEqual([first])
    expect((await s.post('/v1/api/postPai/list', { token: a.token, status: 9 })).code).toBe(-1)
  })
})

describe('acceleration cards', () => {
  it('bring the next listing forward once each, and file under the listing they were used on', async () => {
    const a = await seller()
    const orderId = await flashOrder(a.token)
    await apply(a.token, orderId)
    const before = (await detail(a.token, orderId)).data
    // The raw milliseconds are kept because the expected times are computed from them; the API
    // gives formatted text.
    const times = (await row<{ first_at: number; second_at: number }>(store(), sql`SELECT first_at, second_at FROM consignments WHERE order_id = ${orderId}`))!
    expect([await issueCoupon(s.ctx, a.userId, 1, 'test'), await issueCoupon(s.ctx, a.userId, 2, 'test')]).toEqual([true, true])
    // The same coupon from the same source goes to a user once; a repeat reports false and adds no
    // card.
    expect(await issueCoupon(s.ctx, a.userId, 1, 'test')).toBe(false)
    // Named for the days they carry: coupon 1 is worth three days, coupon 2 one.
    const [three, one] = await cardsOf(a.userId)

    const unused = await s.post<UserCouponRecord[]>('/v1/api/coupon/list', { token: a.token, pageNum: 1, pageSize: 100, couponStatus: 0, couponType: 100 })
    // each issued card numbered after its kind and its holding
    expect(unused.data.map((c) => [c.couponUserId, c.coupon.couponPrice, c.couponNo])).toEqual([
      [one, 1, `JS002${String(one).padStart(8, '0')}`],
      [three, 3, `JS001${String(three).padStart(8, '0')}`],
    ])

    // the same card, raced: applied once
    const raced = await Promise.all([useCard(a.token, three, orderId), useCard(a.token, three, orderId), useCard(a.token, three, orderId)])
    // Repeating a use on the same consignment counts as success, but the check below allows a
    // shift of three days, not nine.
    expect(raced.map((r) => r.code)).toEqual([1, 1, 1])
    let c = (await detail(a.token, orderId)).data
    // The original time stays as it was; the earlier one appears in a field of its own.
    expect(c.firstTime).toBe(before.firstTime)
    expect(c.newFirstTime).toBe(formatHouseTime(times.first_at - 3 * DAY_MS))
    expect(c.newSecondTime).toBe('')
    expect(c.couponList.map((k) => [k.couponUserId, k.someTimes])).toEqual([[three, 1]])

    // the listing ends unsold: the next card goes to the second listing
    s.advance(LISTING_GAP_MS)
    await approveConsignment(s.ctx, orderId)
    expect(await startListing(s.ctx, orderId)).toBe(true)
    // A card is refused while a listing is running and accepted again once it has ended unsold.
    expect((await useCard(a.token, one, orderId)).msg).toBe('当前寄售状态不能使用加速卡')
    expect(await endListing(s.ctx, orderId, false)).toBe(true)
    expect((await useCard(a.token, one, orderId)).code).toBe(1)
    c = (await detail(a.token, orderId)).data
    expect(c.status).toBe(4)
    expect(c.newSecondTime).toBe(formatHouseTime(times.second_at - DAY_MS))
    // The second number is the listing a card was used on: the three-day card on the first, the
    // one-day card on the second.
    expect(c.couponList.map((k) => [k.couponUserId, k.someTimes])).toEqual([
      [three, 1],
      [one, 2],
    ])

    // spent on this consignment: not on another one
    const other = await flashOrder(a.token)
    await apply(a.token, other)
    // Here the spent card is refused, whereas repeating it on its own consignment above was
    // answered with success.
    expect(await useCard(a.token, three, other)).toMatchObject({ code: 0, msg: '该卡券已使用' })
    expect((await detail(a.token, other)).data.newFirstTime).toBe('')

    const used = await s.get<CouponRecord[]>('/v1/api/coupon/record', { token: a.token, pageNum: 1, pageSize: 10, couponStatus: 1 })
    expect(used.data.map((r) => [r.couponUserId, r.useOrderId])).toEqual([
      [one, orderId],
      [three, orderId],
    ])
  })

  it('refuses an expired card, and a card of another kind', async () => {
    const a = await seller()
    const orderId = await flashOrder(a.token)
    await apply(a.token, orderId)
    await issueCoupon(s.ctx, a.userId, 3, 'test')
    const [coupon] = await cardsOf(a.userId)
    // The coupon is fresh and unspent, so its type alone is the reason for the refusal.
    expect(await useCard(a.token, coupon, orderId)).toMatchObject({ code: 0, msg: '该卡券不能用于寄售加速' })
    await issueCoupon(s.ctx, a.userId, 2, 'old')
    // The newest card is last in the list, after the coupon of the other type.
    const card = (await cardsOf(a.userId)).at(-1)!
    // Moves the end to one millisecond ago instead of advancing the clock, so the other coupon
    // stays valid and the expired list holds this card alone.
    await run(store(), sql`UPDATE user_coupons SET end_time = ${s.ctx.now() - 1} WHERE coupon_user_id = ${card}`)
    expect(await useCard(a.token, card, orderId)).toMatchObject({ code: 0, msg: '该卡券已过期' })
    const expired = await s.get<CouponRecord[]>('/v1/api/coupon/record', { token: a.token, pageNum: 1, pageSize: 10, couponStatus: 2 })
    expect(expired.data.map((r) => [r.couponUserId, r.couponStatus])).toEqual([[card, 2]])
  })
})

describe('the house moves consignments on', () => {
  it('lists at the expected time, credits the owner once on a sale, and ends unsold after the third listing', async () => {
    const a = await seller()
    const sold = await flashOrder(a.token, 1000)
    const unsold = await flashOrder(a.token, 1000)
    await apply(a.token, sold)
    await apply(a.token, unsold)
    // The balance in cents.
    const money = () => value<number>(store(), sql`SELECT money_cents FROM users WHERE user_id = ${a.userId}`)

    s.advance(10 * MIN)
    expect(await approveConsignment(s.ctx, sold) && await approveConsignment(s.ctx, unsold)).toBe(true)
    expect(await approveConsignment(s.ctx, sold)).toBe(false)
    // Ten minutes after the application, the first listing is still most of an interval away.
    expect(await startListing(s.ctx, sold)).toBe(false) // not yet due
    s.advance(LISTING_GAP_MS)
    expect(await startListing(s.ctx, sold)).toBe(true)
    expect(await endListing(s.ctx, sold, true)).toBe(true)
    // Ending a listing that has already ended reports false, and the balance and the single wallet
    // entry below show that nothing was credited twice.
    expect(await endListing(s.ctx, sold, true)).toBe(false)
    // 1000 points at 0.11 make 110.00, or 11,000 cents.
    expect(await money()).toBe(11_000)
    expect(await value(store(), sql`SELECT COUNT(*) FROM wallet_logs WHERE ref = ${`consign:${sold}`}`)).toBe(1)
    expect((await detail(a.token, sold)).data).toMatchObject({ status: 3, finishTime: formatHouseTime(s.ctx.now()) })
    expect(await value(store(), sql`SELECT status FROM orders WHERE order_id = ${sold}`)).toBe(5)

    // The clock already stands past the first listing time, so each round starts and ends a
    // listing and then moves on to the next due time.
    for (let k = 1; k <= 3; k++) {
      expect(await startListing(s.ctx, unsold)).toBe(true)
      expect(await endListing(s.ctx, unsold, false)).toBe(true)
      s.advance(LISTING_GAP_MS)
    }
    expect((await detail(a.token, unsold)).data).toMatchObject({ status: 5, isDeliver: 0 })
    // Still the proceeds of the sold one: an unsold consignment pays nothing.
    expect(await money()).toBe(11_000)
  })
})

describe('delivery of an ended consignment', () => {
  /** A consignment of the user's that went through its three listings unsold. */
  async function ended(u: { token: string }) {
    const orderId = await flashOrder(u.token)
    await apply(u.token, orderId)
    await approveConsignment(s.ctx, orderId)
    for (let k = 1; k <= 3; k++) {
      // Advances before starting, because a listing can't start before its due time.
      s.advance(LISTING_GAP_MS)
      await startListing(s.ctx, orderId)
      await endListing(s.ctx, orderId, false)
    }
    return orderId
  }
  const deliver = (token: string, orderId: number, addrId?: number) =>
    s.post('/v1/api/order/delivery', { token, orderId, postPaiFlag: '3', ...(addrId === undefined ? {} : { addrId }) })
  const address = async (userId: number, name: string) =>
    (await value<number>(
      store(),
      sql`INSERT INTO user_addrs (user_id, user_name, tel_number, detail_info, created_at) VALUES (${userId}, ${name}, '13900000000', '上海市浦东新区世纪大道100号', ${s.ctx.now()}) RETURNING addr_id`,
    ))!

  it('goes to one of the owner\'s own addresses, once, and is then shipped as the order', async () => {
    const a = await seller()
    const waiting = await flashOrder(a.token)
    await apply(a.token, waiting)
    expect(await deliver(a.token, waiting, await address(a.userId, '张三'))).toMatchObject({ code: -1, msg: '寄售尚未结束, 不能申请发货' })

    const orderId = await ended(a)
    const b = await seller()
    // A missing address and one belonging to another user get the same answer. The call after
    // these is b asking for a's consignment, which fails even with b's own address.
    expect(await deliver(a.token, orderId)).toMatchObject({ code: -1, msg: '请选择收货地址' })
    expect(await deliver(a.token, orderId, await address(b.userId, '李四'))).toMatchObject({ code: -1, msg: '请选择收货地址' })
    expect((await deliver(b.token, orderId, await address(b.userId, '李四'))).code).toBe(-1)
    const own = await address(a.userId, '张三')
    // Two requests at once both succeed, as with a double tap on the button.
    const twice = await Promise.all([deliver(a.token, orderId, own), deliver(a.token, orderId, own)])
    expect(twice.map((r) => r.code)).toEqual([1, 1])
    let c = (await detail(a.token, orderId)).data
    // The address is copied as text, joined by "~": id, name, phone and detail.
    expect(c).toMatchObject({ status: 5, isDeliver: 1, shipAddr: `${own}~张三~13900000000~上海市浦东新区世纪大道100号` })
    // The order takes the same address and is_post 2, so from here it is shipped like other
    // orders.
    expect(await row(store(), sql`SELECT status, is_post, ship_addr FROM orders WHERE order_id = ${orderId}`)).toEqual({ status: 3, is_post: 2, ship_addr: c.shipAddr })

    expect(await shipOrder(s.ctx, orderId, '顺丰速运', 'SF1234567890')).toBe(true)
    c = (await detail(a.token, orderId)).data
    expect(c.orderShips).toEqual([{ orderShipName: '顺丰速运', orderShipTime: expect.any(String), orderShipNum: 'SF1234567890' }])
  })
})

describe('the demo house', () => {
  let d: TestServer
  let tick: Tick
  // the house's own intervals stand still: the test runs the demo's step itself, to its end
  beforeAll(async () => {
    // Only the interval functions are faked, so timeouts and network calls still work. This has to
    // come before the server starts, or its intervals would be real ones.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    d = await startTestServer({ demo: true, demoBots: false, reviewDelayMs: 1000 }, CLOCK)
    // The returned step can be awaited, so a test knows that its work is done before it looks at
    // the result.
    tick = await startConsignMover(d.ctx)
  })
  afterAll(async () => {
    // The server closes while the timers are still faked, so its intervals are cleared by the same
    // fake clock that made them.
    await d.close()
    vi.useRealTimers()
  })
  // How far the clock must move for the demo to end a running listing.
  const DEMO_LISTING_RUN = 10 * MIN

  it('gives a new account its acceleration cards, and moves a consignment through review and its listings with the clock', async () => {
    const u = await d.login()
    // The first step after the login hands out the cards.
    await tick()
    const cards = await d.post<UserCouponRecord[]>('/v1/api/coupon/list', { token: u.token, pageNum: 1, pageSize: 100, couponStatus: 0, couponType: 100 })
    expect(cards.data.map((c) => c.coupon.couponPrice).sort()).toEqual([1, 2, 3])

    await verifiedWithCard(d, u.userId)
    const auctionId = await addAuction(d.ctx.store, { auctionType: 5, startPrice: 500, stock: 3, startAt: d.ctx.now() - MIN, endAt: d.ctx.now() + 30 * MIN })
    expect((await d.post('/v1/api/integralSeckill/seckill', { auctionId, token: u.token })).code).toBe(1)
    const orderId = (await value<number>(d.ctx.store, sql`SELECT order_id FROM orders WHERE auction_id = ${auctionId}`))!
    expect((await d.get('/index/users/post_pay_apply', { token: u.token, order_id: orderId })).code).toBe(1)
    const status = async () => (await d.get<ConsignmentRecord>('/v1/api/postPai/detail', { token: u.token, id: orderId })).data.status

    // Past the review delay the step approves, taking the status from 1 to 4; one interval later
    // the first listing is due and the next step starts it.
    d.advance(d.ctx.config.reviewDelayMs)
    await tick()
    expect(await status()).toBe(4)
    d.advance(LISTING_GAP_MS)
    await tick()
    expect(await status()).toBe(2)
    d.advance(DEMO_LISTING_RUN)
    await tick()
    // The demo may sell the lot (3) or leave it waiting for the next listing (4); the test accepts
    // both outcomes and checks just that the listing has ended.
    expect([3, 4]).toContain(await status())
  }, 15_000)
})
