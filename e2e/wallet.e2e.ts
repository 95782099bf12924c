/*
 * Follows money into and out of an account, comparing what the screens show with what the server
 * reports. The recharge test works through the pages, with one cancelled and one confirmed
 * payment. The withdrawal test prepares its account over HTTP and turns to the browser once the
 * account is verified, has a card and holds 150. Both move between screens with openRoute, and
 * balanceOf gives the server's own figure.
 */
import { test, expect, server, topScreen, startLoggedIn } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * Folder for screenshots; when the variable is unset the screenshots are skipped and the checks
 * run the same.
 */
const SHOTS = process.env.WALLET_SHOTS_DIR

async function openMine(page: Page) {
  await page.goto('/')
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'mine')
}

/**
 * Waits for the new route before returning. Without that, the caller's next topScreen lookup could
 * still find the screen being left.
 */
async function openRoute(page: Page, selector: string, route: string) {
  await topScreen(page).locator(selector).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', route)
}

/**
 * Asks the server directly, so a balance that is merely drawn wrongly or is out of date on the
 * page cannot hide. The amount is a string with two decimals, such as '100.00'.
 */
const balanceOf = async (token: string) => (await server.get<{ user_info: { money: string } }>('/index/users/user_info', { token })).data.user_info.money

test.describe('wallet', () => {
  test('a recharge of 100 is paid through the pay sheet after a cancelled try, and the mine tab shows it', async ({ page }) => {
    const who = await startLoggedIn(page, await server.account())
    await openMine(page)
    await openRoute(page, '[data-test=fig-money]', 'walletMoney')
    await openRoute(page, '[data-test="menu-/pages/my/charge"]', 'charge')

    // Submitted while the amount is still empty, to see the message before a valid amount goes in.
    await topScreen(page).locator('[data-test=charge-submit]').click()
    await expect(page.getByText('充值金额必须大于0')).toBeVisible()
    await topScreen(page).locator('input[name=charge_money]').fill('100')
    await page.waitForTimeout(1000) // the button takes one tap a second
    await openRoute(page, '[data-test=charge-submit]', 'payPay')
    const pay = topScreen(page).locator('[data-test=pay-submit]')
    await expect(pay).toHaveText('立即支付100.00元')

    // the first try is cancelled on the sheet: nothing is paid and the screen stays
    await pay.click()
    const sheet = page.locator('[data-test=pay-sheet]')
    await expect(sheet.locator('[data-test=pay-sheet-amount]')).toHaveText('￥100.00')
    await expect(sheet.locator('[data-test=pay-sheet-body]')).toHaveText('账户充值')
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/e2e-pay-sheet.png` })
    await sheet.locator('[data-test=pay-sheet-cancel]').click()
    await expect(page.getByText('支付失败!')).toBeVisible()
    await expect(sheet).toHaveCount(0)
    await expect(topScreen(page)).toHaveAttribute('data-route', 'payPay')
    // The server must agree that the cancelled try moved no money; the error message alone would
    // not prove it.
    expect(await balanceOf(who.token)).toBe('0.00')

    // The same pay button is used again, which works because the cancel left payPay on top.
    await pay.click()
    await page.locator('[data-test=pay-sheet-confirm]').click()
    await expect(page.getByText('支付成功')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'mine')
    await expect(topScreen(page).locator('[data-test=fig-money] b')).toHaveText('100.00')
    expect(await balanceOf(who.token)).toBe('100.00')
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/e2e-mine-after-recharge.png` })

    // the movement and the recharge record say the same
    await openRoute(page, '[data-test=fig-money]', 'walletMoney')
    await expect(topScreen(page).locator('[data-test=balance]')).toHaveText('￥100.00')
    await openRoute(page, '[data-test="menu-/pages/my/record/moneylog"]', 'moneylog')
    await expect(topScreen(page).locator('[data-test=record-row]')).toHaveCount(1)
    // Exactly one movement of +100.00: the cancelled try must not have left a row of its own.
    await expect(topScreen(page).locator('[data-test=record-num]')).toHaveText('+100.00')
    await topScreen(page).locator('.navbar .back').click()
    await openRoute(page, '[data-test="menu-/pages/my/charge"]', 'charge')
    await openRoute(page, '[data-test=charge-records]', 'chargelog')
    await expect(topScreen(page).locator('[data-test=charge-row]')).toHaveCount(1)
    await expect(topScreen(page).locator('[data-test=charge-row]')).toContainText('+100.00')
  })

  test('after verification and a bound card a withdrawal is held under review and then paid out', async ({ page }) => {
    const who = await server.account()
    const t = who.token
    // a person of its own: an ID number and a card belong to one account
    expect((await server.post('/v1/api/users/auth', { token: t, truename: '张三', idNum: '110105199001010029' })).code).toBe(1)
    // Verification finishes some time after the request is accepted, so the test polls until
    // is_auth is 3 before it binds the card. The card's status is waited for in the same way.
    await expect.poll(async () => (await server.get<{ user_info: { is_auth: number } }>('/index/users/user_info', { token: t })).data.user_info.is_auth, { timeout: 6000 }).toBe(3)
    expect((await server.get('/index/users/bindbank', { token: t, truename: '张三', bank_name: '招商银行', bank_khname: '上海分行', bank_num: '6225880212345678902' })).code).toBe(1)
    await expect.poll(async () => (await server.get<{ bank: { status: number } }>('/index/users/getbank', { token: t })).data.bank.status, { timeout: 6000 }).toBe(2)
    // The payment goes in three steps that feed each other: charge returns a paylog_id, pay turns
    // it into a prepayid, and confirm completes that payment. The account then holds 150.00.
    const charge = await server.get<{ paylog_id: number }>('/index/users/charge', { token: t, charge_money: '150' })
    const start = await server.get<{ pay_data: { prepayid: string } }>('/index/users/pay', { token: t, paytype: 1, paylog_id: charge.data.paylog_id })
    expect((await server.post('/paysim/confirm', { token: t, prepayid: start.data.pay_data.prepayid })).code).toBe(1)
    // Read after the payment, so the user handed to the browser session already carries the
    // verification and the new balance.
    const fresh = await server.get<{ user_info: Record<string, unknown> }>('/index/users/user_info', { token: t })
    await startLoggedIn(page, { token: t, user: fresh.data.user_info })

    await openMine(page)
    await openRoute(page, '[data-test=fig-money]', 'walletMoney')
    await openRoute(page, '[data-test="menu-/pages/my/withdraw/withdraw"]', 'withdraw')
    const w = topScreen(page)
    // The card number is shown as its first six and last four digits, with the middle masked.
    await expect(w.locator('[data-test=destination-num]')).toHaveText('622588 ******** 8902')
    await expect(w.locator('[data-test=balance]')).toHaveText('￥150.00')

    // Tests both sides of the minimum: 99.99 is refused with a message, and exactly 100 goes on to
    // the confirm dialog.
    await w.locator('input[name=money]').fill('99.99')
    await w.locator('[data-test=withdraw-submit]').click()
    await expect(page.getByText('提现金额不能小于100元')).toBeVisible()
    await w.locator('input[name=money]').fill('100')
    await w.locator('[data-test=withdraw-submit]').click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('确认提现 100 元!')
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/e2e-withdraw-confirm.png` })
    await dialog.locator('.van-dialog__confirm').click()
    await expect(page.getByText('提现申请已提交, 请等待审核')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'mine')
    // The amount leaves the balance on submission, before any payout: 150.00 - 100.00 = 50.00.
    await expect(topScreen(page).locator('[data-test=fig-money] b')).toHaveText('50.00')

    await openRoute(page, '[data-test=fig-money]', 'walletMoney')
    await openRoute(page, '[data-test="menu-/pages/my/withdraw/withdraw"]', 'withdraw')
    await openRoute(page, '[data-test=withdraw-records]', 'recordWithdrawLog')
    const row = topScreen(page).locator('[data-test=withdraw-row]')
    await expect(row).toHaveCount(1)
    await expect(row).toContainText('- 100.00')
    // This has to be read before the payout goes through, as the tag changes once the status
    // reaches 3.
    await expect(row.locator('[data-test=withdraw-tag]')).toHaveText('审核中')
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/e2e-withdraw-records.png` })

    // once the reviewer has paid it out, coming back to the records shows it
    await expect.poll(async () => (await server.get<{ list: Array<{ status: number }> }>('/index/users/withdrawLog', { token: t })).data.list[0].status, { timeout: 10_000 }).toBe(3)
    // Goes back and opens the records again, since the list on screen was loaded while the
    // withdrawal was under review.
    await topScreen(page).locator('.navbar .back').click()
    await openRoute(page, '[data-test=withdraw-records]', 'recordWithdrawLog')
    await expect(topScreen(page).locator('[data-test=withdraw-tag]')).toHaveText('提现成功')
    // Still 50.00, so the payout did not take the amount a second time.
    expect(await balanceOf(t)).toBe('50.00')
  })
})
