/*
 * Drives the wallet screens through the mounted app: recharge, payment, both withdrawals, balances
 * and record lists. Each test first installs its answers per path, then mounts the app with a
 * session and an opening route, since screens already send calls while they open. It then types
 * and clicks, and compares what is shown, the route on top, the collected toasts and the calls the
 * fake API recorded. Toasts and mounted apps are shared by all tests here, so the hooks reset them
 * around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, mountApp as mountAppOnce, ok, untilIdle, type FakeCall, type FakeHandler, passTime } from '@/test/harness'
import { installPaymentBridge } from '@/platform/payment'
import type { WalletLogRecord, WithdrawRecord } from '@contract/wallet'

// Vitest lifts this mock above the imports, before `toasts` exists. That works because the arrows
// read the variable only when a toast is shown, and for the same reason they follow the new array
// that beforeEach assigns.
vi.mock('@/platform/toast', () => ({
  toast: (m: string) => toasts.push(m),
  // The prefix sets error toasts apart, so a test expecting the bare text fails if a screen uses
  // toastError for it.
  toastError: (m: string) => toasts.push(`error:${m}`),
  toastSuccess: (m: string) => toasts.push(m),
  // The loading indicator leaves no entry, so tests can compare the whole toast list exactly.
  showLoading: () => undefined,
  hideLoading: () => undefined,
}))

let toasts: string[] = []
let mounted: Array<Awaited<ReturnType<typeof mountAppOnce>>> = []
/**
 * Stands in for the harness's mountApp under the same name and notes each app, so that afterEach
 * can unmount it even when the test failed halfway.
 */
const mountApp: typeof mountAppOnce = async (opts) => {
  const app = await mountAppOnce(opts)
  mounted.push(app)
  return app
}
beforeEach(() => {
  toasts = []
})
afterEach(() => {
  // Apps are unmounted before the body is emptied, so that Vue takes its nodes down while they are
  // still in the document.
  for (const app of mounted) app.wrapper.unmount()
  mounted = []
  installPaymentBridge(null)
  // Needed when a test fails inside after800 before it puts the real timers back; the next test
  // would otherwise wait on a clock that stands still.
  vi.useRealTimers()
  // The spread copies the live collection: removing elements while walking `children` itself would
  // skip every second one.
  for (const el of [...document.body.children]) el.remove()
})

/**
 * is_auth 3 is the verified state, so this user gets past the first check of the destination row.
 * The 88.00 lies below the withdrawal minimum of 100 on purpose of no test: the client's amount
 * check does not look at the balance.
 */
const USER = { user_id: 7, nickname: '拍友0007', money: '88.00', red_money: '12.50', integral: 300, is_auth: 3 }
const session = (user: Record<string, unknown> = USER) => ({ token: 't-7', user })
const CARD = { truename: '张三', bank_name: '招商银行', bank_khname: '上海分行', bank_num: '6225880212345678901', status: 2 }
/** Past the lists' 20 ms between a page and its end test. */
const listed = async () => {
  // Waits on the real clock, so it must not be called while after800 has setTimeout faked.
  await new Promise((r) => setTimeout(r, 30))
  await untilIdle()
}
const calls = (api: { calls: FakeCall[] }, path: string) => api.calls.filter((c) => c.path === path)

/** Runs `act` on fake timeouts and lets 800 ms pass after it; returns the route on top before and after. */
async function after800(app: Awaited<ReturnType<typeof mountApp>>, act: () => Promise<void>) {
  // Only setTimeout and Date are replaced; promises and the other timers go on as usual, so
  // replies can still arrive while the clock stands.
  vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
  await act()
  // Moving by 0 runs what is already due without using up any of the 800 ms, and untilIdle lets
  // the reply come in, so the screen's delay is set before the clock moves.
  await vi.advanceTimersByTimeAsync(0)
  await untilIdle()
  // Splitting the wait into 799 and 1 pins the delay down: a shorter one has already changed the
  // first route, a longer one has not yet changed the second.
  await vi.advanceTimersByTimeAsync(799)
  const before = app.stack.top.value.route.name
  await vi.advanceTimersByTimeAsync(1)
  vi.useRealTimers()
  return [before, app.stack.top.value.route.name]
}

