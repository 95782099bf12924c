/*
 * Runs the buying path end to end on a fake API: goods detail, order confirmation, spec picker,
 * order list, order detail and payment. Each group has its own `backEnd` or set of replies, and a
 * test checks both the screens and the exact fields sent. The clock is faked before each test, so
 * throttles and delayed moves happen only when `passTime`, `until` or `land` advance it. Screens
 * stay mounted under the ones opened over them, which lets a test keep using a `screen` it took
 * earlier. Messages of the three toast kinds end up in the one `toasts` array, in order.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeDialog } from 'vant'
import type { AddressRecord } from '@contract/account'
import type { SpecGroup } from '@contract/goods'
import type { OrderRecord } from '@contract/order'
import { orderRecord as orderRec } from '@/test/order-records'
import { installFakeApi, mountApp, ok, passTime, untilIdle, type FakeHandler } from '@/test/harness'
import { installPaymentBridge } from '@/platform/payment'

// Unlike a mock that tells the kinds apart, this one records the three of them alike. The
// functions read `toasts` when they are called, so it may be declared further down and replaced
// before each test.
vi.mock('@/platform/toast', () => ({
  toast: (m: string) => toasts.push(m),
  toastError: (m: string) => toasts.push(m),
  toastSuccess: (m: string) => toasts.push(m),
}))


// the screens are lazy modules: load them once up front, so no test waits on a first transform
beforeAll(async () => {
  // A module is loaded once and then reused, so the screens that tests open by route are ready at
  // once. The generous limit covers that first load.
  await Promise.all(
    ['createOrder', 'my_order', 'orderDetail', 'orderDetailJingJi', 'moneyPay'].map((n) => import(`./screens/${n}.vue`)).concat([
      import('@/catalogue/screens/goodsDetail.vue'),
      import('@/catalogue/screens/index.vue'),
      import('@/account/screens/addrlist.vue'),
      import('@/account/screens/mine.vue'),
      import('@/wallet/screens/charge.vue'),
      import('@/wallet/screens/payPay.vue'),
    ]),
  )
}, 60_000)

let toasts: string[] = []
// throttles, the lists' notify and the moves after a toast run on the test's clock
beforeEach(() => {
  // A new array each time: the mock looks the variable up on each call and so writes to the
  // current one.
  toasts = []
  vi.stubGlobal('innerHeight', 0)
  // Only these three are faked. Promises still settle by themselves, so a reply needs `untilIdle`,
  // while a delay needs the clock moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // The dialog is shared by the whole page, so one left open would show up in the next test's
  // `dialogText`.
  closeDialog()
  // Clears what the test mounted but leaves Vant's dialog nodes, because Vant reuses one dialog
  // instance and would otherwise render into a detached element. The children are copied to an
  // array first, since the live collection shrinks during removal.
  for (const el of [...document.body.children]) if (!el.matches('.van-dialog, .van-overlay') && !el.querySelector('.van-dialog')) el.remove()
})

const USER = { user_id: 7, nickname: '拍友0007', tel: '13900000007', money: '10.00', integral: 5 }
const SESSION = { token: 't-7', user: USER }
/**
 * This address and the first spec attribute both have id 11, so in the expected fields the key
 * tells them apart, not the number.
 */
const HOME: AddressRecord = { addrId: 11, userName: '张三', telNumber: '13900000000', detailInfo: '上海市浦东新区世纪大道100号', isDefault: 1 }
const OFFICE: AddressRecord = { addrId: 12, userName: '李四', telNumber: '13900000001', detailInfo: '北京市朝阳区建国路88号', isDefault: 0 }
/**
 * Two groups, so a choice is complete with two attributes, for example 蓝 and M, sent as '12,22'.
 */
const SPECS: SpecGroup[] = [
  { specsId: 1, specsName: '颜色', specsAttrs: [{ attrId: 11, attrName: '红' }, { attrId: 12, attrName: '蓝' }] },
  { specsId: 2, specsName: '尺码', specsAttrs: [{ attrId: 21, attrName: 'S' }, { attrId: 22, attrName: 'M' }] },
]

/** Lets the test's clock run (up to 4 s) until the delayed move has happened. */
async function until(done: () => boolean) {
  // Advances in 20 ms steps and checks `done` before each one. It gives up silently after 200
  // steps, which is why tests assert the route or count again afterwards.
  for (let i = 0; i < 200 && !done(); i++) await passTime(20)
}
/** Lets replies arrive and the lists' 20 ms notify pass. */
async function land() {
  await untilIdle()
  await passTime(30)
  await untilIdle()
}
const confirmDialog = async () => {
  ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
  await untilIdle()
}
/**
 * A closed dialog stays in the page with `display: none`, so finding the element isn't enough.
 * Null means nothing is shown; an empty string means a dialog without a message.
 */
const dialogText = () => {
  const d = document.querySelector<HTMLElement>('.van-dialog')
  return d && d.style.display !== 'none' ? (d.querySelector('.van-dialog__message')?.textContent ?? '') : null
}
/**
 * The picker is searched in the whole document, not inside the screen, and afresh on each call.
 */
