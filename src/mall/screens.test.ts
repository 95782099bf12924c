/*
 * Mounts the app against a fake API and drives the points mall tab, the exchange screen, the goods
 * detail and the points auction lists as a user would. Each test installs its handlers before
 * mounting, opens a route, waits for replies and drawing to settle, then compares the recorded
 * calls with what is on screen. Toasts land in the shared `toasts` array, renewed before each
 * test, so an empty array means that nothing was said. Where a test fakes time it names the
 * functions to fake, because the waiting helper `land` needs a real `setTimeout`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GoodsDetail, GoodsListItem } from '@contract/goods'
import type { AuctionListItem } from '@contract/auction'
import { installFakeApi, mountApp, ok, untilIdle, type FakeHandler } from '@/test/harness'

// Vitest hoists this call above the imports, before `toasts` is initialised. That works because
// the arrows read the variable when a toast is raised, not when the mock is built; for the same
// reason they write to the fresh array that `beforeEach` assigns.
vi.mock('@/platform/toast', () => ({
  toast: (m: string) => toasts.push(m),
  toastError: (m: string) => toasts.push(m),
  toastSuccess: (m: string) => toasts.push(m),
}))

let toasts: string[] = []
beforeEach(() => {
  toasts = []
  vi.stubGlobal('innerHeight', 0)
})
// Runs after a failed test too, so a faked clock or the stubbed `innerHeight` can't leak into the
// next one, and drawn elements don't pile up in the shared document.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const USER = { token: 't-5', user: { user_id: 5, nickname: '拍友5' } }

/** Lets replies arrive and the lists' 20 ms notify pass. */
async function land() {
  await untilIdle()
  // 30 ms outlasts the 20 ms pass with a little room, and the second `untilIdle` settles whatever
  // that pass set off. The delay is a real one: a test that fakes `setTimeout` would hang here, so
  // those that call `land` fake `Date` alone.
  await new Promise((r) => setTimeout(r, 30))
  await untilIdle()
}

/** The fields of the calls to `path` (without the token the client adds). */
function sent(api: { calls: Array<{ path: string; fields: Record<string, string> }> }, path: string, where: (f: Record<string, string>) => boolean = () => true) {
  // Fields are recorded as strings, hence '1' rather than 1 in the expectations. Dropping the
  // token lets one exact `toEqual` serve visitors and signed-in users alike.
  return api.calls
    .filter((c) => c.path === path && where(c.fields))
    .map(({ fields: { token: _t, ...rest } }) => rest)
}

/**
 * The price follows from the id, so a row can be recognised by it: goods 1 cost 100 points and
 * goods 7 cost 700.
 */
const goodsRow = (id: number, catId = 1344): GoodsListItem => ({ goodsId: id, goodsName: `好物${id}`, goodsCover: '', price: 100 * id, isVip: 0, isIntegral: 1, isExchange: 1, catId, vip: null })

/** Exchange goods: `count` rows in each category (catId '' for all). */
function goodsPages(count: (catId: string) => number): FakeHandler {
  return (f) => {
    // The mall tab sends no `catId` at all, while the exchange screen sends '' for its first tab;
    // both are counted as ''.
    const n = count(f.catId ?? '')
    // With 12 rows and pages of 10, page 1 starts at 0 and gives ids 1 to 10, page 2 starts at 10
    // and gives 11 and 12, and page 3 is empty. `total` stays 12 throughout. Ids start again at 1
    // in each category.
    const from = (Number(f.pageNum) - 1) * Number(f.pageSize)
    const ids = Array.from({ length: n }, (_, i) => i + 1).slice(from, from + Number(f.pageSize))
    return ok(
      ids.map((i) => goodsRow(i)),
      { total: n },
    )
  }
}

