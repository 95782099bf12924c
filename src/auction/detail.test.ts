/*
 * Mounts the app against a fake back end and checks what the auction detail screens show and do
 * for the regular, points, competitive and flash-sale kinds. A typical test hands a record to
 * backEnd, opens a route by name and reads the top screen of the stack. The record carries the
 * server's clock, so deadlines are picked relative to its 1000 and not to the real time. Tests
 * that wait on timers switch to fake ones before mounting, so that timers set while mounting are
 * already under their control. The toast list, the pub/sub client and the document body outlive a
 * test and are reset around it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AuctionRecord, AuctionStatus, AuctionType } from '@contract/auction'
import { installFakeApi, mountApp, ok, untilIdle, passTime } from '@/test/harness'
import { clearLogin, session, setSession } from '@/app/session'
import type { RouteName } from '@/app/router'
import { installPubSub } from '@/app/pubsub'
import { createFakePubSub } from '@/platform/pubsub'
import { depositOf } from './use-auction-detail'

// Vitest hoists this call above the imports, so the factory must not read toasts while it runs.
// The arrows read it when a toast is raised, which also lets them see the new array that
// beforeEach assigns.
vi.mock('@/platform/toast', () => ({
  toast: (m: string) => toasts.push(m),
  toastError: (m: string) => toasts.push(m),
  toastSuccess: (m: string) => toasts.push(m),
}))

let toasts: string[] = []
// A new array and a new fake client for every test keep toasts and channel subscriptions from
// leaking into the next one.
beforeEach(() => {
  toasts = []
  installPubSub(createFakePubSub())
})
// A test that faked the timers would otherwise leave the next one hanging on a clock nobody
// advances. The body is emptied because the password popup is looked up in the whole document,
// where a leftover one would be found first.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Serves both as the session of a logged-in mount and as the user_info reply, so a refresh of the
 * user changes nothing.
 */
const USER = { token: 't-9', user: { user_id: 9, nickname: '拍友9' } }

/**
 * Builds a lot in progress: times are in seconds, with the server's now at 1000 between the start
 * at 900 and the end at 5000. Goods fields have their own parameter because they are merged one by
 * one; a goods object passed in over would replace the whole nested object, since over is spread
 * last.
 */
function record(over: Partial<AuctionRecord> = {}, goods: Partial<AuctionRecord['goods']> = {}): AuctionRecord {
  return {
    auctionId: 42,
    auctionType: 1,
    auctionStatus: 1,
    startTime: 900,
    endTime: 5000,
    dealPrice: '',
    pwdFlag: false,
    sysNowTimeStamp: 1000,
    goodsName: '沉香手串',
    goodsCover: '',
    imglist: '',
    goodsPrice: '100.00',
    catId: 0,
    storeId: 0,
    goods: { goodsId: 1, goodsName: '沉香手串', imglist: '', goodsCover: '', price: '100.00', priceRange: '10.00', limitPrice: '1000.00', redMoney: '2.00', content: '<p>详情</p>', isIntegral: 0, stock: 3, ...goods },
    ...over,
  }
}

/**
 * The record comes from a function called on every info request, so a test can change what a later
 * reload receives. The extra routes are spread last and therefore replace a default of the same
 * path.
 */
function backEnd(info: () => AuctionRecord, extra: Parameters<typeof installFakeApi>[0] = {}) {
  return installFakeApi({
    '/api/auction/info': () => ok(info()),
    '/index/users/user_info': () => ok({ user_info: USER.user }),
    '/api/bid/getFirstLoad': () => ok({ auctionStatus: 1, nowPrice: '', nextPrice: '100.00', priceRange: '10.00', firstUsername: '', firstAvatar: '', auction: { auctionId: 42, auctionType: 1, auctionStatus: 1, startTime: 900, endTime: 5000 }, sysNowTimeStamp: 1000, bidList: [] }),
    ...extra,
  })
}

