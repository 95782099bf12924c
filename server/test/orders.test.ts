/*
 * Exercises orders from the won lot or bought good to payment, delivery, consignment and receipt,
 * over the HTTP routes of a test server. Helpers put buyers, addresses, goods and finished
 * auctions in place through SQL and engine calls; the tests then send requests and read balances
 * and orders back. Cash is held in whole cents and points as plain numbers. Outside the demo block
 * the tests share one server and its clock, and keep apart by creating their own buyers. The demo
 * block starts servers of its own because it moves time a long way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './harness.js'
import { addAuction } from '../src/demo/lots.js'
import { addUser, storedBid } from './fixtures.js'
import { all, one, run, sql, value } from '../src/engine/sql.js'
import { closeAuction, closeDueAuctions } from '../src/engine/clock.js'
import { DAY_MS, formatHouseTime, houseDayStart, houseMonthsLater } from '../src/engine/time.js'
import { offerPoints } from '../src/engine/bidding.js'
import { moveBalance } from '../src/engine/ledger.js'
import type { Ctx } from '../src/context.js'
import type { OrderRecord } from '../../contract/order.js'
import type { AuctionType } from '../../contract/auction.js'
import type { UserRecord } from '../../contract/user.js'
import { lapseMemberships } from '../src/engine/membership.js'

// a Wednesday noon, house time: nothing here depends on the hour, but the clock is pinned anyway
const CLOCK = Date.UTC(2026, 4, 6, 4, 0, 0)
const MIN = 60_000

/**
 * The clock of this server is shared too: a test that advances it leaves it advanced for those
 * after it. Times are therefore taken from s.ctx.now() and not from CLOCK.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer({}, CLOCK)
})
afterAll(() => s.close())

type Buyer = { userId: number; token: string }

/**
 * Money is written straight into the row and not moved through the ledger, so the opening balance
 * leaves no wallet log from this update. Without options the buyer has no money, no points and
 * is_auth 1.
 */
async function buyer(f: { money?: number; integral?: number; isAuth?: number } = {}): Promise<Buyer> {
  const u = await addUser(s.ctx.store, { integral: f.integral ?? 0 })
  await run(s.ctx.store, sql`UPDATE users SET money_cents = ${f.money ?? 0}, is_auth = ${f.isAuth ?? 1} WHERE user_id = ${u.userId}`)
  return u
}

/**
 * Each address is stored as the default one. A test that gives a buyer two of them has to settle
 * which stays the default.
 */
async function address(u: Buyer, name = '张三'): Promise<number> {
  return (await value<number>(
    s.ctx.store,
    sql`INSERT INTO user_addrs (user_id, user_name, tel_number, detail_info, is_default, created_at)
        VALUES (${u.userId}, ${name}, '13900000000', '上海市浦东新区世纪大道100号', 1, ${s.ctx.now()}) RETURNING addr_id`,
  ))!
}

const balances = async (u: Buyer) =>
  (await one<{ money_cents: number; red_money_cents: number; integral: number }>(s.ctx.store, sql`SELECT money_cents, red_money_cents, integral FROM users WHERE user_id = ${u.userId}`))!

/**
 * A lot won by `u` at its starting price, settled into an order awaiting payment. A cash lot's cap
 * is twice the price, so its deposit is 40 % of the price (competitive: 60 %); the winner is first
 * credited that deposit, which the bid holds and the order counts as paid (`payMoney`).
 */
async function won(u: Buyer, type: AuctionType = 1, price = 100_00, goodsId: number | null = null): Promise<number> {
  // Read once, so the start, the bid and the end of the lot are all measured from the same moment.
  const now = s.ctx.now()
  const cash = type !== 3
  // running until its bid is in: the server's own clock closes what is due, on a database that answers in its own time
  const id = await addAuction(s.ctx.store, { auctionType: type, startAt: now - 60 * MIN, endAt: now + 60 * MIN, startPrice: price, goodsId, ...(cash ? { limitPrice: 2 * price } : {}) })
  // A copy of the context whose clock is half an hour behind. The bid then falls inside the lot's
  // running time and also before the end that is set further down.
  const past: Ctx = { ...s.ctx, now: () => now - 30 * MIN }
  const bidder = { user_id: u.userId, nickname: 'x', avatar: '', is_vip: 0 }
  if (type === 3) await offerPoints(past, bidder, id)
  else {
    // At 120.00 a regular lot has a cap of 240.00 and a deposit of 20 %, 48.00. A competitive lot
    // at 300.00 has a cap of 600.00 and a deposit of 30 %, 180.00.
    const deposit = (2 * price * (type === 6 ? 30 : 20)) / 100
    // Credited before the bid, which takes the same sum again. The buyer is left with the balance
    // the test gave, so expected amounts need not allow for the deposit. A points lot gets no such
    // credit.
    await s.ctx.store.tx(async () => await moveBalance(s.ctx, { userId: u.userId, account: 'money', delta: deposit, kind: 'recharge', memo: '测试' }))
    await storedBid(past, u.token, id, price)
  }
  // The end moves into the past only once the bid is stored; closed any earlier, the lot would
  // have no winner and there would be no order to return.
  await run(s.ctx.store, sql`UPDATE auctions SET end_at = ${now - 1000} WHERE auction_id = ${id}`)
  // closed here or by the clock: the order is there once either has closed it
  await closeAuction(s.ctx, id)
  // Sorted by win_rank so that a lot with several winners yields the order of the first rank.
  return (await value<number>(s.ctx.store, sql`SELECT order_id FROM orders WHERE auction_id = ${id} ORDER BY win_rank`))!
}

