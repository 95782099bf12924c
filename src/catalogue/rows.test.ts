/*
 * Checks the catalogue's row components from the outside: where a tap on a row leads, and what a
 * row draws for given data. Two factories build the rows, a component is mounted with them, and
 * the result is read from its data-test hooks or from the app's navigation stack. A fake API is
 * installed before each test, and the document body is emptied after it. The countdown cases run
 * on a faked clock, which they put back in a finally block so that a failed expectation cannot
 * leave it to the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import type { AuctionListItem } from '@contract/auction'
import type { GoodsListItem } from '@contract/goods'
import { installFakeApi, mountApp, untilIdle } from '@/test/harness'
import { pointsPrice } from './rows'
import AuctionList from './components/AuctionList.vue'
import AuctionListRow from './components/AuctionListRow.vue'
import IntegralList from './components/IntegralList.vue'
import GoodList from './components/GoodList.vue'
import WaterfallGoods from './components/WaterfallGoods.vue'

// Vitest lifts this call above the imports, so the components already get the silent toast when
// they load.
vi.mock('@/platform/toast', () => ({ toast: () => {}, toastError: () => {}, toastSuccess: () => {} }))

// a row left mounted keeps its countdown's slot on the cards' shared clock, which a later test's clock would join
enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.stubGlobal('innerHeight', 0)
  installFakeApi({})
})
afterEach(() => {
  // Takes back the innerHeight stub that the setup puts in place before each test.
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * By default a running lot halfway through: the server's now is 1800 seconds after the start and
 * 1800 before the end. The merge is shallow, so an override of `goods` replaces the whole nested
 * object.
 */
function auction(over: Partial<AuctionListItem> = {}): AuctionListItem {
  return {
    auctionId: 7,
    auctionType: 1,
    auctionStatus: 1,
    goodsName: '青花缠枝莲纹瓶',
    goodsCover: '',
    goodsPrice: '120.00',
    pwdFlag: false,
    startTime: 1746063000,
    endTime: 1746066600,
    sysNowTimeStamp: 1746064800,
    dealPrice: '',
    catId: 0,
    storeId: 0,
    goods: { price: '120.00' },
    ...over,
  }
}

const goods = (over: Partial<GoodsListItem> = {}): GoodsListItem => ({
  goodsId: 31,
  goodsName: '黄金会员季卡礼包',
  goodsCover: 'http://img.example/g.png',
  price: '99.00',
  isVip: 1,
  isIntegral: 0,
  isExchange: 0,
  catId: 0,
  vip: { vipName: '黄金会员', expiration: 2 },
  ...over,
})

/** Mounts a row component beside the app's stack, taps the first row, and reports where it led. */
async function tap(component: Component, props: Record<string, unknown>, session = false) {
  // Without `session` the app is mounted for a visitor, which the login case relies on.
  const app = await mountApp(session ? { session: { token: 't', user: { user_id: 1 } } } : {})
  const w = mount(component, { props, attachTo: document.body })
  // Takes the first element with any data-test attribute, so the row itself must come before other
  // marked elements.
  await w.find('[data-test]').trigger('click')
  // The click is awaited only to the next tick; the stack is read once the navigation has settled.
  await untilIdle()
  return { w, name: app.stack.top.value.route.name, query: app.stack.top.value.query }
}

