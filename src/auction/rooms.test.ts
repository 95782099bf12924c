/*
 * Runs the bid rooms inside the mounted app, with a fake HTTP API on one side and a fake message
 * channel on the other. A test installs its server first, mounts the app, then accepts bids or
 * delivers raw messages, waits until the app is idle and reads the screen. Toasts and vibrations
 * are recorded in variables that are reset before each test, along with the channel. Loads and
 * messages describe the same bids, so the tests can check that each shows once whichever way it
 * arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FirstLoadReply, RegularBidRecord } from '@contract/auction'
import { installFakeApi, mountApp, ok, untilIdle, passTime } from '@/test/harness'
import { regularBid } from '@/test/bid-records'
import { installPubSub } from '@/app/pubsub'
import { createFakePubSub, type FakePubSub } from '@/platform/pubsub'

// Vitest hoists these mocks above the imports, before the variables below are initialised. The
// factories may therefore touch them only inside the functions, which run later; this also makes
// them see the new array assigned before each test.
vi.mock('@/platform/toast', () => ({
  toast: (m: string) => toasts.push(m),
  toastError: (m: string) => toasts.push(m),
  toastSuccess: (m: string) => toasts.push(m),
}))
vi.mock('@/platform/haptics', () => ({ vibrateLong: async () => void vibrations++, vibrateShort: async () => void shortVibrations++ }))

let toasts: string[] = []
let vibrations = 0
let shortVibrations = 0
let ps: FakePubSub
// The channel must be in place before a test mounts the app, and a new one per test keeps its log
// exact enough to compare whole.
beforeEach(() => {
  toasts = []
  vibrations = 0
  shortVibrations = 0
  ps = createFakePubSub()
  installPubSub(ps)
})
// Real timers come back even when a test failed halfway. Clearing the body matters to tests that
// query the document itself, where an earlier test's screen could be found instead.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * User 9 is the one whose bids count as own; the helpers below bid as user 7 unless told
 * otherwise.
 */
const ME = { token: 't-9', user: { user_id: 9, nickname: '拍友9' } }
const bid = (bidId: number, userId = 7): RegularBidRecord => regularBid(bidId, { userId, nickname: `拍友${userId}` })
/**
 * The overrides are spread last and so win over the defaults. The next price is 110 plus the bid's
 * key: bid 1 announces 111.00.
 */
const message = (bidId: number, userId = 7, over: Record<string, unknown> = {}) =>
  JSON.stringify({ ...bid(bidId, userId), auctionId: 42, nextPrice: `${110 + bidId}.00`, priceRange: '10.00', firstUser: `拍友${userId}`, firstUserAvatar: '', redMoney: '2.00', ...over })

/** The server's side: its accepted bids, and what it answers. */
function regularServer(status: 0 | 1 | 2 = 1, startTime = 900) {
  // Shared by the loads and the channel. Replies are built when asked for, so a reload also sees
  // bids whose messages never reached the room.
  const accepted: RegularBidRecord[] = []
  const reply = (): FirstLoadReply => ({
    auctionStatus: status,
    nowPrice: accepted.length ? accepted[accepted.length - 1].bidPrice : '',
    nextPrice: `${110 + accepted.length}.00`,
    priceRange: '10.00',
    firstUsername: '',
    firstAvatar: '',
    auction: { auctionId: 42, auctionType: 1, auctionStatus: status, startTime, endTime: 5000 },
    sysNowTimeStamp: 1000,
    bidList: accepted.slice(-50),
  })
  // The bid endpoint only acknowledges. It adds nothing to the accepted bids, so a test must
  // accept the user's bid itself for it to appear.
  const api = installFakeApi({
    '/api/auction/info': () => ok({ auctionId: 42, auctionType: 1, auctionStatus: status, startTime, endTime: 5000, sysNowTimeStamp: 1000, pwdFlag: false, goods: { price: '100.00', limitPrice: '1000', goodsName: '沉香' } }),
    '/api/bid/getFirstLoad': () => ok(reply()),
    '/api/bid/bidPrice': () => ({ code: 1, msg: '出价成功', data: null }),
  })
  /** Accepts a bid and publishes it, as the back end does. */
  const accept = (b: RegularBidRecord) => {
    // Recorded before it is published, so the bid is in the next load even if the channel is down
    // and the message is lost.
    accepted.push(b)
    ps.deliver('42', message(b.bidId, b.userId as number))
  }
  return { api, accept, accepted }
}