describe('points mall tab', () => {
  const banners = [
    { picUrl: 'http://x/b1.png', pageUrl: '/pages/my/mine', background: '' },
    { picUrl: 'http://x/b2.png', pageUrl: '/pages/integral/qupaiList', background: '' },
  ]

  it('a visitor sees the mall banners and exchange goods, and meets the login at "更多" and at a goods card', async () => {
    const api = installFakeApi({ '/api/banner/list': () => ok(banners), '/api/goods/list': goodsPages(() => 12) })
    const app = await mountApp()
    app.stack.pushTab('integralMall')
    await land()
    const mall = app.top()
    // Type 2 is what `listMallBanners` sends; calls to the same path with another type are left
    // out of the count.
    expect(sent(api, '/api/banner/list', (f) => f.type === '2')).toHaveLength(1)
    expect(sent(api, '/api/goods/list')).toEqual([{ pageNum: '1', pageSize: '10', isIntegral: '1', isExchange: '1' }])
    expect(mall.findAll('[data-test=mall-banner] img').map((i) => i.attributes('src'))).toEqual(['http://x/b1.png', 'http://x/b2.png'])
    // The back end has 12 rows, but the tab shows its first page of 10, and the single call
    // checked above proves that no second page was asked for.
    expect(mall.findAll('[data-test=points-goods]')).toHaveLength(10)
    expect(mall.find('[data-test=points-goods]').text()).toContain('100积分')

    // No session was given to `mountApp`, so the tap lands on `login`, and `nextPageName` keeps
    // the screen that was wanted. After `back()` the same holds for a goods card, this time with
    // `integralDetail`.
    await mall.find('[data-test=exchange-more]').trigger('click')
    await untilIdle()
    expect(app.stack.top.value.route.name).toBe('login')
    expect(app.stack.top.value.query.nextPageName).toBe('exchangeMore')
    app.stack.back()
    await untilIdle()
    await app.top().find('[data-test=points-goods]').trigger('click')
    await untilIdle()
    expect(app.stack.top.value.route.name).toBe('login')
    expect(app.stack.top.value.query.nextPageName).toBe('integralDetail')
  })

  it('a banner leading to a tab switches tabs; coming back shows the rows already loaded', async () => {
    const api = installFakeApi({ '/api/banner/list': () => ok(banners), '/api/goods/list': goodsPages(() => 3), '/index/users/user_info': () => ok({ user_info: USER.user }) })
    const app = await mountApp({ session: USER })
    app.stack.pushTab('integralMall')
    await land()
    await app.top().find('[data-test=mall-banner]').trigger('click')
    await untilIdle()
    expect(app.stack.top.value.route.name).toBe('mine')
    app.stack.pushTab('integralMall')
    await land()
    expect(app.top().findAll('[data-test=points-goods]')).toHaveLength(3)
    // One goods call and one banner call for two visits: had the second visit loaded either again,
    // the sum would be 3 or more.
    expect([...sent(api, '/api/goods/list'), ...sent(api, '/api/banner/list', (f) => f.type === '2')]).toHaveLength(2)
  })

  // Two unrelated outcomes in one go: a successful reply with zero rows brings the empty text,
  // while the status 500 for the banners must not raise a toast.
  it('without exchange goods shows "暂无上架拍品"; a failed banner call leaves the carousel empty without a word', async () => {
    installFakeApi({ '/api/banner/list': () => ({ status: 500 }), '/api/goods/list': goodsPages(() => 0) })
    const app = await mountApp()
    app.stack.pushTab('integralMall')
    await land()
    expect(app.top().find('[data-test=empty]').text()).toBe('暂无上架拍品')
    expect(app.top().findAll('[data-test=mall-banner]')).toHaveLength(0)
    expect(toasts).toEqual([])
  })
})

