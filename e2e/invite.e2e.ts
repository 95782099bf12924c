/*
 * Checks the invitation screens: the friends a user brought in, directly or through others, and
 * the poster that is drawn and downloaded. Accounts and their inviter links are made over HTTP
 * first, then the browser is seeded with the inviter's session, so the counts are settled before
 * the page loads. The poster is judged from the downloaded PNG itself: its header is read in Node
 * and its pixels are read back on a canvas in the page.
 */
import type { Page } from '@playwright/test'
import { expect, server, startLoggedIn, test, topScreen, house } from './fixtures'
import { sql, value } from '../server/src/engine/sql'

/**
 * Logs in a fresh account, which then names its inviter using its own token. The code is asserted
 * here so a failed link shows up at once, not later as a wrong count. The returned login can serve
 * as the inviter of another account.
 */
async function invitedBy(inviterId: number) {
  const u = await server.login()
  const r = await server.post('/v1/api/users/changeShare', { token: u.token, shareId: inviterId })
  expect(r.code).toBe(1)
  return u
}

/**
 * Call it after startLoggedIn: the seeded session takes effect with the goto made here.
 */
async function openMine(page: Page) {
  await page.goto('/')
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'mine')
}

/** A real finger swipe from right to left across an element. */
async function swipeLeft(page: Page, selector: string) {
  // The box is measured once and is null for an element that is not visible, so the element must
  // be shown and at rest before the call.
  const box = (await topScreen(page).locator(selector).boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const x0 = box.x + box.width - 10
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  // Ten moves of 22 px make a 220 px swipe: from x0 = 380 the finger ends at 160. The raw touch
  // events go through a CDP session, which only Chromium offers.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 - i * 22, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test.describe('invitations', () => {
  test('friends by tab, and a team-leader application from the header', async ({ page }) => {
    const me = await server.login()
    const direct = [await invitedBy(me.userId), await invitedBy(me.userId), await invitedBy(me.userId)]
    // Invited by a friend and not by me, so it counts as indirect: 3 direct and 1 indirect give
    // the total of 4 expected below.
    await invitedBy(direct[0].userId)
    await startLoggedIn(page, me)
    await openMine(page)
    await topScreen(page).locator('[data-test=fig-share_count]').click()
    const friends = topScreen(page)
    await expect(friends).toHaveAttribute('data-route', 'distribution')
    await expect(friends.locator('[data-test=friends-total]')).toHaveText('4')
    await expect(friends.locator('.van-tab')).toHaveText(['直推(3)', '间推(1)'])
    await expect(friends.locator('[data-test=friends-page-0] [data-test=friend]')).toHaveCount(3)

    await friends.locator('.van-tab').nth(1).click()
    await expect(friends.locator('[data-test=friends-page-1] [data-test=friend]')).toHaveCount(1)
    // The count alone would also pass for a page that exists off screen; this shows that the tab
    // really moved into view.
    await expect(friends.locator('[data-test=friends-page-1] [data-test=friend]')).toBeInViewport()

    await friends.locator('[data-test=team-button]').click()
    await expect(page.locator('.van-toast')).toHaveText('申请已提交, 请等待审核')
    // Read from the database because the toast alone does not prove that the application was
    // stored.
    expect(await value(house(), sql`SELECT is_team FROM users WHERE user_id = ${me.userId}`)).toBe(3)
  })

  test('the poster of the design in view is drawn and downloaded at 600 × 1020', async ({ page }) => {
    const me = await server.login()
    await startLoggedIn(page, me)
    await openMine(page)
    await topScreen(page).locator('[data-test=mine-banner]').click()
    const poster = topScreen(page)
    await expect(poster).toHaveAttribute('data-route', 'sharePoster')
    await expect(poster.locator('[data-test=design-0] .preview img')).toBeVisible()
    // Waits for the entrance slide to finish, since swipeLeft would otherwise aim at coordinates
    // the element has already left.
    await expect(page.locator('.slide-enter-active')).toHaveCount(0)

    await swipeLeft(page, '.designs')
    await expect(poster.locator('[data-test=design-1]')).toHaveClass(/current/)

    // The wait is set up before the tap so that a quick download event is not missed.
    const download = page.waitForEvent('download')
    await poster.locator('[data-test=poster-make]').click()
    await expect(page.locator('#firstCanvas')).toBeVisible()
    const file = await download
    const png = await readFileBytes(await file.path())
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
    // A PNG has an 8-byte signature, then the length and type of its first chunk, 4 bytes each, so
    // the width starts at byte 16 and the height at byte 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([600, 1020])

    // look at what was drawn: the night design's blue, a QR code in its place, dark text beside it
    const seen = await page.evaluate(async (b64) => {
      const img = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob())
      const c = new OffscreenCanvas(img.width, img.height)
      const ctx = c.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      const px = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data)
      // Gives the share of dark pixels in a rectangle, from 0 to 1. The data holds four bytes per
      // pixel and alpha is ignored: (60, 60, 60) sums to 180 and is dark, (70, 70, 70) sums to 210
      // and is not.
      const darkShare = (x: number, y: number, w: number, h: number) => {
        const d = ctx.getImageData(x, y, w, h).data
        let dark = 0
        for (let i = 0; i < d.length; i += 4) if (d[i] + d[i + 1] + d[i + 2] < 200) dark++
        return dark / (w * h)
      }
      return { ground: px(40, 600), qr: darkShare(140, 790, 140, 140), code: darkShare(320, 820, 160, 90), blank: darkShare(320, 940, 160, 20) }
    }, png.toString('base64'))
    expect(seen.ground[2]).toBeGreaterThan(seen.ground[0] + 40)
    // A QR code mixes dark and light modules, so its share lies near the middle. An empty box
    // would give 0 and a solid dark one 1.
    expect(seen.qr).toBeGreaterThan(0.3)
    expect(seen.qr).toBeLessThan(0.7)
    expect(seen.code).toBeGreaterThan(0.03)
    // Not one of the 160 × 20 pixels below the text may be dark, so the text has to end above this
    // strip.
    expect(seen.blank).toBe(0)

    // saving again downloads a second copy and says so
    const again = page.waitForEvent('download')
    await page.locator('[data-test=poster-action-1]').click()
    expect(await (await again).suggestedFilename()).toBe(`varonel-invite-${me.userId}.png`)
    await expect(page.locator('.van-toast')).toHaveText('保存相册成功')
  })
})

async function readFileBytes(path: string): Promise<Buffer> {
  const fs = await import('node:fs/promises')
  return fs.readFile(path)
}