const sku = () => document.querySelector('[data-test=sku-model]') as HTMLElement
/**
 * Matches the trimmed label exactly, so 'S' can't hit another label containing it. An unknown name
 * throws here instead of failing later.
 */
const tapAttr = async (name: string) => {
  ;[...sku().querySelectorAll<HTMLElement>('[data-test=sku-attr]')].find((b) => b.textContent?.trim() === name)!.click()
  await untilIdle()
}
const chosenAttrs = () => [...sku().querySelectorAll('[data-test=sku-attr].on')].map((b) => b.textContent?.trim())


describe('order confirmation', () => {
  // By default an ordinary cash good, two saved addresses and no address proposed. `extra` is
  // spread last, so a test can replace any of these replies.
  function backEnd(specs: SpecGroup[], extra: Record<string, FakeHandler> = {}) {
    return installFakeApi({
      '/api/buy/confirm': () => ok({ goods: { goodsId: 5, goodsCover: '', goodsName: '会员礼盒', price: '199.00', isIntegral: 0 }, userAddr: null }),
      '/api/goodsSpecs/info': () => ok(specs),
      '/api/userAddr/list': () => ok([HOME, OFFICE]),
      '/api/buy/vipCommit': () => ok({ orderId: 1 }, { msg: '下单成功, 请尽快支付' }),
      '/api/order/list': () => ok([], { total: 0 }),
      ...extra,
    })
  }

  it('takes the address handed back by the address list and submits once, however fast the confirmations, then replaces itself by the order list', async () => {
    // Holds the commit reply back, so that the second confirmation falls while the first request
    // is still under way.
    let release: () => void = () => {}
    const api = backEnd([], {
      '/api/buy/vipCommit': () => new Promise((r) => (release = () => r(ok({ orderId: 1 }, { msg: '下单成功, 请尽快支付' })))),
    })
    const app = await mountApp({ session: SESSION, open: { name: 'createOrder', query: { goodsId: 5 } } })
    const screen = app.top()
    expect(screen.find('[data-test=address-empty]').text()).toBe('请选择收货地址')
    expect(screen.find('[data-test=spec-row]').exists()).toBe(false)
    expect(screen.find('[data-test=pay-amount]').text()).toBe('￥199.00')
    // With no address yet, the tap only gives a message; the purchase dialog comes later, once one
    // is picked.
    await screen.find('[data-test=order-submit]').trigger('click')
    expect(toasts).toEqual(['请选择收货地址'])

    await screen.find('[data-test=address-block]').trigger('click')
    await untilIdle()
    expect(app.stack.top.value.route.name).toBe('addrlist')
    // Index 1 is OFFICE, whose id 12 has to turn up in the commit below.
    await app.top().findAll('[data-test=addr-item]')[1].trigger('click')
    await untilIdle()
    expect(app.stack.top.value.route.name).toBe('createOrder')
    // The same `screen` as before the detour: it stayed mounted under the address list and
    // received the pick.
    expect(screen.find('[data-test=address-name]').text()).toBe('李四')

    await screen.find('[data-test=order-submit]').trigger('click')
    await untilIdle()
    expect(dialogText()).toBe('确定要购买吗？')
    await confirmDialog()
    // The first commit is still unanswered. Whatever this second tap and confirmation do, they
    // must not lead to another request.
    await screen.find('[data-test=order-submit]').trigger('click')
    await untilIdle()
    await confirmDialog()
    release()
    await untilIdle()
    const commits = api.calls.filter((c) => c.path === '/api/buy/vipCommit')
    expect(commits).toHaveLength(1)
    // An exact comparison: with no spec groups, no attribute field is sent at all, while an empty
    // remark is.
    expect(commits[0].fields).toEqual({ token: 't-7', goodsId: '5', addrId: '12', usersRemark: '' })
    expect(toasts).toContain('下单成功, 请尽快支付')
    await until(() => app.stack.top.value.route.name === 'my_order')
    // The confirmation screen is gone from the stack, so going back from the order list leads to
    // the index and not to an order already placed.
    expect(app.stack.entries.value.map((e) => e.route.name)).toEqual(['index', 'my_order'])
  })

  it('refuses to submit before every spec group is chosen, and sends the choice in the groups order', async () => {
    // `isIntegral` 1 switches the screen to points: the amount reads 300积分, the dialog asks about
    // an exchange, and the order goes to `/api/buy/commit` instead of `/api/buy/vipCommit`.
    const api = backEnd(SPECS, {
      '/api/buy/confirm': () => ok({ goods: { goodsId: 5, goodsCover: '', goodsName: '积分好物', price: 300, isIntegral: 1 }, userAddr: HOME }),
      '/api/buy/commit': () => ok(null, { msg: '兑换成功' }),
    })
    const app = await mountApp({ session: SESSION, open: { name: 'createOrder', query: { goodsId: 5 } } })
    const screen = app.top()
    expect(screen.find('[data-test=address-name]').text()).toBe('张三')
    expect(screen.find('[data-test=pay-amount]').text()).toBe('300积分')
    expect(screen.find('[data-test=spec-row]').text()).toContain('点击选择规格')
    await screen.find('[data-test=order-submit]').trigger('click')
    expect(toasts).toEqual(['请选择商品规格'])
    expect(dialogText()).toBeNull()

    await screen.find('[data-test=spec-row]').trigger('click')
    await untilIdle()
    // One of two groups is chosen, so confirming the picker is refused with the same message as
    // the submit button, and the picker stays usable.
    await tapAttr('蓝')
    ;(sku().querySelector('[data-test=sku-confirm]') as HTMLElement).click()
    await untilIdle()
    expect(toasts).toEqual(['请选择商品规格', '请选择商品规格'])
    await tapAttr('M')
    ;(sku().querySelector('[data-test=sku-confirm]') as HTMLElement).click()
    await untilIdle()
    expect(screen.findAll('[data-test=spec-chosen]').map((t) => t.text())).toEqual(['蓝', 'M'])
    await screen.find('[data-test=order-submit]').trigger('click')
    await untilIdle()
    expect(dialogText()).toBe('确定兑换吗？')
    await confirmDialog()
    // 蓝 is 12 and M is 22, joined with a comma.
    expect(api.calls.find((c) => c.path === '/api/buy/commit')?.fields).toMatchObject({ addrId: '11', attrIds: '12,22' })
    await until(() => app.stack.top.value.route.name === 'my_order')
    expect(app.stack.top.value.route.name).toBe('my_order')
  })

  it('goes back without asking anything when opened without a good', async () => {
    const api = backEnd([])
    const app = await mountApp({ session: SESSION, open: { name: 'createOrder' } })
    expect(toasts).toEqual(['商品ID错误'])
    // The message comes first and the move back follows after a delay, so the clock has to run.
    await until(() => app.stack.top.value.route.name === 'index')
    expect(app.stack.top.value.route.name).toBe('index')
    // The prefix covers the confirmation and commit requests alike; the missing id must be caught
    // before any of them is sent.
    expect(api.calls.filter((c) => c.path.startsWith('/api/buy') || c.path === '/api/goodsSpecs/info')).toEqual([])
  })
})