describe('exchange screen', () => {
  /** Categories answered when `release` is called. */
  function backEnd(cats: () => ReturnType<FakeHandler>) {
    let release: () => void = () => {}
    // A promise runs its executor at once, so `release` is already the real resolver when
    // `backEnd` returns it; the empty function before it is never handed out.
    const gate = new Promise<void>((r) => (release = r))
    const api = installFakeApi({
      '/api/cate/cateList': async () => {
        // Until `release` is called the category reply hangs, which lets a test look at the screen
        // with its first tabs. Called before mounting, the gate is already open and the reply
        // isn't held back.
        await gate
        return cats()
      },
      '/api/goods/list': goodsPages(() => 12),
    })
    // Each goods call becomes "catId:page": ':1' is page 1 of every category, '1345:2' page 2 of
    // category 1345.
    const catIds = () => api.calls.filter((c) => c.path === '/api/goods/list').map((c) => `${c.fields.catId}:${c.fields.pageNum}`)
    return { api, release, catIds }
  }
  const tabs = (app: Awaited<ReturnType<typeof mountApp>>) => app.top().findAll('[data-test=tab]').map((t) => t.text())
  const shownLists = (app: Awaited<ReturnType<typeof mountApp>>) => app.top().findAll('[data-tab]').map((l) => l.attributes('data-tab'))

  // The last column lists the goods calls expected after the categories arrive. Category ids
  // follow from the tab's position as 1343 + position: the five first tabs cover '' and 1344 to
  // 1347, so seven categories, which make eight tabs, add positions 5 to 7, that is 1348 to 1350.
  // Fewer tabs, a refusal or a failure add none.
  it.each([
    [
      'two categories: three tabs, the lists of dropped positions go',
      () => ok([{ catId: 1344, catName: '服饰' }, { catId: 1345, catName: '数码' }]),
      ['全部', '服饰', '数码'],
      [],
    ],
    [
      'seven categories: a list for each added position',
      () => ok(['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((n, i) => ({ catId: 1344 + i, catName: n }))),
      ['全部', 'a', 'b', 'c', 'd', 'e', 'f', 'g'],
      ['1348:1', '1349:1', '1350:1'],
    ],
    ['a refused reply: the five first tabs stay', () => ({ code: 0, msg: '', data: null }), ['全部', '服装/鞋包', '数码/家电', '生活百货', '家居家纺'], []],
    ['a failed call: the five first tabs stay', () => ({ status: 502 }), ['全部', '服装/鞋包', '数码/家电', '生活百货', '家居家纺'], []],
  ])('%s', async (_name, reply, expected, added) => {
    const { release, catIds } = backEnd(reply)
    const app = await mountApp({ session: USER, open: '/pages/integral/exchangeMore' })
    await land()
    // every tab's list loads as the screen opens, hidden ones included, by position
    expect(tabs(app)).toEqual(['全部', '服装/鞋包', '数码/家电', '生活百货', '家居家纺'])
    // The categories are still held back here, so these five calls show that the lists don't wait
    // for them.
    expect(catIds()).toEqual([':1', '1344:1', '1345:1', '1346:1', '1347:1'])
    release()
    await land()
    expect(tabs(app)).toEqual(expected)
    expect(shownLists(app)).toEqual(expected.map((_, i) => String(i)))
    // positions that stay keep their rows without asking again
    expect(catIds()).toEqual([':1', '1344:1', '1345:1', '1346:1', '1347:1', ...added])
    // Position 1 survives in all four cases, and its ten rows must still be there although its tab
    // may have a new name.
    expect(app.top().findAll('[data-tab="1"] [data-test=points-goods]')).toHaveLength(10)
  })

  it('shows only the active tab; reaching the bottom and pulling down go to its list alone', async () => {
    const { release, catIds } = backEnd(() => ok([{ catId: 1344, catName: '服饰' }, { catId: 1345, catName: '数码' }]))
    release()
    const app = await mountApp({ session: USER, open: '/pages/integral/exchangeMore' })
    await land()
    const screen = app.top()
    await screen.findAll('[data-test=tab]')[2].trigger('click')
    expect(screen.findAll('[data-test=tab]').map((t) => t.classes('on'))).toEqual([false, false, true])
    // Lists of inactive tabs stay mounted and are hidden by style, which is why their rows can
    // still be counted further down.
    expect(screen.findAll('[data-tab]').map((l) => (l.element as HTMLElement).style.display !== 'none')).toEqual([false, false, true])
    app.stack.fire(app.stack.top.value, 'reachBottom')
    await land()
    // The first five calls are the opening pages of the five first tabs, sent although the
    // categories leave three. Reaching the bottom then adds page 2 of position 2 (1343 + 2 =
    // 1345), taking that list from 10 to 12 rows while list 0 stays at 10.
    expect(catIds().slice(5)).toEqual(['1345:2'])
    expect(screen.findAll('[data-tab="2"] [data-test=points-goods]')).toHaveLength(12)
    expect(screen.findAll('[data-tab="0"] [data-test=points-goods]')).toHaveLength(10)
  })
})

describe('points goods detail', () => {
  // Built on `goodsRow(7)`, so the title 好物7 and the price of 700 points checked below come from
  // there; `over` is spread last and wins.
  const detail = (over: Partial<GoodsDetail> = {}): GoodsDetail => ({ ...goodsRow(7), imglist: 'http://x/g7.png', content: '<p>好物详情</p><img src="http://x/d.png">', stock: 3, ...over })

  function backEnd(check: FakeHandler, d: () => ReturnType<FakeHandler> = () => ok(detail())) {
    return installFakeApi({ '/api/goods/detail': d, '/api/buy/exchange': check, '/api/buy/confirm': () => ok({ goods: null, userAddr: null }), '/api/goodsSpecs/info': () => ok([]) })
  }

  it('shows the goods; a refused exchange toasts its reason and stays, each tap asks again, an allowed one opens the confirmation', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    let allow = false
    // `allow` is read on each call, so flipping it later changes the next reply without installing
    // the API again.
    const api = backEnd(() => (allow ? ok(null) : { code: 0, msg: '积分不足', data: null }))
    const app = await mountApp({ session: USER, open: { name: 'integralDetail', query: { goods_id: '7' } } })
    await land()
    const screen = app.top()
    expect(sent(api, '/api/goods/detail')).toEqual([{ goodsId: '7' }])
    expect(screen.find('h1').text()).toBe('好物7')
    expect(screen.find('[data-test=goods-price]').text()).toBe('700积分')
    expect(screen.find('[data-test=goods-picture] img').attributes('src')).toBe('http://x/g7.png')
    expect(screen.find('.rich-text').text()).toContain('好物详情')

    const tap = async () => {
      // Steps just past the one-second guard against repeated taps; without it the second and
      // third taps would be swallowed, since a faked `Date` stands still between them.
      vi.setSystemTime(Date.now() + 1001)
      await screen.find('[data-test=exchange]').trigger('click')
      await untilIdle()
    }
    await tap()
    await tap()
    expect(toasts).toEqual(['积分不足', '积分不足'])
    expect(app.stack.top.value.route.name).toBe('integralDetail')
    allow = true
    await tap()
    expect(app.stack.top.value.route.name).toBe('createOrder')
    expect(app.stack.top.value.query).toEqual({ goodsId: '7' })
    // Three taps, three checks: neither a refusal nor an earlier answer is remembered.
    expect(api.calls.filter((c) => c.path === '/api/buy/exchange').map((c) => c.fields.goodsId)).toEqual(['7', '7', '7'])
  })

  it('a second tap within the second sends nothing more', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const api = backEnd(() => ({ code: 0, msg: '库存不足', data: null }))
    const app = await mountApp({ session: USER, open: { name: 'integralDetail', query: { goods_id: '7' } } })
    await land()
    await app.top().find('[data-test=exchange]').trigger('click')
    // Inside the guard's second, so the tap is dropped. With `Date` faked the gap is exactly 900
    // ms however slowly the test runs.
    vi.setSystemTime(Date.now() + 900)
    await app.top().find('[data-test=exchange]').trigger('click')
    await untilIdle()
    expect(api.calls.filter((c) => c.path === '/api/buy/exchange')).toHaveLength(1)
  })

  // The flag says whether the title is drawn. Goods with `isExchange` 0 are shown without the
  // exchange button; a refused detail has no goods to show, and its message is not toasted.
  it.each([
    ['goods that cannot be exchanged: no bar', () => ok(detail({ isExchange: 0 })), true],
    ['a refused detail: an empty screen without a word', () => ({ code: 0, msg: '商品不存在或已下架', data: null }), false],
  ])('%s', async (_name, reply, shown) => {
    const api = backEnd(() => ok(null), reply)
    const app = await mountApp({ session: USER, open: { name: 'integralDetail', query: { goods_id: '7' } } })
    await land()
    expect(app.top().find('h1').exists()).toBe(shown)
    expect(app.top().find('[data-test=exchange]').exists()).toBe(false)
    expect(app.top().text()).not.toContain('立即兑换')
    expect(toasts).toEqual([])
    expect(api.calls.filter((c) => c.path === '/api/buy/exchange')).toHaveLength(0)
  })

  // The two ids take different ways in: '' leaves `goods_id` out of the query altogether, while
  // the blanks are passed on and must count as no id.
  it.each([[''], ['  ']])('without an id (%j) says "商品ID错误", asks nothing and goes back 1200 ms later', async (id) => {
    const api = backEnd(() => ok(null))
    const app = await mountApp({ session: USER })
    // Faked after mounting, so start-up runs on real timers, yet before the push, so the delayed
    // return is under the test's control: still there at 1199 ms, gone at 1200.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    app.stack.push({ name: 'integralDetail', query: id ? { goods_id: id } : {} })
    await untilIdle()
    expect(toasts).toEqual(['商品ID错误'])
    await vi.advanceTimersByTimeAsync(1199)
    expect(app.stack.top.value.route.name).toBe('integralDetail')
    await vi.advanceTimersByTimeAsync(1)
    expect(app.stack.top.value.route.name).toBe('index')
    expect(api.calls.filter((c) => c.path.startsWith('/api/goods') || c.path.startsWith('/api/buy'))).toEqual([])
  })
})