describe('recharge and payment', () => {
  it('sends only an amount above 0, as typed, and opens the payment of the log it gets', async () => {
    const api = installFakeApi({
      '/index/users/user_info': () => ok({ user_info: USER }),
      '/index/users/charge': () => ok({ paylog_id: 41 }),
      '/index/users/paylog': () => ok({ paylog: { paylog_id: 41, money: '0.01', status: 0 } }),
    })
    const app = await mountApp({ session: session(), open: { name: 'charge' } })
    const screen = app.top()
    expect(screen.find('[data-test=balance]').text()).toBe('￥88.00')
    for (const typed of ['', '0']) {
      await screen.find('input[name=charge_money]').setValue(typed)
      await screen.find('[data-test=charge-submit]').trigger('click')
      // Without this wait the next click would fall into the throttle and be swallowed: the second
      // toast, or after the loop the valid recharge, would be missing.
      await passTime(1001) // the button's throttle
    }
    expect(toasts).toEqual(['充值金额必须大于0', '充值金额必须大于0'])
    expect(calls(api, '/index/users/charge')).toHaveLength(0)
    // The trailing zero shows whether the text is sent untouched: turned into a number and back,
    // '0.010' would arrive as '0.01'.
    await screen.find('input[name=charge_money]').setValue('0.010')
    await screen.find('[data-test=charge-submit]').trigger('click')
    await untilIdle()
    expect(calls(api, '/index/users/charge')[0]).toMatchObject({ fields: { charge_money: '0.010' } })
    // the payment screen's module may take a moment on a busy machine
    await vi.waitFor(() => expect(app.stack.top.value.route.name).toBe('payPay'), { timeout: 5000 })
    // The server's number 41 has become text, because it travels in the route's query.
    expect(app.stack.top.value.query).toMatchObject({ paylog_id: '41' })
  })

  it('pays the log\'s amount through the bridge: a failure stays for another try, a success goes to the mine tab', async () => {
    // Each user_info reply is 100 higher than the one before: '88', then '188'.
    let reloads = 0
    const api = installFakeApi({
      '/index/users/paylog': (f) => ok({ paylog: { paylog_id: Number(f.paylog_id), money: '100.00', status: 0 } }),
      '/index/users/pay': () => ok({ pay_data: { prepayid: `wx${calls(api, '/index/users/pay').length}` } }),
      '/index/users/user_info': () => ok({ user_info: { ...USER, money: String(88 + 100 * reloads++) } }),
    })
    // The bridge takes one outcome per call, first a failure, then a success; once the list is
    // empty, further calls would fail.
    const outcomes = [false, true]
    const bridge = vi.fn(async () => outcomes.shift() ?? false)
    installPaymentBridge({ requestPayment: bridge })
    const app = await mountApp({ session: session({ ...USER, money: '88.00' }), open: { path: '/pages/my/pay/pay', query: { paylog_id: '41' } } })
    const screen = app.top()
    // Numbers arrive as strings here, so loadPayLog's logType 1 reads '1', and the session's token
    // is sent along.
    expect(calls(api, '/index/users/paylog')[0].fields).toEqual({ paylog_id: '41', logType: '1', token: 't-7' })
    expect(screen.find('[data-test=balance]').text()).toBe('88.00')
    const button = screen.find('[data-test=pay-submit]')
    expect(button.text()).toBe('立即支付100.00元')

    await button.trigger('click')
    await untilIdle()
    // The pay handler counts the calls on its path, the current one included, so the first try
    // gets wx1 and the second wx2.
    expect(bridge).toHaveBeenLastCalledWith('wxpay', { prepayid: 'wx1' })
    expect(toasts).toEqual(['支付失败!'])
    expect(app.stack.top.value.route.name).toBe('payPay')

    const [before, afterwards] = await after800(app, () => button.trigger('click'))
    expect(bridge).toHaveBeenLastCalledWith('wxpay', { prepayid: 'wx2' })
    // Each try asks for new payment data for the same log; the prepayid of the failed try is not
    // used again.
    expect(calls(api, '/index/users/pay').map((c) => c.fields)).toEqual([
      { paytype: '1', paylog_id: '41', token: 't-7' },
      { paytype: '1', paylog_id: '41', token: 't-7' },
    ])
    expect(toasts).toEqual(['支付失败!', '支付成功'])
    expect([before, afterwards]).toEqual(['payPay', 'mine'])
  })

  it('without a loaded log leaves the amount out of the button and may still pay', async () => {
    // Both calls are refused: the log, so there is no amount to show, and the payment itself, so
    // there is no pay_data to hand to the bridge.
    const api = installFakeApi({ '/index/users/paylog': () => ({ code: 0, msg: '支付记录不存在', data: null }), '/index/users/pay': () => ({ code: -1, msg: '该笔充值已支付', data: null }) })
    const bridge = vi.fn(async () => true)
    installPaymentBridge({ requestPayment: bridge })
    const app = await mountApp({ session: session(), open: { path: '/pages/my/pay/pay', query: { paylog_id: '9' } } })
    expect(app.top().find('[data-test=pay-submit]').text()).toBe('立即支付')
    await app.top().find('[data-test=pay-submit]').trigger('click')
    await untilIdle()
    expect(calls(api, '/index/users/pay')).toHaveLength(1)
    expect(bridge).not.toHaveBeenCalled()
  })
})