describe('spec picker', () => {
  it('keeps its choices across closing and reopening, replaces a choice, and starts over with new groups', async () => {
    const { mount } = await import('@vue/test-utils')
    const { skuModel } = await import('@/catalogue/components')
    // Attached to the page because the helpers look the picker up through `document`, where a
    // detached component wouldn't be found.
    const w = mount(skuModel, { props: { showSku: true, skuList: SPECS }, attachTo: document.body })
    await untilIdle()
    await tapAttr('红')
    await tapAttr('蓝')
    // Tapping a chosen attribute again keeps it, and 蓝 has replaced 红 because both belong to the
    // same group.
    await tapAttr('蓝')
    expect(chosenAttrs()).toEqual(['蓝'])
    ;(document.querySelector('.van-popup__close-icon') as HTMLElement).click()
    await untilIdle()
    expect(w.emitted('update:showSku')).toEqual([[false]])
    expect(w.emitted('confirmSku')).toBeUndefined()
    // The picker only asks to be closed. The test plays the parent here, which would pass the new
    // value back down.
    await w.setProps({ showSku: false })
    await w.setProps({ showSku: true })
    await untilIdle()
    expect(chosenAttrs()).toEqual(['蓝'])
    await tapAttr('S')
    ;(sku().querySelector('[data-test=sku-confirm]') as HTMLElement).click()
    // Read from the outside in: one emission, with one argument, which is the list of chosen
    // attributes.
    expect(w.emitted('confirmSku')).toEqual([[[{ attrId: 12, attrName: '蓝' }, { attrId: 21, attrName: 'S' }]]])
    // New groups drop the old choices. S belongs to the group that remains, and still it is no
    // longer selected.
    await w.setProps({ skuList: [SPECS[1]] })
    await untilIdle()
    expect(chosenAttrs()).toEqual([])
    // The shared cleanup only removes elements, so the component itself is unmounted here.
    w.unmount()
  })
})

