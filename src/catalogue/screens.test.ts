/*
 * Mounts the whole app over a fake back end and drives the home, category and store screens
 * through clicks and the page stack. Each test installs its fake API before mounting, so the first
 * calls of the mount are already answered and recorded. It then waits in land() until replies and
 * list updates have settled. Assertions look at two sides: the rows and texts in the DOM, and the
 * recorded calls with their fields, which show what was asked for, in which order and how often.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Category } from '@contract/auction'
import { memoryStorage } from '@/platform/storage'
import { countLaunch } from '@/app/launch-counter'
import { installFakeApi, mountApp, ok, untilIdle, type FakeHandler } from '@/test/harness'

// Vitest hoists this above the imports, so the screens load with silent toasts and no toast text
// gets into the page.
vi.mock('@/platform/toast', () => ({ toast: () => {}, toastError: () => {}, toastSuccess: () => {} }))

// Stubbed before each test so that the value is in place when the app mounts; unstubAllGlobals
// below puts the real one back.
beforeEach(() => vi.stubGlobal('innerHeight', 0))
afterEach(() => {
  vi.unstubAllGlobals()
  // Whatever a test leaves in the body would otherwise still be there for the next one.
  document.body.innerHTML = ''
})

/** Lets replies arrive and the lists' 20 ms notify pass. */
async function land() {
  await untilIdle()
  // Longer than the 20 ms pass, on real timers. The second untilIdle then waits for work that the
  // pass itself set off, such as a further page load.
  await new Promise((r) => setTimeout(r, 30))
  await untilIdle()
}

/**
 * Day 1 lots get status 1 and those of other days status 2. The times are fixed numbers, so a
 * row's data does not depend on when the test runs.
 */
const lot = (id: number, day: number) => ({ auctionId: id, auctionType: 1, auctionStatus: day === 1 ? 1 : 2, goodsName: `拍品${id}`, goodsCover: '', goodsPrice: '10.00', pwdFlag: false, startTime: 1746063000, endTime: 1746066600, dealPrice: '', catId: 0, storeId: 0, goods: { price: '10.00' } })

