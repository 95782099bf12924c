/*
 * Drives one bidder through the browser from an empty balance to a paid order, checking the money
 * along the way on the screens and against the back end. The lot is written straight into the e2e
 * database and closed there too, while the bids, recharges and payments go through the app. The
 * steps build on one another: 250.00 recharged, 200.00 held as deposit, 50.00 left, 50.00 more
 * recharged, and 100.00 paid leaves 0.00.
 */
import fs from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, server, startLoggedIn, topScreen, arrangeAuction, house } from './fixtures'
import { run, sql } from '../server/src/engine/sql'
import type { AuctionFixture } from '../server/src/demo/lots'

/**
 * Screenshots are taken only when this variable names a folder; without it shot() does nothing and
 * no folder is made.
 */
const SHOTS = process.env.MONEY_SHOTS_DIR
if (SHOTS) fs.mkdirSync(SHOTS, { recursive: true })
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

const top = (page: Page) => topScreen(page)

/** Arranged in the e2e database: a lot of this test alone. */
function arrange(f: Partial<AuctionFixture>): Promise<number> {
  // The spread comes last, so a caller's fields win over these defaults. Left alone they give a
  // lot that opened a minute ago and closes in ten, so bidding is open at once.
  return arrangeAuction({ startAt: Date.now() - 60_000, endAt: Date.now() + 600_000, goodsName: '测试拍品', ...f })
}
/**
 * Moves the end of the lot to the present moment instead of waiting ten minutes. It does not
 * create the order itself, so the caller still has to poll until one appears.
 */
const closeNow = (auctionId: number) => run(house(), sql`UPDATE auctions SET end_at = ${Date.now()} WHERE auction_id = ${auctionId}`)
/**
 * The balance as the back end reports it, a string in yuan such as '50.00', so comparisons are on
 * text.
 */
const balanceOf = async (token: string) => (await server.get<{ user_info: { money: string } }>('/index/users/user_info', { token })).data.user_info.money

/** Types the amount (unless prefilled) on the recharge screen and pays it on the pay sheet. */
async function rechargeHere(page: Page, amount: string) {
  // The caller must already be on the recharge screen; this fails here if another one is on top.
  await expect(top(page)).toHaveAttribute('data-route', 'charge')
  const field = top(page).locator('input[name=charge_money]')
  // The comparison is on the exact string, so '50.00' matches a field prefilled that way and is
  // left alone, while '250' is typed in.
  if ((await field.inputValue()) !== amount) await field.fill(amount)
  await top(page).locator('[data-test=charge-submit]').click()
  await expect(top(page)).toHaveAttribute('data-route', 'payPay')
  // The button shows two decimals whatever was typed: '250' becomes 250.00.
  await expect(top(page).locator('[data-test=pay-submit]')).toHaveText(`立即支付${Number(amount).toFixed(2)}元`)
  await top(page).locator('[data-test=pay-submit]').click()
  await page.locator('[data-test=pay-sheet-confirm]').click()
  await expect(page.locator('.van-toast', { hasText: '支付成功' })).toBeVisible()
}

async function confirmDialog(page: Page, text: string) {
  // Only a visible dialog counts, and its message must match before it is confirmed, so a
  // different question is not accepted by mistake.
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog.locator('.van-dialog__message')).toHaveText(text)
  await dialog.locator('.van-dialog__confirm').click()
}

