/*
 * Plays the watchlist, reminder, outbid and spending-limit journeys in a browser against the
 * running back end. Each test arranges its own lots there, acts through the page, and checks what
 * the screen shows next. Rival bids go straight to the API under a second login, so one browser is
 * enough. Reminder tests install a fake clock before the first navigation and then jump it past
 * the due time, while the other tests run in real time. Init scripts likewise have to be
 * registered before login, because they take effect on later page loads.
 */
import type { Page } from '@playwright/test'
import { test, expect, server, startLoggedIn, topScreen, arrangeAuction } from './fixtures'
import type { AuctionFixture } from '../server/src/demo/lots'

const SHOTS = '/tmp/shots-watch'

/**
 * The defaults give a lot that is already open: started a minute ago and ending in an hour. The
 * spread comes last, so any field in f wins, which is how the reminder tests move startAt into the
 * future.
 */
function arrange(f: Partial<AuctionFixture>): Promise<number> {
  const now = Date.now()
  return arrangeAuction({ startAt: now - 60_000, endAt: now + 3_600_000, goodsName: '关注拍品', ...f })
}

/** Records the notifications the page shows (the browser's own, granted to the page). */
async function recordNotifications(page: Page) {
  // An init script runs again on every page load, so the list starts empty after each page.goto
  // and holds just what the current document has shown.
  await page.addInitScript(() => {
    const Real = window.Notification
    const shown: Notification[] = []
    ;(window as unknown as { __shown: Notification[] }).__shown = shown
    // Extending the real class keeps its static members, such as permission, and still shows the
    // notification. The instance is kept as well, so a test can read its text and call its
    // handler.
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options)
        shown.push(this)
      }
    }
    window.Notification = Recorded as typeof Notification
  })
}

/** Logged in, from the lot into its room, the first bid at ￥100.00. */
async function bidFirst(page: Page, id: number, login = true) {
  // A caller that has already logged in passes false, so its session and settings stay as they
  // are.
  if (login) await startLoggedIn(page)
  await page.goto(`/pages/auction/auction?auction_id=${id}`)
  await topScreen(page).getByText('进入拍场').first().click()
  await expect(topScreen(page).locator('[data-test=next-price]')).toHaveText('￥100.00')
  await topScreen(page).locator('[data-test=bid]').click()
  // An array makes toHaveText check the whole list: exactly one bubble, with this text.
  await expect(topScreen(page).locator('[data-test=bubble]')).toHaveText(['出价:￥100.00'])
}

/**
 * On a paused clock and without the permission to notify: a lot starting in two minutes watched
 * from its detail, then the watchlist with its reminder one minute ahead.
 */
async function watchWithoutPermission(page: Page, goodsName: string): Promise<number> {
  // The override has to be in place before the app loads, since it may read the permission at any
  // time from then on.
  await page.addInitScript(() => {
    Object.defineProperty(Notification, 'permission', { get: () => 'denied' })
  })
  await page.clock.install()
  // The start is 120 s away and the reminder is set one minute ahead, so it falls due after 60 s.
  // The callers' jump of 61 s lands just past it.
  const id = await arrange({ goodsName, startAt: Date.now() + 2 * 60_000, endAt: Date.now() + 60 * 60_000 })
  await startLoggedIn(page)
  await page.goto(`/pages/auction/auction?auction_id=${id}`)
  await topScreen(page).locator('[data-test=watch-heart]').click()
  await expect(topScreen(page).locator('[data-test=watch-heart]')).toHaveAttribute('aria-pressed', 'true')
  await page.goto('/pages/my/watch/watchlist')
  await topScreen(page).locator('[data-test=remind-1]').click()
  // Waiting for the checked state ensures the new lead has registered before a caller moves the
  // clock.
  await expect(topScreen(page).locator('[data-test=remind-1]')).toHaveAttribute('aria-checked', 'true')
  return id
}

