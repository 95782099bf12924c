/*
 * Checks in a real browser that a bidding room tells the truth when the network drops, when a
 * rival outbids and when the page is reloaded. A lot is arranged first, then the page opens its
 * room, and rival bids arrive through bidOverHttp, outside the browser. That split matters in the
 * offline test: the page can be cut off while bids still reach the server. The state object from
 * openRoom links the socket handler to the test, which flips its flag and closes the sockets it
 * collected.
 */
import type { Browser, Page } from '@playwright/test'
import { test, expect, server, startLoggedIn, topScreen, arrangeAuction } from './fixtures'
import type { AuctionFixture } from '../server/src/demo/lots'

/**
 * Amounts are whole cents: 100_00 shows as ￥100.00, and a step of 10_00 makes the next price
 * ￥110.00. The overrides are spread last, so they win over these defaults. With redMoney at 0 the
 * bubbles carry no red-envelope text, which the exact matches below count on.
 */
function arrange(f: Partial<AuctionFixture>): Promise<number> {
  const now = Date.now()
  return arrangeAuction({ startAt: now - 60_000, endAt: now + 3_600_000, goodsName: '信任拍品', startPrice: 100_00, priceRange: 10_00, redMoney: 0, ...f })
}

type Who = Awaited<ReturnType<typeof server.login>>

/**
 * Reads the next price and then bids exactly that. These are two separate requests, so callers
 * await one bid before making another; run in parallel, both could read the same price.
 */
async function bidOverHttp(who: Who, auctionId: number) {
  const first = await server.get<{ nextPrice: string }>('/v1/api/bid/getFirstLoad', { auctionId, token: who.token })
  const r = await server.post('/v1/api/bid/bidPrice', { auctionId, token: who.token, userId: who.userId, bidPrice: first.data.nextPrice })
  expect(r.code).toBe(1)
}

const bubbles = (page: Page) => topScreen(page).locator('[data-test=bubble]')

async function openRoom(browser: Browser, who: Who, id: number) {
  const ctx = await browser.newContext()
  const page = await ctx.newPage()
  // the MQTT socket passes through here, so that the test can cut it like a lost network does
  const state = { down: false, open: [] as Array<{ close(): Promise<void> }> }
  // The route has to be in place before goto, because it catches sockets opened after it is
  // registered. Playwright does not reach the real server from a routed socket unless
  // connectToServer is called.
  await page.routeWebSocket(/\/mqtt$/, (ws) => {
    if (state.down) return void ws.close()
    ws.connectToServer()
    state.open.push(ws)
  })
  await startLoggedIn(page, who)
  await page.goto(`/pages/auction/bid?auction_id=${id}`)
  await expect(topScreen(page).locator('[data-test=next-price]')).toBeVisible()
  return { ctx, page, state }
}

test.describe('a room a bidder can trust', () => {
  test('without the network it says so at once and holds the bid; back, it catches up with every bid once', async ({ browser }) => {
    const id = await arrange({})
    const [a, b] = [await server.login(), await server.login()]
    const { ctx, page, state } = await openRoom(browser, a, id)
    const room = topScreen(page)
    await bidOverHttp(b, id)
    await expect(bubbles(page)).toHaveCount(1)
    await expect(room.locator('[data-test=room-link]')).toHaveCount(0)

    // Set before the open sockets are closed, so that a reconnect attempt during the outage is
    // refused at once.
    state.down = true
    await ctx.setOffline(true)
    await expect(room.locator('[data-test=room-link]')).toHaveText('连接中…', { timeout: 1000 })
    await expect(room.locator('[data-test=bid]')).toBeDisabled()
    await expect(room.locator('[data-test=bid-held]')).toHaveText('连接中')
    // splice(0) empties the list while handing its sockets over, leaving room for those opened
    // after the network returns.
    await Promise.all(state.open.splice(0).map((ws) => ws.close()))
    await bidOverHttp(a, id)
    await bidOverHttp(b, id)
    await expect(bubbles(page)).toHaveCount(1)

    state.down = false
    await ctx.setOffline(false)
    // The array form checks number, order and text together, so a bid that was missed or shown
    // twice fails here. One bid came before the cut and two during it: 100, 110, 120, hence
    // ￥130.00 as the next price.
    await expect(bubbles(page)).toHaveText(['出价:￥100.00', '出价:￥110.00', '出价:￥120.00'], { timeout: 15_000 })
    await expect(room.locator('[data-test=room-link]')).toHaveCount(0, { timeout: 5000 })
    await expect(room.locator('[data-test=next-price]')).toHaveText('￥130.00')
    // the tap bids the price the server confirmed
    await room.locator('[data-test=bid]').click()
    await expect(bubbles(page)).toHaveCount(4)
    await expect(bubbles(page).last()).toHaveText('出价:￥130.00')
    await ctx.close()
  })

  test('outbid by a second bidder: the banner with the new price, and a bid at the next one in one tap', async ({ browser }) => {
    const id = await arrange({})
    const [a, b] = [await server.login(), await server.login()]
    const { ctx, page } = await openRoom(browser, a, id)
    const room = topScreen(page)
    await bidOverHttp(a, id)
    await expect(bubbles(page)).toHaveText(['出价:￥100.00'])
    await expect(room.locator('.bid-row.mine')).toHaveCount(1)
    await expect(room.locator('[data-test=outbid]')).toHaveCount(0)

    await bidOverHttp(b, id)
    const banner = room.locator('[data-test=outbid]')
    await expect(banner).toContainText('您的出价已被超越')
    // The first bidder stands at 100 and the rival at 110, so the banner names 110 as current and
    // offers 110 + 10 = 120.
    await expect(room.locator('[data-test=outbid-price]')).toHaveText('当前价 ￥110.00')
    await expect(room.locator('[data-test=outbid-bid]')).toHaveText('出价 ￥120.00')
    await room.locator('[data-test=outbid-bid]').click()
    await expect(bubbles(page)).toHaveText(['出价:￥100.00', '出价:￥110.00', '出价:￥120.00'])
    await expect(banner).toHaveCount(0)
    await expect(room.locator('.bid-row.mine')).toHaveCount(2)
    await ctx.close()
  })

  test('a reload inside a room keeps the lot below it: back goes to the lot, then home', async ({ page }) => {
    const id = await arrange({})
    await startLoggedIn(page)
    await page.goto(`/pages/auction/auction?auction_id=${id}`)
    await expect(topScreen(page)).toHaveAttribute('data-route', 'auction')
    await topScreen(page).locator('[data-test=enter]').click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'auctionBid')
    await page.reload()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'auctionBid')
    // Nobody has bid on this lot, so the next price is still the start price.
    await expect(topScreen(page).locator('[data-test=next-price]')).toHaveText('￥100.00')
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'auction')
    await expect(topScreen(page).getByText('信任拍品').first()).toBeVisible()
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'index')
  })
})