test.describe('money at stake', () => {
  test('a bidder without money is told the deposit, bids once recharged, wins, and pays the rest from the order after a recharge started there', { tag: '@bid-road' }, async ({ page }) => {
    test.setTimeout(120_000)
    const who = await server.account()
    expect((await server.post('/v1/api/userAddr/update', { token: who.token, addrId: 0, userName: '张三', telNumber: '13900000000', detailInfo: '上海市浦东新区世纪大道100号' })).code).toBe(1)
    // Up to five clock digits in the name let the order row be found by its text later.
    const name = `保证金拍品${Date.now() % 100000}`
    // ￥300 start, ￥1,000 cap: a deposit of ￥200
    const id = await arrange({ goodsName: name, startPrice: 300_00, priceRange: 10_00, limitPrice: 1000_00 })
    await startLoggedIn(page, who)

    await page.goto(`/pages/auction/auction?auction_id=${id}`)
    await expect(top(page).locator('[data-test=deposit]')).toHaveText('￥200.00')
    await top(page).locator('[data-test=enter]').click()
    // A locator is looked up afresh at each use, so this one also serves after the later
    // navigation to the bid page.
    const bid = top(page).locator('[data-test=bid]')
    await expect(bid).toBeEnabled()
    await bid.click()
    await expect(page.locator('.van-toast', { hasText: '余额不足, 参与本场需保证金￥200.00' })).toBeVisible()
    await shot(page, 'room-deposit-refused')
    // The refused bid must leave no bubble in the room.
    await expect(top(page).locator('[data-test=bubble]')).toHaveCount(0)

    await page.goto('/pages/my/charge')
    await rechargeHere(page, '250')
    await expect(top(page)).toHaveAttribute('data-route', 'mine')
    await expect(top(page).locator('[data-test=fig-money]')).toContainText('250.00')

    await page.goto(`/pages/auction/bid?auction_id=${id}`)
    await expect(bid).toBeEnabled()
    await bid.click()
    await expect(page.locator('.van-toast', { hasText: '出价成功' })).toBeVisible()
    await expect(top(page).locator('[data-test=bubble]')).toHaveText(['出价:￥300.00'])
    // the balance drops by the deposit
    await page.goto('/pages/my/wallet/money')
    await expect(top(page).locator('[data-test=balance]')).toHaveText('￥50.00')
    expect(await balanceOf(who.token)).toBe('50.00')

    await closeNow(id)
    await expect.poll(async () => (await server.get<unknown[]>('/v1/api/order/list', { token: who.token, status: 1 })).data.length, { timeout: 15_000 }).toBe(1)
    await page.goto('/pages/my/order/my_order?state=1')
    const row = top(page).locator('[data-tab="1"] [data-test=order-row]', { hasText: name })
    await row.locator('[data-test=order-action]', { hasText: '立即支付' }).click()
    const amounts = top(page).locator('[data-test=amount-rows]')
    await expect(amounts).toContainText('保证金：￥200.00')
    // The winning bid of 300.00 less the 200.00 deposit leaves 100.00.
    await expect(amounts).toContainText('尾款:￥100.00')
    await shot(page, 'order-deposit-and-rest')
    await top(page).locator('[data-test=address-block]').click()
    await top(page).locator('[data-test=addr-item]', { hasText: '张三' }).click()
    await top(page).locator('[data-test=detail-pay]').click()

    // ￥100 due, ￥50 held: the payment offers the recharge of what is missing
    await expect(top(page).locator('[data-test=pay-due]')).toHaveText('￥100.00')
    await expect(top(page).locator('[data-test=pay-have]')).toHaveText('可用余额 ¥50.00')
    await top(page).locator('[data-test=pay-confirm]').click()
    await confirmDialog(page, '确定支付吗？')
    await expect(page.locator('.van-toast', { hasText: '余额不足, 请先充值' })).toBeVisible()
    await expect(top(page).locator('[data-test=pay-short]')).toContainText('余额不足, 还差￥50.00')
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
    await shot(page, 'pay-short-recharge')
    await top(page).locator('[data-test=pay-recharge]').click()
    await rechargeHere(page, '50.00')

    // back at that order's payment, with the new balance
    await expect(top(page)).toHaveAttribute('data-route', 'moneyPay')
    await expect(top(page).locator('[data-test=pay-have]')).toHaveText('可用余额 ¥100.00')
    await expect(top(page).locator('[data-test=pay-short]')).toHaveCount(0)
    await top(page).locator('[data-test=pay-confirm]').click()
    await confirmDialog(page, '确定支付吗？')
    await expect(page.locator('.van-toast', { hasText: '支付成功' })).toBeVisible()
    await expect(top(page)).toHaveAttribute('data-route', 'mine')
    expect(await balanceOf(who.token)).toBe('0.00')
  })
})