describe('auction detail', () => {
  it.each([
    ['1000', '200.00'],
    ['999.99', '200.00'],
    ['0.01', '0.00'],
  ])('a cap of %s asks a deposit of ￥%s', (cap, deposit) => {
    // The share is rounded to the nearest cent: 999.99 × 0.2 = 199.998 gives 200.00, where cutting
    // off would give 199.99, and 0.01 × 0.2 = 0.002 gives 0.00, where rounding up would give 0.01.
    expect(depositOf(cap, 0.2)).toBe(deposit)
  })

  // The expected line is the limit price times the share in the second column: 1000 × 0.2 = 200,
  // 500 × 0.3 = 150 and 200 × 0.3 = 60. The points screen words it as points instead of ￥.
  it.each<[RouteName, number, string, string]>([
    ['auction', 0.2, '1000.00', '￥200.00'],
    ['integralAuction', 0.3, '500', '积分: 150.00'],
    ['jingjiAuction', 0.3, '200', '￥60.00'],
  ])('%s shows its deposit line', async (name, _share, limitPrice, line) => {
    // The kind has to agree with the route opened, so it is derived from the route's name: 3 for
    // points, 6 for competitive, otherwise 1.
    backEnd(() => record({ auctionType: name === 'integralAuction' ? 3 : name === 'jingjiAuction' ? 6 : 1 }, { limitPrice }))
    const app = await mountApp({ open: { name, query: { auction_id: '42' } } })
    expect(app.top().find('[data-test=deposit]').text()).toBe(line)
  })

  // The last row separates two sources of the unit: the main price is in points on the points
  // screen even when isIntegral is 0, while the four figures follow isIntegral and fall back to ￥.
  it.each<[RouteName, number, number, number, string, string]>([
    ['auction', 1, 1, 0, '起拍价：￥100.00', '￥100.00 ￥10.00 ￥1000.00 ￥2.00'],
    ['auction', 1, 0, 0, '成交价:￥880.00', '￥100.00 ￥10.00 ￥1000.00 ￥2.00'],
    ['jingjiAuction', 6, 1, 0, '起拍价：￥100.00', '￥100.00 ￥10.00 ￥1000.00 ￥2.00'],
    ['jingjiAuction', 6, 0, 0, '成交价:￥880.00', '￥100.00 ￥10.00 ￥1000.00 ￥2.00'],
    ['integralAuction', 3, 1, 1, '起拍价：100.00积分', '100.00积分 10.00积分 1000.00积分 2.00积分'],
    ['integralAuction', 3, 0, 0, '成交价:880.00积分', '￥100.00 ￥10.00 ￥1000.00 ￥2.00'],
  ])('%s of kind %s in state %s (goods in points: %s) shows its price and figures', async (name, auctionType, auctionStatus, isIntegral, price, figures) => {
    // The deal price is set in every row, also while bidding runs. State 1 must still show the
    // starting price of 100.00, so it is the state that picks the price and not whether a deal
    // price is present.
    backEnd(() => record({ auctionType: auctionType as AuctionType, auctionStatus: auctionStatus as AuctionStatus, dealPrice: '880.00' }, { isIntegral }))
    const app = await mountApp({ open: { name, query: { auction_id: '42' } } })
    expect(app.top().find('.price-main').text()).toBe(price)
    expect(app.top().findAll('.figure dt').map((d) => d.text())).toEqual(['起拍价：', '加价幅度：', '限高价：', '红包：'])
    expect(app.top().findAll('.figure dd').map((d) => d.text()).join(' ')).toBe(figures)
  })

  it.each<[RouteName, AuctionType, AuctionStatus, boolean, boolean]>([
    ['auction', 1, 2, true, false],
    ['integralAuction', 3, 2, true, false],
    ['jingjiAuction', 6, 0, false, true],
    // the sale counts in its bar, and its fixed price keeps its colours when it is over
    ['seckillAuction', 5, 2, false, false],
    ['seckillAuction', 5, 0, false, false],
  ])('%s of kind %s in state %s reads its body from the record (start countdown on the price: %s, ended look: %s)', async (name, auctionType, auctionStatus, countdown, endedLook) => {
    // a start a day away: a sale counting to it reloads at zero, and the screen outlives the test
    backEnd(() => record({ auctionType, auctionStatus, startTime: 87_400 }, { imglist: '/lot/42.png', content: '<p>青花<b>缠枝</b></p>' }))
    // The image path is set on the goods while the record's own imglist stays empty, so the hero
    // image checked below can come from the goods alone.
    const app = await mountApp({ open: { name, query: { auction_id: '42' } }, session: USER })
    const top = app.top()
    expect(top.find('.hero img').attributes('src')).toBe('/lot/42.png')
    expect(top.find('.name').text()).toBe('沉香手串')
    // Finding a real b element shows that the description is rendered as markup; escaped text
    // would contain &lt;b&gt; instead.
    expect(top.find('.card:not(.first)').html()).toContain('<b>缠枝</b>')
    // The selector is tied to the price block because a flash sale counts down elsewhere, in its
    // bar. A search of the whole screen would find that one too and fail the sale's row in state
    // 2.
    expect(top.find('[data-test=price-block] [data-test=start-countdown]').exists()).toBe(countdown)
    expect(top.find('[data-test=price-block]').classes('ended')).toBe(endedLook)
  })

  // The server's now is 1000 and the end 1086, which leaves 86 s or 1 min 26 s. The points room
  // shows just that, and the other two show one second less, 1 min 25 s. Null stands for no end
  // countdown on the price block.
  it.each<[RouteName, AuctionType, AuctionStatus, string | null]>([
    // the regular and competitive rooms close a second before the server's end, the points room at it
    ['auction', 1, 1, '距结束00天00时01分25秒'],
    ['jingjiAuction', 6, 1, '距结束00天00时01分25秒'],
    ['integralAuction', 3, 1, '距结束00天00时01分26秒'],
    ['auction', 1, 2, null],
    ['auction', 1, 0, null],
    ['seckillAuction', 5, 1, null],
  ])('%s of kind %s in state %s tells on its price block when bidding ends: %s', async (name, auctionType, auctionStatus, line) => {
    // an auction of its own per case: a countdown shown once counts on from its first deadline
    backEnd(() => record({ auctionId: 600 + auctionType * 10 + auctionStatus, auctionType, auctionStatus, startTime: 990, endTime: 1086 }))
    // performance is faked along with the timers so that its clock moves with them; Date stays
    // real. This has to come before mounting, or the countdown would start on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    const app = await mountApp({ open: { name, query: { auction_id: '42' } }, session: USER })
    const end = () => app.top().find('[data-test=price-block] [data-test=end-countdown]')
    expect(end().exists() ? end().text() : null).toBe(line)
    if (!line) return
    await vi.advanceTimersByTimeAsync(60_000)
    // After exactly 60 s the minute is one lower and the seconds are unchanged, so 01分25秒 becomes
    // 00分25秒. The expected text is made from the row's own line, which serves both closing times.
    expect(end().text()).toBe(line.replace(/0(\d)分2(\d)秒/, (_, m, s) => `0${Number(m) - 1}分2${s}秒`))
    // This makes 90 s in all, past both the 85 s and the 86 s deadline, so the same text is
    // expected of all three rooms.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(end().text()).toBe('竞拍已结束')
  })

  it('asks for the room password once: not again after a logout and a new login', async () => {
    // A wrong password is answered with code 0 and an empty msg, so the 密码错误! expected below has
    // to be the app's own wording and not the server's.
    const api = backEnd(() => record({ pwdFlag: true }), {
      '/api/auction/checkAuctionPwd': (f) => (f.auctionPwd === '8888' ? ok(null, { msg: '密码正确' }) : { code: 0, msg: '', data: null }),
    })
    const app = await mountApp({ open: { name: 'auction', query: { auction_id: '42' } }, session: USER })
    expect(app.top().find('[data-test=lock]').exists()).toBe(true)
    await app.top().find('[data-test=enter]').trigger('click')
    await untilIdle()
    // The popup is searched for in the document and not in the top screen's wrapper. Setting value
    // from a script fires no event, so the input event is dispatched by hand for the app to notice
    // the text.
    const input = document.querySelector<HTMLInputElement>('[data-test=pwd-popup] input')!
    input.value = '1111'
    input.dispatchEvent(new Event('input'))
    document.querySelector<HTMLFormElement>('[data-test=pwd-popup]')!.dispatchEvent(new Event('submit'))
    await untilIdle()
    expect(toasts).toContain('密码错误!')
    // A refused password must leave no mark: nothing is remembered for the lot and the user stays
    // on the detail screen.
    expect(session.bid_password).toEqual({})
    expect(app.stack.top.value.route.name).toBe('auction')

    input.value = '8888'
    input.dispatchEvent(new Event('input'))
    document.querySelector<HTMLFormElement>('[data-test=pwd-popup]')!.dispatchEvent(new Event('submit'))
    await untilIdle()
    // The accepted lot is remembered under its id as a text key, and that entry is what must
    // survive the logout below.
    expect(session.bid_password).toEqual({ '42': true })
    expect(app.stack.top.value.route.name).toBe('auctionBid')

    app.stack.back()
    clearLogin()
    setSession('token', USER.token)
    setSession('user', USER.user)
    await untilIdle()
    await passTime(1000) // the button's throttle
    await app.top().find('[data-test=enter]').trigger('click')
    await untilIdle()
    expect(app.stack.top.value.route.name).toBe('auctionBid')
    // The two calls are the wrong try with 1111 and the right one with 8888. A third would mean
    // that the password was checked again after the new login.
    expect(api.calls.filter((c) => c.path === '/api/auction/checkAuctionPwd')).toHaveLength(2)
  })

  it('a start already passed while the state is still 2 shows no countdown and still offers the room', async () => {
    // The start at 990 lies 10 s before the server's now of 1000, though the state still says not
    // started. The screen must not show a zero or negative countdown, nor withhold the button.
    backEnd(() => record({ auctionStatus: 2, startTime: 990 }))
    const app = await mountApp({ open: { name: 'auction', query: { auction_id: '42' } }, session: USER })
    expect(app.top().find('[data-test=start-countdown]').exists()).toBe(false)
    expect(app.top().find('[data-test=enter]').text()).toBe('进入拍场')
  })

  it('a visitor is never refreshed and is sent to login on the way into the room', async () => {
    const api = backEnd(() => record())
    const app = await mountApp({ open: { name: 'auction', query: { auction_id: '42' } } })
    // The fake back end would answer user_info, so the missing call shows that the app did not
    // ask, and not that a request failed.
    expect(api.calls.some((c) => c.path === '/index/users/user_info')).toBe(false)
    await app.top().find('[data-test=enter]').trigger('click')
    await untilIdle()
    expect(app.stack.top.value.route.name).toBe('login')
    // The login screen is handed the room's route name, not the detail's, so the user's
    // destination is kept.
    expect(app.stack.top.value.query.nextPageName).toBe('auctionBid')
  })

  it('without an id says so and goes back after a second', async () => {
    backEnd(() => record())
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const app = await mountApp({ open: { name: 'auction' } })
    // Advancing by zero lets pending promises and timers already due run, so the toast is there
    // before the second starts to count.
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts).toContain('ID错误')
    // Stopping at 999 ms and then adding 1 ms pins the delay to exactly one second. The detail
    // screen was opened directly, and going back from it ends on index.
    await vi.advanceTimersByTimeAsync(999)
    expect(app.stack.top.value.route.name).toBe('auction')
    await vi.advanceTimersByTimeAsync(1)
    expect(app.stack.top.value.route.name).toBe('index')
  })
})

