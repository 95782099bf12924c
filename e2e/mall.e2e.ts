import type { Locator, Page } from '@playwright/test'
import { test, expect, freshMobile, topScreen } from './fixtures'

/** A finger dragging sideways across the screen. */
async function swipe(page: Page, y: number, fromX: number, byX: number) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] })
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + (byX * i) / 10, y }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const currentDot = (carousel: Locator) => carousel.locator('.dots i').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('on')))

test('a visitor browses the mall: the carousel in depth turns by itself and by a swipe, the goods page, and "更多" asks for a login first', async ({ page }) => {
  await page.goto('/pages/integral/mall')
  const mall = topScreen(page)
  await expect(mall).toHaveAttribute('data-route', 'integralMall')

  // the current banner in the middle, both neighbours smaller at the edges
  const carousel = mall.locator('[data-test=mall-carousel]')
  const slides = carousel.locator('[data-test=mall-banner]')
  await expect(slides).toHaveCount(4)
  await expect(slides.first().locator('img')).toHaveJSProperty('complete', true)
  await page.waitForTimeout(500)
  const [cur, next, prev] = await Promise.all([0, 1, 3].map(async (i) => (await slides.nth(i).boundingBox())!))
  await expect(slides.nth(2)).toBeHidden()
  expect(Math.abs(cur.x + cur.width / 2 - 195)).toBeLessThan(2)
  expect(prev.x + prev.width).toBeGreaterThan(4)
  expect(prev.x + prev.width).toBeLessThan(cur.x)
  expect(next.x).toBeGreaterThan(cur.x + cur.width)
  expect(next.x).toBeLessThan(386)
  expect(next.height).toBeLessThan(cur.height * 0.95)

  // it advances by itself, and a swipe to the left brings the next one
  const before = await currentDot(carousel)
  await expect.poll(() => currentDot(carousel), { timeout: 4500 }).toBe((before + 1) % 4)
  const box = (await carousel.boundingBox())!
  const shown = await currentDot(carousel)
  await swipe(page, box.y + box.height / 2, 300, -200)
  await expect.poll(() => currentDot(carousel), { timeout: 1500 }).toBe((shown + 1) % 4)

  // exchange goods, ten a page, to the end
  const cards = mall.locator('[data-test=points-goods]')
  await expect(cards).toHaveCount(10)
  await expect(cards.first()).toContainText(/\d+积分$/)
  await mall.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect(cards).toHaveCount(20)
  await expect(mall.getByText('-- 已经到底了 --')).toBeVisible()
  await mall.evaluate((el) => el.scrollTo({ top: 0 }))

  // "更多": the login first, then the exchange screen
  await mall.locator('[data-test=exchange-more]').click()
  const login = topScreen(page)
  await expect(login).toHaveAttribute('data-route', 'login')
  await expect(page).toHaveURL(/nextPageName=exchangeMore/)
  await login.locator('input[name=mobile]').fill(freshMobile())
  await login.locator('input[name=captcha]').fill('123456')
  await login.getByText('我已阅读并同意以下协议').click()
  await login.getByText('快速登录').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'integralMall', { timeout: 5000 })
  await topScreen(page).locator('[data-test=exchange-more]').click()
  const exchange = topScreen(page)
  await expect(exchange).toHaveAttribute('data-route', 'exchangeMore')
  await expect(exchange.locator('.navbar')).toHaveText('积分兑换')

  // the tabs follow the categories; each tab lists its own goods
  const tabs = exchange.locator('[data-test=tab]')
  await expect(tabs).toHaveText(['全部', '服装/鞋包', '数码/家电', '生活百货', '家居家纺', '茶酒食品'])
  await tabs.nth(2).click()
  const digital = exchange.locator('[data-tab="2"] [data-test=points-goods]')
  await expect(digital.first()).toBeVisible()
  await expect(digital).toContainText(['无线蓝牙耳机'])
  await expect(exchange.locator('[data-tab="0"]')).toBeHidden()
  await tabs.nth(5).click()
  await expect(tabs.nth(5)).toBeInViewport()
  await expect(exchange.locator('[data-tab="5"] [data-test=points-goods]')).toContainText(['福鼎白茶饼'])

  // a card opens the goods with its exchange button
  await exchange.locator('[data-tab="5"] [data-test=points-goods]').first().click()
  const detail = topScreen(page)
  await expect(detail).toHaveAttribute('data-route', 'integralDetail')
  await expect(detail.locator('[data-test=goods-price]')).toHaveText(/^\d+积分$/)
  await expect(detail.getByRole('button', { name: '立即兑换' })).toBeVisible()
})