describe('home screen', () => {
  // The entries in extra are spread last, so a test replaces a default reply by giving the same
  // path.
  function backEnd(extra: Record<string, FakeHandler> = {}) {
    // Lots per day, keyed by text because request fields arrive as strings. With pages of 10, day
    // 1 needs two pages, day 2 fits in one and day 3 is empty.
    const days: Record<string, number> = { '1': 12, '2': 4, '3': 0 }
    return installFakeApi({
      '/api/banner/list': () => ok([{ picUrl: 'http://x/1.png', pageUrl: '/pages/goods/jingpinList', background: '#7a1f1f' }]),
      '/api/nav/indexNav': () => ok([1, 2, 3, 4, 5].map((n) => ({ src: `http://x/n${n}.png`, url: '/pages/goods/vipList', navName: `入口${n}` }))),
      '/api/auction/list': (f) => {
        const n = days[f.day]
        // Page 2 at 10 a page starts at index 10, so day 1 answers with ids 111 and 112 there. The
        // total stays the day's full count, 12, whatever the page.
        const from = (Number(f.pageNum) - 1) * Number(f.pageSize)
        const ids = Array.from({ length: n }, (_, i) => Number(f.day) * 100 + i + 1)
        return ok(ids.slice(from, from + Number(f.pageSize)).map((id) => lot(id, Number(f.day))), { total: n })
      },
      ...extra,
    })
  }
  // The list calls in the order sent, as day:page; "1:2" is the second page of today.
  const listCalls = (api: ReturnType<typeof backEnd>) => api.calls.filter((c) => c.path === '/api/auction/list').map((c) => `${c.fields.day}:${c.fields.pageNum}`)

  it('lists today at once, keeps each day while another is shown, and pages only the day shown', async () => {
    const api = backEnd()
    const app = await mountApp()
    await land()
    const home = app.top()
    expect(api.calls.find((c) => c.path === '/api/banner/list')?.fields.type).toBe('1')
    expect(api.calls.find((c) => c.path === '/api/nav/indexNav')?.fields.navType).toBe('1')
    expect(api.calls.find((c) => c.path === '/api/auction/list')?.fields).toMatchObject({ auctionType: '0', auctionStatus: '10', pageSize: '10', day: '1' })
    // Five zones match the five entries of the fake menu reply.
    expect(home.findAll('[data-test=zone]')).toHaveLength(5)
    expect(home.find('.banner-bg').attributes('style')).toContain('#7a1f1f')
    // One page of today's 12 lots; the other two wait for reachBottom.
    expect(home.findAll('[data-day="1"] [data-test=auction-row]')).toHaveLength(10)
    expect(home.findAll('[data-test=tab]').map((t) => t.text())).toEqual(['今日热拍', '明日预展', '后日预展'])

    await home.findAll('[data-test=tab]')[1].trigger('click')
    await land()
    expect(home.findAll('[data-day="2"] [data-test=auction-row]')).toHaveLength(4)
    // Day 2 is complete with 4 lots, so reaching the bottom here must add neither a "2:2" nor a
    // page of a hidden day to the calls checked at the end.
    app.stack.fire(app.stack.top.value, 'reachBottom')
    await land()
    await home.findAll('[data-test=tab]')[2].trigger('click')
    await land()
    expect(home.find('[data-day="3"]').text()).toContain('敬请期待')
    await home.findAll('[data-test=tab]')[0].trigger('click')
    await land()
    // Still the 10 rows loaded at the start: coming back to a tab shows what it kept, without a
    // new call.
    expect(home.findAll('[data-day="1"] [data-test=auction-row]')).toHaveLength(10)
    app.stack.fire(app.stack.top.value, 'reachBottom')
    await land()
    // The second page adds its 2 lots to the 10, which makes the full 12 and brings up the
    // end-of-list line.
    expect(home.findAll('[data-day="1"] [data-test=auction-row]')).toHaveLength(12)
    expect(home.find('[data-day="1"]').text()).toContain('-- 已经到底了 --')
    // The full sequence: one first page for each day when it is first shown, then page 2 for today
    // alone.
    expect(listCalls(api)).toEqual(['1:1', '2:1', '3:1', '1:2'])
  })

  it.each([
    [1, 0],
    [2, 1],
  ])('at launch %i: today first, then the banners in their carousel and %i update checks', async (launch, checks) => {
    // The storage starts one below the launch under test, '0' for launch 1 and '1' for launch 2,
    // and counting once brings it up. This comes before the mount so that the app starts with the
    // count in place.
    await countLaunch(memoryStorage({ appLaunchTimes: String(launch - 1) }))
    const api = backEnd({ '/api/appVersion/getVersion': () => ok({ versionName: '1.0.7', versionCode: 107, versionInfo: '', androidLink: '', iosLink: '' }) })
    const app = await mountApp()
    await land()
    const home = app.top()
    // the carousel's and the pop-up's code come of their own
    await vi.waitFor(() => expect(home.find('.van-swipe .banner').attributes('src')).toBe('http://x/1.png'), { timeout: 10_000 })
    // A function rather than a list, so each retry of waitFor reads the calls made so far.
    const paths = () => api.calls.map((c) => c.path)
    await vi.waitFor(() => expect(paths().filter((p) => p === '/api/appVersion/getVersion')).toHaveLength(checks), { timeout: 10_000 })
    // indexOf finds the first call of each path, so this holds the update check behind the first
    // request for today's list.
    if (checks) expect(paths().indexOf('/api/appVersion/getVersion')).toBeGreaterThan(paths().indexOf('/api/auction/list'))
    await home.find('.van-swipe-item').trigger('click')
    await untilIdle()
    // The app was mounted without a session, so the banner leads to login, and the page it points
    // to is carried along in nextPageName.
    expect(app.stack.top.value.route.name).toBe('login')
    expect(app.stack.top.value.query.nextPageName).toBe('jingpinList')
  })

  it('refreshes the day shown from page 1 on every return, and keeps the built-in menu when the menu call fails', async () => {
    const api = backEnd({ '/api/nav/indexNav': () => ({ status: 500 }) })
    const app = await mountApp()
    await land()
    // Four built-in zones, where the normal fake menu has five, so the count alone tells the
    // fallback from a server reply.
    expect(app.top().findAll('[data-test=zone]').map((z) => z.text())).toEqual(['推广区', '超值区', '秒杀区', '积分区'])
    app.stack.push({ name: 'auction', query: { auction_id: 101 } })
    await land()
    app.stack.back()
    await land()
    // The second "1:1" comes from going back: the day starts over at page 1 instead of continuing
    // with page 2.
    expect(listCalls(api)).toEqual(['1:1', '1:1'])
  })
})

