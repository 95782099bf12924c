/*
 * Opens a running lot's detail screen, enters its room and goes back, checking that the detail's
 * own bar is hidden while the room is on top and visible again afterwards.
 */
import { test, expect, startLoggedIn, topScreen, arrangeAuction } from './fixtures'

test('under a room the detail screen keeps no bar of its own, and gets it back when the room is left', async ({ page }) => {
  const id = await arrangeAuction({ startAt: Date.now() - 60_000, endAt: Date.now() + 10 * 60_000, goodsName: '背景拍品' })
  await startLoggedIn(page)
  await page.goto(`/pages/auction/auction?auction_id=${id}`)
  // The locator names the auction route instead of using topScreen, so it still means the detail's
  // bar while auctionBid is the top screen.
  const detailBar = page.locator('.screen[data-route=auction] [data-test=detail-bar]')
  await expect(detailBar).toBeVisible()
  await topScreen(page).locator('[data-test=enter]').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'auctionBid')
  // once the room closes its own bar goes, and the blurred one below must not show through
  await expect(detailBar).toBeHidden()
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'auction')
  await expect(detailBar).toBeVisible()
})
