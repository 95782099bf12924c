import { test, expect, topScreen } from './fixtures'

test('a screen whose code cannot be fetched offers a retry and a way back', async ({ page }) => {
  await page.goto('/')
  const card = topScreen(page).locator('[data-test=auction-row]').first()
  await expect(card).toBeVisible()
  // the network goes before the detail screen's code was ever fetched
  await page.route(/\.js(\?|$)/, (r) => r.abort())
  await card.click()
  await expect(topScreen(page).locator('[data-test=screen-failed]')).toHaveText('页面加载失败, 点击重试')
  await topScreen(page).locator('[data-test=screen-failed-back]').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'index')
  // and once the network is back the same tap opens it
  await page.unroute(/\.js(\?|$)/)
  await card.click()
  await expect(topScreen(page)).toHaveAttribute('data-route', /auction|jingjiAuction/)
  await expect(topScreen(page).locator('[data-test=price-block]')).toBeVisible()
})
