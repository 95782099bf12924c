import { test, expect, server, startLoggedIn, topScreen } from './fixtures'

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

  test('the bidding tour runs from its first step to the guide list, the timed steps moving on by themselves', async ({ page }) => {
    await page.goto('/pages/guide/guide')
    await expect(topScreen(page).locator('[data-test=guide-card]')).toHaveText([/如何参加拍卖\?/, /如何进行兑换\?/, /如何进行寄售\?/])
    await topScreen(page).locator('[data-test=guide-card]').first().click()
    const tour = topScreen(page).locator('.tour')
    await expect(tour).toHaveAttribute('data-step', '1')
    await tour.locator('[data-test=tour-tip]').click()
    await expect(tour).toHaveAttribute('data-step', '1')
    for (let step = 1; step <= 9; step++) {
      await expect(tour).toHaveAttribute('data-step', String(step))
      await expect(tour.locator('.shot')).toHaveJSProperty('complete', true)
      if (step === 3 || step === 6) {
        await expect(tour.locator('[data-test=tour-box]')).toHaveCount(0)
        await expect(tour.locator('[data-test=tour-bubble]')).toHaveCount(step === 3 ? 3 : 4)
        continue // moves on by itself after 2000 ms
      }
      await tour.locator('[data-test=tour-box]').click()
    }
    await expect(topScreen(page)).toHaveAttribute('data-route', 'guide')
  })

  test('customer service opens the chat page, which receives the visitor whole: a nickname with blanks, "&" and Chinese', async ({ page }) => {
    const who = await server.login()
    const nickname = '老 周&藏家 <b>'
    expect((await server.post('/v1/api/users/changeNickname', { token: who.token, nickname })).code).toBe(1)
    const info = await server.get<{ user_info: Record<string, unknown> }>('/index/users/user_info', { token: who.token })
    await startLoggedIn(page, { token: who.token, user: info.data.user_info })
    await page.goto('/')
    await page.getByRole('tab', { name: '我的' }).click()
    await topScreen(page).getByText('专属客服').click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'service')
    await expect(topScreen(page).locator('.navbar .title')).toHaveText('专属客服')
    const chat = topScreen(page).frameLocator('iframe')
    await expect(chat.locator('[data-key=visiter_name]')).toHaveText(nickname)
    await expect(chat.locator('[data-key=visiter_id]')).toHaveText(String(who.userId))
    await expect(chat.locator('[data-key=business_id]')).toHaveText('100')
    await expect(chat.locator('[data-key=groupid]')).toHaveText('0')
    await expect(chat.locator('[data-key=visiter_name] b')).toHaveCount(0)
    await expect(chat.locator('#greeting')).toContainText(`您好, ${nickname}!`)
  })
})