describe('row targets', () => {
  // Kind 6 has a screen of its own; 9 stands for an unknown kind, which must fall back to the
  // ordinary room.
  it.each([
    [1, 'auction'],
    [2, 'auction'],
    [3, 'auction'],
    [4, 'auction'],
    [5, 'auction'],
    [6, 'jingjiAuction'],
    [9, 'auction'],
  ])('kind %i in auctionList and auctionListRow opens %s', async (kind, target) => {
    for (const c of [AuctionList, AuctionListRow]) {
      const { name, query } = await tap(c, { list: [auction({ auctionType: kind as never })] })
      expect(name).toBe(target)
      // The row's numeric id 7 arrives in the query as a string.
      expect(query).toEqual({ auction_id: '7' })
      // Automatic unmounting waits for the end of the test, so the first component's markup is
      // removed here before the second is attached.
      document.body.innerHTML = ''
    }
  })

  it.each([
    [IntegralList, { list: [auction({ auctionType: 3 })] }, 'integralAuction', { auction_id: '7' }],
    [GoodList, { list: [goods()] }, 'goodsDetail', { goods_id: '31' }],
    [WaterfallGoods, { list: [goods({ isIntegral: 1, price: 800 })] }, 'integralDetail', { goods_id: '31' }],
  ])('%#: a points or goods row opens its own detail', async (c, props, target, q) => {
    // Signed in, because a visitor's tap on a goods row ends at the login screen.
    const { name, query } = await tap(c as Component, props, true)
    expect(name).toBe(target)
    expect(query).toEqual(q)
  })

  it('sends a visitor who taps a goods row to the login screen first', async () => {
    const { name, query } = await tap(GoodList, { list: [goods()] })
    expect(name).toBe('login')
    // The wanted screen travels along in the query, so login knows where to go next.
    expect(query.nextPageName).toBe('goodsDetail')
  })
})