test.describe('watchlist and reminders', () => {
  test('a lot watched six minutes before its start is reminded five minutes before, and the reminder opens its detail', async ({ page, context }) => {
    await context.grantPermissions(['notifications'])
    await recordNotifications(page)
    await page.clock.install()
    // Starting in 360 s with a lead of 300 s puts the reminder about 60 s from now, which the two
    // clock jumps below straddle.
    const id = await arrange({ goodsName: '提醒拍品', startAt: Date.now() + 6 * 60_000, endAt: Date.now() + 60 * 60_000 })
    await startLoggedIn(page)
    await page.goto(`/pages/auction/auction?auction_id=${id}`)
    const heart = topScreen(page).locator('[data-test=watch-heart]')
    await expect(heart).toHaveAttribute('aria-pressed', 'false')
    await heart.click()
    await expect(heart).toHaveAttribute('aria-pressed', 'true')
    await expect(topScreen(page).locator('[data-test=watchers]')).toHaveText('1')

    // the watchlist shows it, with the reminder's lead
    await page.goto('/pages/my/watch/watchlist')
    const row = topScreen(page).locator('[data-test=watch-row]')
    await expect(row).toHaveCount(1)
    await expect(row).toContainText('提醒拍品')
    await expect(row.locator('[data-test=lot-state]')).toHaveText('关注')
    // The test never picks a lead, so this checks that five minutes is the default.
    await expect(topScreen(page).locator('[data-test=remind-5]')).toHaveAttribute('aria-checked', 'true')
    await page.screenshot({ path: `${SHOTS}/watchlist.png` })

    // Only 30 s of the 60 s have been skipped, so nothing may have been shown yet.
    await page.clock.fastForward(30_000)
    expect(await page.evaluate(() => (window as unknown as { __shown: Notification[] }).__shown.length)).toBe(0)
    // The jumps now add up to 70 s, past the due time.
    await page.clock.fastForward(40_000)
    // Polling allows for the notification arriving slightly after the jump. Comparing the whole
    // array also catches a reminder shown twice.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shown: Notification[] }).__shown.map((n) => `${n.title}|${n.body}`))).toEqual([
      '开拍提醒|「提醒拍品」还有5分钟开拍',
    ])
    // a tap on it opens the lot's detail over the watchlist
    await page.evaluate(() => {
      const n = (window as unknown as { __shown: Notification[] }).__shown[0]
      // A system notification lies outside the page, where a locator cannot reach it, so its click
      // handler is called directly.
      n.onclick?.call(n, new Event('click'))
    })
    // This waits for the detail to appear, because the URL below is read once without retrying.
    await expect(topScreen(page).locator('[data-test=watch-heart]')).toHaveAttribute('aria-pressed', 'true')
    expect(new URL(page.url()).searchParams.get('auction_id')).toBe(String(id))
  })

  test('without the permission a reminder shows as the app\'s banner, and the banner opens the detail', async ({ page }) => {
    const id = await watchWithoutPermission(page, '横幅提醒拍品')
    await page.clock.fastForward(61_000)
    const banner = page.locator('[data-test=app-notice]')
    await expect(banner).toContainText('「横幅提醒拍品」还有1分钟开拍')
    // the banner's entrance runs on the page's (paused) clock
    await page.clock.runFor(500)
    await page.screenshot({ path: `${SHOTS}/reminder.png` })
    await banner.click()
    await expect(topScreen(page).locator('[data-test=watch-heart]')).toBeVisible()
    expect(new URL(page.url()).searchParams.get('auction_id')).toBe(String(id))
  })

  test('a lot unwatched from the list is reminded no more', async ({ page }) => {
    await watchWithoutPermission(page, '取消关注拍品')
    await topScreen(page).locator('[data-test=watch-row]').filter({ hasText: '取消关注拍品' }).locator('[data-test=unwatch]').click()
    // The row must be gone before the clock moves, or the reminder could fall due while the lot is
    // still watched.
    await expect(topScreen(page).locator('[data-test=watch-row]')).toHaveCount(0)
    // The same jump brings up the banner in the test above, so its absence here means the reminder
    // was dropped. A count of zero passes at once, hence the clock is advanced first.
    await page.clock.fastForward(61_000)
    await page.clock.runFor(500)
    await expect(page.locator('[data-test=app-notice]')).toHaveCount(0)
  })
})

