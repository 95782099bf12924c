/*
 * Opens the chat in a browser set to New York and checks that a message's time is shown at UTC+8.
 */
import { test, expect, startLoggedIn, topScreen } from './fixtures'

// a phone set to another zone than the house's
test.use({ timezoneId: 'America/New_York' })

test('the chat page tells the time on the house clock, as the rest of the app does', async ({ page }) => {
  await startLoggedIn(page)
  await page.goto('/pages/service/service')
  const stamp = topScreen(page).frameLocator('iframe').locator('time[data-t]').first()
  const t = Number(await stamp.getAttribute('data-t'))
  // Shifted by 8 hours, the UTC getters read house time: 16:30 UTC gives 00:30.
  const house = new Date(t + 8 * 3600_000)
  const hm = `${String(house.getUTCHours()).padStart(2, '0')}:${String(house.getUTCMinutes()).padStart(2, '0')}`
  await expect(stamp).toHaveText(new RegExp(`${hm}$`))
})
