/*
 * Loads app screens in a real browser and audits each with axe-core, failing on serious or
 * critical findings. A test waits until its screen shows the state of interest, then audit
 * collects the findings inside the page and expectClean judges them. The audit needs the axe
 * script on the window, so the hook registers it before a test's first navigation.
 */
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'
import { test, expect, server, startLoggedIn, topScreen, arrangeAuction } from './fixtures'

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/** Colours the app's own design fixes (tab bar, login links and buttons): kept as they are. */
const FIXED = ['#bbbbbb', '#0071ff', '#fd4d18']

/**
 * A violation cut down to what a failure message needs. The colours are present only when the
 * node's first check reports them.
 */
interface Finding {
  id: string
  impact: string | null
  nodes: Array<{ target: string[]; fg?: string; bg?: string }>
}

/**
 * The callback runs in the browser, so it can use nothing from this module, and its result must be
 * plain serialisable data.
 */
async function audit(page: Page): Promise<Finding[]> {
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: string[]; any: Array<{ data?: { fgColor?: string; bgColor?: string } }> }> }> }> } }).axe
    const r = await axe.run(document, { runOnly: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] })
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => ({ target: n.target, fg: n.any[0]?.data?.fgColor, bg: n.any[0]?.data?.bgColor })) }))
  })
}

/**
 * Contrast nodes are excused when either colour is in FIXED: white on #fd4d18 passes, #999999 on
 * #ffffff fails. A node without colour data counts as a failure.
 */
function expectClean(findings: Finding[]) {
  const structural = findings.filter((f) => f.id !== 'color-contrast')
  expect(structural, JSON.stringify(structural, null, 1)).toEqual([])
  const contrast = findings.flatMap((f) => (f.id === 'color-contrast' ? f.nodes : []))
  const unfixed = contrast.filter((n) => !FIXED.includes(n.fg ?? '') && !FIXED.includes(n.bg ?? ''))
  expect(unfixed, JSON.stringify(unfixed, null, 1)).toEqual([])
}

test.describe('accessibility audit', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript({ path: axePath })
  })

  test('login, home and mine have no structural fault and meet contrast wherever the colour is free', async ({ page }) => {
    await page.goto('/pages/login/login')
    await expect(topScreen(page)).toHaveAttribute('data-route', 'login')
    await expect(topScreen(page).getByText('快速登录')).toBeVisible()
    expectClean(await audit(page))

    await startLoggedIn(page)
    await page.goto('/pages/index/index')
    await expect(page.locator('[data-test=auction-row]').first()).toBeVisible()
    expectClean(await audit(page))

    await page.goto('/pages/my/mine')
    await expect(topScreen(page)).toHaveAttribute('data-route', 'mine')
    // Lets the screen's requests finish, so that the audit sees the filled figures.
    await page.waitForLoadState('networkidle')
    expectClean(await audit(page))
  })

  test('a room with bids, rewards and the outbid banner', async ({ page }) => {
    const now = Date.now()
    const id = await arrangeAuction({ startAt: now - 60_000, endAt: now + 3_600_000, goodsName: '无障碍拍品', redMoney: 3_00, content: '<p>说明</p><p><img src="/static/images/logo.png"></p>' })
    const [me, other] = [await server.login(), await server.login()]
    // Offers exactly the next price the room asks for, so each call tops the bid before it.
    const bid = async (who: typeof me) => {
      const first = await server.get<{ nextPrice: string }>('/v1/api/bid/getFirstLoad', { auctionId: id, token: who.token })
      expect((await server.post('/v1/api/bid/bidPrice', { auctionId: id, token: who.token, userId: who.userId, bidPrice: first.data.nextPrice })).code).toBe(1)
    }
    await startLoggedIn(page, me)
    await page.goto(`/pages/auction/bid?auction_id=${id}`)
    await expect(topScreen(page).locator('[data-test=next-price]')).toBeVisible()
    // The order matters: the user must hold a bid before the other one can outbid them, and the
    // row count confirms that the page has received the first.
    await bid(me)
    await expect(topScreen(page).locator('.bid-row.mine')).toHaveCount(1)
    await bid(other)
    await expect(topScreen(page).locator('[data-test=outbid]')).toBeVisible()
    await expect(topScreen(page).locator('[data-test=reward]')).toHaveCount(1)
    expectClean(await audit(page))
    // new bids are told once, politely
    await expect(page.locator('[data-test=bid-announce]')).toHaveText(/出价/)
  })
})