describe('withdrawal twins', () => {
  // Both withdrawal paths share one handler, so the tests tell the twins apart by the recorded
  // path. Passing undefined keeps a default, while null for `bank` does not: it gives the reply
  // for a user without a card.
  function backEnd(user: Record<string, unknown>, withdraw: FakeHandler = () => ok(null, { msg: '提现申请已提交, 请等待审核' }), bank: unknown = CARD) {
    return installFakeApi({
      '/index/users/user_info': () => ok({ user_info: user }),
      '/index/users/getbank': () => (bank ? ok({ bank }) : { code: 0, msg: '暂未绑定银行卡', data: { bank: null } }),
      '/index/users/withdraw': withdraw,
      '/index/users/redtixian': withdraw,
    })
  }
  // Looks the dialog up at each use, since it changes as the screen opens and closes it.
  const dialog = (screen: ReturnType<Awaited<ReturnType<typeof mountApp>>['top']>) => screen.find('.van-dialog')

  it('asks for 100 at least, confirms the amount as typed, and sends nothing on cancel', async () => {
    const api = backEnd(USER)
    const app = await mountApp({ session: session(), open: { name: 'withdraw' } })
    const screen = app.top()
    expect(screen.find('[data-test=balance]').text()).toBe('￥88.00')
    expect(screen.find('[data-test=destination-num]').text()).toBe('622588 ******** 8901')
    for (const typed of ['99.99', '']) {
      await screen.find('input[name=money]').setValue(typed)
      await screen.find('[data-test=withdraw-submit]').trigger('click')
    }
    expect(toasts).toEqual(['提现金额不能小于100元', '提现金额不能小于100元'])
    // 100 is more than the balance of 88.00 and still reaches the dialog: the amount rule checks
    // the minimum only and leaves the balance to the server.
    await screen.find('input[name=money]').setValue('100')
    await screen.find('[data-test=withdraw-submit]').trigger('click')
    await untilIdle()
    expect(dialog(screen).find('.van-dialog__message').text()).toBe('确认提现 100 元!')
    await dialog(screen).find('.van-dialog__cancel').trigger('click')
    await untilIdle()
    expect(calls(api, '/index/users/withdraw')).toHaveLength(0)
  })

  // The reply's code picks the next screen: 1, 2 and 3 each lead to one of their own, while 0
  // stays on the withdrawal. The message is shown in all four cases.
  it.each([
    [1, 'mine'],
    [2, 'bankcard'],
    [3, 'settingAuth'],
    [0, 'withdraw'],
  ])('on code %i shows the message and 800 ms later is on %s', async (code, route) => {
    const api = backEnd(USER, () => ({ code, msg: `回复${code}`, data: null }))
    const app = await mountApp({ session: session(), open: { name: 'withdraw' } })
    const screen = app.top()
    await screen.find('input[name=money]').setValue('100')
    await screen.find('[data-test=withdraw-submit]').trigger('click')
    await untilIdle()
    const [before, afterwards] = await after800(app, async () => {
      await dialog(screen).find('.van-dialog__confirm').trigger('click')
      // a second confirm within the second sends nothing more
      await dialog(screen).find('.van-dialog__confirm').trigger('click')
    })
    // Two confirm clicks, one recorded amount: the second click was dropped, so the money is asked
    // for once.
    expect(calls(api, '/index/users/withdraw').map((c) => c.fields.money)).toEqual(['100'])
    expect(toasts).toContain(`回复${code}`)
    expect([before, afterwards]).toEqual(['withdraw', route])
  })

  // In the first row the missing verification wins over the card that is there, and only then is
  // the warning shown. A null card and a card with an empty number both ask for binding.
  it.each([
    [{ ...USER, is_auth: 2 }, CARD, '实名', '未认证, 去认证', true],
    [{ ...USER, is_auth: 3 }, null, '提现到', '未绑定银行卡, 去绑定', false],
    [{ ...USER, is_auth: 3 }, { ...CARD, bank_num: '' }, '提现到', '未绑定银行卡, 去绑定', false],
  ])('destination row for %j and card %j', async (user, bank, label, value, warned) => {
    // The same user goes into the server's reply and the session, so a reload cannot change the
    // row under test.
    backEnd(user, undefined, bank)
    const app = await mountApp({ session: session(user), open: { name: 'withdraw' } })
    const row = app.top().find('[data-test=destination]')
    expect(row.find('.label').text()).toBe(label)
    expect(row.find('.go').text()).toBe(value)
    expect(toasts.includes('您还未通过实名认证')).toBe(warned)
  })

  it('sends the same request id again when a withdrawal got no reply, and a fresh one for the next', async () => {
    let replies = 0
    // no reply, then a refusal (the screen stays), then a success
    const api = backEnd(USER, () => [new TypeError('Failed to fetch'), { code: -1, msg: '余额不足', data: null }, ok(null)][replies++])
    const app = await mountApp({ session: session(), open: { name: 'withdraw' } })
    const screen = app.top()
    // The amount is 100 all three times, so a change of request id can only come from the replies,
    // not from a changed form.
    const confirmWithdrawal = async (amount: string) => {
      await screen.find('input[name=money]').setValue(amount)
      await screen.find('[data-test=withdraw-submit]').trigger('click')
      await untilIdle()
      await dialog(screen).find('.van-dialog__confirm').trigger('click')
      await untilIdle()
      await passTime(1001) // the button's throttle
    }
    await confirmWithdrawal('100')
    await confirmWithdrawal('100')
    await confirmWithdrawal('100')
    const ids = calls(api, '/index/users/withdraw').map((c) => c.fields.requestId)
    expect(ids).toHaveLength(3)
    // 16 random bytes at two hex digits each make 32; a byte of 10 is padded to '0a', or the id
    // would come out shorter.
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/)
    // The first call got no reply, so the client cannot know whether it was settled and repeats
    // the id. The refusal that follows is a reply and ends that withdrawal, so the third call
    // carries a new id.
    expect(ids[1]).toBe(ids[0])
    expect(ids[2]).not.toBe(ids[0])
  })

  it('the red-envelope twin shows red_money and withdraws from the red envelopes', async () => {
    const api = backEnd(USER)
    const app = await mountApp({ session: session(), open: { name: 'redwithdraw' } })
    const screen = app.top()
    expect(screen.find('[data-test=balance]').text()).toBe('￥12.50')
    expect(screen.text()).toContain('红包余额(元)')
    await screen.find('input[name=money]').setValue('100')
    await screen.find('[data-test=withdraw-submit]').trigger('click')
    await untilIdle()
    await dialog(screen).find('.van-dialog__confirm').trigger('click')
    await untilIdle()
    expect(calls(api, '/index/users/redtixian').map((c) => c.fields.money)).toEqual(['100'])
    // Both paths would have answered alike, so only the empty list here proves that the ordinary
    // balance was left alone.
    expect(calls(api, '/index/users/withdraw')).toHaveLength(0)
  })
})

