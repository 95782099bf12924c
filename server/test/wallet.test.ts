/*
 * Drives recharges, order payments, withdrawals and the movement lists over HTTP, then reads the
 * database to see what was really booked. A recharge runs from a pay log to a payment with a
 * prepayid to its confirmation, and a withdrawal from a hold to a review that pays out or returns
 * it. The rule checked throughout is that a balance equals the sum of its wallet_logs rows, also
 * when requests race or repeat. All tests share one server and its clock, so each makes new users.
 * Money is counted in cents, points in whole numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './harness.js'
import { addUser, verifyUser } from './fixtures.js'
import { one, run, sql, value, values } from '../src/engine/sql.js'
import { moveBalance, type Account } from '../src/engine/ledger.js'
import { decideWithdrawal, decideDueWithdrawals } from '../src/engine/wallet.js'
import type { ChargeRecord, PayData, PayLogRecord, RedMoneyTotals, WalletLogRecord, WithdrawRecord } from '../../contract/wallet.js'

// 12:00 house time (UTC+8) on 15 May 2026
const NOON = Date.UTC(2026, 4, 15, 4, 0, 0)
const HOUR = 3600_000
const DAY = 24 * HOUR

let s: TestServer
beforeAll(async () => {
  // Withdrawals fall due for review 5 s after the request, which the tests reach with
  // advance(5000). Starting at noon keeps these small steps within one house day.
  s = await startTestServer({ demo: true, demoBots: false, withdrawReviewDelayMs: 5000 }, NOON)
})
afterAll(() => s.close())

type U = { userId: number; token: string }
const store = () => s.ctx.store
const user = () => addUser(store())
/**
 * Goes through the ledger instead of a bare UPDATE, so that the balance and its wallet_logs row
 * appear together and recordSum can be compared with balances. The kind is one that the
 * red-envelope lists count as an earning.
 */
const fund = (u: U, account: Account, delta: number) =>
  s.ctx.store.tx(async () => await moveBalance(s.ctx, { userId: u.userId, account, delta, kind: 'red_envelope', memo: '测试' }))
const balances = async (u: U) =>
  (await one<Record<Account, number>>(store(), sql`SELECT money_cents AS money, red_money_cents AS red, integral AS points FROM users WHERE user_id = ${u.userId}`))!
/**
 * SUM over no rows is NULL, so COALESCE makes a user without movements compare as 0.
 */
const recordSum = async (u: U, account: Account) =>
  (await value<number>(store(), sql`SELECT COALESCE(SUM(change_num), 0) FROM wallet_logs WHERE user_id = ${u.userId} AND account = ${account}`))!
/** A user who may withdraw: verified, with a bound card. */
const verified = async (): Promise<U> => {
  const u = await user()
  await verifyUser(store(), u.userId, { cardNum: '6225880212345678901' })
  return u
}

/**
 * Takes the two steps before a payment: charge creates the pay log, and pay opens a payment for
 * it. The server's message is passed to expect, so a failure here shows why the server refused.
 */
async function payData(u: U, amount: string): Promise<{ paylogId: number; pay: PayData }> {
  const c = await s.get<{ paylog_id: number }>('/index/users/charge', { token: u.token, charge_money: amount })
  expect(c.code, c.msg).toBe(1)
  const p = await s.get<{ pay_data: PayData }>('/index/users/pay', { token: u.token, paytype: 1, paylog_id: c.data.paylog_id })
  expect(p.code, p.msg).toBe(1)
  return { paylogId: c.data.paylog_id, pay: p.data.pay_data }
}
const confirm = (u: U, prepayid: string) => s.post('/paysim/confirm', { token: u.token, prepayid })

