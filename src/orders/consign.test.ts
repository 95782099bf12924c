/*
 * Mounts the whole app on a fake API and walks through the consignment list, consignment detail,
 * coupon list and consignment agreement. A test installs its replies before mounting, waits for
 * the screen to settle, taps, then reads four things: the rendered text, the recorded API calls,
 * the toast messages and the route on top of the stack. The `toasts` array is shared by the whole
 * file and emptied before each test. Several tests switch to a fake clock partway through, so the
 * order of mounting, tapping and faking matters; the cleanup puts the real clock back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CouponRecord } from '@contract/consign'
import { clearPage, dialogText, installFakeApi, mountApp, ok, untilIdle, passTime } from '@/test/harness'
import { consignment } from '@/test/consign-records'

/**
 * Vitest moves `vi.mock` above the imports, and `vi.hoisted` moves this array along with it, so it
 * already exists whenever the mocked toast runs.
 */
const toasts = vi.hoisted(() => [] as string[])
// Only plain `toast` messages are recorded. Anything sent through `toastError` or `toastSuccess`
// is dropped, so an expectation on `toasts` can't see it.
vi.mock('@/platform/toast', () => ({ toast: (m: string) => toasts.push(m), toastError: () => {}, toastSuccess: () => {} }))

// the first mount loads the screens' modules, which is slow on a busy machine
vi.setConfig({ testTimeout: 20_000 })

beforeEach(() => {
  // Emptied in place because the mock holds on to this very array.
  toasts.length = 0
  vi.stubGlobal('innerHeight', 0)
})
// Some tests end with `setTimeout` and `Date` still faked. The real ones must be back before the
// next test, since `land` awaits a real timeout and would hang on a clock that nobody advances.
afterEach(async () => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  await clearPage()
})

const USER = { session: { token: 't', user: { user_id: 1 } } }

/**
 * Waits for replies, then a real 30 ms for work the screens put off by a short timer, then for
 * whatever that work started. It can't be used while `setTimeout` is faked.
 */
async function land() {
  await untilIdle()
  await new Promise((r) => setTimeout(r, 30))
  await untilIdle()
}

/**
 * `someTimes` is the number of the listing the card was used on, and `days` fills both the title
 * and `couponPrice`. So `usedCard(1, 1, 3)` is card A1, worth 3 days, shown under listing 1.
 * Unused cards are made with 0 and an emptied `useTime`.
 */
const usedCard = (id: number, someTimes: number, days: number) => ({
  couponUserId: id,
  couponNo: `A${id}`,
  addTime: '2026-12-01 00:00:00',
  endTime: '2027-01-01 00:00:00',
  useTime: '2026-12-21 09:00:00',
  someTimes,
  coupon: { couponId: 1, couponType: 100, couponTitle: `${days}天加速卡`, couponPrice: days },
})

/** Buttons ignore a second tap within 1000 ms. */
const clickConfirm = () => (document.querySelector('.van-dialog__confirm') as HTMLElement).click()

describe('consignment list', () => {
  // The fake returns ten rows for page 1 and nothing after that. An empty page doesn't stop the
  // list: three arrivals at the bottom still ask for pages 2, 3 and 4.
  it('sends the tab state and the opening count, and keeps asking for pages at the bottom after the last full one', async () => {
    // Row 1 has status 1 and the other nine have status 4, so the tag check on the first row can't
    // pass on a neighbour's text.
    const api = installFakeApi({ '/api/postPai/list': (f) => ok(f.pageNum === '1' ? Array.from({ length: 10 }, (_, i) => consignment(i + 1, { status: i === 0 ? 1 : 4 })) : []) })
    const app = await mountApp({ ...USER, open: { name: 'jishou', query: { count: 1 } } })
    await land()
    const rows = app.top().findAll('[data-test=consign-row]')
    expect(rows).toHaveLength(10)
    expect(rows[0].find('[data-test=consign-tag]').text()).toBe('待寄售')
    for (let i = 0; i < 3; i++) {
      // Each event gets time to finish its request before the next one, so that three events show
      // up as three separate pages.
      app.stack.fire(app.stack.top.value, 'reachBottom')
      await land()
    }
    const pages = api.calls.filter((c) => c.path === '/api/postPai/list')
    // Fields are compared as strings: the number 1 given in the opening query is sent as '1' with
    // each page. The first tab sends an empty status.
    expect(pages.map((c) => [c.fields.pageNum, c.fields.status, c.fields.count])).toEqual([
      ['1', '', '1'],
      ['2', '', '1'],
      ['3', '', '1'],
      ['4', '', '1'],
    ])

    await app.top().findAll('[data-test=tab]')[1].trigger('click')
    await land()
    // Changing tabs starts again at page 1, now with the second tab's status.
    expect(api.calls.at(-1)?.fields).toMatchObject({ pageNum: '1', status: '4' })

    await app.top().find('[data-test=consign-row]').trigger('click')
    await untilIdle()
    expect(app.stack.top.value.route.name).toBe('jishouDetails')
    expect(app.stack.top.value.query).toEqual({ id: '1' })
  })

  it('prices an ended flash-sale consignment in points twice and a competitive one by its total, under the 秒杀价 line every row has', async () => {
    installFakeApi({ '/api/postPai/list': (f) => ok(f.pageNum === '1' ? [consignment(1, { status: 5 }), consignment(2, { status: 5, type: 1, postPrice: '1200.00' })] : []) })
    const app = await mountApp({ ...USER, open: 'jishou' })
    await land()
    const [flash, competitive] = app.top().findAll('[data-test=consign-row]')
    // Two lines of a row carry nearly the same text. The one with a space before 积分 is the basic
    // line, and the one without it is the `consign-price` line, so the spacing here is deliberate.
    expect(flash.text()).toContain('秒杀价：800 积分')
    expect(flash.find('[data-test=consign-price]').text()).toBe('秒杀价：800积分')
    expect(competitive.find('[data-test=consign-price]').text()).toBe('订单总价：¥1200.00')
    expect(competitive.find('.basic').text()).toBe('秒杀价：800 积分')
  })
})