describe('what a row shows', () => {
  it('draws ribbon, lock, price and pill by kind and state; unknown ones show none', async () => {
    await mountApp()
    const w = mount(AuctionListRow, {
      props: {
        list: [auction({ auctionType: 2, auctionStatus: 0, pwdFlag: true }), auction({ auctionId: 8, auctionType: 9 as never, auctionStatus: 7 as never })],
      },
    })
    const [known, odd] = w.findAll('[data-test=auction-row]')
    expect(known.find('[data-test=ribbon]').text()).toBe('超值')
    expect(known.find('[data-test=lock]').exists()).toBe(true)
    expect(known.find('[data-test=status]').text()).toBe('已结拍')
    expect(known.text()).toContain('起拍价￥120.00')
    expect(odd.find('[data-test=ribbon]').exists()).toBe(false)
    expect(odd.find('[data-test=lock]').exists()).toBe(false)
    expect(odd.find('[data-test=status]').exists()).toBe(false)
  })

  // An empty or null goodsPrice falls back to the goods price, but 0 is a real price and must
  // stay; a plain falsy check would turn it into 50. Trailing zeros go: '12.50' reads 12.5.
  it.each([
    ['', 50, '50'],
    [null, '50', '50'],
    [300, 50, '300'],
    [0, 50, '0'],
    ['', '', ''],
    // whole points, as the lot's detail shows them
    ['3300.00', 50, '3300'],
    ['', '12.50', '12.5'],
  ])('a points row with goodsPrice %j and goods price %j shows %j', async (goodsPrice, price, shown) => {
    expect(pointsPrice({ goodsPrice: goodsPrice as never, goods: { price } })).toBe(shown)
    await mountApp()
    const w = mount(IntegralList, { props: { list: [auction({ auctionType: 3, goodsPrice: goodsPrice as never, goods: { price } })] } })
    expect(w.find('.price').text()).toBe(`起拍价：${shown}积分`)
  })

  it.each([
    [AuctionList, 1, '距结束 01:25', '距结束 00:55'],
    [AuctionListRow, 6, '距结束 01:25', '距结束 00:55'],
    // the points room bids until the server's end itself
    [IntegralList, 3, '距结束 01:26', '距结束 00:56'],
  ])('%#: a running row counts to its end from the reply\'s clock, also when drawn again', async (c, auctionType, first, later) => {
    // Date is left real; only timers and performance are faked, so countdowns must measure elapsed
    // time with those.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    try {
      await mountApp()
      const auctionId = 900 + auctionType
      // the phone's clock is far off: only the reply's clock counts
      const rows = [auction({ auctionId, auctionType: auctionType as never, sysNowTimeStamp: 1000, endTime: 1086 }), auction({ auctionId: 1, auctionStatus: 2 })]
      const w = mount(c as Component, { props: { list: rows } })
      // One entry for two rows: the lot in state 2 draws no countdown. From 1000 to 1086 is 86
      // seconds, shown as 01:26 in the points list and one second less in the others.
      expect(w.findAll('[data-test=ends-in]').map((e) => e.text())).toEqual([first])
      await vi.advanceTimersByTimeAsync(30_000)
      w.unmount()
      // The same rows still carry 1000 as the server's now. A countdown begun afresh at mounting
      // would show the first text again instead of 30 seconds less.
      const again = mount(c as Component, { props: { list: rows } })
      expect(again.find('[data-test=ends-in]').text()).toBe(later)
      await vi.advanceTimersByTimeAsync(60_000)
      expect(again.find('[data-test=ends-in]').text()).toBe('已结束')
    } finally {
      vi.useRealTimers()
    }
  })

  it('a card in a block the browser skips rests its clock, and shows the time left as the block nears the screen again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    try {
      await mountApp()
      const rows = [auction({ auctionId: 960, sysNowTimeStamp: 1000, endTime: 1086 }), auction({ auctionId: 961, sysNowTimeStamp: 1000, endTime: 1020 })]
      const w = mount(AuctionList, { props: { list: rows }, attachTo: document.body })
      const block = w.find('[data-skips]').element
      const skipped = async (on: boolean) => {
        // A plain Event has no `skipped` field, so it is assigned by hand.
        block.dispatchEvent(Object.assign(new Event('contentvisibilityautostatechange'), { skipped: on }))
        await nextTick()
      }
      const shown = () => [w.findAll('[data-test=ends-in]').map((e) => e.text()), w.findAll('[data-test=status]').map((e) => e.text())]
      expect(shown()).toEqual([['距结束 01:25', '距结束 00:19'], ['已开拍', '已开拍']])
      await skipped(true)
      await vi.advanceTimersByTimeAsync(30_000)
      // The second lot's 20 seconds have run out by now, yet neither its countdown nor its pill
      // may change while the block is skipped.
      expect(shown()).toEqual([['距结束 01:25', '距结束 00:19'], ['已开拍', '已开拍']])
      await skipped(false)
      // No time passes between the event and this check, so the texts must catch up at once: 85
      // less 30 leaves 55 seconds.
      expect(shown()).toEqual([['距结束 00:55', '已结束'], ['已开拍', '已结拍']])
      await vi.advanceTimersByTimeAsync(1000)
      // One more second shows that the clock ticks again, not just that it was redrawn once.
      expect(shown()[0]).toEqual(['距结束 00:54', '已结束'])
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['cards', AuctionList],
    ['rows', AuctionListRow],
  ])('%s: a running lot whose time runs out reads 已结拍, and a reload with a later end makes it running again', async (_, c) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    try {
      await mountApp()
      const row = auction({ auctionId: 950, sysNowTimeStamp: 1000, endTime: 1010 })
      const w = mount(c as Component, { props: { list: [row, auction({ auctionId: 951, auctionStatus: 2 })] } })
      const pills = () => w.findAll('[data-test=status]').map((e) => e.text())
      expect(pills()).toEqual(['已开拍', '未开拍'])
      // Twelve seconds carry the lot past its ten; the lot in state 2 must keep its pill.
      await vi.advanceTimersByTimeAsync(12_000)
      await nextTick()
      expect(pills()).toEqual(['已结拍', '未开拍'])
      // a late bid moved the end: the reloaded row is running again
      await w.setProps({ list: [{ ...row, sysNowTimeStamp: 1012, endTime: 1040 }, auction({ auctionId: 951, auctionStatus: 2 })] })
      // The reload leaves 28 seconds, 1012 to 1040, under the same auction id, so an ended state
      // must not stick to the id.
      expect(pills()).toEqual(['已开拍', '未开拍'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('shows the membership line of member goods only when asked', async () => {
    await mountApp()
    const plain = mount(GoodList, { props: { list: [goods()] } })
    expect(plain.find('[data-test=vip-line]').exists()).toBe(false)
    const vip = mount(GoodList, { props: { list: [goods()], showVip: true } })
    // The line holds the membership's name alone; its length, `expiration` 2, is not shown.
    expect(vip.find('[data-test=vip-line]').text()).toBe('赠黄金会员')
    expect(vip.text()).toContain('价格￥99.00')
  })
})