/** On fake timers: auction 42's detail opened, then its room entered over it and loaded. */
async function roomOverDetail() {
  // Faked before mounting, so that timers started by the app are under the test's control. The
  // performance clock moves with them, while Date stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
  const app = await mountApp({ open: { name: 'auction', query: { auction_id: '42' } }, session: ME })
  // Taken before the room is pushed, since afterwards the top of the stack is the room.
  const detail = app.stack.top.value
  app.stack.push({ name: 'auctionBid', query: { auction_id: '42' } })
  await untilIdle()
  // Lets timers due at once fire, and the second wait settles what they started.
  await vi.advanceTimersByTimeAsync(0)
  await untilIdle()
  return { app, detail }
}

const bubbles = (el: { findAll(s: string): Array<{ text(): string }> }) => el.findAll('[data-test=bubble]').map((b) => b.text())

describe('regular room', () => {
  it('shows each accepted bid once, from the channel only, and vibrates for the user’s own', async () => {
    const { api, accept } = regularServer()
    const app = await mountApp({ open: { name: 'auctionBid', query: { auction_id: '42' } }, session: ME })
    // the room's chunk and its subscription arrive on their own time
    await vi.waitFor(() => expect(ps.log).toEqual(['connect', 'subscribe 42']), { timeout: 5000 })
    accept(bid(1))
    await untilIdle()
    // The price sent is the one the first message announced, 110 + 1 = 111.00, not the 110.00 of
    // the initial load.
    await app.top().find('[data-test=bid]').trigger('click')
    await untilIdle()
    // the reply only says so; the bid shows when its message comes
    expect(toasts).toContain('出价成功')
    expect(api.calls.find((c) => c.path === '/api/bid/bidPrice')?.fields).toMatchObject({ auctionId: '42', userId: '9', bidPrice: '111.00' })
    expect(bubbles(app.top())).toHaveLength(1)
    expect(vibrations).toBe(0)
    accept(bid(2, 9))
    // The same message a second time: its key is already listed, so it must add neither a bubble
    // nor a vibration.
    ps.deliver('42', message(2, 9))
    await untilIdle()
    // A bid's red envelope goes to the bid before it, so bid 2 pays out to bid 1 and the newest
    // shows none yet.
    expect(bubbles(app.top())).toEqual(['出价:￥101.00获￥2.00', '出价:￥102.00'])
    expect(app.top().find('.bid-row.mine').exists()).toBe(true)
    expect(vibrations).toBe(1)
  })

  it('takes a burst between two frames as one: every bid once, in order, the newest in view, one vibration', async () => {
    const { accept } = regularServer()
    const app = await mountApp({ open: { name: 'auctionBid', query: { auction_id: '42' } }, session: ME })
    const list = app.top().find('[data-test=bid-list]').element as HTMLElement
    const scrolled: number[] = []
    // Replaces the element's own property to count the writes: one scroll for the whole burst, not
    // one per message.
    Object.defineProperty(list, 'scrollTop', { configurable: true, get: () => 0, set: (v: number) => scrolled.push(v) })
    // Bids 2 and 3 are the user's own. With the repeated message 3 that makes three own messages
    // in the burst, yet one vibration is expected.
    for (const n of [1, 2, 3, 4]) accept(bid(n, n === 2 || n === 3 ? 9 : 7))
    ps.deliver('42', message(3, 9))
    // nothing is drawn per message: the burst waits for the next frame
    expect(bubbles(app.top())).toHaveLength(0)
    await untilIdle()
    expect(bubbles(app.top())).toEqual(['出价:￥101.00获￥2.00', '出价:￥102.00获￥2.00', '出价:￥103.00获￥2.00', '出价:￥104.00'])
    expect(app.top().find('[data-test=now-price]').text()).toBe('￥104.00')
    expect(vibrations).toBe(1)
    expect(scrolled).toHaveLength(1)
  })

  it('in a busy room draws the bids at a steady pace, several at once, each still once and in order', async () => {
    // The server must be installed before the room is opened, as mounting already asks it for the
    // auction and the first load.
    const { accept } = regularServer()
    await roomOverDetail()
    const top = () => document.querySelector('.screen.top')!
    const shown = () => [...top().querySelectorAll('[data-test=bubble]')].map((b) => b.textContent)
    // bids in quick turns are drawn as they come, up to a few a second
    for (let n = 1; n <= 5; n++) {
      // Waiting after each bid makes these five separate turns instead of one burst, which is what
      // uses up the allowance for drawing at once.
      accept(bid(n))
      await untilIdle()
      expect(shown()).toHaveLength(n)
    }
    // from then on the room is busy: the next ones wait for the pace
    accept(bid(6))
    accept(bid(7))
    await untilIdle()
    // Bids 6 and 7 have arrived but are held back, even though the app is idle; moving the clock
    // by 100 ms releases both together.
    expect(shown()).toHaveLength(5)
    await vi.advanceTimersByTimeAsync(100)
    await untilIdle()
    // The delayed bids still hand out their envelopes in order: 5 and 6 have been paid by their
    // successors, 7 has not.
    expect(shown().slice(-3)).toEqual(['出价:￥105.00获￥2.00', '出价:￥106.00获￥2.00', '出价:￥107.00'])
    expect(top().querySelector('[data-test=now-price]')!.textContent).toBe('￥107.00')
    // a quiet second later a bid shows at once again
    await vi.advanceTimersByTimeAsync(1000)
    accept(bid(8))
    await untilIdle()
    expect(shown()).toHaveLength(8)
  })

  it('after the connection comes back, reloads so that a bid published meanwhile is not lost', async () => {
    const { accept, accepted } = regularServer()
    const app = await mountApp({ open: { name: 'auctionBid', query: { auction_id: '42' } }, session: ME })
    accept(bid(1))
    ps.drop()
    // Accepted by the server while the channel is down, so these two can reach the room only
    // through a reload.
    accept(bid(2))
    accept(bid(3))
    await untilIdle()
    expect(bubbles(app.top())).toHaveLength(1)
    ps.restore()
    await untilIdle()
    expect(bubbles(app.top())).toHaveLength(3)
    // The price follows the reloaded state too, not just the list: it is that of the third
    // accepted bid.
    expect(app.top().find('[data-test=now-price]').text()).toBe(`￥${accepted[2].bidPrice}`)
    expect(app.top().find('.range').text()).toBe('加价幅度:￥10.00')
  })

  it('while the connection is down says so and holds the button; back, it catches up and says so briefly', async () => {
    const { api, accept } = regularServer()
    const app = await mountApp({ open: { name: 'auctionBid', query: { auction_id: '42' } }, session: ME })
    accept(bid(1))
    await untilIdle()
    expect(app.top().find('[data-test=room-link]').exists()).toBe(false)
    ps.drop()
    accept(bid(2))
    await untilIdle()
    expect(app.top().find('[data-test=room-link]').text()).toBe('连接中…')
    const button = app.top().find('[data-test=bid]')
    // The price on the button may be out of date while messages can be missed, so it is held until
    // a load has caught up.
    expect(button.attributes('disabled')).toBeDefined()
    expect(button.text()).toContain('连接中')
    // Must come before the connection is restored: the timer that ends the notice starts after the
    // reload and would otherwise run on real time. Earlier steps did not need a fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    ps.restore()
    await untilIdle()
    expect(bubbles(app.top())).toHaveLength(2)
    expect(app.top().find('[data-test=room-link]').text()).toBe('已同步')
    // Matches the time the "synced" notice is shown, so it is gone right at that point.
    await passTime(1500)
    expect(app.top().find('[data-test=room-link]').exists()).toBe(false)
    // Two bids are accepted by now, so the reload answered with 110 + 2 = 112.00. Bid 2's own
    // message was missed, which leaves the reload as the source of that price.
    await app.top().find('[data-test=bid]').trigger('click')
    await untilIdle()
    // the price the reload confirmed
    expect(api.calls.filter((c) => c.path === '/api/bid/bidPrice').map((c) => c.fields.bidPrice)).toEqual(['112.00'])
  })

  it('a lost lead vibrates briefly and offers a bid at the next price; leading again drops the banner', async () => {
    const { api, accept } = regularServer()
    const app = await mountApp({ open: { name: 'auctionBid', query: { auction_id: '42' } }, session: ME })
    // The user has to lead first: losing a lead is what raises the banner, not just any bid by
    // someone else.
    accept(bid(1, 9))
    await untilIdle()
    expect(app.top().find('[data-test=outbid]').exists()).toBe(false)
    accept(bid(2, 7))
    await untilIdle()
    expect(shortVibrations).toBe(1)
    expect(app.top().find('[data-test=outbid]').text()).toContain('您的出价已被超越')
    expect(app.top().find('[data-test=outbid-price]').text()).toBe('当前价 ￥102.00')
    // The next price stated with bid 2, 110 + 2, and not a sum worked out from the current price
    // and the step.
    expect(app.top().find('[data-test=outbid-bid]').text()).toBe('出价 ￥112.00')
    await app.top().find('[data-test=outbid-bid]').trigger('click')
    await untilIdle()
    expect(api.calls.filter((c) => c.path === '/api/bid/bidPrice').map((c) => c.fields.bidPrice)).toEqual(['112.00'])
    // The click alone does not give the lead back. Only the published bid of user 9 makes them
    // leader again and removes the banner.
    accept(bid(3, 9))
    await untilIdle()
    expect(app.top().find('[data-test=outbid]').exists()).toBe(false)
    expect(shortVibrations).toBe(1)
  })

  it('coming back from the background subscribes and reloads again without doubling a bid', async () => {
    const { api, accept } = regularServer()
    const app = await mountApp({ open: { name: 'auctionBid', query: { auction_id: '42' } }, session: ME })
    accept(bid(1))
    await untilIdle()
    app.stack.appHidden()
    // Falls in the time the app is hidden, so the reload on return has to account for it.
    accept(bid(2))
    app.stack.appShown()
    await untilIdle()
    // Arrives after the reload has already listed bid 2, which tests the overlap between the two
    // sources.
    ps.deliver('42', message(2))
    await untilIdle()
    expect(bubbles(app.top())).toHaveLength(2)
    // One subscription and one load from opening the room, and one more of each from coming back.
    expect(ps.log.filter((l) => l === 'subscribe 42')).toHaveLength(2)
    expect(api.calls.filter((c) => c.path === '/api/bid/getFirstLoad')).toHaveLength(2)
  })

  it('a bid reply with code 3 ends the room; closing it disconnects the client', async () => {
    regularServer()
    // The end time 990 lies before the server's 1000 while the status still says running, so the
    // room has to go by the status. The bid's reply with code 3 is then what closes it.
    installFakeApi({
      '/api/bid/getFirstLoad': () => ok({ auctionStatus: 1, nowPrice: '', nextPrice: '100.00', priceRange: '10.00', firstUsername: '', firstAvatar: '', auction: { auctionId: 42, auctionType: 1, auctionStatus: 1, startTime: 900, endTime: 990 }, sysNowTimeStamp: 1000, bidList: [] }),
      '/api/bid/bidPrice': () => ({ code: 3, msg: '拍卖已结束', data: null }),
    })
    const app = await mountApp({ open: { name: 'auctionBid', query: { auction_id: '42' } }, session: ME })
    // past its end but still running: no end countdown, the button works
    expect(app.top().find('[data-test=end-countdown]').exists()).toBe(false)
    expect(app.top().find('[data-test=bid]').attributes('disabled')).toBeUndefined()
    await app.top().find('[data-test=bid]').trigger('click')
    await untilIdle()
    expect(toasts).toContain('拍卖已结束')
    expect(app.top().find('[data-test=bid-bar]').exists()).toBe(false)
    expect(app.top().text()).toContain('拍卖已结束，最终成交价')
    app.stack.back()
    await untilIdle()
    // This room opened the connection itself, so leaving it ends the whole connection, unlike the
    // competitive room below.
    expect(ps.log.at(-1)).toBe('disconnect')
  })

  it('forgets a room the server refuses for this user (another user passed its password on this phone) and goes back', async () => {
    // The way back waits on a timer, so the refusal can be checked first and the 1200 ms passed by
    // hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    installFakeApi({ '/api/bid/getFirstLoad': () => ({ code: 0, msg: '密码错误!', data: null }) })
    const app = await mountApp({ open: { name: 'auction', query: { auction_id: '42' } }, session: ME })
    const { setSession, session } = await import('@/app/session')
    // Two auctions are remembered, so that forgetting the refused one can be told apart from
    // clearing them all.
    setSession('bid_password', { '42': true, '43': true })
    app.stack.push({ name: 'auctionBid', query: { auction_id: '42' } })
    await untilIdle()
    expect(toasts).toContain('密码错误!')
    expect(session.bid_password).toEqual({ '43': true })
    vi.advanceTimersByTime(1200)
    await untilIdle()
    expect(app.stack.top.value.route.name).toBe('auction')
  })

  it('disables bidding before the start, writes the countdown into the detail below, and opens at the start', async () => {
    // Not started yet: the start at 1003 against a server time of 1000 leaves a countdown of 3
    // seconds.
    regularServer(2, 1003)
    const { app, detail } = await roomOverDetail()
    expect(app.top().find('[data-test=bid]').attributes('disabled')).toBeDefined()
    expect(app.top().find('[data-test=start-countdown]').text()).toContain('03秒')
    // The room writes into the state of the stack entry beneath it, so the detail shows the same
    // countdown without running its own here.
    expect(detail.state?.Countdown).toBe(3)
    await vi.advanceTimersByTimeAsync(3000)
    await untilIdle()
    expect(app.top().find('[data-test=bid]').attributes('disabled')).toBeUndefined()
    expect(app.top().find('[data-test=next-price]').exists()).toBe(true)
    expect(detail.state?.Countdown).toBe(0)
  })
  it('at its end hands the close to the detail below, which then says 已结拍 instead of offering the way in', async () => {
    // Read each time the detail's endpoint answers, so the test can end the auction on the server
    // after both screens have loaded.
    let status: 0 | 1 = 1
    const api = installFakeApi({
      '/api/auction/info': () => ok({ auctionId: 42, auctionType: 1, auctionStatus: status, startTime: 900, endTime: 1003, sysNowTimeStamp: 1000, pwdFlag: false, dealPrice: '100.00', goods: { price: '100.00', limitPrice: '1000', goodsName: '沉香' } }),
      '/api/bid/getFirstLoad': () =>
        ok({ auctionStatus: 1, nowPrice: '', nextPrice: '110.00', priceRange: '10.00', firstUsername: '', firstAvatar: '', auction: { auctionId: 42, auctionType: 1, auctionStatus: 1, startTime: 900, endTime: 1003 }, sysNowTimeStamp: 1000, bidList: [] }),
    })
    const { app, detail } = await roomOverDetail()
    const infoCalls = () => api.calls.filter((c) => c.path === '/api/auction/info').length
    // Counted after both screens are open, so that the check below measures just the request
    // caused by the close.
    const before = infoCalls()
    // Changed before time moves on: the end is 3 seconds away, and the detail's reload at that
    // moment must already find the auction closed.
    status = 0
    await vi.advanceTimersByTimeAsync(3500)
    await untilIdle()
    expect(app.top().find('[data-test=bid-bar]').exists()).toBe(false)
    expect(infoCalls()).toBe(before + 1)
    // The detail is no longer on top, so it is looked up in the whole app by its entry id.
    const below = app.wrapper.find(`[data-entry="${detail.id}"]`)
    expect(below.text()).toContain('已结拍')
    expect(below.find('[data-test=enter]').exists()).toBe(false)
  })
})

