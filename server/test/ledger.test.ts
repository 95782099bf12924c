/*
 * Checks that balances and their wallet records change together: through single movements, credits
 * batched with other writes, and a full run of the bidding rooms. Helpers read a user's four
 * accounts and its records in the order they were written, and `expectRecordsMatch` ties the two
 * together. The ledger calls need a surrounding transaction, which `move` opens for itself and
 * other tests open explicitly to see what a failure undoes. Cash is in cents, so 100_00 is
 * ￥100.00, while points are whole numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './harness.js'
import { addAuction } from '../src/demo/lots.js'
import { addUser } from './fixtures.js'
import { all, one, run, sql, together, type Write } from '../src/engine/sql.js'
import { closeDueAuctions } from '../src/engine/clock.js'
import { creditWrites, moveBalance, type Account, type Movement } from '../src/engine/ledger.js'
import { Refusal } from '../src/engine/errors.js'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const MIN = 60_000
/**
 * Gives the movement a transaction of its own; `moveBalance` rejects when called outside one.
 */
const move = (m: Movement) => s.ctx.store.tx(async () => await moveBalance(s.ctx, m))
/**
 * Renames the columns to the account names used in movements, so a balance can be looked up by a
 * record's `account`. The user must exist.
 */
const balances = async (id: number) =>
  (await one<Record<Account, number>>(s.ctx.store, sql`SELECT money_cents AS money, red_money_cents AS red, integral AS points, deposit_cents AS deposit FROM users WHERE user_id = ${id}`))!
const records = (id: number) =>
  all<{ account: Account; kind: string; title: string; remark: string; change_num: number; balance_after: number; ref: string }>(
    s.ctx.store,
    sql`SELECT account, kind, title, remark, change_num, balance_after, ref FROM wallet_logs WHERE user_id = ${id} ORDER BY log_id`,
  )
/** Per account, the records add up to how far the balance moved from where it started. */
const expectRecordsMatch = async (id: number, start: Partial<Record<Account, number>> = {}) => {
  // `start` covers amounts a user had without a record of them. For an account left out it counts
  // as 0, so the sum of the changes must equal the balance itself.
  const b = await balances(id)
  const rs = await records(id)
  for (const account of ['money', 'red', 'points', 'deposit'] as const) {
    const sum = rs.filter((r) => r.account === account).reduce((t, r) => t + r.change_num, 0)
    expect(sum, account).toBe(b[account] - (start[account] ?? 0))
  }
}