describe('flash-sale detail', () => {
  it('counts to the end, reloads at zero, and shows the end the server then reports', async () => {
    // Declared with let because the back end's closure reads it at every request; assigning a new
    // record changes what the next load gets. The end at 1030 against a now of 1000 gives the 30 s
    // expected below.
    let sale = record({ auctionType: 5, auctionStatus: 1, endTime: 1030 })
    const api = backEnd(() => sale)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    const app = await mountApp({ open: { name: 'seckillAuction', query: { auction_id: '42' } } })
    const bar = () => app.top().find('[data-test=detail-bar]').text()
    expect(bar()).toContain('距结束还有')
    expect(bar()).toContain('00天00时00分30秒')
    // The ended record must be in place before the clock is advanced, since the reload at zero
    // happens during that advance. Its now of 1031 lies past the end, as a real server's would.
    sale = record({ auctionType: 5, auctionStatus: 0, endTime: 1030, sysNowTimeStamp: 1031 })
    await vi.advanceTimersByTimeAsync(30_000)
    await untilIdle()
    expect(bar()).toContain('秒杀已结束')
    // One load on mounting and one at zero; more would mean that the ended state still triggers
    // reloads.
    expect(api.calls.filter((c) => c.path === '/api/auction/info')).toHaveLength(2)
  })

  it('does not reload in a tight loop while the server still reports the passed state', async () => {
    // The reply never changes, so after every load the start at 990 has again already passed.
    // Without a growing wait, each reply would cause the next request at once.
    const api = backEnd(() => record({ auctionType: 5, auctionStatus: 2, startTime: 990 }))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    await mountApp({ open: { name: 'seckillAuction', query: { auction_id: '42' } } })
    await vi.advanceTimersByTimeAsync(10_000)
    await untilIdle()
    // at once, then after 1, 2, 4 s and every 4 s: about 5 in 10 s
    const n = api.calls.filter((c) => c.path === '/api/auction/info').length
    // With the load on mounting, those waits put requests at about 0, 0, 1, 3 and 7 s, and the
    // next near 11 s is out of range. The bounds allow one either way for timing.
    expect(n).toBeGreaterThanOrEqual(4)
    expect(n).toBeLessThanOrEqual(6)
  })
})
