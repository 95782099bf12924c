/*
 * Drives the app's navigation in a real browser: the login guard, a session ended by the server,
 * back presses, launch links and addresses opened directly. The current screen is read from the
 * data-route of topScreen, which passes over a screen still playing its leave animation, so these
 * expectations wait out transitions. Where a test needs a user, startLoggedIn must come before the
 * first goto, because it seeds the session through a script that runs as the page loads.
 */
import { test, expect, server, freshMobile, topScreen, startLoggedIn } from './fixtures'

test.describe('shell', () => {
  test('a visitor is sent to login, logs in with the code, comes back, and is then let through', async ({ page }) => {
    await page.goto('/pages/my/order/my_order')
    await expect(page).toHaveURL(/\/pages\/login\/login\?nextPageName=my_order$/)
    const login = topScreen(page)
    await login.locator('input[name=mobile]').fill(freshMobile())
    await login.getByText('获取验证码').click()
    await expect(page.getByText('验证码已发送')).toBeVisible()
    // The number counts down while the test runs, so the pattern accepts any digits before the
    // fixed words.
    await expect(login.locator('[data-test=code-btn]')).toHaveText(/^\d+s后重新获取$/)
    await login.locator('input[name=captcha]').fill('123456')
    await login.getByText('我已阅读并同意以下协议').click()
    await login.getByText('快速登录').click()
    await expect(page.getByText('登录成功')).toBeVisible()
    // Login ends on home here, not on the my_order named in the URL, which is why the guarded
    // address is requested again below.
    await expect(topScreen(page)).toHaveAttribute('data-route', 'index', { timeout: 3000 })

    // the session survives a restart, and the guarded screen now opens
    await page.goto('/pages/my/order/my_order')
    await expect(topScreen(page)).toHaveAttribute('data-route', 'my_order')
  })

  test('a session the server ends sends the user back to login', async ({ page }) => {
    const who = await server.login()
    // The seeding happens once per tab, guarded by a sessionStorage flag, so a later page load
    // cannot put the ended token back.
    await startLoggedIn(page, who)
    await page.goto('/')
    await page.getByRole('tab', { name: '我的' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'mine')
    // five logins on other phones retire this phone's session
    for (let i = 0; i < 5; i++) await server.login(who.mobile)
    // Leaving the tab and coming back gives the app an occasion to learn that its token no longer
    // works.
    await page.getByRole('tab', { name: '首页' }).click()
    await page.getByRole('tab', { name: '我的' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'login', { timeout: 5000 })
    await expect(page).toHaveURL(/isBack=true/)
    // Stored values are JSON text, as startLoggedIn writes them. The entry must still exist: a
    // removed key would read as null and fail here.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.session.token'))).toBe('""')
  })

  test('two back presses within a second on a tab screen leave the app; further apart they only warn', async ({ page }) => {
    // Puts an entry before the app in the browser history, so that leaving the app can be seen as
    // a return to about:blank.
    await page.goto('about:blank')
    await page.goto('/')
    await expect(topScreen(page)).toHaveAttribute('data-route', 'index')
    await page.goBack()
    await expect(page.getByText('再按一次退出应用')).toBeVisible()
    // Longer than the one-second window, so the next press counts as a first press again and only
    // warns.
    await page.waitForTimeout(1200)
    await page.goBack()
    await expect(page.getByText('再按一次退出应用')).toBeVisible()
    expect(page.url()).toContain('127.0.0.1')
    // No pause this time: the press falls within a second of the warning just shown and must
    // leave.
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
  })

  test('the back button pops pushed screens one at a time, also after in-app backs', async ({ page }) => {
    await startLoggedIn(page)
    await page.goto('/')
    await page.getByRole('tab', { name: '我的' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'mine')
    // Waits for the new route before returning, so the next step cannot act on the screen being
    // left.
    const open = async (route: string, how: () => Promise<void>) => {
      await how()
      await expect(topScreen(page)).toHaveAttribute('data-route', route)
    }
    await open('setting', () => topScreen(page).locator('[data-test=mine-setting]').click())
    const article = () => open('article', () => topScreen(page).getByText('用户协议').first().click())
    await article()
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'setting')
    await article()
    await topScreen(page).getByLabel('返回').click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'setting')
    // A third round, after one browser back and one in-app back. A history entry left over from
    // the in-app back would make the next goBack miss setting.
    await article()
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'setting')
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'mine')
    await expect(page).toHaveURL(/\/pages\/my\/mine$/)
  })

  test('a launch link opens its screen half a second after home shows, and only once', async ({ page }) => {
    // the share page hands its link to home
    await page.goto(`/?launch=${encodeURIComponent('/pages/auction/auction?auction_id=5')}`)
    await expect(topScreen(page)).toHaveAttribute('data-route', 'index')
    await expect(topScreen(page)).toHaveAttribute('data-route', 'auction', { timeout: 3000 })
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'index')
    // Well past the half second a launch link takes, so a link that was not used up would have
    // reopened the auction by now.
    await page.waitForTimeout(1200)
    await expect(topScreen(page)).toHaveAttribute('data-route', 'index')
  })

  test('an address opened directly shows its screen at once, over home, without home showing first', async ({ page }) => {
    const routes: string[] = []
    await page.exposeFunction('seenTop', (r: string) => routes.push(r))
    // Registered before goto so the observer runs ahead of the app's own scripts and catches the
    // very first screen. Watching class as well as insertions also catches a screen already in the
    // document that becomes the top one.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        const top = document.querySelector('.screen.top')?.getAttribute('data-route')
        if (top) (window as unknown as { seenTop(r: string): void }).seenTop(top)
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
    })
    await page.goto('/pages/auction/auction?auction_id=5')
    await expect(topScreen(page)).toHaveAttribute('data-route', 'auction')
    await page.waitForTimeout(1200)
    await expect(topScreen(page)).toHaveAttribute('data-route', 'auction')
    // Must be checked before goBack, which rightly brings home to the top. Home lying underneath
    // does not count, since the observer reads only the top screen.
    expect(routes).not.toContain('index')
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'index')
  })
})
