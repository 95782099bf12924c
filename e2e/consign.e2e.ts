/*
 * Follows a consigned flash-sale order through the app twice: once accelerated by a card, once
 * unsold and sent to an address. Both tests begin with sellerWithFlashOrder, which prepares the
 * user by SQL and grabs a lot through the API; the page is then logged in as that same user, and
 * the order id links the screens to the database rows. What would otherwise need waiting, such as
 * three unsold listings, is written straight into the tables before the screen is opened.
 */
import { test, expect, server, startLoggedIn, topScreen, house } from './fixtures'
import { run, sql, value } from '../server/src/engine/sql'
import type { Page } from '@playwright/test'

/** A logged-in user who may consign (verified name, bound card), holding a paid flash-sale order made by a grab. */
async function sellerWithFlashOrder() {
  const who = await server.login()
  const db = house()
  await run(db, sql`UPDATE users SET is_auth = 3 WHERE user_id = ${who.userId}`)
  await run(db, sql`INSERT INTO bank_cards (user_id, truename, bank_name, bank_khname, bank_num, status, updated_at) VALUES (${who.userId}, '张三', '工商银行', '上海分行', '6222020200001234', 2, ${Date.now()})`)
  const now = Date.now()
  // Takes the cheapest lot that is running, in stock and open for more than another minute, so it
  // can't close between this query and the grab. A lot with 40 seconds left is passed over.
  const auctionId = (await value<number>(
    db,
    sql`SELECT auction_id FROM auctions WHERE auction_type = 5 AND start_at <= ${now} AND end_at > ${now + 60_000} AND stock > 0 AND closed_at IS NULL ORDER BY start_price LIMIT 1`,
  ))!
  // The "!" above only quiets the type checker; this is what stops the test when no lot fits.
  expect(auctionId).toBeTruthy()
  // Grabbed through the API instead of inserted, so the order row comes from the server itself.
  // Code 1 means success.
  expect((await server.post('/v1/api/integralSeckill/seckill', { auctionId, token: who.token })).code).toBe(1)
  const orderId = (await value<number>(db, sql`SELECT order_id FROM orders WHERE auction_id = ${auctionId} AND user_id = ${who.userId}`))!
  return { who, orderId }
}

/**
 * Taps whichever dialog is open without looking at it. Callers check the message first, which also
 * waits for the right dialog when two follow each other.
 */
async function confirmDialog(page: Page) {
  await page.locator('.van-dialog__confirm').click()
}

