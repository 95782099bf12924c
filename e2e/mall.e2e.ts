/*
 * Walks through the points mall, first as a visitor who browses, has to log in and then moves
 * through the categories to a goods page, then as a user whose exchange is refused and later
 * allowed. The carousel is judged by the boxes of its banners and by its lit dot, and a pull-down
 * by the requests it causes. In the second test the user's points change in the database while the
 * page stays open, so a different outcome has to come from asking the server again.
 */
import type { Locator, Request } from '@playwright/test'
import { test, expect, freshMobile, server, startLoggedIn, topScreen, touchDrag, house } from './fixtures'
import { run, sql } from '../server/src/engine/sql'

/**
 * Index of the lit dot, or -1 when none is lit. It reads the dots once without waiting, so callers
 * poll when they expect a change.
 */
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
  // The four banners form a ring: with 0 in the middle, 1 is next and 3 is the previous one, while
  // 2 lies opposite and must be hidden.
  const [cur, next, prev] = await Promise.all([0, 1, 3].map(async (i) => (await slides.nth(i).boundingBox())!))
  await expect(slides.nth(2)).toBeHidden()
  // The fixed numbers fit a viewport 390 px wide: 195 is its middle, and the limits of 4 and 386
  // leave more than 4 px of each neighbour in view.
  expect(Math.abs(cur.x + cur.width / 2 - 195)).toBeLessThan(2)
  expect(prev.x + prev.width).toBeGreaterThan(4)
  expect(prev.x + prev.width).toBeLessThan(cur.x)
  expect(next.x).toBeGreaterThan(cur.x + cur.width)
  expect(next.x).toBeLessThan(386)
  expect(next.height).toBeLessThan(cur.height * 0.95)

  // it advances by itself, and a swipe to the left brings the next one
  const before = await currentDot(carousel)
  // The remainder handles the wrap: after dot 3 comes dot 0.
  await expect.poll(() => currentDot(carousel), { timeout: 4500 }).toBe((before + 1) % 4)
  const box = (await carousel.boundingBox())!
  // Read again just before the swipe, since the carousel keeps turning by itself. The shorter
  // limit below leaves the timer less room to make the turn in place of the finger.
  const shown = await currentDot(carousel)
  await touchDrag(page, 300, box.y + box.height / 2, -200, 0)
  await expect.poll(() => currentDot(carousel), { timeout: 1500 }).toBe((shown + 1) % 4)

  // exchange goods, ten a page, to the end
  const cards = mall.locator('[data-test=points-goods]')
  await expect(cards).toHaveCount(10)
  await expect(cards.first()).toContainText(/\d+积分$/)
  await mall.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  // Reaching the bottom adds the second ten to the first, and the end line then shows that no
  // third page follows.
  await expect(cards).toHaveCount(20)
  await expect(mall.getByText('-- 已经到底了 --')).toBeVisible()

  // a pull-down reloads the goods from page 1; the banners stay
  await mall.evaluate((el) => el.scrollTo({ top: 0 }))
  // Lets the scroll settle at the top, where a downward drag pulls to refresh and does not scroll
  // the list.
  await page.waitForTimeout(300)
  const asked: string[] = []
  // Attached only now, after the first loads and the second page, so the list holds just what the
  // pull-down asks for.
  page.on('request', (r: Request) => {
    const u = new URL(r.url())
    if (u.pathname.endsWith('/api/goods/list')) asked.push(`goods:${u.searchParams.get('pageNum')}`)
    if (u.pathname.endsWith('/api/banner/list')) asked.push('banners')
  })
  await touchDrag(page, 195, 600, 0, 260)
  // The whole list is compared, so a banner request recorded before the goods one would keep it
  // from matching.
  await expect.poll(() => asked).toEqual(['goods:1'])
  // Back from 20 cards to 10: page 1 replaced the old goods and was not added to them.
  await expect(cards).toHaveCount(10)

  // "更多": the login first, then the exchange screen
  await mall.locator('[data-test=exchange-more]').click()
  const login = topScreen(page)
  await expect(login).toHaveAttribute('data-route', 'login')
  await expect(page).toHaveURL(/nextPageName=exchangeMore/)
  await login.locator('input[name=mobile]').fill(freshMobile())
  await login.locator('input[name=captcha]').fill('123456')
  await login.getByText('我已阅读并同意以下协议').click()
  await login.getByText('快速登录').click()
  // Login returns to the mall and does not go on to the exchange screen, so "更多" is tapped a
  // second time.
  await expect(topScreen(page)).toHaveAttribute('data-route', 'integralMall', { timeout: 5000 })
  await topScreen(page).locator('[data-test=exchange-more]').click()
  const exchange = topScreen(page)
  await expect(exchange).toHaveAttribute('data-route', 'exchangeMore')
  await expect(exchange.locator('.navbar')).toHaveText('积分兑换')

  // the tabs follow the categories; each tab lists its own goods
  const tabs = exchange.locator('[data-test=tab]')
  await expect(tabs).toHaveText(['全部', '服装/鞋包', '数码/家电', '生活百货', '家居家纺', '茶酒食品'])
  await tabs.nth(2).click()
  // Picks the goods by the number of their tab, so cards belonging to another tab cannot satisfy
  // the checks.
  const digital = exchange.locator('[data-tab="2"] [data-test=points-goods]')
  await expect(digital.first()).toBeVisible()
  // With an array, toContainText looks for a card with this text among those shown, so other goods
  // may be listed beside it.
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