describe('order list', () => {
  // Cuts the page out of the full rows the way a server would: page 2 at 10 a page starts at row
  // 10. The total is given separately, as the list decides from it whether more pages exist.
  function backEnd(rows: (f: Record<string, string>) => OrderRecord[], total: (f: Record<string, string>) => number, extra: Record<string, FakeHandler> = {}) {
    return installFakeApi({
      '/api/order/list': (f) => {
        const all = rows(f)
        const from = (Number(f.pageNum) - 1) * Number(f.pageSize)
        return ok(all.slice(from, from + Number(f.pageSize)), { total: total(f) })
      },
      ...extra,
    })
  }
  // Writes a request as status/type/page. So '3//1' is status 3 with no kind filter, first page.
  const listCalls = (api: ReturnType<typeof backEnd>) => api.calls.filter((c) => c.path === '/api/order/list').map((c) => `${c.fields.status}/${c.fields.type}/${c.fields.pageNum}`)

  it('opens the tab of its state, pages by the total, and empties every list when the kind changes', async () => {
    // 25 rows at 10 a page make three pages: 10, 10 and 5.
    const many = Array.from({ length: 25 }, (_, i) => orderRec({ orderId: 100 + i, status: 3, statusName: '待发货', type: 5, isPost: 2 }))
    const api = backEnd(() => many, () => 25)
    // State 2 opens the third tab, which asks for status 3.
    const app = await mountApp({ session: SESSION, open: { name: 'my_order', query: { state: '2' } } })
    await land()
    const screen = app.top()
    expect(screen.find('[role=tab][aria-selected=true]').text()).toBe('待发货')
    expect(screen.find('[data-test=filter-title]').text()).toBe('所有订单')
    // Four arrivals at the bottom but only two more requests: after page 3 the 25 rows match the
    // total and the list stops asking.
    for (let i = 0; i < 4; i++) {
      app.stack.fire(app.stack.top.value, 'reachBottom')
      await land()
    }
    expect(listCalls(api)).toEqual(['3//1', '3//2', '3//3'])
    expect(screen.findAll('[data-tab="2"] [data-test=order-row]')).toHaveLength(25)

    await screen.find('[data-test=filter-open]').trigger('click')
    await screen.findAll('[data-test=filter-item]')[3].trigger('click')
    // Waits for one render only, not for the reply, so the empty lists below come from the filter
    // change itself.
    await nextTick()
    expect(screen.find('[data-test=filter-list]').exists()).toBe(false)
    expect(screen.find('[data-test=filter-title]').text()).toBe('积分秒杀订单')
    expect(screen.findAll('[data-test=order-row]')).toHaveLength(0)
    await land()
    await screen.findAll('[role=tab]')[0].trigger('click')
    await land()
    await screen.find('[data-test=filter-open]').trigger('click')
    await screen.findAll('[data-test=filter-item]')[0].trigger('click')
    await land()
    // A filter change reloads only the tab on show. The first tab fetches with kind 5 when it is
    // opened, and again without a kind once the filter is cleared.
    expect(listCalls(api).slice(3)).toEqual(['3/5/1', '0/5/1', '0//1'])
    // the filter already chosen reloads the tab as well, and keeps its rows meanwhile
    await screen.find('[data-test=filter-open]').trigger('click')
    await screen.findAll('[data-test=filter-item]')[0].trigger('click')
    // Read before the new reply has landed, so the ten rows are the old ones still on show.
    expect(screen.findAll('[data-tab="0"] [data-test=order-row]')).toHaveLength(10)
    await land()
    expect(listCalls(api).slice(6)).toEqual(['0//1'])
  })

  it('removes exactly the confirmed row, and shows no end footer for a short list', async () => {
    // State 3 asks for status 4, and shipped orders are the ones that offer 确认收货.
    const rows = [1, 2, 3].map((n) => orderRec({ orderId: n, status: 4, statusName: '待收货', goodsName: `拍品${n}` }))
    const api = backEnd(() => rows, () => 3, { '/index/users/order_confirm': () => ok(null, { msg: '确认收货成功' }) })
    const app = await mountApp({ session: SESSION, open: { name: 'my_order', query: { state: '3' } } })
    await land()
    const screen = app.top()
    expect(screen.text()).not.toContain('已经到底了')
    const row2 = screen.findAll('[data-tab="3"] [data-test=order-row]')[1]
    await row2.find('[data-test=order-action]').trigger('click')
    await untilIdle()
    expect(dialogText()).toBe('确认收到订单商品!')
    await confirmDialog()
    expect(api.calls.find((c) => c.path === '/index/users/order_confirm')?.fields.order_id).toBe('2')
    // The fake still returns three orders, so a reload would bring row 2 back. It is missing
    // because the list took that single row out itself.
    expect(screen.findAll('[data-tab="3"] [data-test=order-row]').map((r) => r.attributes('data-order'))).toEqual(['1', '3'])
    expect(toasts).toEqual(['确认收货成功'])
  })

  it('offers a competitive order awaiting payment its red envelope: the deposit plus ￥50', async () => {
    // Set by the exchange request. From then on the list reply has status 5 instead of 1.
    let exchanged = false
    const api = backEnd(
      () => [orderRec({ orderId: 77, isTwo: 1, payMoney: '100.00', typeName: '竞技拍订单', status: exchanged ? 5 : 1 })],
      () => 1,
      { '/api/order/giveRedMoney': () => ((exchanged = true), ok(null, { msg: '惊喜红包 ￥150.00 已存入红包余额' })) },
    )
    const app = await mountApp({ session: SESSION, open: { name: 'my_order' } })
    await land()
    const screen = app.top()
    const actions = screen.findAll('[data-test=order-action]')
    expect(actions.map((a) => a.text())).toEqual(['惊喜红包', '立即支付'])
    await actions[0].trigger('click')
    await untilIdle()
    // The deposit of 100.00 plus 50, as computed by `redEnvelopeAmount`.
    expect(document.querySelector('[data-test=red-amount]')?.textContent).toBe('￥150.00')
    ;(document.querySelector('[data-test=red-take]') as HTMLElement).click()
    await land()
    expect(api.calls.find((c) => c.path === '/api/order/giveRedMoney')?.fields.orderId).toBe('77')
    expect(toasts).toEqual(['惊喜红包 ￥150.00 已存入红包余额'])
    expect(screen.findAll('[data-test=order-action]')).toHaveLength(0)
    // The second request shows that the list was loaded again, and its status 5 row has no buttons
    // left.
    expect(listCalls(api)).toEqual(['0//1', '0//1'])
  })
})