describe('category screen', () => {
  // Sub-category ids derive from the parent: cat(3, 3) has 30, 31 and 32, named 子3-0 to 子3-2.
  const cat = (id: number, subs: number): Category => ({
    catId: id,
    catName: `类${id}`,
    subCatList: Array.from({ length: subs }, (_, i) => ({ catId: id * 10 + i, catName: `子${id}-${i}`, picUrl: '' })),
  })

  it('keeps the selected position across reloads; past the end nothing is highlighted or shown', async () => {
    // The handler reads this variable at each call, so assigning a new list changes what the next
    // reload receives.
    let reply = [cat(1, 2), cat(2, 0), cat(3, 3)]
    const api = installFakeApi({ '/api/cate/list': () => ok(reply), '/api/auction/list': () => ok([]) })
    const app = await mountApp()
    app.stack.pushTab('category')
    await land()
    // Looked up afresh each time, because switching tabs changes the top page.
    const screen = () => app.top()
    const on = () => screen().findAll('[data-test=cat-top]').filter((e) => e.classes('on')).map((e) => e.text())
    expect(api.calls.find((c) => c.path === '/api/cate/list')?.fields.catType).toBe('1')
    expect(on()).toEqual(['类1'])
    expect(screen().findAll('[data-test=cat-tile]')).toHaveLength(2)

    await screen().findAll('[data-test=cat-top]')[1].trigger('click')
    // The second category has no sub-categories, so selecting it leaves no tiles.
    expect(screen().findAll('[data-test=cat-tile]')).toHaveLength(0)
    await screen().findAll('[data-test=cat-top]')[2].trigger('click')
    expect(screen().findAll('[data-test=cat-tile]').map((t) => t.text())).toEqual(['子3-0', '子3-1', '子3-2'])

    // Position 2 is selected at this point, while the new list has one entry, at position 0. The
    // selection is kept and now points past the end.
    reply = [cat(5, 1)]
    // Leaving the tab and returning is what triggers the second category call.
    app.stack.pushTab('index')
    app.stack.pushTab('category')
    await land()
    expect(api.calls.filter((c) => c.path === '/api/cate/list')).toHaveLength(2)
    expect(screen().findAll('[data-test=cat-top]').map((e) => e.text())).toEqual(['类5'])
    expect(on()).toEqual([])
    expect(screen().findAll('[data-test=cat-tile]')).toHaveLength(0)

    // Selecting position 0 brings the selection back into range, which makes the single tile of 类5
    // appear for the next click.
    await screen().find('[data-test=cat-top]').trigger('click')
    await screen().find('[data-test=cat-tile]').trigger('click')
    await untilIdle()
    expect(app.stack.top.value.route.name).toBe('login')
    expect(app.stack.top.value.query.nextPageName).toBe('categoryGoodsList')
  })
})

describe('store page', () => {
  it('without an id asks for nothing and shows the default title and the empty tip', async () => {
    const api = installFakeApi({ '/api/auction/list': () => ok([]) })
    const app = await mountApp({ session: { token: 't', user: { user_id: 1 } }, open: '/pages/flagship/details' })
    await land()
    // Covers both ways of asking for a store: the info call itself, and a call to any path that
    // carries a storeId.
    expect(api.calls.filter((c) => c.path === '/api/store/info' || c.fields.storeId !== undefined)).toEqual([])
    expect(app.top().find('.navbar').text()).toBe('旗舰店详情')
    expect(app.top().find('[data-test=empty]').text()).toBe('敬请期待')
  })

  it('takes the store title once it arrives and shows at most 200 auctions', async () => {
    // Calls without a storeId, such as the home list, get an empty reply, so the rows counted
    // below belong to the store.
    const api = installFakeApi({
      '/api/store/info': () => ok({ id: 3, storeBanner: 'http://x/s.png', storeTitle: '瑞表汇旗舰店', storeDesc: '专营' }),
      '/api/auction/list': (f) => ok(f.storeId ? Array.from({ length: 205 }, (_, i) => lot(i + 1, 1)) : []),
    })
    const app = await mountApp({ session: { token: 't', user: { user_id: 1 } }, open: '/pages/flagship/details?id=3' })
    await land()
    expect(api.calls.find((c) => c.path === '/api/store/info')?.fields.storeId).toBe('3')
    expect(api.calls.find((c) => c.fields.storeId)?.fields).toMatchObject({ storeId: '3', pageSize: '200', pageNum: '1' })
    expect(app.top().find('.navbar').text()).toBe('瑞表汇旗舰店')
    // The fake ignores pageSize and answers with 205 lots, so the limit of 200 has to be applied
    // on the app's side as well as in the request.
    expect(app.top().findAll('[data-test=auction-row]')).toHaveLength(200)
    expect(app.top().text()).not.toContain('敬请期待')
  })
})