test('an exchange from the mall: a refused check keeps the goods on screen; asked again, an allowed one opens the confirmation', async ({ page }) => {
  const who = await server.login()
  const addr = await server.post('/v1/api/userAddr/update', { token: who.token, addrId: 0, userName: '林小满', telNumber: '13800138000', detailInfo: '浙江省杭州市西湖区文三路 100 号' })
  expect(addr.code).toBe(1)
  // Sets the balance outright and adds nothing to it, so each phase starts from a known number:
  // 100 is below the price of 3900, 20000 is above it.
  const setPoints = (n: number) => run(house(), sql`UPDATE users SET integral = ${n} WHERE user_id = ${who.userId}`)
  await setPoints(100)
  await startLoggedIn(page, who)
  await page.goto('/pages/integral/mall')
  await topScreen(page).locator('[data-test=points-goods]', { hasText: '真丝印花丝巾' }).click()
  const detail = topScreen(page)
  await expect(detail).toHaveAttribute('data-route', 'integralDetail')
  await expect(detail.locator('[data-test=goods-price]')).toHaveText('3900积分')

  // too few points: the server's reason, and the goods stay
  await detail.getByRole('button', { name: '立即兑换' }).click()
  await expect(page.locator('.van-toast')).toHaveText('积分不足, 兑换需要 3900 积分')
  // Checked at once, the route would also pass when a change of screen was merely late, so the
  // test pauses first.
  await page.waitForTimeout(1300)
  await expect(topScreen(page)).toHaveAttribute('data-route', 'integralDetail')

  // enough points now: the same button asks again and opens the confirmation of this goods
  await setPoints(20000)
  // The page has not been reloaded since the refusal, so a remembered answer would fail here.
  await detail.getByRole('button', { name: '立即兑换' }).click()
  const confirm = topScreen(page)
  await expect(confirm).toHaveAttribute('data-route', 'createOrder')
  await expect(page).toHaveURL(/\/pages\/my\/order\/createOrder\?goodsId=\d+$/)
  await expect(confirm.locator('[data-test=goods-line-name]')).toHaveText('真丝印花丝巾')
  await expect(confirm.locator('[data-test=pay-amount]')).toHaveText('3900积分')
  await expect(confirm.locator('[data-test=address-name]')).toHaveText('林小满')
})
