/*
 * Checks that a finger reaches what it aims at on list screens: controls near a list take their
 * own taps, and the last row is not covered by a floating button. Users are logged in before the
 * page opens, and the long list gets its rows straight from the database. Overlap is judged by
 * Playwright's own tap checks, by comparing boxes, or by hit testing inside the page.
 */
import { test, expect, server, topScreen, startLoggedIn, house } from './fixtures'
import { run, sql } from '../server/src/engine/sql'

test.describe('paged lists', () => {
  test('"更多" above the points list is tapped and opens 积分明细', async ({ page }) => {
    await startLoggedIn(page)
    await page.goto('/')
    await page.getByRole('tab', { name: '我的' }).click()
    // tap() sends touch events and needs a browser context with touch enabled.
    await topScreen(page).locator('[data-test=fig-integral]').tap()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'walletIntegral')
    // tap() refuses an element that something else lies over
    await topScreen(page).locator('[data-test=integral-more]').tap({ timeout: 3000 })
    await expect(topScreen(page)).toHaveAttribute('data-route', 'integralLog')
    await expect(topScreen(page).locator('.navbar')).toContainText('积分明细')
  })

  test('at the end of a long record list the last amount stands clear of the back-to-top button', async ({ page }) => {
    const who = await server.login()
    // Rows lie one minute apart going back in time, with amounts stored as 100, 200 and so on up
    // to 2400, so their order by time is definite and they do not fit a first page of ten.
    for (let i = 0; i < 24; i++) {
      await run(
        house(),
        sql`INSERT INTO wallet_logs (user_id, account, kind, title, remark, change_num, balance_after, ref, created_at) VALUES (${who.userId}, 'money', 'recharge', '账户充值', '微信支付', ${(i + 1) * 100}, 0, '', ${Date.now() - i * 60_000})`,
      )
    }
    await startLoggedIn(page, who)
    await page.goto('/pages/my/record/moneylog')
    const list = topScreen(page)
    // the first page (the list may already have asked for the next one to fill the screen)
    await expect.poll(() => list.locator('[data-test=record-row]').count()).toBeGreaterThanOrEqual(10)
    // page on to the end (a new demo account also has its trial balance's movement)
    await expect
      .poll(async () => {
        // Scrolls anew on every poll, because each page that loads makes the list taller and a
        // single scroll would stop at the former end.
        await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
        return list.getByText('-- 已经到底了 --').isVisible()
      })
      .toBe(true)
    expect(await list.locator('[data-test=record-row]').count()).toBeGreaterThanOrEqual(24)
    const button = list.locator('[data-test=to-top]')
    await expect(button).toBeVisible()
    // The list may have grown since the last scroll, and both boxes must be measured at the true
    // end.
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page.waitForTimeout(300)
    const [b, amount] = [await button.boundingBox(), await list.locator('[data-test=record-num]').last().boundingBox()]
    // One condition is enough: the amount ends above the button or to the left of it. With the
    // amount at y 700 and 20 high, a button starting at 730 is clear, as 720 <= 730.
    expect(amount!.y + amount!.height <= b!.y || amount!.x + amount!.width <= b!.x, 'the last amount is not under the button').toBe(true)
  })

  // Registers a separate test for each path, so one failing screen does not hide the others.
  for (const path of [
    '/pages/index/index',
    '/pages/integral/mall',
    '/pages/integral/exchangeMore',
    '/pages/my/order/my_order',
    '/pages/my/jishou/jishou',
    '/pages/my/coupon/coupon',
    '/pages/my/record/redLog',
    '/pages/my/wallet/integral',
  ]) {
    test(`what stands just above the pull-down list of ${path} takes its own taps`, async ({ page }) => {
      await startLoggedIn(page)
      await page.goto(path)
      const list = topScreen(page).locator('.van-pull-refresh').first()
      await expect(list).toBeVisible()
      const hits = await list.evaluate((el) => {
        const box = el.getBoundingClientRect()
        const out: string[] = []
        // Probes up to nine points above the list, three heights by three columns; for a list
        // starting at y = 100 the heights are 96, 80 and 60. Points above the viewport are
        // skipped, as nothing can be hit there. A hit that belongs to the list means that a part
        // of it reaches beyond its box and would take the tap.
        for (const dy of [4, 20, 40]) {
          for (const x of [box.left + 20, box.left + box.width / 2, box.right - 20]) {
            const y = box.top - dy
            if (y < 0) continue
            const hit = document.elementFromPoint(x, y)
            if (hit && el.contains(hit)) out.push(`${Math.round(x)},${Math.round(y)}: ${hit.className}`)
          }
        }
        return out
      })
      // Comparing with an empty list makes a failure print each position and the class found
      // there.
      expect(hits).toEqual([])
    })
  }
})