describe('points auction lists', () => {
  // The server time lies 1800 after the start and 1800 before the end, in every row alike; rows
  // differ in id and status.
  const sale = (id: number, auctionStatus: number): AuctionListItem => ({
    auctionId: id,
    auctionType: 5,
    auctionStatus: auctionStatus as AuctionListItem['auctionStatus'],
    goodsName: `秒杀${id}`,
    goodsCover: 'http://x/c.png',
    goodsPrice: 300,
    pwdFlag: false,
    startTime: 1746063000,
    endTime: 1746066600,
    sysNowTimeStamp: 1746064800,
    dealPrice: '',
    catId: 0,
    storeId: 0,
    goods: { price: 300 },
  })

  it('the flash-sale list keeps ended sales with "已结束", shows its own words and the cover as sent, and opens the sale', async () => {
    const api = installFakeApi({ '/api/auction/list': () => ok([sale(1, 1), sale(2, 2), sale(3, 0), sale(4, 7)], { total: 4 }) })
    const app = await mountApp({ session: USER, open: '/pages/integral/seckillList' })
    await land()
    const rows = app.top().findAll('[data-test=seckill-row]')
    expect(sent(api, '/api/auction/list', (f) => !f.day)).toEqual([{ pageNum: '1', pageSize: '10', auctionType: '5' }])
    // All four rows carry the same times, so the words come from the status alone. Status 7 has no
    // word, so its row has no status element and reads as ''.
    expect(rows.map((r) => r.find('[data-test=status]').exists() ? r.find('[data-test=status]').text() : '')).toEqual(['进行中', '未开始', '已结束', ''])
    expect(rows[0].text()).toContain('秒杀价:300积分')
    expect(rows[0].find('img').attributes('src')).toBe('http://x/c.png')
    await rows[2].trigger('click')
    await untilIdle()
    expect(app.stack.top.value.route.name).toBe('seckillAuction')
    expect(app.stack.top.value.query).toEqual({ auction_id: '3' })
  })

  // The fake answers both screens with the same type 5 row, so the differences lie in what each
  // screen sends, its title and its row. `qupaiList` also filters on status 1; `integralList`
  // sends no status.
  it.each([
    ['/pages/integral/integralList' as const, { auctionType: '3' }, 'integral-row', '积分拍场'],
    ['/pages/integral/qupaiList' as const, { auctionType: '4', auctionStatus: '1' }, 'auction-row', '趣味拍场'],
  ])('%s asks for its kind and draws its rows', async (path, filters, row, title) => {
    const api = installFakeApi({ '/api/auction/list': () => ok([sale(9, 1)], { total: 1 }) })
    const app = await mountApp({ session: USER, open: path })
    await land()
    expect(sent(api, '/api/auction/list', (f) => !f.day)).toEqual([{ pageNum: '1', pageSize: '10', ...filters }])
    expect(app.top().find('.navbar').text()).toBe(title)
    expect(app.top().findAll(`[data-test=${row}]`)).toHaveLength(1)
  })
})