test.describe('consignment', () => {
  test('a flash-sale order is consigned through the agreement, followed on the consignment screens and accelerated by a card', async ({ page }) => {
    const { who, orderId } = await sellerWithFlashOrder()
    await startLoggedIn(page, who)
    await page.goto(`/pages/my/order/detail?order_id=${orderId}`)
    await expect(topScreen(page)).toHaveAttribute('data-route', 'orderDetail')
    await topScreen(page).getByText('我要寄售').click()
    await expect(page.locator('.van-dialog__message')).toHaveText('确定要寄售吗?')
    await confirmDialog(page)
    const agreement = topScreen(page)
    await expect(agreement).toHaveAttribute('data-route', 'articlejipai')
    // The agreement's text has to be there before it is accepted.
    await expect(agreement.locator('.rich-text')).not.toBeEmpty()
    await agreement.getByText('我已阅读并同意寄售协议').click()
    await expect(page.locator('.van-dialog__message')).toHaveText('确定同意寄售协议')
    await confirmDialog(page)
    await expect(topScreen(page)).toHaveAttribute('data-route', 'mine', { timeout: 5000 })

    await topScreen(page).getByText('我的寄售').click()
    const list = topScreen(page)
    await expect(list).toHaveAttribute('data-route', 'jishou')
    await expect(list.locator('[data-test=consign-row]')).toHaveCount(1)
    const row = list.locator('[data-test=consign-row]').first()
    await expect(row).toContainText('待寄售')
    await expect(row.locator('[data-test=consign-price]')).toContainText('寄售保留价：¥')

    await row.click()
    const detail = topScreen(page)
    await expect(detail).toHaveAttribute('data-route', 'jishouDetails')
    await expect(detail).toContainText(String(orderId))
    const first = detail.locator('[data-test=listing-1]')
    // Kept from before the card is used, as the screen later shows this time as the former one
    // beside the new.
    const formerTime = (await first.locator('.v').innerText()).trim()

    // the welcome cards of a new account
    await detail.locator('[data-test=accelerate]').click()
    const pop = page.locator('.cards-pop')
    await expect(pop.locator('[data-test=card]')).toHaveCount(3)
    // Each card has its own use button, so the card is found by its text first and the button
    // inside it after.
    await pop.locator('[data-test=card]', { hasText: '3天加速卡' }).locator('[data-test=card-use]').click()
    await expect(page.locator('.van-dialog__message')).toHaveText('确定要使用当前卡券吗?')
    await confirmDialog(page)
    await expect(pop).toBeHidden()
    await expect(first.locator('[data-test=former-time]')).toHaveText(formerTime)
    const newTime = await first.locator('[data-test=new-time]').innerText()
    // With the blank turned into a "T" both texts parse as ISO local times. A listing on the 10th
    // at 10:00 must move to the 7th at 10:00, which is 259,200,000 ms earlier.
    expect(Date.parse(formerTime.replace(' ', 'T')) - Date.parse(newTime.replace(' ', 'T'))).toBe(3 * 86_400_000)
    await first.click()
    await expect(detail.locator('[data-test=used-1]')).toContainText('本次上拍时间加速3天')
    // The card works on one listing only; the second keeps its own time.
    await detail.locator('[data-test=listing-2]').click()
    await expect(detail.locator('[data-test=used-2]')).toHaveText('未使用加速卡')

    // the spent card now leads back to this consignment
    await page.goto('/pages/my/coupon/coupon')
    const coupons = topScreen(page)
    await coupons.getByRole('tab', { name: '已使用' }).click()
    // Of the three cards only the one spent stands under this tab.
    await expect(coupons.locator('[data-test=coupon-row]')).toHaveCount(1)
    await coupons.locator('[data-test=coupon-order]').click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'jishouDetails')
    // The page was loaded afresh since the card was used, so the new time comes from stored data
    // and not from the earlier screen's state.
    await expect(topScreen(page).locator('[data-test=listing-1] [data-test=new-time]')).toHaveText(newTime)
  })

  test('a consignment that ended unsold is delivered to an address picked from the address list', async ({ page }) => {
    const { who, orderId } = await sellerWithFlashOrder()
    // Consigns through the API, as the first test already covers the screens. It has to come
    // before the UPDATE below, which needs the consignment row to exist.
    expect((await server.get('/index/users/post_pay_apply', { token: who.token, order_id: orderId })).code).toBe(1)
    // the house's three listings went by unsold
    await run(house(), sql`UPDATE consignments SET status = 5, listing = 3, examine_time = apply_time, finish_time = ${Date.now()} WHERE order_id = ${orderId}`)
    await run(house(), sql`INSERT INTO user_addrs (user_id, user_name, tel_number, detail_info, is_default, created_at) VALUES (${who.userId}, '王五', '13911112222', '杭州市西湖区文三路1号', 1, ${Date.now()})`)
    await startLoggedIn(page, who)
    await page.goto(`/pages/my/jishou/details?id=${orderId}`)
    const detail = topScreen(page)
    await expect(detail.locator('[data-test=consign-tag]')).toHaveText('寄售发货')
    await detail.locator('[data-test=address-block]').click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'addrlist')
    await topScreen(page).locator('[data-test=addr-item]').first().click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'jishouDetails')
    // A locator is looked up again at each use, so detail works once more now that the consignment
    // screen is back on top.
    await expect(detail.locator('[data-test=address-block]')).toContainText('王五')
    await detail.locator('[data-test=ask-delivery]').click()
    await expect(page.locator('.van-dialog__message')).toHaveText('确定要发货吗?')
    await confirmDialog(page)
    await expect(page.locator('.van-toast')).toContainText('提交成功')
    // With the button gone the delivery can't be asked for twice.
    await expect(detail.locator('[data-test=ask-delivery]')).toHaveCount(0)
    await expect(detail.locator('[data-test=address-block]')).toContainText('杭州市西湖区文三路1号')
    // Once delivery is asked for, the address is still shown but can no longer be changed.
    await expect(detail.locator('[data-test=address-block]')).not.toHaveClass(/tappable/)
  })
})