describe('the other rooms', () => {
  it('competitive room: subscribes without connecting, and unsubscribes on close', async () => {
    regularServer()
    const app = await mountApp({ open: { name: 'jingjiBid', query: { auction_id: '42' } }, session: ME })
    expect(app.top().text()).toContain('竞技场')
    app.stack.back()
    await untilIdle()
    // The whole log is compared, which also proves that no connect or disconnect took place.
    expect(ps.log).toEqual(['subscribe 42', 'unsubscribe 42'])
  })

  it('points room with bidType 1 shows no points unit; the deposit line follows the messages', async () => {
    // This room loads its price and its bid list from two endpoints. The deposit starts at 30, so
    // the 12 expected later can come only from the message.
    installFakeApi({
      '/api/integralBid/getNewPrice': () => ok({ nowPrice: '', nextPrice: 100, depositMoney: 30, priceRange: 10, firstUsername: '', firstAvatar: '', bidType: 1, auctionStatus: 1, auction: { auctionId: 42, auctionType: 3, auctionStatus: 1, startTime: 900, endTime: 5000 }, sysNowTimeStamp: 1000 }),
      '/api/integralBid/list': () => ok([{ id: 1, bidId: 1, userId: 7, nickname: 'A', avatar: '', level: 1, createTime: '', bidPrice: 100, rewardNum: 0 }]),
    })
    const app = await mountApp({ open: { name: 'integralBid', query: { auction_id: '42' } }, session: ME })
    expect(ps.log).toEqual(['subscribe 42'])
    ps.deliver('42', JSON.stringify({ id: 2, bidId: 2, userId: 8, nickname: 'B', avatar: '', level: 1, createTime: '', bidPrice: 110, rewardNum: 0, auctionId: 42, nextPrice: 120, priceRange: 10, firstUser: 'B', firstUserAvatar: '', redMoney: 5, nextDeposit: 12 }))
    await untilIdle()
    expect(app.top().find('[data-test=deposit]').text()).toBe('（保证金:￥12)')
    // The envelope of 5 carried by bid 2 goes to bid 1, which had come from the loaded list with
    // none: a message can reward a loaded entry.
    expect(bubbles(app.top())).toEqual(['出价:100获5', '出价:110'])
    expect(app.top().find('[data-test=room-header]').text()).not.toContain('积分')
    expect(app.top().find('.range').text()).toBe('加价幅度: 10')
    expect(app.top().find('.now').text()).toBe('当前价: 110')
    expect(app.top().find('[data-test=bid-list]').text()).not.toContain('积分')
  })

  it('flash-sale room: another user’s grab stands on the left without vibration', async () => {
    installFakeApi({
      '/api/auction/info': () => ok({ auctionId: 42, auctionType: 5, auctionStatus: 1, startTime: 900, endTime: 5000, sysNowTimeStamp: 1000, goods: { price: 300, goodsName: '沉香', goodsCover: '' } }),
      '/api/integralSeckill/list': () => ok([]),
    })
    const app = await mountApp({ open: { name: 'seckillBid', query: { auction_id: '42' } }, session: ME })
    // Both grabs cost 300, so price cannot order them; the keys 5 and 6 do.
    ps.deliver('42', JSON.stringify({ auctionId: 42, seckillId: 5, userId: 8, nickname: 'B', avatar: '', level: 2, createTime: '', price: 300 }))
    ps.deliver('42', JSON.stringify({ auctionId: 42, seckillId: 6, userId: 9, nickname: 'me', avatar: '', level: 1, createTime: '', price: 300 }))
    await untilIdle()
    // The two wordings differ by the colon, which appears for the user's own grab.
    expect(bubbles(app.top())).toEqual(['出价300积分，秒杀成功！', '出价:300积分，秒杀成功！'])
    expect(app.top().findAll('.bid-row')[0].classes()).not.toContain('mine')
    // Two grabs came in, and the single vibration belongs to user 9's.
    expect(vibrations).toBe(1)
  })
})