describe('consignment detail', () => {
  // Only listing 1 has a new time, through `newFirstTime`, so only there does a former time
  // appear. The two cards differ in listing number and in days, which shows whether they are
  // sorted under the right listing.
  it('shows an accelerated listing struck through beside its new time, and the cards under the listing they were used on', async () => {
    const c = consignment(9, { newFirstTime: '2026-12-20 10:05:00', couponList: [usedCard(1, 1, 3), usedCard(2, 2, 1)] })
    // Answers for id 9 alone, so the test also fails if the screen doesn't pass on the id from its
    // query.
    installFakeApi({ '/api/postPai/detail': (f) => (f.id === '9' ? ok(c) : { code: 0, msg: '寄售不存在', data: null }) })
    const app = await mountApp({ ...USER, open: { name: 'jishouDetails', query: { id: 9 } } })
    await land()
    const top = app.top()
    expect(top.find('[data-test=listing-1] [data-test=former-time]').text()).toBe('2026-12-23 10:05:00')
    expect(top.find('[data-test=listing-1] [data-test=new-time]').text()).toBe('2026-12-20 10:05:00')
    expect(top.find('[data-test=listing-2] [data-test=former-time]').exists()).toBe(false)
    // The cards stay hidden until their listing is tapped.
    expect(top.find('[data-test=used-1]').exists()).toBe(false)

    await top.find('[data-test=listing-1]').trigger('click')
    await top.find('[data-test=listing-2]').trigger('click')
    expect(top.find('[data-test=used-1]').text()).toContain('本次上拍时间加速3天')
    expect(top.find('[data-test=used-1]').text()).toContain('No.A1')
    expect(top.find('[data-test=used-2]').text()).toContain('本次上拍时间加速1天')
    expect(top.find('[data-test=used-2]').text()).not.toContain('No.A1')
    expect(top.find('[data-test=accelerate]').exists()).toBe(true)
    expect(top.find('[data-test=ask-delivery]').exists()).toBe(false)
  })

  it('goes back with a message when opened without an id', async () => {
    // Faked before mounting, so that the delayed return is scheduled on the clock the test
    // advances.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    installFakeApi({})
    const app = await mountApp({ ...USER, open: 'jishou' })
    // Pushed on top of the list, which gives the screen somewhere to go back to.
    app.stack.push({ name: 'jishouDetails' })
    await vi.advanceTimersByTimeAsync(0)
    await untilIdle()
    expect(toasts).toContain('参数错误')
    await vi.advanceTimersByTimeAsync(800)
    expect(app.stack.top.value.route.name).toBe('jishou')
  })

  it('keeps the card pop-up open on a refused card and closes it and reloads once a card is applied', async () => {
    // Stands for the server's memory: a successful use sets it, and from then on the detail reply
    // carries the earlier time and the used card.
    let used = false
    const api = installFakeApi({
      '/api/postPai/detail': () => ok(consignment(9, used ? { newFirstTime: '2026-12-20 10:05:00', couponList: [usedCard(5, 1, 3)] } : {})),
      '/api/coupon/list': () => ok([{ ...usedCard(5, 0, 3), useTime: '' }, { ...usedCard(6, 0, 2), useTime: '' }]),
      '/api/coupon/use': (f) => {
        // Returns before `used` is set, so the refused card leaves the consignment unchanged.
        if (f.couponUserId === '6') return { code: 0, msg: '该卡券已过期', data: null }
        used = true
        return ok(null)
      },
    })
    const app = await mountApp({ ...USER, open: { name: 'jishouDetails', query: { id: 9 } } })
    await land()
    await app.top().find('[data-test=accelerate]').trigger('click')
    await land()
    expect(api.calls.find((c) => c.path === '/api/coupon/list')?.fields).toMatchObject({ pageNum: '1', pageSize: '100', couponStatus: '0', couponType: '100' })
    // Looked up afresh on each call, because the buttons come and go with the pop-up.
    const uses = () => [...document.querySelectorAll('[data-test=card-use]')] as HTMLElement[]
    expect(uses()).toHaveLength(2)

    // Index 1 is card 6, the one the fake refuses; index 0 below is card 5.
    uses()[1].click()
    await untilIdle()
    expect(dialogText()).toBe('确定要使用当前卡券吗?')
    clickConfirm()
    await land()
    expect(toasts).toContain('该卡券已过期')
    expect(uses()).toHaveLength(2)

    uses()[0].click()
    await untilIdle()
    clickConfirm()
    await land()
    expect(api.calls.filter((c) => c.path === '/api/coupon/use').map((c) => c.fields)).toMatchObject([
      { couponUserId: '6', orderId: '9' },
      { couponUserId: '5', orderId: '9' },
    ])
    expect(uses()).toHaveLength(0)
    // The new time exists only in a detail reply made after the card was used, so seeing it proves
    // the reload.
    expect(app.top().find('[data-test=listing-1] [data-test=new-time]').text()).toBe('2026-12-20 10:05:00')
  })

  it('asks an ended consignment to be delivered to the picked address, and not without one', async () => {
    let delivered = 0
    const api = installFakeApi({
      '/api/postPai/detail': () => ok(consignment(9, { status: 5, isDeliver: delivered })),
      '/api/order/delivery': () => {
        // The next detail reply has `isDeliver` 1, which is what takes the button away after the
        // reload.
        delivered = 1
        return { code: 1, msg: '已申请发货', data: null }
      },
    })
    const app = await mountApp({ ...USER, open: { name: 'jishouDetails', query: { id: 9 } } })
    await land()
    await app.top().find('[data-test=ask-delivery]').trigger('click')
    await untilIdle()
    expect(toasts).toContain('请选择收货地址！')
    // Without an address the tap ends at the message and no confirmation opens.
    expect(dialogText()).toBeNull()

    // Writes the pick straight into the screen's state instead of going through an address list.
    const state = app.stack.top.value.state as { userAddr: unknown }
    state.userAddr = { addrId: 31, userName: '李四', telNumber: '13900000000', detailInfo: '上海市', isDefault: 0 }
    await untilIdle()
    expect(app.top().find('[data-test=address-block]').text()).toContain('李四')
    await passTime(1001) // the button's throttle
    await app.top().find('[data-test=ask-delivery]').trigger('click')
    await untilIdle()
    expect(dialogText()).toBe('确定要发货吗?')
    clickConfirm()
    // Faked after the confirm tap but before its reply is handled, so the delay before the reload
    // runs on the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    await untilIdle()
    expect(api.calls.find((c) => c.path === '/api/order/delivery')?.fields).toMatchObject({ orderId: '9', addrId: '31', postPaiFlag: '3' })
    expect(toasts).toContain('已申请发货')
    // The button is still there right after the reply, and goes once the 800 ms have passed and
    // the detail is loaded again.
    expect(app.top().find('[data-test=ask-delivery]').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(800)
    await untilIdle()
    expect(app.top().find('[data-test=ask-delivery]').exists()).toBe(false)
  })
})

describe('coupon list', () => {
  // Makes an unused card of type 100 unless told otherwise; `over` is spread last and wins.
  const coupon = (id: number, over: Partial<CouponRecord>): CouponRecord => ({
    couponUserId: id,
    couponStatus: 0,
    couponType: 100,
    couponTitle: '3天加速卡',
    couponNo: `C${id}`,
    remark: '',
    addTime: '2026-12-01',
    endTime: '2027-01-01',
    useTime: '',
    couponDescribe: '1.限寄售使用 2.每张限用一次',
    useOrderId: '',
    ...over,
  })

  it('leads an unused card to the consignment list, a used one to its consignment, and another kind nowhere', async () => {
    installFakeApi({
      '/api/coupon/record': (f) =>
        ok(f.pageNum === '1' ? [coupon(1, {}), coupon(2, { couponStatus: 1, useOrderId: 42, useTime: '2026-12-21 09:00:00' }), coupon(3, { couponType: 2, remark: '满减' }), coupon(4, { couponStatus: 2 })] : []),
      '/api/postPai/list': () => ok([]),
      '/api/postPai/detail': () => ok(consignment(42)),
    })
    const app = await mountApp({ ...USER, open: 'coupon' })
    await land()
    const rows = () => app.top().findAll('[data-test=coupon-row]')
    expect(rows()[1].text()).toContain('使用时间: 2026-12-21 09:00:00')
    expect(rows()[2].text()).toContain('满减')
    expect(rows()[3].text()).toContain('已过期')
    // The tag name is part of the check: what the expired row must not have is a real button with
    // this marker.
    expect(rows()[3].find('button[data-test=coupon-use]').exists()).toBe(false)

    await rows()[2].find('[data-test=coupon-use]').trigger('click')
    await untilIdle()
    expect(app.stack.top.value.route.name).toBe('coupon')

    await rows()[0].find('[data-test=coupon-use]').trigger('click')
    await untilIdle()
    expect([app.stack.top.value.route.name, app.stack.top.value.query]).toEqual(['jishou', { count: '1' }])
    // `app.top()` reads the screen on top, so the coupon list has to be back there before its next
    // row can be tapped.
    app.stack.back()
    await land()

    await rows()[1].find('[data-test=coupon-order]').trigger('click')
    await untilIdle()
    expect([app.stack.top.value.route.name, app.stack.top.value.query]).toEqual(['jishouDetails', { id: '42' }])
  })

  it('shows the rules one item a line, and clears the rows at once on a tab change', async () => {
    // Keeps the reply of the used tab pending until the test lets it go, which makes the moment
    // between tap and reply observable.
    let release: () => void = () => {}
    const api = installFakeApi({
      '/api/coupon/record': (f) => (f.couponStatus === '1' ? new Promise((r) => (release = () => r(ok([])))) : ok([coupon(1, {})])),
    })
    const app = await mountApp({ ...USER, open: 'coupon' })
    await land()
    await app.top().find('[data-test=coupon-rules]').trigger('click')
    await untilIdle()
    // The description is cut at the space between its items, giving two paragraphs.
    expect([...document.querySelectorAll('[data-test=rules-text] p')].map((p) => p.textContent)).toEqual(['1.限寄售使用', '2.每张限用一次'])

    await app.top().findAll('[data-test=tab]')[2].trigger('click')
    await untilIdle()
    // The request is still unanswered, so the rows were cleared by the tab change itself and not
    // by an empty reply.
    expect(app.top().findAll('[data-test=coupon-row]')).toHaveLength(0)
    expect(api.calls.at(-1)?.fields).toMatchObject({ pageNum: '1', couponStatus: '1' })
    release()
    await land()
    expect(app.top().text()).toContain('暂无卡券')
  })
})

describe('consignment agreement', () => {
  it('hands the order over once agreed and moves to the mine tab; a tap outside the dialog sends nothing', async () => {
    const api = installFakeApi({
      '/index/login/article_detail': () => ok({ article_detail: { title: '寄售协议', content: '<p>寄售条款</p>', article_type_id: 1, url: '' } }),
      '/index/users/post_pay_apply': () => ({ code: 1, msg: '寄售申请已提交', data: null }),
      '/index/users/user_info': () => ok({ user_info: { user_id: 1 } }),
    })
    const app = await mountApp({ ...USER, open: { name: 'articlejipai', query: { article_id: 5, order_id: 77 } } })
    await land()
    expect(app.top().text()).toContain('寄售条款')

    await app.top().find('[data-test=agree]').trigger('click')
    await untilIdle()
    expect(dialogText()).toBe('确定同意寄售协议')
    // Passes both when the cancel button is absent and when it is only hidden.
    expect(document.querySelector<HTMLElement>('.van-dialog__cancel')?.style.display ?? 'none').toBe('none')
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await untilIdle()
    expect(api.calls.some((c) => c.path === '/index/users/post_pay_apply')).toBe(false)

    await passTime(1001) // the button's throttle
    await app.top().find('[data-test=agree]').trigger('click')
    await untilIdle()
    clickConfirm()
    // As with the delivery above, faking starts between the tap and its reply, so the screen is
    // seen staying put until 800 ms have passed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    await untilIdle()
    expect(api.calls.find((c) => c.path === '/index/users/post_pay_apply')?.fields).toMatchObject({ order_id: '77' })
    expect(toasts).toContain('寄售申请已提交')
    expect(app.stack.top.value.route.name).toBe('articlejipai')
    await vi.advanceTimersByTimeAsync(800)
    await untilIdle()
    expect(app.stack.top.value.route.name).toBe('mine')
  })
})
