import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './harness.js'
import { insertAuction } from '../src/demo/lots.js'
import { insertUser } from './fixtures.js'
import { cancelOverdueOrders, PAY_WINDOW_MS, closeDueAuctions } from '../src/engine/clock.js'
import { placeBid } from '../src/engine/bidding.js'
import { cashDeposit } from '../src/engine/pricing.js'
import { DEMO_TRIAL_CENTS, DEMO_WELCOME_POINTS } from '../src/engine/wallet.js'
import { moveBalance } from '../src/engine/ledger.js'
import type { AuctionType } from '../../contract/auction.js'
import type { OrderRecord } from '../../contract/order.js'

// noon house time; nothing depends on the hour
const CLOCK = Date.UTC(2026, 4, 6, 4, 0, 0)
const MIN = 60_000

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({}, CLOCK)
})
afterAll(() => s.close())

type U = { userId: number; token: string }
const db = () => s.ctx.db
const wallet = (u: U) =>
  db().prepare('SELECT money_cents AS money, deposit_cents AS deposit, red_money_cents AS red FROM users WHERE user_id = ?').get(u.userId) as {
    money: number
    deposit: number
    red: number
  }
const moves = (u: U, kind: string) =>
  db().prepare('SELECT account, change_num AS n, remark FROM wallet_logs WHERE user_id = ? AND kind = ? ORDER BY log_id').all(u.userId, kind) as Array<{
    account: string
    n: number
    remark: string
  }>
const bid = (u: U, auctionId: number, bidPrice: string) => s.post<{ nextPrice: string }>('/v1/api/bid/bidPrice', { token: u.token, auctionId, bidPrice })
/** A room running now, ￥100 start, ￥10 steps, ￥1,000 cap: a deposit of ￥200 (competitive ￥300). */
const room = async (type: AuctionType = 1, red = 5_00) =>
  insertAuction(s.ctx.db, { auctionType: type, startAt: s.ctx.now() - MIN, endAt: s.ctx.now() + 30 * MIN, startPrice: 100_00, priceRange: 10_00, limitPrice: 1000_00, redMoney: red })
const close = async (id: number) => {
  db().prepare('UPDATE auctions SET end_at = ? WHERE auction_id = ?').run(s.ctx.now() - 1, id)
  await closeDueAuctions(s.ctx)
}
const orderOf = async (u: U, auctionId: number) => {
  const orderId = db().prepare('SELECT order_id FROM orders WHERE auction_id = ? AND user_id = ?').pluck().get(auctionId, u.userId) as number
  return (await s.get<OrderRecord>('/v1/api/order/detail', { token: u.token, orderId })).data
}
const address = (u: U) =>
  Number(db().prepare("INSERT INTO user_addrs (user_id, user_name, tel_number, detail_info, is_default, created_at) VALUES (?, '张三', '13900000000', '上海市1号', 1, 0)").run(u.userId).lastInsertRowid)

