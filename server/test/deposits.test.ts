/*
 * Follows the cash deposit of a bid from the hold to its refund, use or forfeit, then checks the
 * trial balance that a demo login receives. The first suite shares one server with a standing
 * clock: helpers create users through the store, bid over HTTP and read balances and movement
 * records back by SQL, so that replies and stored rows are both checked. A room is closed by
 * setting its end into the past and running the closer by hand; an order lapses once the clock is
 * advanced and the canceller is run. The demo tests start and close servers of their own, because
 * the shared one has demo mode off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './harness.js'
import { addAuction } from '../src/demo/lots.js'
import { addUser, verifyUser } from './fixtures.js'
import { all, one, run, sql, value } from '../src/engine/sql.js'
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

/**
 * Shared by the first suite. Tests add their own rooms and users, so their rows do not mix, but a
 * clock advanced by one test stays advanced for those after it.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer({}, CLOCK)
})
afterAll(() => s.close())

type U = { userId: number; token: string }
/**
 * A function rather than a constant, since `s` is assigned in `beforeAll`, after this line has
 * run.
 */
const store = () => s.ctx.store
const user = (opts: { money?: number } = {}) => addUser(store(), opts)
const wallet = async (u: U) =>
  (await one<{ money: number; deposit: number; red: number }>(
    store(),
    sql`SELECT money_cents AS money, deposit_cents AS deposit, red_money_cents AS red FROM users WHERE user_id = ${u.userId}`,
  ))!
/**
 * A transfer between two accounts leaves one row in each. Ordering by `log_id` makes the sequence,
 * such as deposit down and then cash up, part of what a test asserts.
 */
const moves = (u: U, kind: string) =>
  all<{ account: string; n: number; remark: string }>(
    store(),
    sql`SELECT account, change_num AS n, remark FROM wallet_logs WHERE user_id = ${u.userId} AND kind = ${kind} ORDER BY log_id`,
  )
const bid = (u: U, auctionId: number, bidPrice: string) => s.post<{ nextPrice: string }>('/v1/api/bid/bidPrice', { token: u.token, auctionId, bidPrice })
/** A room running now, ￥100 start, ￥10 steps, ￥1,000 cap: a deposit of ￥200 (competitive ￥300). */
const room = async (type: AuctionType = 1, red = 5_00) =>
  addAuction(store(), { auctionType: type, startAt: s.ctx.now() - MIN, endAt: s.ctx.now() + 30 * MIN, startPrice: 100_00, priceRange: 10_00, limitPrice: 1000_00, redMoney: red })
/**
 * Ends one room without moving the shared clock, which would also age the other rooms and orders.
 * The end lies 1 ms in the past, so the closer finds the room due at once.
 */
const close = async (id: number) => {
  await run(store(), sql`UPDATE auctions SET end_at = ${s.ctx.now() - 1} WHERE auction_id = ${id}`)
  await closeDueAuctions(s.ctx)
}
/**
 * Looks the order up in the store but reads it through the API as its owner, so amounts come back
 * as the yuan strings a client sees. Call it after `close`, when the order row exists.
 */