/**
 * Adds a points good or, with integral false, a membership good sold for cash. In the result
 * attrs[g][k] is the id of the k-th name in the g-th group, which lets tests pick attributes by
 * position.
 */
async function goodsWithSpecs(f: { integral: boolean; price: number; groups: string[][]; stock?: number }): Promise<{ goodsId: number; attrs: number[][] }> {
  const store = s.ctx.store
  const goodsId = (await value<number>(
    store,
    sql`INSERT INTO goods (goods_name, price, is_integral, is_vip, vip_name, vip_expiration, stock)
        VALUES (${f.integral ? '积分好物' : '会员礼盒'}, ${f.price}, ${f.integral ? 1 : 0}, ${f.integral ? 0 : 1}, ${f.integral ? '' : '黄金会员'}, ${f.integral ? 0 : 3}, ${f.stock ?? 10}) RETURNING goods_id`,
  ))!
  const attrs: number[][] = []
  for (const [i, names] of f.groups.entries()) {
    // The group's index becomes its sort value, and this is the order in which chosen attributes
    // are expected back on an order.
    const specsId = await value<number>(store, sql`INSERT INTO goods_specs (goods_id, specs_name, sort) VALUES (${goodsId}, ${`规格${i}`}, ${i}) RETURNING specs_id`)
    const ids: number[] = []
    // Inserted one after another, so the ids line up with the names.
    for (const [k, n] of names.entries()) ids.push((await value<number>(store, sql`INSERT INTO goods_spec_attrs (specs_id, attr_name, sort) VALUES (${specsId}, ${n}, ${k}) RETURNING attr_id`))!)
    attrs.push(ids)
  }
  return { goodsId, attrs }
}

const detail = (u: Buyer, orderId: number) => s.get<OrderRecord>('/v1/api/order/detail', { token: u.token, orderId })
/**
 * Pays from the cash balance with a blank remark unless told otherwise: extra is spread last, so
 * its fields replace those before it.
 */
const due = (u: Buyer, orderId: number, addrId: number, extra: Record<string, string | number> = {}) =>
  s.get('/v1/api/order/due', { token: u.token, orderId, addrId, payType: 1, usersRemark: '', ...extra })
const orderCount = (u: Buyer) => value(s.ctx.store, sql`SELECT COUNT(*) FROM orders WHERE user_id = ${u.userId}`)