describe('order detail', () => {
  // The replies a payment needs are there by default, with 55 as the payment's registered id.
  // `extra` adds or replaces replies.
  function backEnd(order: OrderRecord, specs: SpecGroup[] = [], extra: Record<string, FakeHandler> = {}) {
    return installFakeApi({
      '/api/order/detail': () => ok(order),
      '/api/goodsSpecs/info': () => ok(specs),
      '/api/userAddr/list': () => ok([HOME, OFFICE]),
      '/index/users/charge': () => ok({ paylog_id: 55 }),
      '/index/users/user_info': () => ok({ user_info: USER }),
      ...extra,
    })
  }

  it('collects address, specs and remark, registers the payment and opens the payment screen with them', async () => {
    const api = backEnd(orderRec({ balance: '280.00' }), SPECS)
    const app = await mountApp({ session: SESSION, open: { name: 'orderDetail', query: { order_id: 900 } } })
    const screen = app.top()
    expect(screen.find('[data-test=pay-countdown]').text()).toContain('剩余支付时间:')
    expect(screen.find('[data-test=amount-rows]').text()).toContain('尾款:￥280.00')
    await screen.find('[data-test=detail-pay]').trigger('click')
    // The address is asked for before the specs, although both are still missing.
    expect(toasts).toEqual(['请选择收货地址！'])
    await screen.find('[data-test=address-block]').trigger('click')
    await untilIdle()
    await app.top().findAll('[data-test=addr-item]')[0].trigger('click')
    await untilIdle()
    await screen.find('[data-test=spec-row]').trigger('click')
    await untilIdle()
    await tapAttr('红')
    await tapAttr('S')
    ;(sku().querySelector('[data-test=sku-confirm]') as HTMLElement).click()
    await untilIdle()
    await screen.find('[data-test=remark-input]').setValue('请包装好')
    await passTime(1001) // the pay button's throttle
    await screen.find('[data-test=detail-pay]').trigger('click')
    await untilIdle()
    // What is registered is the balance of 280.00, not the order total, since the deposit has
    // already been paid.
    expect(api.calls.find((c) => c.path === '/index/users/charge')?.fields).toMatchObject({ orderId: '900', paylogType: '2', charge_money: '280.00' })
    expect(app.stack.top.value.route.name).toBe('moneyPay')
    // Everything the payment screen needs travels in its query, as strings: the picked address,
    // the registered payment, 红 and S as '11,21', and the remark.
    expect(app.stack.top.value.query).toEqual({ order_id: '900', addrId: '11', paylog_id: '55', attrId: '11,21', usersRemark: '请包装好' })
  })

  it('starts from the address and remark the order keeps, lets them change, and pays with them', async () => {
    const api = installFakeApi({
      '/api/order/detail': () => ok(orderRec({ type: 3, balance: '99.00', usersRemark: '请工作日送', userAddr: OFFICE })),
      '/api/goodsSpecs/info': () => ok([]),
      '/api/userAddr/list': () => ok([HOME, OFFICE]),
      '/index/users/charge': () => ok({ paylog_id: 56 }),
      '/index/users/user_info': () => ok({ user_info: { ...USER, money: '120.00' } }),
      '/api/order/due': () => ok(null, { msg: '支付成功' }),
    })
    const app = await mountApp({ session: SESSION, open: { name: 'orderDetail', query: { order_id: 900 } } })
    const screen = app.top()
    expect(screen.find('[data-test=address-name]').text()).toBe('李四')
    expect((screen.find('[data-test=remark-input]').element as HTMLTextAreaElement).value).toBe('请工作日送')
    // a pick on the address list stays over the proposal when the screen shows again
    await screen.find('[data-test=address-block]').trigger('click')
    await untilIdle()
    await app.top().findAll('[data-test=addr-item]')[0].trigger('click')
    await land()
    expect(screen.find('[data-test=address-name]').text()).toBe('张三')
    expect((screen.find('[data-test=remark-input]').element as HTMLTextAreaElement).value).toBe('请工作日送')
    await screen.find('[data-test=detail-pay]').trigger('click')
    await land()
    expect(app.stack.top.value.query).toMatchObject({ addrId: '11', usersRemark: '请工作日送' })
    await app.top().find('[data-test=pay-confirm]').trigger('click')
    await untilIdle()
    await confirmDialog()
    // The last stop of the chain: the address picked on the detail screen and the remark kept by
    // the order have passed through the query into the payment request.
    expect(api.calls.find((c) => c.path === '/api/order/due')?.fields).toMatchObject({ orderId: '900', addrId: '11', usersRemark: '请工作日送' })
  })

  it('shows a lapsed order without its countdown but still payable, and a paid auction order with its fixed address and no choices', async () => {
    // Five seconds past the deadline, so `secondsToPay` gives 0 and there is nothing to count
    // down. The pay button doesn't depend on that.
    backEnd(orderRec({ expireTime: Math.floor(Date.now() / 1000) - 5 }))
    let app = await mountApp({ session: SESSION, open: { name: 'orderDetail', query: { order_id: 900 } } })
    expect(app.top().find('[data-test=pay-countdown]').exists()).toBe(false)
    expect(app.top().find('[data-test=detail-pay]').exists()).toBe(true)

    // A second set of replies and a second app in the same test; `app` is reassigned so that the
    // checks below read the new one.
    backEnd(orderRec({ status: 3, statusName: '待发货', isPost: 2, payType: 1, shipAddr: '11~张三~13900000000~上海市浦东新区世纪大道100号', usersRemark: '周末送' }))
    app = await mountApp({ session: SESSION, open: { name: 'orderDetail', query: { order_id: 900 } } })
    const screen = app.top()
    expect(screen.find('[data-test=address-name]').text()).toBe('张三')
    // Without the arrow the address is for display only, and the remark is likewise shown as
    // stored text.
    expect(screen.find('.arrow').exists()).toBe(false)
    expect(screen.find('[data-test=remark-stored]').text()).toBe('周末送')
    expect(screen.find('[data-test=order-info]').text()).toContain('余额支付')
    expect(screen.find('[data-test=detail-pay]').exists()).toBe(false)
    expect(screen.find('[data-test=detail-deliver]').exists()).toBe(false)
    expect(screen.find('[data-test=shipments]').exists()).toBe(false)
  })

  it('delivers a flash-sale order with its remark and specs, and reloads it', async () => {
    // One spec group only, so a single attribute completes the choice.
    const api = backEnd(orderRec({ type: 5, status: 3, isPost: 0, orderMoney: 800, payMoney: 800, balance: 0 }), [SPECS[0]], {
      '/api/order/delivery': () => ok(null, { msg: '提交成功, 等待发货' }),
    })
    const app = await mountApp({ session: SESSION, open: { name: 'orderDetail', query: { order_id: 900 } } })
    const screen = app.top()
    expect(screen.find('[data-test=amount-rows]').text()).not.toContain('寄售保留价')
    await screen.find('[data-test=address-block]').trigger('click')
    await untilIdle()
    await app.top().findAll('[data-test=addr-item]')[1].trigger('click')
    await untilIdle()
    await screen.find('[data-test=detail-deliver]').trigger('click')
    // The address has been picked by now, so the tap gets as far as the missing spec.
    expect(toasts).toEqual(['请选择商品规格'])
    await screen.find('[data-test=spec-row]').trigger('click')
    await untilIdle()
    await tapAttr('蓝')
    ;(sku().querySelector('[data-test=sku-confirm]') as HTMLElement).click()
    await untilIdle()
    await screen.find('[data-test=remark-input]').setValue('放门口')
    await screen.find('[data-test=detail-deliver]').trigger('click')
    await untilIdle()
    expect(dialogText()).toBe('确定要发货吗?')
    await confirmDialog()
    // Delivery names its fields `remark` and `attrId`, while checkout and payment send
    // `usersRemark` and `attrIds`. The exact comparison would catch a mix-up.
    expect(api.calls.find((c) => c.path === '/api/order/delivery')?.fields).toEqual({ token: 't-7', orderId: '900', addrId: '12', remark: '放门口', attrId: '12' })
    const loads = () => api.calls.filter((c) => c.path === '/api/order/detail').length
    // Counted after the confirmation, so what follows measures only the delayed reload, and
    // exactly one of it.
    const before = loads()
    await until(() => loads() > before)
    expect(loads()).toBe(before + 1)
  })

  // The reply's code picks the next screen: 2 and 3 lead to something to be completed first, and 1
  // goes on to the agreement.
  it.each([
    [2, 'bankcard'],
    [3, 'settingAuth'],
    [1, 'articlejipai'],
  ])('after the consignment check answers %i it opens %s', async (code, route) => {
    backEnd(orderRec({ type: 5, status: 3, isPost: 0, orderMoney: 800, payMoney: 800, balance: 0 }), [], {
      '/index/users/checkBank': () => ({ code, msg: code === 1 ? '校验通过' : '请先完成', data: null }),
    })
    const app = await mountApp({ session: SESSION, open: { name: 'orderDetail', query: { order_id: 900 } } })
    await app.top().find('[data-test=detail-consign]').trigger('click')
    await untilIdle()
    expect(dialogText()).toBe('确定要寄售吗?')
    await confirmDialog()
    await until(() => app.stack.top.value.route.name === route)
    expect(app.stack.top.value.route.name).toBe(route)
    // The agreement needs the order id to hand the order over later, so it is checked along with
    // the article.
    if (code === 1) expect(app.stack.top.value.query).toEqual({ article_id: '5', order_id: '900' })
  })

  it('delivers a paid competitive order to the address fixed on it, without specs or remark', async () => {
    // The specs are on offer in the reply, but the competitive screen must not send any. The exact
    // field comparison below proves that, and 31 is the id at the head of `shipAddr`.
    const api = backEnd(orderRec({ isTwo: 1, status: 3, isPost: 0, shipAddr: '31~王五~13900000005~杭州市西湖区' }), SPECS, {
      '/api/order/delivery': () => ok(null, { msg: '提交成功, 等待发货' }),
    })
    const app = await mountApp({ session: SESSION, open: { name: 'orderDetailJingJi', query: { order_id: 900 } } })
    const screen = app.top()
    expect(screen.find('[data-test=address-name]').text()).toBe('王五')
    expect(screen.find('[data-test=detail-consign]').exists()).toBe(true)
    await screen.find('[data-test=detail-deliver]').trigger('click')
    await untilIdle()
    await confirmDialog()
    expect(api.calls.find((c) => c.path === '/api/order/delivery')?.fields).toEqual({ token: 't-7', orderId: '900', addrId: '31' })
  })
})