describe('recharge and its payment', () => {
  // The last row is one cent over the limit. Zero has a message of its own, while a sign, a third
  // decimal or an exponent counts as a bad format.
  it.each([
    ['', '请输入充值金额'],
    ['0', '充值金额必须大于0'],
    ['0.00', '充值金额必须大于0'],
    ['-5', '充值金额格式不正确'],
    ['1.234', '充值金额格式不正确'],
    ['1e3', '充值金额格式不正确'],
    ['50000.01', '单笔充值不能超过50000.00元'],
  ])('refuses the amount %j', async (amount, msg) => {
    const u = await user()
    expect(await s.get('/index/users/charge', { token: u.token, charge_money: amount })).toMatchObject({ code: -1, msg })
    // A refusal must come before anything is written, so no pay log may be left behind.
    expect(await value(store(), sql`SELECT COUNT(*) FROM pay_logs WHERE user_id = ${u.userId}`)).toBe(0)
  })

  it('creates a log for 0.01 and credits it once when paid, however often the payment is reported', async () => {
    const u = await user()
    const { paylogId, pay } = await payData(u, '0.01')
    const log = await s.get<{ paylog: PayLogRecord }>('/index/users/paylog', { token: u.token, paylog_id: paylogId, logType: 1 })
    expect(log.data.paylog).toMatchObject({ paylog_id: paylogId, money: '0.01', status: 0 })
    expect((await s.get('/paysim/order', { token: u.token, prepayid: pay.prepayid })).data).toMatchObject({ amount: '0.01', body: '账户充值', status: 0 })
    // The three confirmations run at the same time, and which one wins is open. Sorting the codes
    // makes the check independent of that: one success and two refusals.
    const replies = await Promise.all([confirm(u, pay.prepayid), confirm(u, pay.prepayid), confirm(u, pay.prepayid)])
    expect(replies.map((r) => r.code).sort()).toEqual([-1, -1, 1])
    // 0.01 is one cent, so a payment credited twice would show 2 here.
    expect((await balances(u)).money).toBe(1)
    expect(await recordSum(u, 'money')).toBe(1)
    const charges = await s.get<{ list: ChargeRecord[] }>('/index/users/chargelog', { token: u.token })
    // the test clock runs on from noon
    expect(charges.data.list).toEqual([{ title: '微信充值', add_time: expect.stringMatching(/^2026-05-15 12:0\d:\d\d$/), change_num: '+0.01' }])
    expect((await s.get('/index/users/pay', { token: u.token, paytype: 1, paylog_id: paylogId })).msg).toBe('该笔充值已支付')
  })

  it('settles a log once when two of its payments are both confirmed', async () => {
    const u = await user()
    const first = await payData(u, '100')
    // The first payment is still open when pay is called again for the same log, so two payments
    // can now be confirmed for one debt. Blocking a repeated confirmation per payment would not be
    // enough; the log itself must be settled once.
    const second = await s.get<{ pay_data: PayData }>('/index/users/pay', { token: u.token, paytype: 1, paylog_id: first.paylogId })
    const replies = await Promise.all([confirm(u, first.pay.prepayid), confirm(u, second.data.pay_data.prepayid)])
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect((await balances(u)).money).toBe(100_00)
    expect(await value(store(), sql`SELECT COUNT(*) FROM wallet_logs WHERE user_id = ${u.userId} AND account = 'money'`)).toBe(1)
  })

  it('credits nothing for a cancelled payment, which can no longer be paid; a new start can', async () => {
    const u = await user()
    const { paylogId, pay } = await payData(u, '100')
    // Cancelling closes this payment but not the log behind it, which is why pay can be called
    // again below with the same paylogId.
    expect((await s.post('/paysim/cancel', { token: u.token, prepayid: pay.prepayid })).code).toBe(1)
    expect(await confirm(u, pay.prepayid)).toMatchObject({ code: -1, msg: '支付订单已关闭' })
    expect((await balances(u)).money).toBe(0)
    expect(await s.get('/index/users/chargelog', { token: u.token })).toMatchObject({ data: { list: [] } })
    const again = await s.get<{ pay_data: PayData }>('/index/users/pay', { token: u.token, paytype: 1, paylog_id: paylogId })
    expect((await confirm(u, again.data.pay_data.prepayid)).code).toBe(1)
    expect((await balances(u)).money).toBe(100_00)
  })

  it('keeps logs and payments to their owner', async () => {
    const [a, b] = [await user(), await user()]
    const { paylogId, pay } = await payData(a, '100')
    // The requests run in order while the array is built, before the first check. Five use the
    // token of b on things of a, and the last uses the token of a on a prepayid that does not
    // exist. All get the same code, so the code does not tell a stranger whether a payment exists.
    for (const r of [
      await s.get('/index/users/paylog', { token: b.token, paylog_id: paylogId, logType: 1 }),
      await s.get('/index/users/pay', { token: b.token, paytype: 1, paylog_id: paylogId }),
      await s.get('/paysim/order', { token: b.token, prepayid: pay.prepayid }),
      await confirm(b, pay.prepayid),
      await s.post('/paysim/cancel', { token: b.token, prepayid: pay.prepayid }),
      await confirm(a, 'wx' + '0'.repeat(32)),
    ]) {
      expect(r.code).toBe(-1)
    }
    expect((await s.post('/paysim/confirm', { prepayid: pay.prepayid })).code).toBe(20)
    // Read after the foreign confirm and cancel, so it also shows that a refused request moved no
    // money.
    expect([(await balances(a)).money, (await balances(b)).money]).toEqual([0, 0])
    expect((await s.get('/index/users/pay', { token: a.token, paytype: 2, paylog_id: paylogId })).msg).toBe('暂不支持该支付方式')
    // The log exists and belongs to a, but as type 1. Asking for it as type 2 must miss it.
    expect((await s.get('/index/users/paylog', { token: a.token, paylog_id: paylogId, logType: 2 })).msg).toBe('支付记录不存在')
  })

  it('registers an order\'s payment for what the order still owes, once per order and amount', async () => {
    const [a, b] = [await user(), await user()]
    // Inserts an order of 500.00 with 450.00 still owed, both in cents. Status 1 is awaiting
    // payment here, and status 3 is used below for an order that needs none.
    const order = (status: number) =>
      value<number>(
        store(),
        sql`INSERT INTO orders (user_id, type, status, unit, goods_name, order_money, balance, add_time) VALUES (${a.userId}, 1, ${status}, 'cents', '拍品', 50000, 45000, 0) RETURNING order_id`,
      ).then((id) => id!)
    const due = await order(1)
    // Sends 1.00 as the amount on purpose. The log must show 450.00, so the server takes the sum
    // from the order and not from the request.
    const reg = (u: U, orderId: number) => s.get<{ paylog_id: number }>('/index/users/charge', { token: u.token, orderId, paylogType: 2, charge_money: '1.00' })
    const first = await reg(a, due)
    expect(first.code).toBe(1)
    expect((await reg(a, due)).data.paylog_id).toBe(first.data.paylog_id)
    // asked for at once: one log
    const other = await order(1)
    // Four requests for an order without a log yet: a lookup followed by an insert could make
    // several logs, so the set of ids must hold one.
    const raced = await Promise.all(Array.from({ length: 4 }, () => reg(a, other)))
    expect(new Set(raced.map((r) => r.data.paylog_id)).size).toBe(1)
    const log = await s.get<{ paylog: PayLogRecord }>('/index/users/paylog', { token: a.token, paylog_id: first.data.paylog_id, logType: 2 })
    expect(log.data.paylog).toMatchObject({ money: '450.00', order_id: due, log_type: 2 })
    expect((await reg(b, due)).msg).toBe('订单不存在')
    expect((await reg(a, await order(3))).msg).toBe('该订单无需支付')
    // an order's log is settled by the order's own payment, never by the recharge route
    expect((await s.get('/index/users/pay', { token: a.token, paytype: 1, paylog_id: first.data.paylog_id })).msg).toBe('订单请在订单详情中支付')
  })
})