describe('balances', () => {
  it('the balance screen shows 0 without money and reloads the record on every show', async () => {
    const api = installFakeApi({ '/index/users/user_info': () => ok({ user_info: { user_id: 7 } }) })
    const app = await mountApp({ session: session({ user_id: 7 }), open: { name: 'walletMoney' } })
    expect(app.top().find('[data-test=balance]').text()).toBe('￥0')
    app.stack.push({ name: 'moneylog' })
    await untilIdle()
    app.stack.back()
    await untilIdle()
    // One call comes from opening the screen and one from coming back to it.
    expect(calls(api, '/index/users/user_info')).toHaveLength(2)
  })

  it('red envelopes ask for the totals with the stored user id and keep 0.00 on a refusal', async () => {
    // The API gets a wrapper that reads `totals` at each call, so assigning a new handler changes
    // the next reply without installing the API again.
    let totals: FakeHandler = () => ({ code: 0, msg: '', data: null })
    const api = installFakeApi({
      '/index/users/user_info': () => ok({ user_info: { ...USER, user_id: 8 } }),
      '/api/redMoneyLog/totalRedMoney': (f) => totals(f, { method: 'GET', headers: {} }),
    })
    const app = await mountApp({ session: session(), open: { name: 'walletRedEnvelope' } })
    const screen = app.top()
    expect([screen.find('[data-test=red-yesterday]').text(), screen.find('[data-test=red-total]').text()]).toEqual(['0.00', '0.00'])
    // The session holds user 7 and the server answers with user 8. The first totals call still
    // carries 7, the stored id; the second carries 8, which the reply has put in its place by
    // then.
    expect(calls(api, '/api/redMoneyLog/totalRedMoney')[0].fields.userId).toBe('7')
    totals = () => ok({ yesterdayMoney: '3.00', totalRedMoney: '45.50' })
    app.stack.push({ name: 'recordRedLog' })
    await untilIdle()
    app.stack.back()
    await untilIdle()
    expect(calls(api, '/api/redMoneyLog/totalRedMoney')[1].fields.userId).toBe('8')
    // `screen` was found before the push, so reading the new figures through it also needs the
    // screen to stay mounted beneath the other one.
    expect([screen.find('[data-test=red-yesterday]').text(), screen.find('[data-test=red-total]').text()]).toEqual(['3.00', '45.50'])
    // shown as received: a zero stays as it came, a missing figure reads 0.00 again
    totals = () => ok({ yesterdayMoney: '0.00', totalRedMoney: null })
    app.stack.push({ name: 'recordRedLog' })
    await untilIdle()
    app.stack.back()
    await untilIdle()
    // The earlier 3.00 and 45.50 must both be gone: null falls back to 0.00 instead of leaving the
    // old total standing.
    expect([screen.find('[data-test=red-yesterday]').text(), screen.find('[data-test=red-total]').text()]).toEqual(['0.00', '0.00'])
  })
})

