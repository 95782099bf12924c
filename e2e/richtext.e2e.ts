/*
 * Arranges a lot whose description carries scripts, event handlers, a script link and an iframe,
 * then opens it and checks that no script ran, that none of this markup remains, and that the
 * picture got its inline style. Each script would set the same window variable to its own number,
 * 1 to 5, so a failure points to the one that ran last.
 */
import { test, expect, topScreen, arrangeAuction } from './fixtures'

test('a lot description from the back end is shown sanitised: no script runs, no handler stays, images are styled', async ({ page }) => {
  const now = Date.now()
  const id = await arrangeAuction({
    startAt: now + 3_600_000,
    endAt: now + 7_200_000,
    goodsName: '富文本拍品',
    content:
      '<p id="desc" onclick="window.__pwned=1">和田玉籽料</p><script>window.__pwned=2</script>' +
      '<img id="pic" src="/static/images/loading.png" onerror="window.__pwned=3"><img src="x:nothing" onerror="window.__pwned=4">' +
      '<a id="bad" href="javascript:window.__pwned=5">链接</a><iframe src="/"></iframe>',
  })
  await page.goto(`/pages/auction/auction?auction_id=${id}`)
  const detail = topScreen(page)
  await expect(detail).toHaveAttribute('data-route', 'auction')
  const text = detail.locator('.rich-text')
  await expect(text.getByText('和田玉籽料')).toBeVisible()
  await text.getByText('和田玉籽料').click()
  // The click is tried but may fail; what counts is that nothing runs, and the pause after it
  // gives late handlers time to fire.
  await text.locator('#bad').click().catch(() => {})
  await page.waitForTimeout(300)
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  const html = await text.innerHTML()
  expect(html).not.toMatch(/<script|onerror|onclick|javascript:|<iframe/)
  await expect(text.locator('#pic')).toHaveAttribute('style', 'display: block; max-width: 100%; margin: auto;')
})