describe('order payment', () => {
  // `user` is the account as the server knows it, which may differ from the one in the session.
  function backEnd(order: OrderRecord, user: Record<string, unknown>) {
    return installFakeApi({
      '/api/order/detail': () => ok(order),
      '/index/users/user_info': () => ok({ user_info: user }),
      '/api/order/due': () => ok(null, { msg: '支付成功' }),
    })
  }

  it('settles a points-auction order in points with the refreshed balance shown, then opens the mine tab', async () => {
    // The session says 5 points and the server 4321, so the figure on the screen shows which of
    // the two was used.
    const api = backEnd(orderRec({ type: 2, balance: 700, orderMoney: 1000, payMoney: 300 }), { ...USER, integral: 4321 })
    const app = await mountApp({ session: SESSION, open: { name: 'moneyPay', query: { order_id: 900, addrId: 11, attrId: '', usersRemark: '', paylog_id: 3 } } })
    const screen = app.top()
    // What is due is the balance of 700, not the total of 1000.
    expect(screen.find('[data-test=pay-due]').text()).toBe('700 积分')
    expect(screen.findAll('[data-test=pay-way]').map((w) => w.text())).toEqual(['积分余额支付可用积分 4321'])
    await screen.find('[data-test=pay-confirm]').trigger('click')
    await untilIdle()
    expect(dialogText()).toBe('确定支付吗？')
    await confirmDialog()
    // The empty `attrId` of the query is left out entirely, and `paylog_id` isn't sent either.
    expect(api.calls.find((c) => c.path === '/api/order/due')?.fields).toEqual({ token: 't-7', payType: '2', orderId: '900', addrId: '11', usersRemark: '' })
    expect(toasts).toEqual(['支付成功'])
    await until(() => app.stack.top.value.route.name === 'mine')
    expect(app.stack.top.value.route.name).toBe('mine')
  })

  it('settles a cash order from the balance with its specs, and stays when the server refuses', async () => {
    const api = installFakeApi({
      '/api/order/detail': () => ok(orderRec()),
      '/index/users/user_info': () => ok({ user_info: { ...USER, money: '88.00' } }),
      '/api/order/due': () => ({ code: 0, msg: '余额不足, 请先充值', data: null }),
    })
    const app = await mountApp({ session: SESSION, open: { name: 'moneyPay', query: { order_id: 900, addrId: 11, attrId: '11,21', usersRemark: '快' } } })
    const screen = app.top()
    expect(screen.find('[data-test=pay-due]').text()).toBe('￥300.00')
    expect(screen.find('[data-test=pay-have]').text()).toBe('可用余额 ¥88.00')
    await screen.find('[data-test=pay-confirm]').trigger('click')
    await untilIdle()
    await confirmDialog()
    // The query's `attrId` goes out under the name `attrIds`, and a cash order is paid with type
    // 1.
    expect(api.calls.find((c) => c.path === '/api/order/due')?.fields).toMatchObject({ payType: '1', attrIds: '11,21', usersRemark: '快' })
    expect(toasts).toEqual(['余额不足, 请先充值'])
    // Gives a delayed move time to happen before checking that there was none.
    await passTime(850)
    expect(app.stack.top.value.route.name).toBe('moneyPay')
  })

  it('offers a recharge of what is missing when the balance is short, and comes back to the payment once it is paid', async () => {
    // The account's balance drives the replies: at 88.00 the payment is refused and 212.00 is
    // reported missing, which is 300.00 minus 88.00. After the recharge it succeeds.
    let money = '88.00'
    const api = installFakeApi({
      '/api/order/detail': () => ok(orderRec()),
      '/index/users/user_info': () => ok({ user_info: { ...USER, money } }),
      '/api/order/due': () => (money === '88.00' ? { code: 0, msg: '余额不足, 请先充值', data: { recharge: '212.00' } } : ok(null, { msg: '支付成功' })),
      '/index/users/charge': () => ok({ paylog_id: 41 }),
      '/index/users/paylog': () => ok({ paylog: { paylog_id: 41, money: '212.00', status: 0 } }),
      '/index/users/pay': () => ok({ pay_data: { prepayid: 'wx1' } }),
    })
    installPaymentBridge({
      // Plays the payment app: the money arrives and the payment is reported as done.
      requestPayment: async () => {
        money = '300.00'
        return true
      },
    })
    // The bridge outlives a single test, so it is taken out even when an expectation fails.
    try {
      const app = await mountApp({ session: SESSION, open: { name: 'moneyPay', query: { order_id: 900, addrId: 11, attrId: '', usersRemark: '' } } })
      // Reads the top screen on each call, because the payment screen is left and returned to
      // between the two attempts.
      const pay = async () => {
        await app.top().find('[data-test=pay-confirm]').trigger('click')
        await untilIdle()
        await confirmDialog()
      }
      // The offer depends on a refusal, so it mustn't be there before the first attempt.
      expect(app.top().find('[data-test=pay-recharge]').exists()).toBe(false)
      await pay()
      expect(toasts).toEqual(['余额不足, 请先充值'])
      expect(app.top().find('[data-test=pay-short]').text()).toBe('余额不足, 还差￥212.00去充值')

      await app.top().find('[data-test=pay-recharge]').trigger('click')
      await until(() => app.top().find('input[name=charge_money]').exists())
      // The missing amount reported by the server is already filled in on the recharge screen.
      expect((app.top().find('input[name=charge_money]').element as HTMLInputElement).value).toBe('212.00')
      await app.top().find('[data-test=charge-submit]').trigger('click')
      await until(() => app.top().find('[data-test=pay-submit]').exists())
      await app.top().find('[data-test=pay-submit]').trigger('click')
      await untilIdle()
      expect(toasts).toEqual(['余额不足, 请先充值', '支付成功'])
      await until(() => app.stack.top.value.route.name === 'moneyPay')
      // the payment it left, with the balance read again and the offer gone
      expect(app.stack.pushed.map((e) => e.route.name)).toEqual(['moneyPay'])
      await land()
      // The balance was 88.00 when the screen was left, so 300.00 can only come from reading the
      // account again.
      expect(app.top().find('[data-test=pay-have]').text()).toBe('可用余额 ¥300.00')
      expect(app.top().find('[data-test=pay-short]').exists()).toBe(false)
      await passTime(1001) // the pay button's throttle
      await pay()
      // The second 支付成功 belongs to the recharge's sequel: the first came from the recharge and
      // this one from the order itself.
      expect(toasts).toEqual(['余额不足, 请先充值', '支付成功', '支付成功'])
      expect(api.calls.filter((c) => c.path === '/api/order/due')).toHaveLength(2)
    } finally {
      installPaymentBridge(null)
    }
  })
})

