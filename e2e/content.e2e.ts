import { test, expect, topScreen } from './fixtures'

test.describe('content', () => {
  test('an agreement opens from the login screen as a readable article, and back returns to login', async ({ page }) => {
    await page.goto('/pages/login/login')
    await expect(topScreen(page)).toHaveAttribute('data-route', 'login')
    await topScreen(page).getByText('《用户协议》').click()
    const article = topScreen(page)
    await expect(article).toHaveAttribute('data-route', 'article')
    await expect(article.locator('.navbar .title')).toHaveText('用户协议')
    await expect(article.locator('.rich-text h3')).toHaveText('Varonel 用户协议')
    await expect(article.getByText('暂未开放')).toHaveCount(0)
    await article.locator('.navbar .back').click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'login')
  })
})