const orderOf = async (u: U, auctionId: number) => {
  const orderId = (await value<number>(store(), sql`SELECT order_id FROM orders WHERE auction_id = ${auctionId} AND user_id = ${u.userId}`))!
  return (await s.get<OrderRecord>('/v1/api/order/detail', { token: u.token, orderId })).data
}
const address = async (u: U) =>
  (await value<number>(
    store(),
    sql`INSERT INTO user_addrs (user_id, user_name, tel_number, detail_info, is_default, created_at) VALUES (${u.userId}, '张三', '13900000000', '上海市1号', 1, 0) RETURNING addr_id`,
  ))!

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
    // The result is a whole number of cents: 20 % of 999_99 is 19,999.8 cents and becomes 200_00,
    // while 20 % of a single cent is 0.2 and becomes 0.
    expect(cashDeposit({ auction_type: type, limit_price: cap })).toBe(deposit)
  })

  it('holds the deposit with the first accepted bid only, from the cash balance into the deposits held', async () => {
    const id = await room()
    const [a, b] = await Promise.all([user({ money: 500_00 }), user({ money: 500_00 })])
    expect((await bid(a, id, '100.00')).code).toBe(1)
    // The hold is 20 % of the 1000_00 cap. It moves from `money` to `deposit`, so the two still
    // add up to 500_00.
    expect(await wallet(a)).toEqual({ money: 300_00, deposit: 200_00, red: 0 })
    expect((await bid(b, id, '110.00')).code).toBe(1)
    expect((await bid(a, id, '120.00')).code).toBe(1)
    // the second bid holds nothing more; the outbid holder earned its envelope
    expect(await wallet(a)).toEqual({ money: 300_00, deposit: 200_00, red: 5_00 })
    // `a` has bid twice by now, yet there is one pair of rows: the same 200_00 out of cash and
    // into the deposit.
    expect(await moves(a, 'deposit_hold')).toEqual([
      { account: 'money', n: -200_00, remark: expect.stringContaining('参拍保证金') },
      { account: 'deposit', n: 200_00, remark: expect.stringContaining('参拍保证金') },
    ])
  })

  it('refuses a bidder whose balance is short of the deposit, saying how much, and stores nothing', async () => {
    const id = await room(6)
    // One cent short of the 300_00 that a type 6 room with the default cap asks for.
    const poor = await user({ money: 299_99 })
    // `depositMoney` gives the whole deposit needed, not the 0.01 that the balance lacks.
    expect(await bid(poor, id, '100.00')).toEqual({ code: 0, msg: '余额不足, 参与本场需保证金￥300.00', data: { depositMoney: '300.00' } })
    expect(await wallet(poor)).toEqual({ money: 299_99, deposit: 0, red: 0 })
    expect(await value(store(), sql`SELECT COUNT(*) FROM bids WHERE auction_id = ${id}`)).toBe(0)
    expect(await value(store(), sql`SELECT COUNT(*) FROM auction_deposits WHERE auction_id = ${id}`)).toBe(0)
    // The room itself must be untouched as well: a price or count left by a refused bid would
    // change what the next bidder has to offer.
    expect(await one(store(), sql`SELECT now_price, bid_count FROM auctions WHERE auction_id = ${id}`)).toEqual({ now_price: null, bid_count: 0 })
    // the demo's bidders go through the same rule
    expect(await placeBid(s.ctx, { token: poor.token, auctionId: id, priceCents: 100_00, now: s.ctx.now() })).toMatchObject({ refused: { message: '余额不足, 参与本场需保证金￥300.00' } })
  })

  it('returns the deposits of those who did not win at the close, one movement each; the winner pays the rest', async () => {
    const id = await room()
    const [a, b, c] = await Promise.all([user({ money: 500_00 }), user({ money: 500_00 }), user({ money: 500_00 })])
    // Sent one after another because each price builds on the bid stored before it. `a` opens and
    // also ends on top, so `b` and `c` are the two losers.
    for (const [u, price] of [[a, '100.00'], [b, '110.00'], [c, '120.00'], [a, '130.00']] as const) expect((await bid(u, id, price)).code).toBe(1)
    await close(id)
    // The repeat must find nothing left to do. A second refund would show as extra rows in the
    // exact lists below.
    await close(id)
    for (const loser of [b, c]) {
      expect(await moves(loser, 'deposit_refund')).toEqual([
        { account: 'deposit', n: -200_00, remark: expect.stringContaining('保证金退回') },
        { account: 'money', n: 200_00, remark: expect.stringContaining('保证金退回') },
      ])
      expect((await wallet(loser)).deposit).toBe(0)
    }
    // The deposit of 200_00 covers the price of 130_00, so the balance is 0.00, yet the status is
    // still 1 until the order is submitted further down.
    expect(await orderOf(a, id)).toMatchObject({ type: 1, status: 1, orderMoney: '130.00', payMoney: '130.00', balance: '0.00' })

    // a deposit above the price is returned beyond the price; the rest stays as the order's deposit
    expect((await moves(a, 'deposit_refund')).map((m) => m.n)).toEqual([-70_00, 70_00])
    // 300_00 left after the hold plus the 70_00 returned makes 370_00. The 130_00 still held
    // equals the price.
    expect(await wallet(a)).toMatchObject({ money: 370_00, deposit: 130_00 })
    // Nothing is left to charge, but the order still has to be submitted with an address; this
    // call turns the held part into payment.
    expect((await s.get('/v1/api/order/due', { token: a.token, orderId: (await orderOf(a, id)).orderId, addrId: await address(a), payType: 1 })).code).toBe(1)
    expect(await wallet(a)).toMatchObject({ money: 370_00, deposit: 0 })
    // A single row, with no credit to another balance of the user, because the money is spent on
    // the order.
    expect(await moves(a, 'deposit_apply')).toEqual([{ account: 'deposit', n: -130_00, remark: expect.stringContaining('保证金抵扣') }])
  })

  it("counts a competitive winner's deposit as paid, and offers the surprise envelope to the highest bid only", async () => {
    const id = await addAuction(store(), { auctionType: 6, startAt: s.ctx.now() - MIN, endAt: s.ctx.now() + 30 * MIN, startPrice: 500_00, priceRange: 50_00, limitPrice: 1000_00 })
    const [a, b] = await Promise.all([user({ money: 1000_00 }), user({ money: 1000_00 })])
    expect((await bid(a, id, '500.00')).code).toBe(1)
    expect((await bid(b, id, '550.00')).code).toBe(1)
    await close(id)
    // A type 6 room gives an order to each of the two highest bidders: `b` at 550.00 comes first
    // and `a` at 500.00 second.
    const [first, second] = [await orderOf(b, id), await orderOf(a, id)]
    // 30 % of the ￥1,000 cap, the rest due
    expect(first).toMatchObject({ isTwo: 1, orderMoney: '550.00', payMoney: '300.00', balance: '250.00' })
    expect(second).toMatchObject({ isTwo: 0, orderMoney: '500.00', payMoney: '300.00', balance: '200.00' })
    expect((await s.post('/v1/api/order/giveRedMoney', { token: a.token, orderId: second.orderId })).msg).toBe('该订单没有惊喜红包')
    expect(await s.post('/v1/api/order/giveRedMoney', { token: b.token, orderId: first.orderId })).toMatchObject({ code: 1 })
    // Cash stays at 700_00 after the hold. The held 300_00 goes into the red balance with 50_00 on
    // top, which leaves no deposit.
    expect(await wallet(b)).toMatchObject({ money: 700_00, deposit: 0, red: 350_00 })
  })

  it('forfeits the deposit of a won order left unpaid, with a record saying why', async () => {
    // The deposit is 20 % of the 250_00 cap, 50_00, which is half the price bid below, so the
    // order really has a part left to pay.
    const id = await addAuction(store(), { startAt: s.ctx.now() - MIN, endAt: s.ctx.now() + 30 * MIN, startPrice: 100_00, priceRange: 10_00, limitPrice: 250_00 })
    const u = await user({ money: 100_00 })
    expect((await bid(u, id, '100.00')).code).toBe(1)
    await close(id)
    expect(await orderOf(u, id)).toMatchObject({ payMoney: '50.00', balance: '50.00' })
    // The clock stands still otherwise, so this one step ages the order by the whole payment
    // window.
    s.advance(PAY_WINDOW_MS)
    await cancelOverdueOrders(s.ctx)
    // Running the canceller again must not forfeit twice; the list below allows one row.
    await cancelOverdueOrders(s.ctx)
    expect((await orderOf(u, id)).status).toBe(2)
    expect(await moves(u, 'deposit_forfeit')).toEqual([{ account: 'deposit', n: -50_00, remark: expect.stringContaining('逾期未支付, 保证金不予退还') }])
    // The 50_00 never held as a deposit stay with the user; the forfeited 50_00 are in none of the
    // balances.
    expect(await wallet(u)).toEqual({ money: 50_00, deposit: 0, red: 0 })
  })

  it('gives no red envelope to an outbid bid whose bidder holds no deposit', async () => {
    const id = await room(1, 9_00)
    const [holder, stranger, next] = await Promise.all([user({ money: 500_00 }), user({ money: 500_00 }), user({ money: 500_00 })])
    expect((await bid(holder, id, '100.00')).code).toBe(1)
    expect((await bid(stranger, id, '110.00')).code).toBe(1)
    // a bid stored before deposits were held has none behind it
    await run(store(), sql`DELETE FROM auction_deposits WHERE auction_id = ${id} AND user_id = ${stranger.userId}`)
    // Pushes out the bid of `stranger`, whose deposit row is gone by now. The bid before it pushed
    // out `holder`, whose deposit was in place, so only that one earned the 9_00.
    expect((await bid(next, id, '120.00')).code).toBe(1)
    expect([(await wallet(holder)).red, (await wallet(stranger)).red]).toEqual([9_00, 0])
  })
})