describe('withdrawals', () => {
  // Leaves requestId out altogether when none is given, because a repeat without an id is
  // recognised in another way than one with an id.
  const withdraw = (u: U, money: string, path = '/index/users/withdraw', requestId?: string) =>
    s.get(path, { token: u.token, money, ...(requestId ? { requestId } : {}) })

  // The user holds 120.00, so only the row with 150 fails for lack of money. An empty amount
  // counts as below the minimum and not as a bad format.
  it.each([
    ['99.99', '提现金额不能小于100元'],
    ['', '提现金额不能小于100元'],
    ['abc', '提现金额格式不正确'],
    ['100.001', '提现金额格式不正确'],
    ['50000.01', '单笔提现不能超过50000.00元'],
    ['150', '余额不足'],
  ])('refuses %j', async (money, msg) => {
    const u = await verified()
    await fund(u, 'money', 120_00)
    expect(await withdraw(u, money)).toMatchObject({ code: -1, msg })
    expect((await balances(u)).money).toBe(120_00)
  })

  it('answers code 3 before a passed verification and code 2 before a bound card', async () => {
    const u = await user()
    await fund(u, 'money', 500_00)
    expect(await withdraw(u, '100')).toMatchObject({ code: 3, msg: '请先完成实名认证' })
    // Having a verification on file is not enough: is_auth 2 still answers code 3, and only 3 lets
    // the user on to the card check.
    await run(store(), sql`UPDATE users SET is_auth = 2 WHERE user_id = ${u.userId}`)
    expect((await withdraw(u, '100')).code).toBe(3)
    await run(store(), sql`UPDATE users SET is_auth = 3 WHERE user_id = ${u.userId}`)
    expect(await withdraw(u, '100')).toMatchObject({ code: 2, msg: '请先绑定银行卡' })
    // A card with status 1 is bound but still under review. The code stays 2 and only the message
    // changes.
    await run(store(), sql`INSERT INTO bank_cards (user_id, truename, bank_name, bank_khname, bank_num, status, updated_at) VALUES (${u.userId}, '张三', '招商银行', '上海分行', '6225880212345678901', 1, 0)`)
    expect(await withdraw(u, '100')).toMatchObject({ code: 2, msg: '银行卡审核中, 通过后才能提现' })
    // The red account is empty here, so code 2 instead of a balance error shows that the card is
    // checked first.
    expect(await withdraw(u, '100', '/index/users/redtixian')).toMatchObject({ code: 2 })
    expect((await balances(u)).money).toBe(500_00)
  })

  it('lets only one of many racing withdrawals take a balance that covers one', async () => {
    const u = await verified()
    await fund(u, 'money', 150_00)
    // Every request has its own id, so none can pass as a repeat of another. 150.00 covers one
    // withdrawal of 100.00, and the other seven must fail on the balance.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => withdraw(u, '100', undefined, `race-request-${i}`)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 1).every((r) => r.msg === '余额不足')).toBe(true)
    expect((await balances(u)).money).toBe(50_00)
    expect(await recordSum(u, 'money')).toBe(50_00)
    expect(await value(store(), sql`SELECT COUNT(*) FROM withdrawals WHERE user_id = ${u.userId}`)).toBe(1)
  })

  // The last two columns are the gap between the requests in ms and the number of withdrawals
  // expected. An id decides alone: the same id with 120 still holds only the first 100. Without an
  // id, the same amount counts as a repeat at 9 s and as a new request at 10.001 s.
  it.each([
    ['the same request id', ['r-00000001', 'r-00000001'], ['100', '100'], 0, 1],
    ['the same request id with another amount', ['r-00000001', 'r-00000001'], ['100', '120'], 0, 1],
    ['two request ids', ['r-00000001', 'r-00000002'], ['100', '100'], 0, 2],
    ['no id, the same amount within 10 s', [undefined, undefined], ['100', '100'], 9_000, 1],
    ['no id, the same amount after 10 s', [undefined, undefined], ['100', '100'], 10_001, 2],
    ['no id, another amount', [undefined, undefined], ['100', '101'], 0, 2],
  ])('a second withdrawal with %s: only a repeat holds nothing more', async (_, ids, amounts, gapMs, held) => {
    const u = await verified()
    // 1000.00 covers both withdrawals in each row, so a missing second one is never due to the
    // balance.
    await fund(u, 'money', 1_000_00)
    const first = await withdraw(u, amounts[0], undefined, ids[0])
    s.advance(gapMs)
    const second = await withdraw(u, amounts[1], undefined, ids[1])
    // a repeat gets the first answer
    expect([first, second].map((r) => [r.code, r.msg])).toEqual(Array(2).fill([1, '提现申请已提交, 请等待审核']))
    expect(await value(store(), sql`SELECT COUNT(*) FROM withdrawals WHERE user_id = ${u.userId}`)).toBe(held)
    // Holds in every row: a repeat must leave neither a second hold nor a stray record.
    expect((await balances(u)).money).toBe(await recordSum(u, 'money'))
  })

  it('holds the amount under review; the reviewer pays out or refuses once, a refusal returning it with a record', async () => {
    const u = await verified()
    await fund(u, 'money', 300_00)
    await fund(u, 'red', 200_00)
    expect(await withdraw(u, '100')).toMatchObject({ code: 1, msg: '提现申请已提交, 请等待审核' })
    expect((await withdraw(u, '100.44')).code).toBe(1)
    expect((await withdraw(u, '200', '/index/users/redtixian')).code).toBe(1)
    // The money leaves the balance at the request and not at the decision: 300.00 - 100.00 -
    // 100.44 = 99.56, with all three still under review.
    expect(await balances(u)).toMatchObject({ money: 300_00 - 200_44, red: 0 })
    const list = async (path: string) => (await s.get<{ list: WithdrawRecord[] }>(path, { token: u.token })).data.list
    expect((await list('/index/users/withdrawLog')).map((w) => [w.title, w.money, w.status])).toEqual([
      ['余额提现', '100.44', 1],
      ['余额提现', '100.00', 1],
    ])
    const statuses = () => values(store(), sql`SELECT status FROM withdrawals WHERE user_id = ${u.userId} ORDER BY withdraw_id`)
    // Run before the 5 s are over, this must decide nothing.
    await decideDueWithdrawals(s.ctx)
    expect(await statuses()).toEqual([1, 1, 1]) // not yet due
    s.advance(5000)
    await decideDueWithdrawals(s.ctx)
    // In the order of the requests: 100.00 paid (3), 100.44 refused (2), and the red 200.00 paid
    // (3).
    expect(await statuses()).toEqual([3, 2, 3])
    // The call names no user, so 0 means that nothing due is left on this server.
    expect(await decideDueWithdrawals(s.ctx)).toBe(0)
    const ids = await values<number>(store(), sql`SELECT withdraw_id FROM withdrawals WHERE user_id = ${u.userId}`)
    // A decided withdrawal cannot be decided again. If a second refusal went through, it would
    // return money that was already paid out or returned.
    expect(await Promise.all(ids.map((id) => decideWithdrawal(s.ctx, id, 'refuse')))).toEqual([false, false, false])
    const money = await list('/index/users/withdrawLog')
    expect(money.map((w) => [w.money, w.status])).toEqual([
      ['100.44', 2],
      ['100.00', 3],
    ])
    expect(money[0].remark).toBe('银行账户信息核验未通过, 款项已退回')
    expect((await list('/index/users/redWithdrawLog')).map((w) => [w.title, w.money, w.status])).toEqual([['红包提现', '200.00', 3]])
    // The refused 100.44 is back and the paid 100.00 is gone: 99.56 + 100.44 = 200.00.
    expect(await balances(u)).toMatchObject({ money: 200_00, red: 0 })
    // The sums agree only if the return has a record of its own beside the one for the hold.
    expect([await recordSum(u, 'money'), await recordSum(u, 'red')]).toEqual([200_00, 0])
  })
})

