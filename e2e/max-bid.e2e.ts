/*
 * Tests automatic bidding up to a user's maximum, in money and in points, and the countdown that a
 * late bid extends. Each test lists its own lot through arrange and enters its room in the browser
 * as one user. In the two tests about a maximum a rival bids over HTTP, so the bids that then
 * appear on the page come by way of the server. Prices are given in hundredths for money lots and
 * in whole points for points lots.
 */
import fs from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, server, startLoggedIn, topScreen, arrangeAuction } from './fixtures'
import type { AuctionFixture } from '../server/src/demo/lots'

const SHOTS = process.env.MONEY_SHOTS_DIR
if (SHOTS) fs.mkdirSync(SHOTS, { recursive: true })
/**
 * Does nothing unless MONEY_SHOTS_DIR is set, so tests can call it at any stage.
 */
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** An auction of this test alone, arranged in the e2e database: ￥100 start, ￥10 steps, ￥1,000 cap. */
function arrange(f: Partial<AuctionFixture>): Promise<number> {
  const now = Date.now()
  // Opened a minute ago and closing in an hour, the lot takes bids at once. The overrides are
  // spread last and therefore win; 100_00 is 10000 hundredths, or ￥100.00.
  return arrangeAuction({ startAt: now - 60_000, endAt: now + 3_600_000, goodsName: '测试拍品', startPrice: 100_00, priceRange: 10_00, limitPrice: 1000_00, ...f })
}

type Who = Awaited<ReturnType<typeof server.login>>
/**
 * The locator is resolved at each use, so the same call serves the auction page and the room
 * entered from it.
 */
const room = (page: Page) => topScreen(page)
const bubbles = (page: Page) => room(page).locator('[data-test=bubble]')

/**
 * Asks the server for the next valid price and bids exactly that, sending the string back
 * unchanged. The price holds only until someone else bids, so use it when no other bid is under
 * way.
 */
async function bidOverHttp(who: Who, auctionId: number) {
  const first = await server.get<{ nextPrice: string }>('/v1/api/bid/getFirstLoad', { auctionId, token: who.token })
  const r = await server.post('/v1/api/bid/bidPrice', { auctionId, token: who.token, userId: who.userId, bidPrice: first.data.nextPrice })
  expect(r.code).toBe(1)
}

