/*
 * Measures real layout at 320 px, where text can be correct in the DOM and still wrap, overlap or
 * be cut off. The tests first wait for the expected text, then compare boxes or scroll widths,
 * because those measurements are taken once and do not retry.
 */
import type { Locator } from '@playwright/test'
import { test, expect, startLoggedIn, topScreen, arrangeAuction } from './fixtures'

// the narrowest phone still sold: figures must fit whole, nothing may lie over anything else
test.use({ viewport: { width: 320, height: 568 } })

/**
 * boundingBox gives null for an element that is not visible; throwing here spares the callers a
 * null check.
 */
async function box(l: Locator) {
  const b = await l.boundingBox()
  if (!b) throw new Error('not laid out')
  return b
}

test.describe('a 320 px wide phone', () => {
  test('a lot with a five-figure price shows its label on one line and the amount clear of the time left', async ({ page }) => {
    const id = await arrangeAuction({ startAt: Date.now() - 60_000, endAt: Date.now() + 30 * 60_000, goodsName: '窄屏拍品', startPrice: 87_654_00, limitPrice: 100_000_00 })
    await startLoggedIn(page)
    await page.goto(`/pages/auction/auction?auction_id=${id}`)
    const block = topScreen(page).locator('[data-test=price-block]')
    await expect(block.locator('.price-amount')).toHaveText('￥87654.00')
    await expect(block.locator('[data-test=end-countdown]')).toContainText('距结束')

    const label = await box(block.locator('.price-label'))
    const amount = await box(block.locator('.price-amount'))
    const countdown = await box(block.locator('[data-test=end-countdown]'))
    expect(label.height).toBeLessThan(24)
    // The amount's right edge may touch the countdown's left edge but not pass it, and the
    // countdown must end within the 320 px viewport.
    expect(amount.x + amount.width).toBeLessThanOrEqual(countdown.x)
    expect(countdown.x + countdown.width).toBeLessThanOrEqual(320)
  })

  test('the mine hub shows a long balance with every digit', async ({ page }) => {
    // a new demo account holds its trial balance: eight characters in a quarter of the width
    const who = await startLoggedIn(page)
    await page.goto('/pages/my/mine')
    const money = topScreen(page).locator('[data-test=fig-money] b')
    await expect(money).toHaveText(String(who.user.money))
    // toHaveText also passes for digits that are cut off on screen. Content wider than its box
    // makes scrollWidth exceed clientWidth, which shows the cut.
    const fits = await money.evaluate((el) => el.scrollWidth <= el.clientWidth)
    expect(fits).toBe(true)
  })

  test('the customer-service chat keeps its online line on one line beside the visitor', async ({ page }) => {
    await startLoggedIn(page)
    await page.goto('/pages/service/service')
    const chat = topScreen(page).frameLocator('iframe')
    const line = chat.locator('header small')
    await expect(line).toContainText('通常几分钟内回复')
    const fontSize = await line.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    // The limit follows the font size: at 12 px the line must stay under 24 px, which two lines of
    // normal height would exceed.
    expect((await box(line)).height).toBeLessThan(fontSize * 2)
  })
})
