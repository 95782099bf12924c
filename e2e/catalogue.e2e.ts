/*
 * Plays a visitor in the browser: a long journey through the day tabs, reload, paging, search,
 * login and a store, then a shorter check on a quick lot's countdown. A step that changes screen
 * takes a new topScreen locator and waits for its data-route, so later checks don't run against
 * the screen being left. The first journey also logs the day-list requests from before the first
 * load, which is how it tells rows kept on the page from rows fetched again. Its steps build on
 * one another, since the expected log and row counts depend on what came earlier.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect, freshMobile, topScreen, touchDrag } from './fixtures'

/** The day-list requests the page makes, as "day:page". */
function watchDayLists(page: Page) {
  const seen: string[] = []
  // Playwright doesn't replay past events, so this listener has to be in place before page.goto,
  // or the first list request goes unrecorded.
  page.on('request', (r: Request) => {
    const u = new URL(r.url())
    // Other calls to the list without a day are left out. A request with day=1 and pageNum=2 is
    // kept as "1:2".
    if (u.pathname.endsWith('/api/auction/list') && u.searchParams.has('day')) seen.push(`${u.searchParams.get('day')}:${u.searchParams.get('pageNum')}`)
  })
  // The same array goes on filling after the return, so the caller reads it again after each step
  // instead of calling this twice.
  return seen
}