test.describe('bidding like the best houses', () => {
  test('a max left with the house answers a rival at once, and the room says when it is passed', async ({ page }) => {
    const id = await arrange({ goodsName: '自动出价拍品', redMoney: 0 })
    const [me, rival] = [await server.login(), await server.login()]
    await startLoggedIn(page, me)
    await page.goto(`/pages/auction/bid?auction_id=${id}`)
    await expect(room(page).locator('[data-test=room-header]')).toBeVisible()

    await room(page).locator('[data-test=max-open]').click()
    const sheet = page.locator('[data-test=max-sheet]')
    // No one has bid yet, so the choices begin at the start price and rise by one ￥10 step each.
    await expect(sheet.locator('[data-test=max-step]')).toHaveText(['￥100.00', '￥110.00', '￥120.00', '￥130.00', '￥140.00', '￥150.00'])
    await expect(sheet.locator('[data-test=max-deposit]')).toHaveText('需保证金 ￥200.00, 结拍未成交即退回')
    await sheet.locator('[data-test=max-step]', { hasText: '￥130.00' }).click()
    await shot(page, 'max-sheet')
    await sheet.locator('[data-test=max-confirm]').click()
    await expect(page.locator('.van-toast', { hasText: '已设置自动出价' })).toBeVisible()
    await expect(sheet).toBeHidden()
    // not leading: the first bid went in at once
    await expect(bubbles(page)).toHaveText(['出价:￥100.00'])
    // The maximum is not bid outright: ￥100.00 is enough to lead, and the rest up to ￥130.00 is
    // held back for answers.
    await expect(room(page).locator('[data-test=max-standing-text]')).toHaveText('自动出价中 · 最高￥130.00')
    await shot(page, 'max-standing')

    // a rival's bid is answered by the server, without a tap, within a second
    await bidOverHttp(rival, id)
    // The rival bids ￥110.00 and the server answers with ￥120.00, one step higher and still within
    // the maximum. The limit of 1000 ms is part of what is tested.
    await expect(bubbles(page)).toHaveText(['出价:￥100.00', '出价:￥110.00', '出价:￥120.00'], { timeout: 1000 })
    await expect(room(page).locator('.bid-row').last()).toHaveClass(/mine/)

    // passed: the banner tells the max, and offers the next bid in one tap
    await bidOverHttp(rival, id)
    // Now the rival bids ￥130.00. An answer would need ￥140.00, above the maximum, so the count
    // stays at four bids and the banner offers that price instead.
    await expect(bubbles(page)).toHaveCount(4)
    await expect(room(page).locator('[data-test=outbid-head]')).toHaveText('已超过您的最高出价￥130.00')
    await expect(room(page).locator('[data-test=outbid-bid]')).toHaveText('出价 ￥140.00')
    await expect(room(page).locator('[data-test=max-standing]')).toHaveCount(0)
    await shot(page, 'max-passed')
    await room(page).locator('[data-test=outbid-bid]').click()
    await expect(bubbles(page)).toHaveCount(5)
    await expect(bubbles(page).last()).toHaveText('出价:￥140.00')
  })

  test('a points room keeps a max in points and answers a rival with it', async ({ page }) => {
    // The prices are overridden because a points lot counts whole points: 100 here means 100
    // points, not hundredths.
    const id = await arrange({ auctionType: 3, goodsName: '积分自动出价', startPrice: 100, priceRange: 10, limitPrice: 1000, redMoney: 0 })
    const [me, rival] = [await server.login(), await server.login()]
    await startLoggedIn(page, me)
    await page.goto(`/pages/auction/integralBid?auction_id=${id}`)
    await room(page).locator('[data-test=max-open]').click()
    const sheet = page.locator('[data-test=max-sheet]')
    await expect(sheet.locator('[data-test=max-step]').first()).toHaveText('100积分')
    await expect(sheet.locator('[data-test=max-deposit]')).toHaveText('需保证金 30积分, 结拍未成交即退回')
    await sheet.locator('[data-test=max-step]', { hasText: '120积分' }).click()
    await sheet.locator('[data-test=max-confirm]').click()
    await expect(room(page).locator('[data-test=max-standing-text]')).toHaveText('自动出价中 · 最高120积分')
    // Unlike bidOverHttp this sends no price; the server settles on the next step, 110.
    expect((await server.post('/v1/api/integralBid/offerIntegral', { token: rival.token, auctionId: id })).code).toBe(1)
    // The last answer equals the maximum of 120, so the maximum itself may still be bid.
    await expect(bubbles(page)).toHaveText(['出价:100积分', '出价:110积分', '出价:120积分'])
  })

  test('a bid in the last 30 s of a softly closing lot moves the countdown and says so', async ({ page }) => {
    // With 20 s left the lot is already inside its 30 s closing window, so the first bid extends
    // it and the test need not wait.
    const id = await arrange({ goodsName: '快拍·延时拍品', endAt: Date.now() + 20_000, extendSeconds: 30 })
    const me = await server.login()
    await startLoggedIn(page, me)
    await page.goto(`/pages/auction/auction?auction_id=${id}`)
    await expect(room(page).locator('[data-test=soft-close-rule]')).toHaveText('结束前30秒内出价, 自动延时30秒')
    await room(page).locator('[data-test=enter]').click()
    await expect(room(page).locator('[data-test=soft-close-rule]')).toHaveText('结束前30秒内出价, 自动延时30秒')
    const countdown = room(page).locator('[data-test=end-countdown]')
    await expect(countdown).toBeVisible()
    // Folds the clock text into seconds from the left: "00:00:18" gives 18 and "00:01:05" gives
    // 65.
    const seconds = async () => {
      // "00:00:18"
      return (await countdown.innerText()).trim().split(':').map(Number).reduce((t, n) => t * 60 + n, 0)
    }
    expect(await seconds()).toBeLessThanOrEqual(20)
    await room(page).locator('[data-test=bid]').click()
    await expect(room(page).locator('[data-test=extended]')).toHaveText('已延时')
    // Without an extension the clock could not climb from 20 or less to 27. Asking for 27 and not
    // 30 allows for the seconds that pass before the reading.
    await expect.poll(seconds).toBeGreaterThanOrEqual(27)
    await shot(page, 'soft-close-extended')
  })
})