describe('ledger', () => {
  it('moves a balance and writes one record with the balance after it; refuses to go below 0', async () => {
    const { userId } = await addUser(s.ctx.store)
    expect((await move({ userId, account: 'money', delta: 100_00, kind: 'recharge', memo: '微信支付', ref: 'paylog:1' })).balance).toBe(100_00)
    await move({ userId, account: 'money', delta: -40_00, kind: 'withdraw', memo: '提现到银行卡', ref: 'withdraw:1' })
    // The balance is 60_00 at this point, so this asks for one cent too much. The refusal text
    // depends on the account, as the next two lines show.
    await expect(move({ userId, account: 'money', delta: -60_01, kind: 'withdraw', memo: 'x' })).rejects.toThrow(new Refusal('余额不足'))
    await expect(move({ userId, account: 'red', delta: -1, kind: 'red_withdraw', memo: 'x' })).rejects.toThrow(new Refusal('红包余额不足'))
    await expect(move({ userId, account: 'points', delta: -1, kind: 'deposit_hold', memo: 'x' })).rejects.toThrow(new Refusal('积分不足'))
    expect(await balances(userId)).toEqual({ money: 60_00, red: 0, points: 0, deposit: 0 })
    // The exact list also proves that the three refused movements left no record.
    expect(await records(userId)).toEqual([
      { account: 'money', kind: 'recharge', title: '账户充值', remark: '微信支付', change_num: 100_00, balance_after: 100_00, ref: 'paylog:1' },
      { account: 'money', kind: 'withdraw', title: '余额提现', remark: '提现到银行卡', change_num: -40_00, balance_after: 60_00, ref: 'withdraw:1' },
    ])
    // exactly to 0 is allowed
    await move({ userId, account: 'money', delta: -60_00, kind: 'withdraw', memo: 'x' })
    expect((await balances(userId)).money).toBe(0)
  })

  it('takes part in the caller\'s transaction: a later failure undoes the movement and its record', async () => {
    const { userId } = await addUser(s.ctx.store)
    await expect(
      s.ctx.store.tx(async () => {
        // This movement succeeds inside the transaction; the throw after it has to roll back both
        // the balance and the record.
        await moveBalance(s.ctx, { userId, account: 'red', delta: 5_00, kind: 'red_envelope', memo: 'x' })
        throw new Refusal('later step refused')
      }),
    ).rejects.toThrow('later step refused')
    expect((await balances(userId)).red).toBe(0)
    expect(await records(userId)).toEqual([])
    await expect(moveBalance(s.ctx, { userId, account: 'red', delta: 1, kind: 'red_envelope', memo: 'x' })).rejects.toThrow(/inside a transaction/)
    await expect(move({ userId: 999_999, account: 'money', delta: 1, kind: 'recharge', memo: 'x' })).rejects.toThrow(new Refusal('用户不存在'))
  })

  it('writes a credit together with the writes that use what it returns, or nothing of them when one fails', async () => {
    const [a, b] = [await addUser(s.ctx.store), await addUser(s.ctx.store)]
    // Builds the writes without running them; `together` carries them out, so more writes can join
    // the same batch.
    const credit = (delta: number) => creditWrites(s.ctx, { userId: a.userId, account: 'red', delta, kind: 'red_envelope', memo: '出价被超越', ref: 'bid:7' })
    // the other user's points take the balance the credit returned: another row, written in the same go
    const copy = (raise: Write, points: unknown = undefined): Write => ({ q: (ref) => sql`UPDATE users SET integral = ${points ?? ref(raise, 'balance')} WHERE user_id = ${b.userId}` })
    const done = await s.ctx.store.tx(async () => {
      const writes = credit(3_00)
      // `writes[0]` is the write that returns the new balance. `copy` refers to that result
      // through `ref`, so b's points get a value the test never reads in between.
      return await together(s.ctx.store, [...writes, copy(writes[0])])
    })
    // One result comes back for the whole batch, the credited balance; the record and the copy add
    // none.
    expect([...done.values()]).toEqual([{ balance: 3_00 }])
    expect([(await balances(a.userId)).red, (await balances(b.userId)).points]).toEqual([3_00, 3_00])
    expect(await records(a.userId)).toEqual([{ account: 'red', kind: 'red_envelope', title: '红包奖励', remark: '出价被超越', change_num: 3_00, balance_after: 3_00, ref: 'bid:7' }])

    // a write that fails (points may not be null) takes the credit and its record with it
    await expect(s.ctx.store.tx(async () => {
      const writes = credit(2_00)
      // The NULL replaces the reference and breaks the last write, after a credit that is valid in
      // itself. Both users must stay at 3_00, not move to 5_00.
      await together(s.ctx.store, [...writes, copy(writes[0], sql`NULL`)])
    })).rejects.toThrow()
    expect([(await balances(a.userId)).red, (await balances(b.userId)).points]).toEqual([3_00, 3_00])
    expect(await records(a.userId)).toHaveLength(1)
    // Throws at once instead of returning a rejected promise, hence no `rejects`. The delta is bad
    // as well, but the missing transaction is reported first; the next line gives it one and gets
    // the complaint about the delta.
    expect(() => creditWrites(s.ctx, { userId: a.userId, account: 'red', delta: -1, kind: 'red_envelope', memo: 'x' })).toThrow(/inside a transaction/)
    await expect(s.ctx.store.tx(async () => creditWrites(s.ctx, { userId: a.userId, account: 'red', delta: -1, kind: 'red_envelope', memo: 'x' }))).rejects.toThrow(/bad delta/)
    await expect(together(s.ctx.store, [])).rejects.toThrow(/inside a transaction/)
  })

  it('records every red envelope, deposit, refund and grab of the bidding rooms', async () => {
    const now = s.ctx.now()
    // The cap of 200_00 sets the deposit here: 20 % is 40_00 for both bidders, whatever they bid.
    // In the points room below it follows the bid: 30 for A's 100 and 33 for B's 110.
    const regular = await addAuction(s.ctx.store, { startAt: now - MIN, endAt: now + 30 * MIN, startPrice: 100_00, priceRange: 10_00, limitPrice: 200_00, redMoney: 3_00 })
    const points = await addAuction(s.ctx.store, { auctionType: 3, startAt: now - MIN, endAt: now + 30 * MIN, startPrice: 100, priceRange: 10, redMoney: 5 })
    const sale = await addAuction(s.ctx.store, { auctionType: 5, startAt: now - MIN, endAt: now + 30 * MIN, startPrice: 200, stock: 5 })
    const [A, B] = [await addUser(s.ctx.store, { integral: 1000, money: 100_00 }), await addUser(s.ctx.store, { integral: 1000, money: 100_00 })]
    // Passes the server's message along, so a failing call shows why it was refused.
    const ok = (r: { code: number; msg: string }) => expect(r.code, r.msg).toBe(1)
    ok(await s.post('/v1/api/bid/bidPrice', { token: A.token, auctionId: regular, bidPrice: '100.00' }))
    // B outbids A, which earns A the room's red envelope of 3_00; the points room does the same
    // with 5 points.
    ok(await s.post('/v1/api/bid/bidPrice', { token: B.token, auctionId: regular, bidPrice: '110.00' }))
    ok(await s.post('/v1/api/integralBid/offerIntegral', { token: A.token, auctionId: points }))
    ok(await s.post('/v1/api/integralBid/offerIntegral', { token: B.token, auctionId: points }))
    ok(await s.post('/v1/api/integralSeckill/seckill', { token: A.token, auctionId: sale }))
    // Moves the ends into the past so that both rooms are due at once. The cash room ends 1 ms
    // before the points room, and the expected refunds come in the same order.
    await run(s.ctx.store, sql`UPDATE auctions SET end_at = ${s.ctx.now() - 2} WHERE auction_id = ${regular}`)
    await run(s.ctx.store, sql`UPDATE auctions SET end_at = ${s.ctx.now() - 1} WHERE auction_id = ${points}`)
    await closeDueAuctions(s.ctx)
    // the cash deposit (20 % of the ￥200 cap) moves from the balance into the deposits held, and back
    expect((await records(A.userId)).map((r) => [r.account, r.kind, r.change_num])).toEqual([
      ['money', 'recharge', 100_00],
      ['points', 'welcome', 1000],
      ['money', 'deposit_hold', -40_00],
      ['deposit', 'deposit_hold', 40_00],
      ['red', 'red_envelope', 3_00],
      ['points', 'deposit_hold', -30],
      ['points', 'red_envelope', 5],
      ['points', 'flash_sale', -200],
      ['deposit', 'deposit_refund', -40_00],
      ['money', 'deposit_refund', 40_00],
      ['points', 'deposit_refund', 30],
    ])
    // the winner's deposit stays held: it counts towards the order
    expect((await records(B.userId)).map((r) => [r.account, r.kind, r.change_num])).toEqual([
      ['money', 'recharge', 100_00],
      ['points', 'welcome', 1000],
      ['money', 'deposit_hold', -40_00],
      ['deposit', 'deposit_hold', 40_00],
      ['points', 'deposit_hold', -33],
    ])
    // No start amounts are needed, since the opening money and points have records of their own.
    // A's points, for example, come to 1000 - 30 + 5 - 200 + 30 = 805.
    await expectRecordsMatch(A.userId)
    await expectRecordsMatch(B.userId)
    // Index 4 is the red envelope in A's list above, and its remark must say that the bid was
    // outbid.
    expect((await records(A.userId))[4].remark).toMatch(/出价被超越/)
  })
})