test.describe('我的出价', () => {
  test('lists the rooms bid in with the user\'s last bid, the current price and where they stand, and keeps the server\'s answers on the phone', async ({ page }) => {
    // Prices here are in hundredths: 100_00 is ￥100.00 and the step 10_00 is ￥10.00. The API takes
    // the rival's bid as a decimal string, one step up at 110.00.
    const id = await arrange({ goodsName: '出价拍品', startPrice: 100_00, priceRange: 10_00 })
    await bidFirst(page, id)
    // a rival bids from elsewhere
    const b = await server.login()
    const r = await server.post('/v1/api/bid/bidPrice', { auctionId: id, token: b.token, bidPrice: '110.00' })
    expect(r.code).toBe(1)

    await page.goto('/pages/my/mine')
    await expect(topScreen(page).locator('[data-test=mine-watchlist]')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/mine.png` })
    await topScreen(page).locator('[data-test=mine-my-bids]').click()
    const row = topScreen(page).locator('[data-test=my-bid-row]')
    await expect(row).toHaveCount(1)
    // The user's own price stays at 100.00 while the current price follows the rival to 110.00,
    // and that gap is what makes the state 被超越.
    await expect(row.locator('[data-test=my-price]')).toHaveText('￥100.00')
    await expect(row.locator('[data-test=now-price]')).toHaveText('￥110.00')
    await expect(row.locator('[data-test=lot-state]')).toHaveText('被超越')
    const receipt = topScreen(page).locator('[data-test=receipt]')
    // The rival's bid was not made on this phone, so just one receipt is expected.
    await expect(receipt).toHaveCount(1)
    await expect(receipt).toContainText('出价拍品')
    await expect(receipt).toContainText('￥100.00')
    await expect(receipt).toContainText('出价成功')
    // the screen's slide-in settled
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SHOTS}/my-bids.png` })
  })
})

test.describe('outbid anywhere', () => {
  test('a bidder who leads a room and leaves it is told on home when outbid, and the banner opens the room', async ({ page }) => {
    const id = await arrange({ goodsName: '离场拍品', startPrice: 100_00, priceRange: 10_00 })
    await bidFirst(page, id)
    // out of the room and the lot, back on home
    await page.goBack()
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/index\/index|\/$/)
    await page.waitForTimeout(1500)

    const b = await server.login()
    expect((await server.post('/v1/api/bid/bidPrice', { auctionId: id, token: b.token, bidPrice: '110.00' })).code).toBe(1)
    const banner = page.locator('[data-test=app-notice]')
    await expect(banner).toContainText('您在「离场拍品」的出价已被超越, 当前价 ￥110.00')
    await page.waitForTimeout(300)
    await page.screenshot({ path: `${SHOTS}/outbid-banner.png` })
    await banner.click()
    await expect(topScreen(page).locator('[data-test=now-price]')).toHaveText('￥110.00')
  })
})

test.describe('消费限额', () => {
  test('a limit set in the settings refuses a bid past it, saying the limit and what is left', async ({ page }) => {
    // Two lots are needed to show that the limit counts spending across lots, not within one.
    const first = await arrange({ goodsName: '限额内拍品', startPrice: 100_00, priceRange: 10_00 })
    const second = await arrange({ goodsName: '限额外拍品', startPrice: 100_00, priceRange: 10_00 })
    await startLoggedIn(page)
    await page.goto('/pages/my/setting/setting')
    await topScreen(page).locator('[data-test=row-spend-limit]').click()
    await expect(topScreen(page).locator('[data-test=limit-value]')).toHaveText('未设置')
    await topScreen(page).locator('[data-test=limit-input]').fill('150')
    await topScreen(page).locator('[data-test=limit-save]').click()
    await page.locator('.van-dialog__confirm').click()
    await expect(topScreen(page).locator('[data-test=limit-value]')).toHaveText('￥150.00')
    await expect(topScreen(page).locator('[data-test=limit-left]')).toHaveText('￥150.00')
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SHOTS}/spend-limit.png` })

    // This bid of ￥100.00 uses up part of the ￥150.00 limit and leaves ￥50.00.
    await bidFirst(page, first, false)
    await page.goto(`/pages/auction/bid?auction_id=${second}`)
    await expect(topScreen(page).locator('[data-test=next-price]')).toHaveText('￥100.00')
    await topScreen(page).locator('[data-test=bid]').click()
    // The second lot opens at ￥100.00, more than the ￥50.00 left (150 − 100), so the bid is
    // refused and no bubble appears.
    await expect(page.locator('.van-toast')).toContainText('已超出本月消费限额￥150.00, 本月剩余额度￥50.00')
    await expect(topScreen(page).locator('[data-test=bubble]')).toHaveCount(0)
  })
})
