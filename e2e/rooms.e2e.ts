/*
 * Drives the live rooms of several auction kinds end to end, from the first bid to the winner's
 * order. Tests arrange a lot of their own, open it as one or more logged-in users, and then act
 * through the page or through bidOverHttp, which bids from outside the browser. The screens are
 * expected to follow by themselves, so most checks wait for text to arrive instead of reloading.
 * The long-room test writes its bids straight into the database, and the dropped-connection test
 * puts itself between the page and its MQTT socket.
 */
import type { Browser, Page } from '@playwright/test'
import { test, expect, server, startLoggedIn, topScreen, arrangeAuction, house } from './fixtures'
import { run, sql } from '../server/src/engine/sql'
import type { AuctionFixture } from '../server/src/demo/lots'

/** An auction of this test alone, arranged in the e2e database. */
function arrange(f: Partial<AuctionFixture>): Promise<number> {
  // The lot opened a minute ago and runs for an hour, so it takes bids at once. A test that needs
  // another window passes startAt or endAt, which win because f is spread last.
  const now = Date.now()
  return arrangeAuction({ startAt: now - 60_000, endAt: now + 3_600_000, goodsName: '测试拍品', ...f })
}

type Who = Awaited<ReturnType<typeof server.login>>

/**
 * A fresh context per user keeps storage and login apart, which lets two bidders share one
 * browser. The page is returned once the room header is visible, so callers can use
 * topScreen(page) as the room straight away.
 */
async function roomPage(browser: Browser, who: Who, route: string, auctionId: number): Promise<Page> {
  const ctx = await browser.newContext()
  const page = await ctx.newPage()
  await startLoggedIn(page, who)
  await page.goto(`${route}?auction_id=${auctionId}`)
  await expect(topScreen(page).locator('[data-test=room-header]')).toBeVisible()
  return page
}

const bubbles = (page: Page) => topScreen(page).locator('[data-test=bubble]')

/** A bid at the room's next price, from outside any browser. */
async function bidOverHttp(who: Who, auctionId: number) {
  // The price is read just before the bid, and the code 1 check makes a refused bid fail here and
  // not later as a missing bubble. Bids in a row must be awaited one by one, or two could ask for
  // the same price.
  const first = await server.get<{ nextPrice: string }>('/v1/api/bid/getFirstLoad', { auctionId, token: who.token })
  const r = await server.post('/v1/api/bid/bidPrice', { auctionId, token: who.token, userId: who.userId, bidPrice: first.data.nextPrice })
  expect(r.code).toBe(1)
}