describe('cash room deposits', () => {
  it.each([
    // kind, cap (cents), deposit (cents): 20 % of the cap, competitive 30 %, to the cent as the detail shows it
    [1, 1000_00, 200_00],
    [2, 1000_00, 200_00],
    [4, 999_99, 200_00],
    [6, 1000_00, 300_00],
    [6, 200_00, 60_00],
    [1, 1, 0],
  ] as const)('kind %i with a cap of %i cents holds %i cents', (type, cap, deposit) => {
    expect(cashDeposit({ auction_type: type, limit_price: cap })).toBe(deposit)
  })

  it('holds the deposit with the first accepted bid only, from the cash balance into the deposits held', async () => {
    const id = await room()
    const [a, b] = [insertUser(db(), { money: 500_00 }), insertUser(db(), { money: 500_00 })]
    expect((await bid(a, id, '100.00')).code).toBe(1)
    expect(wallet(a)).toEqual({ money: 300_00, deposit: 200_00, red: 0 })
    expect((await bid(b, id, '110.00')).code).toBe(1)
    expect((await bid(a, id, '120.00')).code).toBe(1)
    // the second bid holds nothing more; the outbid holder earned its envelope
    expect(wallet(a)).toEqual({ money: 300_00, deposit: 200_00, red: 5_00 })
    expect(moves(a, 'deposit_hold')).toEqual([
      { account: 'money', n: -200_00, remark: expect.stringContaining('参拍保证金') },
      { account: 'deposit', n: 200_00, remark: expect.stringContaining('参拍保证金') },
    ])
  })

  it('refuses a bidder whose balance is short of the deposit, saying how much, and stores nothing', async () => {
    const id = await room(6)
    const poor = insertUser(db(), { money: 299_99 })
    expect(await bid(poor, id, '100.00')).toEqual({ code: 0, msg: '余额不足, 参与本场需保证金￥300.00', data: { depositMoney: '300.00' } })
    expect(wallet(poor)).toEqual({ money: 299_99, deposit: 0, red: 0 })
    expect(db().prepare('SELECT COUNT(*) FROM bids WHERE auction_id = ?').pluck().get(id)).toBe(0)
    expect(db().prepare('SELECT COUNT(*) FROM auction_deposits WHERE auction_id = ?').pluck().get(id)).toBe(0)
    expect(db().prepare('SELECT now_price, bid_count FROM auctions WHERE auction_id = ?').get(id)).toEqual({ now_price: null, bid_count: 0 })
    // the demo's bidders go through the same rule
    expect(await placeBid(s.ctx, { token: poor.token, auctionId: id, priceCents: 100_00, now: s.ctx.now() })).toMatchObject({ refused: { message: '余额不足, 参与本场需保证金￥300.00' } })
  })

  it('returns the deposits of those who did not win at the close, one movement each; the winner pays the rest', async () => {
    const id = await room()
    const [a, b, c] = [insertUser(db(), { money: 500_00 }), insertUser(db(), { money: 500_00 }), insertUser(db(), { money: 500_00 })]
    for (const [u, price] of [[a, '100.00'], [b, '110.00'], [c, '120.00'], [a, '130.00']] as const) expect((await bid(u, id, price)).code).toBe(1)
    await close(id)
    await close(id)
    for (const loser of [b, c]) {
      expect(moves(loser, 'deposit_refund')).toEqual([
        { account: 'deposit', n: -200_00, remark: expect.stringContaining('保证金退回') },
        { account: 'money', n: 200_00, remark: expect.stringContaining('保证金退回') },
      ])
      expect(wallet(loser).deposit).toBe(0)
    }
    expect(await orderOf(a, id)).toMatchObject({ type: 1, status: 1, orderMoney: '130.00', payMoney: '130.00', balance: '0.00' })

    // a deposit above the price is returned beyond the price; the rest stays as the order's deposit
    expect(moves(a, 'deposit_refund').map((m) => m.n)).toEqual([-70_00, 70_00])
    expect(wallet(a)).toMatchObject({ money: 370_00, deposit: 130_00 })
    expect((await s.get('/v1/api/order/due', { token: a.token, orderId: (await orderOf(a, id)).orderId, addrId: address(a), payType: 1 })).code).toBe(1)
    expect(wallet(a)).toMatchObject({ money: 370_00, deposit: 0 })
    expect(moves(a, 'deposit_apply')).toEqual([{ account: 'deposit', n: -130_00, remark: expect.stringContaining('保证金抵扣') }])
  })

  it("counts a competitive winner's deposit as paid, and offers the surprise envelope to the highest bid only", async () => {
    const id = insertAuction(s.ctx.db, { auctionType: 6, startAt: s.ctx.now() - MIN, endAt: s.ctx.now() + 30 * MIN, startPrice: 500_00, priceRange: 50_00, limitPrice: 1000_00 })
    const [a, b] = [insertUser(db(), { money: 1000_00 }), insertUser(db(), { money: 1000_00 })]
    expect((await bid(a, id, '500.00')).code).toBe(1)
    expect((await bid(b, id, '550.00')).code).toBe(1)
    await close(id)
    const [first, second] = [await orderOf(b, id), await orderOf(a, id)]
    // 30 % of the ￥1,000 cap, the rest due
    expect(first).toMatchObject({ isTwo: 1, orderMoney: '550.00', payMoney: '300.00', balance: '250.00' })
    expect(second).toMatchObject({ isTwo: 0, orderMoney: '500.00', payMoney: '300.00', balance: '200.00' })
    expect((await s.post('/v1/api/order/giveRedMoney', { token: a.token, orderId: second.orderId })).msg).toBe('该订单没有惊喜红包')
    expect(await s.post('/v1/api/order/giveRedMoney', { token: b.token, orderId: first.orderId })).toMatchObject({ code: 1 })
    expect(wallet(b)).toMatchObject({ money: 700_00, deposit: 0, red: 350_00 })
  })

  it('forfeits the deposit of a won order left unpaid, with a record saying why', async () => {
    const id = insertAuction(s.ctx.db, { startAt: s.ctx.now() - MIN, endAt: s.ctx.now() + 30 * MIN, startPrice: 100_00, priceRange: 10_00, limitPrice: 250_00 })
    const u = insertUser(db(), { money: 100_00 })
    expect((await bid(u, id, '100.00')).code).toBe(1)
    await close(id)
    expect(await orderOf(u, id)).toMatchObject({ payMoney: '50.00', balance: '50.00' })
    s.advance(PAY_WINDOW_MS)
    await cancelOverdueOrders(s.ctx)
    await cancelOverdueOrders(s.ctx)
    expect((await orderOf(u, id)).status).toBe(2)
    expect(moves(u, 'deposit_forfeit')).toEqual([{ account: 'deposit', n: -50_00, remark: expect.stringContaining('逾期未支付, 保证金不予退还') }])
    expect(wallet(u)).toEqual({ money: 50_00, deposit: 0, red: 0 })
  })

  it('gives no red envelope to an outbid bid whose bidder holds no deposit', async () => {
    const id = await room(1, 9_00)
    const [holder, stranger, next] = [insertUser(db(), { money: 500_00 }), insertUser(db(), { money: 500_00 }), insertUser(db(), { money: 500_00 })]
    expect((await bid(holder, id, '100.00')).code).toBe(1)
    expect((await bid(stranger, id, '110.00')).code).toBe(1)
    // a bid stored before deposits were held has none behind it
    db().prepare('DELETE FROM auction_deposits WHERE auction_id = ? AND user_id = ?').run(id, stranger.userId)
    expect((await bid(next, id, '120.00')).code).toBe(1)
    expect([wallet(holder).red, wallet(stranger).red]).toEqual([9_00, 0])
  })
})

