import { test, expect, topScreen, startLoggedIn } from './fixtures'

test.describe('paged lists', () => {
  test('"更多" above the points list is tapped and opens 积分明细', async ({ page }) => {
    await startLoggedIn(page)
    await page.goto('/')
    await page.getByRole('tab', { name: '我的' }).click()
    await topScreen(page).locator('[data-test=fig-integral]').tap()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'walletIntegral')
    // tap() refuses an element that something else lies over
    await topScreen(page).locator('[data-test=integral-more]').tap({ timeout: 3000 })
    await expect(topScreen(page)).toHaveAttribute('data-route', 'integralLog')
    await expect(topScreen(page).locator('.navbar')).toContainText('积分明细')
  })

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
      expect(hits).toEqual([])
    })
  }
})