test.describe('live rooms', () => {
  test('two bidders in one room see every bid once, their own on the right, and the outbid one earns its red envelope', async ({ browser }) => {
    const id = await arrange({ startPrice: 100_00, priceRange: 10_00, redMoney: 3_00 })
    const [a, b] = [await server.login(), await server.login()]
    const pageA = await roomPage(browser, a, '/pages/auction/bid', id)
    const pageB = await roomPage(browser, b, '/pages/auction/bid', id)
    await expect(topScreen(pageA).locator('[data-test=next-price]')).toHaveText('￥100.00')

    await topScreen(pageA).locator('[data-test=bid]').click()
    // Both pages must show the bid, the bidder's own and the other's. An array in toHaveText also
    // fixes the number of bubbles, so a bid drawn twice would fail.
    for (const p of [pageA, pageB]) await expect(bubbles(p)).toHaveText(['出价:￥100.00'])
    await expect(topScreen(pageA).locator('.bid-row.mine')).toHaveCount(1)
    await expect(topScreen(pageB).locator('.bid-row.mine')).toHaveCount(0)
    await expect(topScreen(pageB).locator('[data-test=now-price]')).toHaveText('￥100.00')

    await topScreen(pageB).locator('[data-test=bid]').click()
    // The second bid is 100 + 10 = 110. The first bubble gains 获￥3.00 because its bid was outbid
    // and redMoney is 3_00 cents; the leading bid has no such text.
    for (const p of [pageA, pageB]) await expect(bubbles(p)).toHaveText(['出价:￥100.00获￥3.00', '出价:￥110.00'])
    await expect(topScreen(pageA).locator('.bid-row').first()).toHaveClass(/mine/)
    await expect(topScreen(pageA).locator('[data-test=leader-name]')).toHaveText(String(b.user.nickname))
  })

  test('a dropped connection loses no bid: the room catches up when it is back', async ({ browser }) => {
    const id = await arrange({})
    const [a, b] = [await server.login(), await server.login()]
    const ctx = await browser.newContext()
    const page = await ctx.newPage()
    // the MQTT socket passes through here, so that the test can cut it like a lost network does
    let down = false
    const open: Array<{ close(): Promise<void> }> = []
    // Registered before the page loads, so the room's first socket is caught too. Sockets that get
    // through are kept in open for the test to close later.
    await page.routeWebSocket(/\/mqtt$/, (ws) => {
      if (down) return void ws.close()
      ws.connectToServer()
      open.push(ws)
    })
    await startLoggedIn(page, a)
    await page.goto(`/pages/auction/bid?auction_id=${id}`)
    await bidOverHttp(b, id)
    await expect(bubbles(page)).toHaveCount(1)

    // The flag goes up before the sockets are closed; the other way round, a quick reconnect could
    // slip through and bring in the bids meant to be missed.
    down = true
    await ctx.setOffline(true)
    await Promise.all(open.splice(0).map((ws) => ws.close()))
    await bidOverHttp(a, id)
    await bidOverHttp(b, id)
    // The count is already 1, so the check below would pass at once. The pause gives a bid that
    // wrongly got through the time to show.
    await page.waitForTimeout(1500)
    await expect(bubbles(page)).toHaveCount(1)

    down = false
    await ctx.setOffline(false)
    // Three bids in order, with the first two outbid and so marked with their red envelope. The
    // long timeout leaves time for the page to reconnect and fetch what it missed.
    await expect(bubbles(page)).toHaveText(['出价:￥100.00获￥2.00', '出价:￥110.00获￥2.00', '出价:￥120.00'], { timeout: 15_000 })
    // and it is live again
    await bidOverHttp(a, id)
    await expect(bubbles(page)).toHaveCount(4)
  })

  test('scrolling to the oldest bids of a long room loads them from the server', async ({ browser }) => {
    const id = await arrange({ startPrice: 1_00, priceRange: 1_00 })
    const who = await server.login()
    // Bids and auction row are written in one transaction. Bid i costs i * 100 cents, so the
    // prices run from ￥1.00 to ￥160.00 and the price tells a row's place in the list.
    await house().tx(async () => {
      for (let i = 1; i <= 160; i++) await run(house(), sql`INSERT INTO bids (auction_id, user_id, price, nickname, created_at) VALUES (${id}, ${who.userId}, ${i * 100}, ${`拍友${i}`}, ${Date.now()})`)
      // the lot stands where its last bid left it, as the bid path leaves it
      await run(house(), sql`UPDATE auctions SET now_price = ${160 * 100}, leader_user_id = ${who.userId}, bid_count = 160 WHERE auction_id = ${id}`)
    })
    const page = await roomPage(browser, who, '/pages/auction/bid', id)
    await expect(topScreen(page).locator('[data-test=now-price]')).toHaveText('￥160.00')
    // Collects the beforeId of requests for older pages. The first load has none and is left out.
    const asked: string[] = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname.endsWith('/api/bid/getFirstLoad') && u.searchParams.has('beforeId')) asked.push(u.searchParams.get('beforeId')!)
    })
    // the list holds the newest page and makes only the rows in view
    const windowed = topScreen(page).locator('[data-rows]')
    await expect(windowed).toHaveAttribute('data-rows', '50')
    await expect(bubbles(page).last()).toHaveText('出价:￥160.00')
    // Fifty rows are held, yet fewer than thirty bubbles may exist in the DOM. That is why the row
    // total is read from data-rows and not by counting bubbles.
    expect(await bubbles(page).count()).toBeLessThan(30)
    const more = topScreen(page).locator('[data-test=more]')
    // 160 bids less the 50 already held leaves 110.
    await expect(more).toHaveText('查看更早的 110 条出价')
    const list = topScreen(page).locator('[data-test=bid-list]')
    // Going to the top asks for an older page, and the list may then move as rows are added above,
    // so the scroll is repeated. The loop ends when the "more" line is gone, or after ten rounds,
    // in which case the data-rows check below fails.
    for (let i = 0; i < 10 && (await more.count()); i++) {
      await list.evaluate((el) => (el.scrollTop = 0))
      await page.waitForTimeout(300)
    }
    await expect(windowed).toHaveAttribute('data-rows', '160')
    // each page came above the rows read, which stayed in view: the oldest are up at the top
    await list.evaluate((el) => (el.scrollTop = 0))
    await expect(bubbles(page).first()).toHaveText('出价:￥1.00')
    await expect(bubbles(page).first()).toBeInViewport()
    // With all 160 rows held, the DOM must still contain only a small part of them.
    expect(await bubbles(page).count()).toBeLessThan(30)
    expect(asked.length).toBeGreaterThanOrEqual(2)
    // a row in the middle is drawn where it stands, and so is the newest at the foot
    await list.evaluate((el) => (el.scrollTop = 4 + 99 * 68))
    // Prices rise by ￥1.00 from ￥1.00, so 99 rows stand above this one. The scroll offset is 4 +
    // 99 * 68 = 6736, and the row has to be drawn at that place for the check to pass.
    await expect(bubbles(page).filter({ hasText: '出价:￥100.00' })).toBeInViewport()
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect(bubbles(page).last()).toHaveText('出价:￥160.00')
    await expect(bubbles(page).last()).toBeInViewport()
  })

  test('the room password is asked once, and not again after a logout and a new login', async ({ page }) => {
    const id = await arrange({ password: 'e2e-0427' })
    const who = await server.login()
    await startLoggedIn(page, who)
    // Counts the password requests over the whole test, including the second visit; the listener
    // outlives the reload because it belongs to the page object.
    const checks: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/auction/checkAuctionPwd')) checks.push(r.url())
    })
    await page.goto(`/pages/auction/auction?auction_id=${id}`)
    const detail = topScreen(page)
    // the link opens over home, whose rows carry lock badges too
    await expect(detail).toHaveAttribute('data-route', 'auction')
    await expect(detail.locator('[data-test=lock]')).toBeVisible()
    await detail.locator('[data-test=enter]').click()
    const popup = page.locator('[data-test=pwd-popup]')
    await expect(popup.getByText('输入拍场密码')).toBeVisible()
    // A wrong password must leave the popup open, since the same input is filled again right
    // after.
    await popup.locator('input').fill('wrong')
    await popup.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('密码错误!')).toBeVisible()
    await popup.locator('input').fill('e2e-0427')
    await popup.getByRole('button', { name: '确认' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'auctionBid')
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'auction')

    // log out (the app keeps the accepted rooms), then in again through the login screen
    await page.evaluate(() => {
      localStorage.setItem('CapacitorStorage.session.token', '""')
      localStorage.setItem('CapacitorStorage.session.user', '{}')
    })
    // The reload drops what the app held in memory, so it starts from the storage just changed.
    // Just the two session keys were overwritten.
    await page.reload()
    await topScreen(page).locator('[data-test=enter]').click()
    const login = topScreen(page)
    await expect(login).toHaveAttribute('data-route', 'login')
    // the server keeps the passed room for the same user
    await login.locator('input[name=mobile]').fill(who.mobile)
    await login.getByText('获取验证码').click()
    await login.locator('input[name=captcha]').fill('123456')
    await login.getByText('我已阅读并同意以下协议').click()
    await login.getByText('快速登录').click()
    // Login returns to the detail screen it was opened from, so the room has to be entered again
    // by a tap.
    await expect(topScreen(page)).toHaveAttribute('data-route', 'auction', { timeout: 5000 })
    await topScreen(page).locator('[data-test=enter]').click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'auctionBid')
    await expect(page.getByText('输入拍场密码')).toBeHidden()
    await expect(topScreen(page).locator('[data-test=next-price]')).toHaveText('￥100.00')
    // One request for the wrong password and one for the right one. A third would mean that the
    // password was checked again after the new login.
    expect(checks).toHaveLength(2)
  })

  test('the bid button is disabled before the start and enabled at it', async ({ browser }) => {
    // Opening the room uses up part of these six seconds, and the disabled check must run in what
    // is left. The 12 second timeout below then reaches past the start.
    const id = await arrange({ startAt: Date.now() + 6000 })
    const page = await roomPage(browser, await server.login(), '/pages/auction/bid', id)
    const room = topScreen(page)
    await expect(room.locator('[data-test=start-countdown]')).toBeVisible()
    await expect(room.locator('[data-test=bid]')).toBeDisabled()
    await expect(room.locator('[data-test=bid]')).toBeEnabled({ timeout: 12_000 })
    await expect(room.locator('[data-test=next-price]')).toHaveText('￥100.00')
    await expect(room.locator('[data-test=end-countdown]')).toBeVisible()
  })

  test('the points room shows the deposit of the next bid and follows each bid', async ({ browser }) => {
    // Points are plain numbers, not cents: 100 shows as 100积分, while a money lot needs 100_00 for
    // ￥100.00.
    const id = await arrange({ auctionType: 3, startPrice: 100, priceRange: 10, redMoney: 5 })
    const page = await roomPage(browser, await server.login(), '/pages/auction/integralBid', id)
    const room = topScreen(page)
    await expect(room.locator('[data-test=deposit]')).toHaveText('（保证金:￥30)')
    await room.locator('[data-test=bid]').click()
    await expect(bubbles(page)).toHaveText(['出价:100积分'])
    // The deposit belongs to the next bid, not the one just made. It was 30 for a bid of 100 and
    // is 33 for 110, 30 percent in both cases, while now-price stays at the 100 already bid.
    await expect(room.locator('[data-test=deposit]')).toHaveText('（保证金:￥33)')
    await expect(room.locator('[data-test=now-price]')).toHaveText('100积分')
  })

  test('when a competitive room closes, the second-highest bidder is told it won too and finds its order under 待付款', async ({ browser }) => {
    // The nine seconds must cover two logins, two page loads and both bids. A much shorter window
    // could close the lot before the second bid is in.
    const id = await arrange({ auctionType: 6, goodsName: '次高价测试拍品', startPrice: 500_00, priceRange: 100_00, limitPrice: 1000_00, endAt: Date.now() + 9000 })
    const [second, first] = [await server.login(), await server.login()]
    const pageSecond = await roomPage(browser, second, '/pages/auction/jingjiBid', id)
    const pageFirst = await roomPage(browser, first, '/pages/auction/jingjiBid', id)
    // The order decides who is who: this bid takes the start price of ￥500.00, and the next one
    // goes to ￥600.00 and leads.
    await bidOverHttp(second, id)
    await bidOverHttp(first, id)
    await expect(bubbles(pageSecond)).toHaveCount(2)
    // Checked while the lot is still open, so the notice seen later can only come from the close.
    await expect(topScreen(pageSecond).locator('[data-test=win-notice]')).toHaveCount(0)

    // closed: each winner is told its own place and price; nobody else sees it
    const notice = topScreen(pageSecond).locator('[data-test=win-notice]')
    await expect(notice.locator('[data-test=win-title]')).toHaveText('恭喜您以次高价竞拍成功', { timeout: 12_000 })
    await expect(notice.locator('[data-test=win-price]')).toHaveText('成交价 ￥500.00')
    await expect(topScreen(pageFirst).locator('[data-test=win-title]')).toHaveText('恭喜您竞拍成功')
    await expect(topScreen(pageFirst).locator('[data-test=win-price]')).toHaveText('成交价 ￥600.00')

    // Waits until the server lists exactly one order with status 1 for this user, so that the
    // order screen opened by the tap has a row to show.
    await expect.poll(async () => (await server.get<unknown[]>('/v1/api/order/list', { token: second.token, status: 1, type: '', pageNum: 1, pageSize: 10 })).data.length).toBe(1)
    await notice.locator('[data-test=win-order]').click()
    const orders = topScreen(pageSecond)
    await expect(orders).toHaveAttribute('data-route', 'my_order')
    await expect(orders.getByRole('tab', { name: '待付款' })).toHaveAttribute('aria-selected', 'true')
    await expect(orders.locator('[data-test=order-row]').first()).toContainText('次高价测试拍品')
  })

  // A row holds the auction type, the detail route and the room route, and makes a test of its
  // own. As const keeps the tuple shape, so kind is a number and the routes are strings when
  // unpacked.
  for (const [kind, detail, room] of [
    [1, 'auction', 'auctionBid'],
    [3, 'integralAuction', 'integralBid'],
    [6, 'jingjiAuction', 'jingjiBid'],
    [5, 'seckillAuction', 'seckillBid'],
  ] as const) {
    test(`${room} dims the lot's detail behind it and blurs it past reading`, async ({ page }) => {
      // Types 3 and 5 are priced in points, so they start at 100; the money types start at 100_00
      // cents.
      const id = await arrange({ auctionType: kind, startPrice: kind === 3 || kind === 5 ? 100 : 100_00, stock: 5 })
      await startLoggedIn(page)
      await page.goto(`/pages/auction/${detail}?auction_id=${id}`)
      await expect(topScreen(page)).toHaveAttribute('data-route', detail)
      await topScreen(page).getByText(kind === 5 ? '秒杀现场' : '进入拍场').last().click()
      await expect(topScreen(page)).toHaveAttribute('data-route', room)
      // The callback runs inside the browser and cannot see the test's variables, so both routes
      // are passed in as an argument.
      const looks = await page.evaluate(
        ([d, r]) => ({
          below: getComputedStyle(document.querySelector(`.screen[data-route="${d}"]`)!).filter,
          page: getComputedStyle(document.querySelector(`.screen[data-route="${r}"]`)!).backgroundColor,
        }),
        [detail, room] as const,
      )
      expect(looks.page).toBe('rgba(0, 0, 0, 0.3)')
      // "blur(12px)" yields 12 and passes. A filter of "none" does not match, falls back to 0 and
      // fails.
      expect(Number(/blur\((\d+)px\)/.exec(looks.below)?.[1] ?? 0)).toBeGreaterThanOrEqual(12)
    })
  }

  test('a flash-sale grab shows 秒杀成功 in the room', async ({ browser }) => {
    // A grab is made at the fixed sale price, here 300 points, so the bubble repeats that price
    // instead of a raised one.
    const id = await arrange({ auctionType: 5, startPrice: 300, stock: 5 })
    const page = await roomPage(browser, await server.login(), '/pages/auction/seckillBid', id)
    const room = topScreen(page)
    await expect(room.locator('[data-test=sale-price]')).toHaveText('300 积分')
    await room.locator('[data-test=bid]').click()
    await expect(page.getByText(/秒杀成功/).first()).toBeVisible()
    await expect(bubbles(page)).toHaveText(['出价:300积分，秒杀成功！'])
    await expect(room.locator('.bid-row.mine')).toHaveCount(1)
  })
})