describe('goods detail', () => {
  it('shows the membership line and hands over to order confirmation only after the pre-check', async () => {
    // Lets the same button meet first a refusal and then an approval by the pre-check.
    let allowed = false
    const api = installFakeApi({
      '/api/goods/detail': () =>
        ok({ goodsId: 5, goodsName: '黄金会员礼盒', goodsCover: '', imglist: '', price: '199.00', isVip: 1, isIntegral: 0, isExchange: 0, catId: 0, stock: 3, content: '<p>好物</p>', vip: { vipName: '黄金会员', expiration: 3 } }),
      '/api/buy/vipBuy': () => (allowed ? ok(null) : { code: 0, msg: '商品已售罄', data: null }),
      '/api/buy/confirm': () => ok({ goods: { goodsId: 5, goodsCover: '', goodsName: '黄金会员礼盒', price: '199.00', isIntegral: 0 }, userAddr: null }),
      '/api/goodsSpecs/info': () => ok([]),
    })
    const app = await mountApp({ session: SESSION, open: { name: 'goodsDetail', query: { goods_id: 5 } } })
    const screen = app.top()
    expect(screen.find('[data-test=goods-vip]').text()).toBe('免费获得黄金会员资格(六个月期限）')
    expect(screen.find('[data-test=goods-price]').text()).toBe('￥199.00')
    await screen.find('[data-test=goods-buy]').trigger('click')
    await untilIdle()
    expect(toasts).toEqual(['商品已售罄'])
    // A refusal shows the server's message and leaves the user on the goods screen.
    expect(app.stack.top.value.route.name).toBe('goodsDetail')
    allowed = true
    await passTime(1001) // the button's throttle
    await screen.find('[data-test=goods-buy]').trigger('click')
    await untilIdle()
    expect(app.stack.top.value.route.name).toBe('createOrder')
    expect(app.stack.top.value.query).toEqual({ goodsId: '5' })
    // Neither the refusal nor the hand-over fetches the goods again.
    expect(api.calls.filter((c) => c.path === '/api/goods/detail')).toHaveLength(1)
  })
})