test('a visitor browses the days, pulls, pages, searches, meets the login at a category and opens a store after logging in', async ({ page }) => {
  const dayLists = watchDayLists(page)
  await page.goto('/')
  const home = topScreen(page)
  await expect(home).toHaveAttribute('data-route', 'index')

  // today's lots, with prices and status pills
  const today = home.locator('[data-day="1"] [data-test=auction-row]')
  await expect(today).toHaveCount(10)
  await expect(today.first()).toContainText('起拍价:￥')
  await expect(today.first().locator('[data-test=status]')).toHaveText(/^(已开拍|未开拍|已结拍)$/)
  const firstToday = await today.first().locator('.name').textContent()

  // another day and back: today's rows are still there, nothing reloaded
  await home.getByRole('tab', { name: '明日预展' }).click()
  await expect(home.locator('[data-day="2"] [data-test=auction-row]').first()).toBeVisible()
  await expect(home.locator('[data-day="2"] [data-test=status]').first()).toHaveText('未开拍')
  // Hidden, not counted as zero: the rows may stay in the page while another day is shown.
  await expect(today.first()).toBeHidden()
  await home.getByRole('tab', { name: '今日热拍' }).click()
  await expect(today.first()).toBeVisible()
  await expect(today.first().locator('.name')).toHaveText(firstToday!)
  // One request for each day opened. Coming back to today must not add a second "1:1".
  expect(dayLists).toEqual(['1:1', '2:1'])

  // pulling down reloads today from page 1
  const box = (await home.boundingBox())!
  await touchDrag(page, box.width / 2, 520, 0, 260)
  // The reload is sent some time after the gesture, so the length is polled first; only then does
  // index 2 surely exist.
  await expect.poll(() => dayLists.length).toBe(3)
  expect(dayLists[2]).toBe('1:1')
  await expect(today).toHaveCount(10)

  // scrolling to the end loads page 2
  await page.waitForTimeout(300)
  await home.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  // Page 2 is added below page 1, 10 + 10 rows, and doesn't replace it.
  await expect(today).toHaveCount(20)
  expect(dayLists).toContain('1:2')

  // search, the result list, then the history
  await home.evaluate((el) => el.scrollTo({ top: 0 }))
  await home.locator('[data-test=home-search]').click()
  const search = topScreen(page)
  await expect(search).toHaveAttribute('data-route', 'search')
  await expect(search.locator('input[name=keywords]')).toBeFocused()
  await search.locator('input[name=keywords]').fill('翡翠')
  await search.locator('input[name=keywords]').press('Enter')
  const result = topScreen(page)
  await expect(result).toHaveAttribute('data-route', 'searchResult')
  await expect(result.locator('.navbar')).toHaveText('翡翠')
  await expect(result.locator('[data-test=auction-row]').first()).toContainText('翡翠')
  await expect(result.locator('[data-test=auction-row]').first()).toContainText('开拍时间：')
  await result.getByRole('button', { name: '返回' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'search')
  // The array form asks for exactly one tag, so the search is remembered once.
  await expect(topScreen(page).locator('[data-test=history-tag]')).toHaveText(['翡翠'])
  await topScreen(page).getByRole('button', { name: '返回' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'index')

  // a category tile asks a visitor to log in
  await page.getByRole('tab', { name: '分类' }).click()
  const category = topScreen(page)
  await expect(category).toHaveAttribute('data-route', 'category')
  await category.locator('[data-test=cat-tile]').first().click()
  const login = topScreen(page)
  await expect(login).toHaveAttribute('data-route', 'login')
  await login.locator('input[name=mobile]').fill(freshMobile())
  await login.locator('input[name=captcha]').fill('123456')
  await login.getByText('我已阅读并同意以下协议').click()
  await login.getByText('快速登录').click()
  // Logging in leads back to the category screen, not on to the tile that was tapped.
  await expect(topScreen(page)).toHaveAttribute('data-route', 'category', { timeout: 5000 })

  // logged in: the home menu leads to the stores, and a store shows its auctions
  await page.getByRole('tab', { name: '首页' }).click()
  await topScreen(page).locator('[data-test=zone]', { hasText: '旗舰店' }).click()
  const stores = topScreen(page)
  await expect(stores).toHaveAttribute('data-route', 'flagship')
  const firstStore = stores.locator('[data-test=store]').first()
  // Read before the tap, because the store's title bar is compared with it once the list has been
  // left.
  const storeName = (await firstStore.locator('.title').textContent())!
  await firstStore.click()
  const store = topScreen(page)
  await expect(store).toHaveAttribute('data-route', 'flagshipDetails')
  await expect(store.locator('.navbar')).toHaveText(storeName)
  await expect(store.getByText('热门拍场')).toBeVisible()
  await expect(store.locator('[data-test=auction-row]').first()).toBeVisible()
})

test('the quick lot stands among the first cards of today, and its card and detail tell when its bidding ends', async ({ page }) => {
  await page.goto('/')
  const home = topScreen(page)
  // the newest quick lot: the one before it may be in its last seconds
  const quick = home.locator('[data-day="1"] [data-test=auction-row]').filter({ hasText: '快拍·' }).last()
  await expect(quick).toBeVisible()
  // evaluateAll doesn't wait, and findLastIndex gives -1 when nothing matches, which would pass
  // the check below. The visibility check above must therefore stay first.
  const place = await home.locator('[data-day="1"] [data-test=auction-row]').evaluateAll((cards) => cards.findLastIndex((c) => c.textContent?.includes('快拍·')))
  // running lots closing soonest come first: only lots closing within two minutes stand before it
  expect(place).toBeLessThan(6)
  // Turns a clock text into seconds: "距结束 01:45" splits into an empty piece, "01" and "45"; the
  // empty one is dropped and 1 * 60 + 45 gives 105.
  const seconds = (text: string) => text.split(/\D+/).filter(Boolean).map(Number).reduce((t, n) => t * 60 + n, 0)
  const ends = quick.locator('[data-test=ends-in]')
  await expect(ends).toHaveText(/^距结束 0[0-2]:\d\d$/)
  const left = seconds((await ends.textContent())!)
  expect(left).toBeGreaterThan(0)
  // The pattern above would let 02:59 through; this narrows the limit to 02:30.
  expect(left).toBeLessThanOrEqual(150)
  // it counts down in place
  await expect.poll(async () => seconds((await ends.textContent())!), { timeout: 3000 }).toBeLessThan(left)

  await quick.click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'auction')
  const line = topScreen(page).locator('[data-test=price-block] [data-test=end-countdown]')
  await expect(line).toContainText('距结束')
  // The detail line spells out days and hours too, and both must be zero for a lot this short.
  await expect(line).toHaveText(/00天00时0[0-2]分\d\d秒/)
})