describe('the demo trial balance', () => {
  it('comes with the welcome points to an account made by a login, each a movement of its own', async () => {
    const d = await startTestServer({ demo: true, demoBots: false }, CLOCK)
    try {
      const u = await d.login()
      expect(d.ctx.db.prepare('SELECT money_cents, integral FROM users WHERE user_id = ?').get(u.userId)).toEqual({ money_cents: DEMO_TRIAL_CENTS, integral: DEMO_WELCOME_POINTS })
      expect(d.ctx.db.prepare('SELECT account, kind, change_num, balance_after FROM wallet_logs WHERE user_id = ? ORDER BY log_id').all(u.userId)).toEqual([
        { account: 'points', kind: 'welcome', change_num: DEMO_WELCOME_POINTS, balance_after: DEMO_WELCOME_POINTS },
        { account: 'money', kind: 'trial', change_num: DEMO_TRIAL_CENTS, balance_after: DEMO_TRIAL_CENTS },
      ])
    } finally {
      await d.close()
    }
  })

  it('pays no card: a withdrawal takes only what stands beyond it', async () => {
    const d = await startTestServer({ demo: true, demoBots: false }, CLOCK)
    try {
      const u = await d.login()
      d.ctx.db.prepare('UPDATE users SET is_auth = 3 WHERE user_id = ?').run(u.userId)
      d.ctx.db.prepare("INSERT INTO bank_cards (user_id, truename, bank_name, bank_khname, bank_num, status, updated_at) VALUES (?, '张三', '招商银行', '上海分行', '6225880212340001', 2, 0)").run(u.userId)
      const withdraw = (money: string, requestId: string) => d.get('/index/users/withdraw', { token: u.token, money, requestId })
      expect(await withdraw('100', 'trial-only-1')).toMatchObject({ code: -1, msg: '体验金不可提现, 当前可提现0.00元' })
      await d.ctx.store.tx(async () => await moveBalance(d.ctx, { userId: u.userId, account: 'money', delta: 150_00, kind: 'recharge', memo: '充值' }))
      expect((await withdraw('150', 'paid-in-1')).code).toBe(1)
      expect(await withdraw('100', 'trial-only-2')).toMatchObject({ code: -1, msg: '体验金不可提现, 当前可提现0.00元' })
      expect(d.ctx.db.prepare('SELECT money_cents FROM users WHERE user_id = ?').pluck().get(u.userId)).toBe(DEMO_TRIAL_CENTS)
    } finally {
      await d.close()
    }
  })

  it('pays no card through the red envelopes either: a surprise envelope of a deposit held from it keeps the trial part', async () => {
    const d = await startTestServer({ demo: true, demoBots: false }, CLOCK)
    try {
      const u = await d.login()
      const ddb = d.ctx.db
      ddb.prepare('UPDATE users SET is_auth = 3 WHERE user_id = ?').run(u.userId)
      ddb.prepare("INSERT INTO bank_cards (user_id, truename, bank_name, bank_khname, bank_num, status, updated_at) VALUES (?, '张三', '招商银行', '上海分行', '6225880212340002', 2, 0)").run(u.userId)
      // a competitive win at ￥500 whose ￥300 deposit came from the trial balance
      const id = insertAuction(d.ctx.db, { auctionType: 6, startAt: d.ctx.now() - MIN, endAt: d.ctx.now() + 30 * MIN, startPrice: 500_00, priceRange: 50_00, limitPrice: 1000_00 })
      expect((await d.post('/v1/api/bid/bidPrice', { token: u.token, auctionId: id, bidPrice: '500.00' })).code).toBe(1)
      ddb.prepare('UPDATE auctions SET end_at = ? WHERE auction_id = ?').run(d.ctx.now() - 1, id)
      await closeDueAuctions(d.ctx)
      const orderId = ddb.prepare('SELECT order_id FROM orders WHERE auction_id = ?').pluck().get(id) as number
      expect((await d.post('/v1/api/order/giveRedMoney', { token: u.token, orderId })).code).toBe(1)
      expect(ddb.prepare('SELECT red_money_cents FROM users WHERE user_id = ?').pluck().get(u.userId)).toBe(350_00)
      // of the ￥350 envelope only the house's ￥50 is the user's own; the ￥300 is the trial's
      const redWithdraw = (money: string, requestId: string) => d.get('/index/users/redtixian', { token: u.token, money, requestId })
      expect(await redWithdraw('350', 'red-trial-1')).toMatchObject({ code: -1, msg: '体验金不可提现, 当前可提现50.00元' })
      expect(await redWithdraw('100', 'red-trial-2')).toMatchObject({ code: -1, msg: '体验金不可提现, 当前可提现50.00元' })
      // money paid in is withdrawable from either balance, once
      await d.ctx.store.tx(async () => await moveBalance(d.ctx, { userId: u.userId, account: 'money', delta: 60_00, kind: 'recharge', memo: '充值' }))
      expect((await redWithdraw('110', 'red-paid-in-1')).code).toBe(1)
      expect(await d.get('/index/users/withdraw', { token: u.token, money: '100', requestId: 'money-after-red-1' })).toMatchObject({ code: -1, msg: '体验金不可提现, 当前可提现0.00元' })
    } finally {
      await d.close()
    }
  })

  it.each([
    ['00:05', Date.UTC(2026, 4, 5, 16, 5)],
    ['12:00', Date.UTC(2026, 4, 6, 4, 0)],
  ])('is credited to a new account and covers the deposit of every demo room, seeded at %s house time', async (_, clock) => {
    const d = await startTestServer({ demo: true, demoBots: false }, clock)
    try {
      const u = await d.login()
      const rows = d.ctx.db.prepare("SELECT account, kind, title, change_num FROM wallet_logs WHERE user_id = ? AND account = 'money'").all(u.userId)
      expect(rows).toEqual([{ account: 'money', kind: 'trial', title: '新人体验金', change_num: DEMO_TRIAL_CENTS }])
      const rooms = d.ctx.db.prepare('SELECT auction_type, limit_price FROM auctions WHERE auction_type NOT IN (3, 5)').all() as Array<{ auction_type: number; limit_price: number }>
      expect(rooms.length).toBeGreaterThan(50)
      expect(Math.max(...rooms.map(cashDeposit))).toBeLessThanOrEqual(DEMO_TRIAL_CENTS)
    } finally {
      await d.close()
    }
  })
})