describe('the demo trial balance', () => {
  it('comes with the welcome points to an account made by a login, each a movement of its own', async () => {
    const d = await startTestServer({ demo: true, demoBots: false }, CLOCK)
    // The `finally` closes the server even when an expectation throws.
    try {
      const u = await d.login()
      expect(await one(d.ctx.store, sql`SELECT money_cents, integral FROM users WHERE user_id = ${u.userId}`)).toEqual({ money_cents: DEMO_TRIAL_CENTS, integral: DEMO_WELCOME_POINTS })
      // Both balances start from zero, so `balance_after` equals the change in each row; the
      // points are credited before the money.
      expect(await all(d.ctx.store, sql`SELECT account, kind, change_num, balance_after FROM wallet_logs WHERE user_id = ${u.userId} ORDER BY log_id`)).toEqual([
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
      // With a verified name and a bound card in place, the refusals below come down to the trial
      // rule.
      await verifyUser(d.ctx.store, u.userId, { cardNum: '6225880212340001' })
      // Each attempt carries a request id of its own, because a repeated id counts as the same
      // withdrawal sent again.
      const withdraw = (money: string, requestId: string) => d.get('/index/users/withdraw', { token: u.token, money, requestId })
      expect(await withdraw('100', 'trial-only-1')).toMatchObject({ code: -1, msg: '体验金不可提现, 当前可提现0.00元' })
      await d.ctx.store.tx(async () => await moveBalance(d.ctx, { userId: u.userId, account: 'money', delta: 150_00, kind: 'recharge', memo: '充值' }))
      // Exactly the 150_00 paid in can leave, although the balance also holds the trial money.
      expect((await withdraw('150', 'paid-in-1')).code).toBe(1)
      expect(await withdraw('100', 'trial-only-2')).toMatchObject({ code: -1, msg: '体验金不可提现, 当前可提现0.00元' })
      expect(await value(d.ctx.store, sql`SELECT money_cents FROM users WHERE user_id = ${u.userId}`)).toBe(DEMO_TRIAL_CENTS)
    } finally {
      await d.close()
    }
  })

  it('pays no card through the red envelopes either: a surprise envelope of a deposit held from it keeps the trial part', async () => {
    const d = await startTestServer({ demo: true, demoBots: false }, CLOCK)
    try {
      const u = await d.login()
      await verifyUser(d.ctx.store, u.userId, { cardNum: '6225880212340002' })
      // a competitive win at ￥500 whose ￥300 deposit came from the trial balance
      const id = await addAuction(d.ctx.store, { auctionType: 6, startAt: d.ctx.now() - MIN, endAt: d.ctx.now() + 30 * MIN, startPrice: 500_00, priceRange: 50_00, limitPrice: 1000_00 })
      expect((await d.post('/v1/api/bid/bidPrice', { token: u.token, auctionId: id, bidPrice: '500.00' })).code).toBe(1)
      await run(d.ctx.store, sql`UPDATE auctions SET end_at = ${d.ctx.now() - 1} WHERE auction_id = ${id}`)
      await closeDueAuctions(d.ctx)
      const orderId = (await value<number>(d.ctx.store, sql`SELECT order_id FROM orders WHERE auction_id = ${id}`))!
      // Trades the won order for an envelope made of the 300_00 held and 50_00 more.
      expect((await d.post('/v1/api/order/giveRedMoney', { token: u.token, orderId })).code).toBe(1)
      expect(await value(d.ctx.store, sql`SELECT red_money_cents FROM users WHERE user_id = ${u.userId}`)).toBe(350_00)
      // of the ￥350 envelope only the house's ￥50 is the user's own; the ￥300 is the trial's
      const redWithdraw = (money: string, requestId: string) => d.get('/index/users/redtixian', { token: u.token, money, requestId })
      expect(await redWithdraw('350', 'red-trial-1')).toMatchObject({ code: -1, msg: '体验金不可提现, 当前可提现50.00元' })
      // 100 is well within the red balance of 350_00 and is refused all the same, so the limit is
      // the user's own part and not the balance.
      expect(await redWithdraw('100', 'red-trial-2')).toMatchObject({ code: -1, msg: '体验金不可提现, 当前可提现50.00元' })
      // money paid in is withdrawable from either balance, once
      await d.ctx.store.tx(async () => await moveBalance(d.ctx, { userId: u.userId, account: 'money', delta: 60_00, kind: 'recharge', memo: '充值' }))
      // The 50_00 of its own and the 60_00 paid in make exactly 110_00, taken from the red balance
      // although the recharge went to cash.
      expect((await redWithdraw('110', 'red-paid-in-1')).code).toBe(1)
      // The withdrawable sum is shared by both balances: the red withdrawal used it up, so the
      // cash balance has 0.00 to give.
      expect(await d.get('/index/users/withdraw', { token: u.token, money: '100', requestId: 'money-after-red-1' })).toMatchObject({ code: -1, msg: '体验金不可提现, 当前可提现0.00元' })
    } finally {
      await d.close()
    }
  })

  // House time is eight hours ahead of UTC, so 16:05 UTC is 00:05 of the next day. The two rows
  // seed the rooms just after midnight and at noon.
  it.each([
    ['00:05', Date.UTC(2026, 4, 5, 16, 5)],
    ['12:00', Date.UTC(2026, 4, 6, 4, 0)],
  ])('is credited to a new account and covers the deposit of every demo room, seeded at %s house time', async (_, clock) => {
    const d = await startTestServer({ demo: true, demoBots: false }, clock)
    try {
      const u = await d.login()
      const rows = await all(d.ctx.store, sql`SELECT account, kind, title, change_num FROM wallet_logs WHERE user_id = ${u.userId} AND account = 'money'`)
      expect(rows).toEqual([{ account: 'money', kind: 'trial', title: '新人体验金', change_num: DEMO_TRIAL_CENTS }])
      const rooms = await all<{ auction_type: number; limit_price: number }>(d.ctx.store, sql`SELECT auction_type, limit_price FROM auctions WHERE auction_type NOT IN (3, 5)`)
      // Guards the next line, which would pass without any rooms: `Math.max()` of nothing is
      // `-Infinity`.
      expect(rooms.length).toBeGreaterThan(50)
      // Compares the largest single deposit, so the trial covers any one of these rooms, not all
      // of them together.
      expect(Math.max(...rooms.map(cashDeposit))).toBeLessThanOrEqual(DEMO_TRIAL_CENTS)
    } finally {
      await d.close()
    }
  })
})