describe('records', () => {
  // Amounts come as numbers or as strings, and the sign has to be recognised in both.
  const row = (changeNum: number | string): WalletLogRecord => ({ title: '红包奖励', createTime: '2026-05-15 12:00:00', remark: '出价被超越', changeNum })

  it('draws outgoing amounts apart and pages on until the total', async () => {
    const api = installFakeApi({
      '/api/moneylog/list': (f) => ok(f.pageNum === '1' ? Array.from({ length: 10 }, (_, i) => row(i % 2 ? -5 : 5)) : [row('-0.50')], { total: 11 }),
    })
    const app = await mountApp({ session: session(), open: { name: 'moneylog' } })
    await listed()
    const nums = () => app.top().findAll('[data-test=record-num]')
    expect(nums().slice(0, 2).map((n) => [n.text(), n.classes('out')])).toEqual([
      ['5', false],
      ['-5', true],
    ])
    // a short first screen asks for page 2 by itself; once 11 of 11 are loaded nothing more is asked
    app.stack.top.value.hooks.reachBottom.forEach((h) => h())
    await listed()
    app.stack.top.value.hooks.reachBottom.forEach((h) => h())
    await listed()
    expect(nums()).toHaveLength(11)
    // Index 10 is the single row of page 2; its '-0.50' is a string and must still be drawn as
    // outgoing.
    expect(nums()[10].classes('out')).toBe(true)
    expect(calls(api, '/api/moneylog/list').map((c) => c.fields.pageNum)).toEqual(['1', '2'])
  })

  it('shows 暂无记录 for an empty list', async () => {
    installFakeApi({ '/api/integralLog/list': () => ok([], { total: 0 }) })
    const app = await mountApp({ session: session(), open: { name: 'integralLog' } })
    await listed()
    expect(app.top().find('[data-test=empty]').text()).toBe('暂无记录')
  })

  // The refusal carries a message, and the empty toast list rules that out too, not just a text
  // made by the screen.
  it.each([
    ['moneylog', '/api/moneylog/list'],
    ['recordRedLog', '/api/redMoneyLog/list'],
    ['walletIntegral', '/api/integralLog/list'],
    ['chargelog', '/index/users/chargelog'],
    ['redWithdrawLog', '/index/users/redWithdrawLog'],
  ] as const)('%s says nothing of its own when the server refuses its records', async (name, path) => {
    installFakeApi({ [path]: () => ({ code: 0, msg: '暂无权限', data: null }) })
    await mountApp({ session: session(), open: { name } })
    await listed()
    expect(toasts).toEqual([])
  })

  it('filters red envelopes per button, ignores a tap on the selected one and a second within 100 ms', async () => {
    const api = installFakeApi({ '/api/redMoneyLog/list': () => ok([row(2)], { total: 1 }) })
    const app = await mountApp({ session: session(), open: { name: 'recordRedLog' } })
    const screen = app.top()
    const sent = () => calls(api, '/api/redMoneyLog/list').map((c) => [c.fields.pageNum, c.fields.isWhere])
    await listed()
    expect(sent()).toEqual([['1', '0']])
    // A tap on the selected filter must not start the 100 ms pause, or the tap on 11 right after
    // it would be lost.
    await screen.find('[data-test="red-filter-0"]').trigger('click')
    await screen.find('[data-test="red-filter-11"]').trigger('click')
    await screen.find('[data-test="red-filter-11"]').trigger('click')
    await listed()
    expect(sent()).toEqual([
      ['1', '0'],
      ['1', '11'],
    ])
    expect(screen.find('[data-test="red-filter-11"]').classes('on')).toBe(true)
    // listed() waits only some 30 ms, so the rest of the 100 ms has to pass before the next filter
    // is accepted.
    await passTime(101)
    // The second hyphen is a minus sign: this is the button whose isWhere is -1.
    await screen.find('[data-test="red-filter--1"]').trigger('click')
    await listed()
    await passTime(101)
    await screen.find('[data-test="red-filter-12"]').trigger('click')
    await listed()
    // Drops the two calls checked above; each change of filter starts again at page 1.
    expect(sent().slice(2)).toEqual([
      ['1', '-1'],
      ['1', '12'],
    ])
  })

  it('withdrawal records tag each state, keep "- " before every amount, and reload on every show', async () => {
    // The rows cover a refused state, a state without a tag (4) and one under review.
    const rows: WithdrawRecord[] = [
      { title: '余额提现', money: '100.00', status: 2, add_time: '2026-05-15 12:00:00', remark: '银行账户信息核验未通过' },
      { title: '余额提现', money: '200.00', status: 4, add_time: '2026-05-15 12:00:00', remark: '' },
      { title: '余额提现', money: '300.00', status: 1, add_time: '2026-05-15 12:00:00', remark: '' },
    ]
    const api = installFakeApi({ '/index/users/withdrawLog': () => ok({ list: rows }) })
    const app = await mountApp({ session: session(), open: { name: 'recordWithdrawLog' } })
    await listed()
    const shown = app.top().findAll('[data-test=withdraw-row]')
    // exists() is asked first because text() on an element that was not found throws; a row
    // without a tag gives null.
    expect(shown.map((r) => [r.find('.money').text(), r.find('[data-test=withdraw-tag]').exists() ? r.find('[data-test=withdraw-tag]').text() : null])).toEqual([
      ['- 100.00', '审核失败'],
      ['- 200.00', null],
      ['- 300.00', '审核中'],
    ])
    app.stack.push({ name: 'walletMoney' })
    await untilIdle()
    app.stack.back()
    await untilIdle()
    // Opening the list and coming back to it make two calls, as the list is asked for on each
    // show.
    expect(calls(api, '/index/users/withdrawLog')).toHaveLength(2)
  })
})