describe('movement lists and red-envelope earnings', () => {
  // The movement is booked at the test clock's time, so its row is moved to the wanted moment
  // afterwards. The balance does not depend on that time.
  const at = async (u: U, account: Account, delta: number, when: number) => {
    const { logId } = await fund(u, account, delta)
    await run(store(), sql`UPDATE wallet_logs SET created_at = ${when} WHERE log_id = ${logId}`)
  }

  it('pages the movements of one account, newest first, with signed amounts and the total', async () => {
    const u = await user()
    // The rows are 1 ms apart, which fixes their order although createTime shows whole seconds.
    // The money row is the newest and must still stay out of the points list.
    await at(u, 'points', 50, NOON)
    await at(u, 'points', -30, NOON + 1)
    await at(u, 'money', 5_00, NOON + 2)
    const page = (pageNum: number) => s.get<WalletLogRecord[]>('/v1/api/integralLog/list', { token: u.token, pageNum, pageSize: 1 })
    const [p1, p2, p3] = [await page(1), await page(2), await page(3)]
    // by time, newest first
    expect([p1.total, p1.data, p2.data.map((r) => r.changeNum), p3.data]).toEqual([
      2,
      [{ title: '红包奖励', createTime: '2026-05-15 12:00:00', remark: '测试', changeNum: '-30' }],
      ['+50'],
      [],
    ])
    expect((await s.get<WalletLogRecord[]>('/v1/api/moneylog/list', { token: u.token, pageNum: 1, pageSize: 10 })).data.map((r) => r.changeNum)).toEqual(['+5.00'])
    const other = await user()
    expect(await s.get('/v1/api/moneylog/list', { token: other.token, pageNum: 1, pageSize: 10 })).toMatchObject({ data: [], total: 0 })
  })

  it('filters red envelopes by house day and month, and sums yesterday\'s and all earnings', async () => {
    const u = await user()
    // house times: today 00:00 and 23:59, yesterday 00:30, the day before 23:59, 1 May, 30 April
    const today = Date.UTC(2026, 4, 14, 16, 0)
    // House midnight is 16:00 UTC of the day before. The amounts double from 1.00 to 32.00, so a
    // wrong sum hints at the row that was misplaced. This row and the one before 23:59 below it
    // mark the two ends of today.
    await at(u, 'red', 1_00, today)
    await at(u, 'red', 2_00, today + DAY - 60_000)
    await at(u, 'red', 4_00, today - DAY + 30 * 60_000)
    await at(u, 'red', 8_00, today - DAY - 60_000)
    // Months count from 0, so 3 is April: 16:00 UTC on 30 April is already 1 May in house time,
    // and 15:59 is still April.
    await at(u, 'red', 16_00, Date.UTC(2026, 3, 30, 16, 0))
    await at(u, 'red', 32_00, Date.UTC(2026, 3, 30, 15, 59))
    // Without these 40.00 the red balance would be 63.00, too little for the withdrawal of 100.44.
    await at(u, 'red', 40_00, today + HOUR)
    // neither a withdrawal nor its return is an earning
    await verifyUser(store(), u.userId, { cardNum: '6225880212345678901' })
    // This amount is one the review refuses, so the red account gets both a hold and a return,
    // which cancel out in the balance.
    expect((await s.get('/index/users/redtixian', { token: u.token, money: '100.44' })).code).toBe(1)
    s.advance(5000)
    await decideDueWithdrawals(s.ctx)
    s.advance(-5000)
    // Adds up the listed changes in whole cents. Each is rounded, since a decimal times 100 can
    // come out slightly off.
    const sumOf = async (isWhere: number) => {
      const r = await s.get<WalletLogRecord[]>('/v1/api/redMoneyLog/list', { token: u.token, pageNum: 1, pageSize: 20, isWhere })
      return r.data.reduce((t, x) => t + Math.round(Number(x.changeNum) * 100), 0)
    }
    // today: 1 + 2 + 40, and the withdrawal of 100.44 with its return
    expect([await sumOf(0), await sumOf(-1), await sumOf(-2), await sumOf(11), await sumOf(12)]).toEqual([43_00, 4_00, 8_00, 71_00, 32_00])
    expect((await balances(u)).red).toBe(103_00)
    expect((await s.get('/v1/api/redMoneyLog/list', { token: u.token, pageNum: 1, pageSize: 20, isWhere: 5 })).msg).toBe('筛选条件不正确')
    const totals = await s.get<RedMoneyTotals>('/v1/api/redMoneyLog/totalRedMoney', { token: u.token, userId: u.userId })
    // The total is the sum of the seven envelopes. Counting the return as an earning would give
    // 203.44.
    expect(totals.data).toEqual({ yesterdayMoney: '4.00', totalRedMoney: '103.00' })
    // The userId in the request must be that of the token, so nobody can read the earnings of
    // another user.
    expect((await s.get('/v1/api/redMoneyLog/totalRedMoney', { token: u.token, userId: u.userId + 1 })).code).toBe(-1)
  })
})