describe('settling the amount due', () => {
  it('debits once however often or concurrently it is asked, and answers the same each time', async () => {
    const u = await buyer({ money: 500_00 })
    const addr = await address(u)
    const orderId = await won(u, 1, 120_00)
    // Registers a payment record before paying. The 1.00 sent here does not stick: once settled,
    // the record holds the 72.00 that was really due.
    const paylog = await s.get<{ paylog_id: number }>('/index/users/charge', { token: u.token, orderId, paylogType: 2, charge_money: '1.00' })
    // Three payments at once, of which only the first carries a remark. The order has to keep that
    // remark although the other two, and the retry after them, send a blank one.
    const replies = await Promise.all([due(u, orderId, addr, { usersRemark: '周末送' }), due(u, orderId, addr), due(u, orderId, addr)])
    const retry = await due(u, orderId, addr)
    for (const r of [...replies, retry]) expect(r).toMatchObject({ code: 1, msg: '支付成功' })
    // the deposit of ￥48.00 counts as paid: ￥72.00 was due
    expect((await balances(u)).money_cents).toBe(428_00)
    // Comparing the whole list shows there is exactly one debit. A second one would add a row even
    // if the balance were put right afterwards.
    expect(await all(s.ctx.store, sql`SELECT change_num, balance_after FROM wallet_logs WHERE user_id = ${u.userId} AND kind = 'order_pay'`)).toEqual([{ change_num: -72_00, balance_after: 428_00 }])
    // the payment record the detail screen registered is settled with the order
    expect(await one(s.ctx.store, sql`SELECT amount, status, pay_type FROM pay_logs WHERE paylog_id = ${paylog.data.paylog_id}`)).toEqual({ amount: 72_00, status: 1, pay_type: 1 })
    const d = (await detail(u, orderId)).data
    // The address is stored on the order as text, its id, name, phone and details joined by "~". A
    // regular order goes straight to isPost 2 on payment.
    expect(d).toMatchObject({ status: 3, payType: 1, isPost: 2, shipAddr: `${addr}~张三~13900000000~上海市浦东新区世纪大道100号`, usersRemark: '周末送', orderMoney: '120.00' })
    expect(d.payTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('refuses a short balance and moves nothing, saying what a recharge must bring', async () => {
    // One cent short: the lot at 100.00 has a deposit of 40.00, which leaves 60.00 due against
    // 59.99.
    const u = await buyer({ money: 59_99 })
    const addr = await address(u)
    const orderId = await won(u, 1, 100_00)
    const r = await due(u, orderId, addr)
    // answered to the payment screen (not as a failure), which offers the recharge
    expect(r).toEqual({ code: 0, msg: '余额不足, 请先充值', data: { recharge: '0.01' } })
    expect((await balances(u)).money_cents).toBe(59_99)
    expect((await detail(u, orderId)).data).toMatchObject({ status: 1, shipAddr: '', payTime: '' })
  })

  it("never shows, settles or changes another user's order", async () => {
    const owner = await buyer({ money: 500_00 })
    const other = await buyer({ money: 500_00 })
    const orderId = await won(owner)
    const otherAddr = await address(other)
    expect(await detail(other, orderId)).toMatchObject({ code: -1, msg: '订单不存在' })
    // Somebody else's order gets the same answer as one that does not exist, on the detail,
    // payment, red envelope and receipt routes alike.
    expect(await due(other, orderId, otherAddr)).toMatchObject({ code: -1, msg: '订单不存在' })
    expect((await s.post('/v1/api/order/giveRedMoney', { token: other.token, orderId })).msg).toBe('订单不存在')
    expect((await s.get('/index/users/order_confirm', { token: other.token, order_id: orderId })).msg).toBe('订单不存在')
    expect((await s.get('/v1/api/order/list', { token: other.token })).data).toEqual([])
    // nor with the owner's order and an address of somebody else
    expect(await due(owner, orderId, otherAddr)).toMatchObject({ code: -1, msg: '请选择收货地址' })
    // Both are still at 500.00, so neither the foreign payment nor the one with a foreign address
    // debited anybody.
    expect((await balances(other)).money_cents).toBe(500_00)
    expect((await balances(owner)).money_cents).toBe(500_00)
  })

  it('settles a points-auction order in points only', async () => {
    const u = await buyer({ integral: 5000 })
    const addr = await address(u)
    // The bid holds 30 % of 1000 points from the buyer's own 5000, leaving 4700. Paying the
    // remaining 700 brings the balance to 4000.
    const orderId = await won(u, 3, 1000)
    // the deposit (30 %) was held by the bid and counts towards the total
    expect((await detail(u, orderId)).data).toMatchObject({ type: 2, payMoney: 300, balance: 700, orderMoney: 1000 })
    expect((await balances(u)).integral).toBe(4700)
    // payType 1 is the cash balance and 2 is points. The refusal must leave the order payable,
    // since the next line settles it.
    expect(await due(u, orderId, addr, { payType: 1 })).toMatchObject({ code: -1, msg: '该订单只能使用积分支付' })
    expect(await due(u, orderId, addr, { payType: 2 })).toMatchObject({ code: 1 })
    expect((await balances(u)).integral).toBe(4000)
  })

  it('takes one attribute per spec group, in the groups order, and refuses a partial choice', async () => {
    const u = await buyer({ money: 1000_00 })
    const addr = await address(u)
    const { goodsId, attrs } = await goodsWithSpecs({ integral: false, price: 100_00, groups: [['红', '蓝'], ['S', 'M']] })
    const orderId = await won(u, 1, 100_00, goodsId)
    // Names a colour but no size, so the second group is left open.
    expect(await due(u, orderId, addr, { attrIds: `${attrs[0][1]}` })).toMatchObject({ code: -1, msg: '请选择商品规格' })
    // Two attributes, as many as there are groups, but both are colours. Counting them would not
    // be enough; each group needs its own.
    expect(await due(u, orderId, addr, { attrIds: `${attrs[0][0]},${attrs[0][1]}` })).toMatchObject({ code: -1, msg: '请选择商品规格' })
    // Ids are separated by commas, so this is turned down as malformed before it is a question of
    // which attributes were picked.
    expect(await due(u, orderId, addr, { attrIds: '1;2' })).toMatchObject({ code: -1, msg: '规格参数不正确' })
    expect((await balances(u)).money_cents).toBe(1000_00)
    // Sent with the size first and the colour second. The order nevertheless lists them by group,
    // 蓝 and then M.
    expect(await due(u, orderId, addr, { attrIds: `${attrs[1][1]},${attrs[0][1]}` })).toMatchObject({ code: 1 })
    expect((await detail(u, orderId)).data.orderSpecsAttrs.map((a) => a.attrName)).toEqual(['蓝', 'M'])
  })

  it('refuses an order past its deadline and cancels it', async () => {
    const u = await buyer({ money: 500_00 })
    const addr = await address(u)
    const orderId = await won(u)
    // The deadline is moved back instead of the clock forward, so the other tests on this server
    // keep their time.
    await run(s.ctx.store, sql`UPDATE orders SET expire_time = ${s.ctx.now() - 1} WHERE order_id = ${orderId}`)
    expect((await due(u, orderId, addr)).msg).toBe('订单已超过支付时间, 已自动取消')
    expect((await detail(u, orderId)).data.status).toBe(2)
    // Nothing is debited, and the 40.00 deposit does not come back either: a refund would have
    // made this 540.00.
    expect((await balances(u)).money_cents).toBe(500_00)
  })
})

describe('buying goods of the shop', () => {
  it('exchanges a points good once per purchase, even when the submission is repeated', async () => {
    const u = await buyer({ integral: 1000 })
    const addr = await address(u)
    const { goodsId, attrs } = await goodsWithSpecs({ integral: true, price: 300, groups: [['白', '黑']] })
    // A points good passes the check for exchanging, while the one for buying with cash turns it
    // away.
    expect((await s.get('/v1/api/buy/exchange', { token: u.token, goodsId })).code).toBe(1)
    expect((await s.get('/v1/api/buy/vipBuy', { token: u.token, goodsId })).msg).toBe('该商品只能积分兑换')
    const confirm = await s.get<{ goods: { price: number; isIntegral: number }; userAddr: { addrId: number } }>('/v1/api/buy/confirm', { token: u.token, goodsId })
    expect(confirm.data).toMatchObject({ goods: { price: 300, isIntegral: 1 }, userAddr: { addrId: addr } })

    const commit = () => s.post('/v1/api/buy/commit', { token: u.token, goodsId, addrId: addr, usersRemark: '', attrIds: String(attrs[0][1]) })
    // Refused for want of an attribute, and it must leave no order behind: the count further down
    // expects a single one.
    expect((await s.post('/v1/api/buy/commit', { token: u.token, goodsId, addrId: addr })).msg).toBe('请选择商品规格')
    // The same submission twice at once. Both are told it worked, but only one order exists and
    // 300 points are taken once, from 1000 to 700.
    const replies = await Promise.all([commit(), commit()])
    expect(replies.map((r) => r.code)).toEqual([1, 1])
    expect((await balances(u)).integral).toBe(700)
    expect(await orderCount(u)).toBe(1)
    const list = await s.get<OrderRecord[]>('/v1/api/order/list', { token: u.token, status: 3, type: 4 })
    expect(list.data.map((o) => [o.type, o.status, o.isPost, o.payMoney, o.orderSpecsAttrs.map((a) => a.attrName)])).toEqual([[4, 3, 2, 300, ['黑']]])
  })

  it('refuses an exchange the points do not cover', async () => {
    // One point below the price. Both the check ahead of the purchase and the purchase itself have
    // to refuse, as a client may go straight to the second.
    const u = await buyer({ integral: 299 })
    const addr = await address(u)
    const { goodsId } = await goodsWithSpecs({ integral: true, price: 300, groups: [] })
    expect((await s.get('/v1/api/buy/exchange', { token: u.token, goodsId })).msg).toBe('积分不足, 兑换需要 300 积分')
    expect((await s.post('/v1/api/buy/commit', { token: u.token, goodsId, addrId: addr })).msg).toBe('积分不足, 兑换需要 300 积分')
    expect(await orderCount(u)).toBe(0)
    expect((await balances(u)).integral).toBe(299)
  })

  it('turns a cash good into an order awaiting payment, whose piece returns to stock when it lapses', async () => {
    const u = await buyer({ money: 0 })
    const addr = await address(u)
    const { goodsId } = await goodsWithSpecs({ integral: false, price: 199_00, groups: [], stock: 1 })
    // The only piece is taken from stock when the order is placed, before any money has moved, so
    // the next check finds the good sold out.
    expect((await s.post('/v1/api/buy/vipCommit', { token: u.token, goodsId, addrId: addr, usersRemark: 'x' })).code).toBe(1)
    expect((await s.get('/v1/api/buy/vipBuy', { token: u.token, goodsId })).msg).toBe('商品已售罄')
    const [o] = (await s.get<OrderRecord[]>('/v1/api/order/list', { token: u.token, status: 1 })).data
    expect(o).toMatchObject({ type: 3, status: 1, balance: '199.00', orderMoney: '199.00', shipAddr: '' })
    await run(s.ctx.store, sql`UPDATE orders SET expire_time = ${s.ctx.now() - 1} WHERE order_id = ${o.orderId}`)
    // Trying to pay the lapsed order is refused. The check after it succeeds only if the piece has
    // gone back to stock.
    expect((await due(u, Number(o.orderId), addr)).code).toBe(-1)
    expect((await s.get('/v1/api/buy/vipBuy', { token: u.token, goodsId })).code).toBe(1)

    // bought again and paid, the good brings its membership
    await run(s.ctx.store, sql`UPDATE users SET money_cents = 19900 WHERE user_id = ${u.userId}`)
    expect((await s.post('/v1/api/buy/vipCommit', { token: u.token, goodsId, addrId: addr, usersRemark: '' })).code).toBe(1)
    // The lapsed order no longer counts as awaiting payment, so the first entry under status 1 is
    // the new one.
    const [again] = (await s.get<OrderRecord[]>('/v1/api/order/list', { token: u.token, status: 1 })).data
    expect((await due(u, Number(again.orderId), addr)).code).toBe(1)
    // The buyer was given exactly the price, 199.00, so a balance of zero means it was charged
    // once and in full.
    expect(await one(s.ctx.store, sql`SELECT is_vip, money_cents FROM users WHERE user_id = ${u.userId}`)).toEqual({ is_vip: 1, money_cents: 0 })
  })
})

describe('what the buyer chose', () => {
  it('keeps the remark and address chosen when ordering, proposes them on the detail, and paying never blanks the remark', async () => {
    const u = await buyer({ money: 500_00 })
    const home = await address(u, '张三')
    const office = await address(u, '李四')
    // Both addresses were stored as default; this leaves only the first. If the detail then
    // proposes the second, it can only come from the choice made when ordering.
    await run(s.ctx.store, sql`UPDATE user_addrs SET is_default = CASE WHEN addr_id = ${home} THEN 1 ELSE 0 END WHERE user_id = ${u.userId}`)
    const { goodsId } = await goodsWithSpecs({ integral: false, price: 99_00, groups: [] })
    expect((await s.post('/v1/api/buy/vipCommit', { token: u.token, goodsId, addrId: office, usersRemark: '请工作日送' })).code).toBe(1)
    // The newest order of this buyer is the one just placed, because order ids grow and nobody
    // else orders under this user.
    const orderId = (await value<number>(s.ctx.store, sql`SELECT MAX(order_id) FROM orders WHERE user_id = ${u.userId}`))!
    const before = (await detail(u, orderId)).data
    // Until payment the chosen address is only a proposal in userAddr, and shipAddr stays empty.
    expect(before).toMatchObject({ status: 1, shipAddr: '', usersRemark: '请工作日送', userAddr: { addrId: office, userName: '李四' } })
    // the list carries no proposal
    expect((await s.get<OrderRecord[]>('/v1/api/order/list', { token: u.token, status: 1 })).data[0].userAddr).toBeUndefined()

    // A blank remark on payment means no change, so the one given when ordering has to survive.
    expect((await due(u, orderId, office, { usersRemark: '' })).code).toBe(1)
    const paid = (await detail(u, orderId)).data
    expect(paid).toMatchObject({ usersRemark: '请工作日送', shipAddr: `${office}~李四~13900000000~上海市浦东新区世纪大道100号` })
    // Once paid, the address is fixed in shipAddr and there is nothing left to propose.
    expect(paid).not.toHaveProperty('userAddr')
  })

  it.each([
    ['a won lot: the default address', true, '张三'],
    ['a buyer without addresses: none', false, null],
  ])('proposes for %s', async (_, withAddress, name) => {
    const u = await buyer()
    if (withAddress) await address(u, '张三')
    const d = (await detail(u, await won(u))).data
    // A missing address and a missing name both become null, so one comparison serves both cases.
    expect(d.userAddr?.userName ?? null).toBe(name)
  })

  it('ends a bought membership a month after payment; buying again extends it', async () => {
    const u = await buyer({ money: 1_000_00 })
    const addr = await address(u)
    const { goodsId } = await goodsWithSpecs({ integral: false, price: 100_00, groups: [] })
    // Replaces the value 3 that the helper stores with the one for a single month.
    await run(s.ctx.store, sql`UPDATE goods SET vip_expiration = 1 WHERE goods_id = ${goodsId}`)
    const buyAndPay = async () => {
      expect((await s.post('/v1/api/buy/vipCommit', { token: u.token, goodsId, addrId: addr })).code).toBe(1)
      const orderId = (await value<number>(s.ctx.store, sql`SELECT MAX(order_id) FROM orders WHERE user_id = ${u.userId}`))!
      expect((await due(u, orderId, addr)).code).toBe(1)
    }
    // Lapsing is run by hand before each reading, so the result does not depend on when the server
    // would do it by itself.
    const member = async () => {
      await lapseMemberships(s.ctx)
      const r = await s.get<{ user_info: UserRecord }>('/index/users/user_info', { token: u.token })
      return [r.data.user_info.is_vip, r.data.user_info.vip_end_time]
    }
    const paidAt = s.ctx.now()
    await buyAndPay()
    const oneMonth = houseMonthsLater(paidAt, 1)
    expect(await member()).toEqual([1, formatHouseTime(oneMonth)])
    s.advance(10 * DAY_MS)
    await buyAndPay()
    // The second month is added to the end of the first and not to the day of payment. Bought on 6
    // May and again on 16 May, the membership runs to 6 July; counted from the second payment it
    // would end on 16 June.
    const twoMonths = houseMonthsLater(oneMonth, 1)
    expect(await member()).toEqual([1, formatHouseTime(twoMonths)])
    // Stops one second before the end, where the membership still holds. The two seconds added
    // next put the clock one second past it.
    s.advance(twoMonths - s.ctx.now() - 1000)
    expect((await member())[0]).toBe(1)
    s.advance(2000)
    expect(await member()).toEqual([0, ''])
  })

  // A month that lacks the day ends on its last one: 31 January leads to 28 February, or the 29th
  // in a leap year, and 31 August plus three months to 30 November.
  it.each([
    ['2026-01-31 10:00', 1, '2026-02-28 10:00'],
    ['2028-01-31 10:00', 1, '2028-02-29 10:00'],
    ['2026-03-15 23:30', 1, '2026-04-15 23:30'],
    ['2026-12-31 00:10', 12, '2027-12-31 00:10'],
    ['2026-08-31 08:00', 3, '2026-11-30 08:00'],
  ])('a membership from %s for %i months ends %s (house time)', (from, months, to) => {
    // The offset is written into the text, so the result is the same in any time zone of the
    // machine. 10:00 house time becomes 02:00 UTC.
    const house = (t: string) => Date.parse(`${t.replace(' ', 'T')}:00+08:00`)
    expect(houseMonthsLater(house(from), months)).toBe(house(to))
  })
})

describe('after the win', () => {
  it('pages the list by status and kind with the total', async () => {
    const u = await buyer({ money: 10_000_00 })
    const addr = await address(u)
    const ids: number[] = []
    // Won one at a time, so the ids are in the order the orders were made. Each has 6.00 due, and
    // only the first is paid.
    for (let i = 0; i < 12; i++) ids.push(await won(u, 1, 10_00))
    await due(u, ids[0], addr)
    const page = (f: Record<string, string | number>) => s.get<OrderRecord[]>('/v1/api/order/list', { token: u.token, pageSize: 10, ...f })
    // Status 0 means no filter. Of twelve orders the second page of ten holds two, while the total
    // still counts all twelve.
    const all = await page({ pageNum: 2, status: 0 })
    expect([all.total, all.data.length]).toEqual([12, 2])
    expect((await page({ status: 1 })).total).toBe(11)
    // An empty type filters nothing, whereas type 5 on the next line matches none of these orders.
    expect((await page({ status: 3, type: '' })).data.map((o) => o.orderId)).toEqual([ids[0]])
    expect((await page({ status: 3, type: 5 })).data).toEqual([])
    // An unknown status is refused and not answered with an empty list.
    expect((await page({ status: 9 })).code).toBe(-1)
  })

  it('exchanges a competitive order for its red envelope once: the deposit plus ￥50', async () => {
    const u = await buyer()
    // the deposit: 30 % of the ￥600 cap
    const orderId = await won(u, 6, 300_00)
    const give = () => s.post('/v1/api/order/giveRedMoney', { token: u.token, orderId })
    // Two requests together and a third afterwards get the same answer, but 180.00 plus 50.00 is
    // credited once. A second credit would show as 460.00.
    const replies = await Promise.all([give(), give()])
    for (const r of [...replies, await give()]) expect(r).toMatchObject({ code: 1, msg: '惊喜红包 ￥230.00 已存入红包余额' })
    expect((await balances(u)).red_money_cents).toBe(230_00)
    expect((await detail(u, orderId)).data).toMatchObject({ status: 5, isTwo: 1, illustrate: '￥230.00 已存入红包余额' })
    const regular = await won(u)
    expect((await s.post('/v1/api/order/giveRedMoney', { token: u.token, orderId: regular })).msg).toBe('该订单没有惊喜红包')
  })

  it('checks verification first, then the card, before a consignment', async () => {
    const u = await buyer({ money: 500_00 })
    const addr = await address(u)
    const orderId = await won(u, 6, 100_00)
    const check = () => s.get('/index/users/checkBank', { token: u.token, orderId, paylogType: 2, charge_money: '100.00' })
    // Still awaiting payment, the order cannot be consigned, whatever else the buyer lacks.
    expect((await check()).msg).toBe('该订单不能寄售')
    await due(u, orderId, addr)
    // Unlike a regular order, a paid competitive one stays at isPost 0: the buyer has yet to
    // choose between consignment and delivery.
    expect((await detail(u, orderId)).data).toMatchObject({ status: 3, isPost: 0 })
    // Both verification and card are missing here, and verification is the one asked for. With
    // is_auth set to 3 the answer moves on to the card.
    expect((await check()).code).toBe(3)
    await run(s.ctx.store, sql`UPDATE users SET is_auth = 3 WHERE user_id = ${u.userId}`)
    expect(await check()).toMatchObject({ code: 2, msg: '请先绑定银行卡' })
    await run(s.ctx.store, sql`INSERT INTO bank_cards (user_id, truename, bank_name, bank_khname, bank_num, status, updated_at) VALUES (${u.userId}, '张三', '银行', '支行', '6222020200000000', 2, 0)`)
    expect((await check()).code).toBe(1)

    // consigned: the list names the consignment's state and the detail its reserve price; once it ended unsold, it is delivered
    expect((await s.get('/index/users/post_pay_apply', { token: u.token, order_id: orderId })).code).toBe(1)
    expect((await detail(u, orderId)).data).toMatchObject({ isPost: 1, postStatusName: '待寄售', statusName: '待寄售', postPrice: '110.00' })
    expect((await detail(u, orderId)).data.applyTime).toMatch(/^\d{4}-/)
    // Sends no address. The order still ends with one in shipAddr, as the last check of this case
    // shows.
    const deliver = () => s.post('/v1/api/order/delivery', { token: u.token, orderId, postPaiFlag: '3' })
    expect((await deliver()).msg).toBe('寄售尚未结束, 不能申请发货')
    // Ends the consignment directly in the table, which saves playing out an auction that finds no
    // buyer.
    await run(s.ctx.store, sql`UPDATE consignments SET status = 5 WHERE order_id = ${orderId}`)
    expect((await deliver()).code).toBe(1)
    // Asking again after delivery was granted is answered as a success, so a repeated tap shows no
    // error.
    expect((await deliver()).code).toBe(1)
    expect((await detail(u, orderId)).data).toMatchObject({ isPost: 2, postStatusName: '', shipAddr: expect.stringMatching(/^\d+~张三~/) })
  })

  it('delivers a paid competitive order once, and confirms its receipt once shipped', async () => {
    const u = await buyer({ money: 500_00 })
    const addr = await address(u)
    const orderId = await won(u, 6, 100_00)
    await due(u, orderId, addr)
    const deliver = () => s.post('/v1/api/order/delivery', { token: u.token, orderId, addrId: addr })
    expect((await Promise.all([deliver(), deliver()])).map((r) => r.code)).toEqual([1, 1])
    expect((await detail(u, orderId)).data.isPost).toBe(2)
    const confirm = () => s.get('/index/users/order_confirm', { token: u.token, order_id: orderId })
    // Paid and due for delivery, but not shipped: receipt can be confirmed only from status 4,
    // which the update below sets.
    expect((await confirm()).msg).toBe('订单当前不能确认收货')
    await run(s.ctx.store, sql`UPDATE orders SET status = 4 WHERE order_id = ${orderId}`)
    expect((await confirm()).code).toBe(1)
    expect((await confirm()).code).toBe(1)
    expect((await detail(u, orderId)).data).toMatchObject({ status: 5, confirmTime: expect.any(Number) })
    // a regular order has no delivery choice
    const regular = await won(u, 1, 10_00)
    await due(u, regular, addr)
    expect((await s.post('/v1/api/order/delivery', { token: u.token, orderId: regular, addrId: addr })).msg).toBe('该订单当前不能申请发货')
  })
})

describe('the demo', () => {
  it('has a quick lot running and closing within 150 s at every second of an hour across house midnight, whatever else closes nearby', async () => {
    const { startDemoOrders, QUICK_LOT_SORT } = await import('../src/demo/orders.js')
    // The server reads its time through a function over this variable, so adding to it moves the
    // server's clock along.
    let now = Date.UTC(2026, 4, 5, 15, 30) // 23:30 house time
    const d = await startTestServer({ demo: false }, () => now)
    try {
      // lots of the day that close later than any quick lot, and started before it
      for (let i = 0; i < 6; i++) await addAuction(d.ctx.store, { startAt: houseDayStart(now + 3600_000), endAt: now + (90 + i) * MIN })
      const tick = await startDemoOrders(d.ctx)
      // Finds open regular lots without a password, of the given sort, that have started and not
      // yet ended. The aliases are quoted to keep their capitals on databases that fold bare names
      // to lower case.
      const running = (sort: number, at: number) =>
        all<{ id: number; startAt: number; endAt: number }>(
          d.ctx.store,
          sql`SELECT auction_id AS id, start_at AS "startAt", end_at AS "endAt" FROM auctions
              WHERE sort = ${sort} AND auction_type = 1 AND pwd_hash = '' AND closed_at IS NULL AND start_at <= ${at} AND end_at > ${at}`,
        )
      // Collected and checked once at the end, so a failure lists each second that went wrong and
      // not just the first.
      const faults: string[] = []
      let most = 0
      // Covers 3600 seconds, from 23:30 to 00:30 house time. The end is worked out once, before
      // now begins to move.
      for (const end = now + 3600_000; now < end; now += 1000) {
        // every minute a regular lot that closes 100 s later (it used to hold the next quick lot back)
        if (now % MIN === 0) await addAuction(d.ctx.store, { startAt: now - 10 * MIN, endAt: now + 100_000 })
        // Due lots are closed before the tick, so the demo decides about the next quick lot with
        // the ended ones already out of the way.
        await closeDueAuctions(d.ctx)
        await tick()
        const lots = await running(QUICK_LOT_SORT, now)
        most = Math.max(most, lots.length)
        // closing within 150 s, with time left to bid, and listed under today
        if (!lots.some((l) => l.endAt - now <= 150_000 && l.endAt - now >= 40_000 && l.startAt >= houseDayStart(now))) faults.push(formatHouseTime(now))
        // 00:20:30 house time, well into the new day. The loop moves in whole seconds from a whole
        // minute, so it meets this moment exactly once.
        if (now === Date.UTC(2026, 4, 5, 16, 20, 30)) {
          const today = await d.get<Array<{ auctionId: number }>>('/v1/api/auction/list', { auctionType: 0, auctionStatus: 10, day: 1, pageNum: 1, pageSize: 10 })
          const first = today.data.slice(0, 4).map((a) => a.auctionId)
          if (!lots.some((l) => first.includes(l.id))) faults.push(`${formatHouseTime(now)}: no quick lot among the first cards of today`)
        }
      }
      expect(faults).toEqual([])
      // A quick lot may overlap with the one that follows it, but they must not pile up.
      expect(most).toBeLessThanOrEqual(2)
    } finally {
      await d.close()
    }
  })

  // UTC times eight hours behind the house: 16:05 on the 5th is 00:05 on the 6th. The three cases
  // lie just after midnight, at noon and just before midnight.
  it.each([
    ['00:05', Date.UTC(2026, 4, 5, 16, 5)],
    ['12:00', Date.UTC(2026, 4, 6, 4, 0)],
    ['23:55', Date.UTC(2026, 4, 6, 15, 55)],
  ])('always has an open lot closing within about two minutes (%s house time), and ships paid orders after a while', async (_, clock) => {
    const { startDemoOrders, SHIP_AFTER_MS } = await import('../src/demo/orders.js')
    const d = await startTestServer({ demo: true, demoBots: false }, clock)
    try {
      const tick = await startDemoOrders(d.ctx)
      // Counts lots with 30 to 150 seconds left. One about to close is not counted, since nobody
      // could still bid on it in comfort.
      const closingSoon = () => {
        const now = d.ctx.now()
        return value<number>(
          d.ctx.store,
          sql`SELECT COUNT(*) FROM auctions WHERE auction_type = 1 AND pwd_hash = '' AND closed_at IS NULL AND start_at <= ${now} AND end_at > ${now + 30000} AND end_at <= ${now + 150000}`,
        )
      }
      // Six checks 50 seconds apart. Lots that last about two minutes run out within that span, so
      // the ticks have to keep supplying new ones.
      for (let i = 0; i < 6; i++) {
        await tick()
        expect(await closingSoon()).toBeGreaterThan(0)
        d.advance(50_000)
      }

      const u = await addUser(d.ctx.store)
      await run(d.ctx.store, sql`UPDATE users SET money_cents = 100000 WHERE user_id = ${u.userId}`)
      const addr = (await value<number>(
        d.ctx.store,
        sql`INSERT INTO user_addrs (user_id, user_name, tel_number, detail_info, is_default, created_at) VALUES (${u.userId}, '张三', '13900000000', '上海市浦东新区1号', 1, 0) RETURNING addr_id`,
      ))!
      const now = d.ctx.now()
      // Follows the same course as won, which is tied to the shared server: the lot runs while the
      // bid goes in, then its end is moved into the past. A cap of 40.00 makes the deposit 8.00.
      const id = await addAuction(d.ctx.store, { startAt: now - 60 * MIN, endAt: now + 60 * MIN, startPrice: 10_00, limitPrice: 40_00 })
      await storedBid({ ...d.ctx, now: () => now - MIN }, u.token, id, 10_00)
      await run(d.ctx.store, sql`UPDATE auctions SET end_at = ${now - 1000} WHERE auction_id = ${id}`)
      await closeAuction(d.ctx, id)
      const orderId = (await value<number>(d.ctx.store, sql`SELECT order_id FROM orders WHERE auction_id = ${id}`))!
      expect((await d.get('/v1/api/order/due', { token: u.token, orderId, addrId: addr, payType: 1 })).code).toBe(1)
      await tick()
      // Five seconds short of the delay the tick must leave the order at status 3. The six seconds
      // added after that carry it one second past, and the next tick ships it.
      d.advance(SHIP_AFTER_MS - 5000)
      await tick()
      expect((await d.get<OrderRecord>('/v1/api/order/detail', { token: u.token, orderId })).data.status).toBe(3)
      d.advance(6000)
      await tick()
      const shipped = (await d.get<OrderRecord>('/v1/api/order/detail', { token: u.token, orderId })).data
      expect(shipped).toMatchObject({ status: 4, statusName: '待收货' })
      expect(shipped.orderShips).toHaveLength(1)
      // The shipment number is two capital letters followed by twelve digits; only its form is
      // checked, not its value.
      expect(shipped.orderShips[0].orderShipNum).toMatch(/^[A-Z]{2}\d{12}$/)
    } finally {
      // Runs even when a check above fails, so the server of this case does not outlive it.
      await d.close()
    }
  })
})
