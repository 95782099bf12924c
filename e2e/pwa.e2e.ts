/*
 * Checks the app as an installable web app: its manifest and icons, what the service worker caches
 * and answers, how the screens behave offline, and how a new build is taken up. The update test
 * serves a copy of the build on an origin of its own, since it rewrites files. Each test waits for
 * controlled() before relying on the worker, because until then a reload or an offline visit might
 * not be answered from its caches.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import type { Page } from '@playwright/test'
import { test, expect, startLoggedIn, topScreen } from './fixtures'

// These tests need a working service worker, so workers are allowed here whatever the shared
// configuration sets.
test.use({ serviceWorkers: 'allow' })

const BUILD = `dist-e2e-${process.env.E2E_APP_PORT}`

/** Resolves once the service worker has taken over this page (its caches are filled by then). */
async function controlled(page: Page) {
  await page.waitForFunction(async () => {
    // ready can resolve while the worker is still activating, and an active worker may not yet
    // control this page, so both the state and the controller are checked.
    const reg = await navigator.serviceWorker.ready
    return !!reg.active && reg.active.state === 'activated' && !!navigator.serviceWorker.controller
  })
}

/** The built app served from a folder of its own, which a test may change into a newer build. */
async function serveCopy(): Promise<{ dir: string; origin: string; close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varonel-pwa-'))
  fs.cpSync(BUILD, dir, { recursive: true })
  // The types matter: browsers refuse module scripts and service workers that are not served as
  // JavaScript.
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.webmanifest': 'application/manifest+json' }
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    let file = path.join(dir, path.normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, ''))
    // A path with no file behind it gets index.html with status 200, as the app's own routes need:
    // /pages/goods/jingpinList is resolved in the browser.
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(dir, 'index.html')
    // no-cache makes the browser ask again before reusing a reply, and the file is read per
    // request, so a rewritten build is seen on the next load.
    res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' })
    res.end(fs.readFileSync(file))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    dir,
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections, and browsers keep theirs alive, so they are dropped
        // first.
        server.closeAllConnections()
        server.close(() => resolve())
        fs.rmSync(dir, { recursive: true, force: true })
      }),
  }
}

/** Every toast the page shows, kept across reloads of the tab. */
async function recordToasts(page: Page) {
  // An init script runs at the start of each page load, before the app's own code, so this must be
  // called before the first navigation. sessionStorage is what carries the list over a reload.
  await page.addInitScript(() => {
    const seen = (): string[] => JSON.parse(sessionStorage.getItem('e2e-toasts') ?? '[]')
    new MutationObserver(() => {
      for (const t of document.querySelectorAll<HTMLElement>('.van-toast')) {
        // Skips toasts already noted, hidden or still empty. An unmarked one is looked at again on
        // the next change, which is why style changes are observed too.
        if (t.dataset.seen || t.style.display === 'none' || !t.textContent?.trim()) continue
        t.dataset.seen = '1'
        sessionStorage.setItem('e2e-toasts', JSON.stringify([...seen(), t.textContent.trim()]))
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] })
  })
  return () => page.evaluate(() => JSON.parse(sessionStorage.getItem('e2e-toasts') ?? '[]') as string[])
}

test.describe('installable web app', () => {
  test('the manifest names the app and icons that exist, and the service worker controls the page after the first load', async ({ page }) => {
    await page.goto('/')
    const href = await page.locator('link[rel=manifest]').getAttribute('href')
    expect(href).toBeTruthy()
    const res = await page.request.get(href!)
    expect(res.ok()).toBe(true)
    const manifest = (await res.json()) as { name: string; short_name: string; start_url: string; display: string; theme_color: string; background_color: string; icons: Array<{ src: string; sizes: string; type: string; purpose?: string }> }
    expect(manifest).toMatchObject({ name: 'Varonel', start_url: '/', display: 'standalone' })
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i)
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i)

    // every icon is a picture of the size it claims; 192, 512 and a maskable one are there
    for (const icon of manifest.icons) {
      // decode() rejects when the file is no picture, and the natural size is compared with the
      // claimed one as text, such as 192x192.
      const size = await page.evaluate(async (src) => {
        const img = new Image()
        img.src = src
        await img.decode()
        return `${img.naturalWidth}x${img.naturalHeight}`
      }, icon.src)
      expect(size, icon.src).toBe(icon.sizes)
    }
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])

    await controlled(page)
    await expect(page.locator('[data-day="1"] [data-test=auction-row]').first()).toBeVisible()
    // pictures and the app's files only: no reply of the back ends is ever kept
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url)
      return urls
    })
    // Guards the next check: an empty cache would also hold no back-end replies.
    expect(kept.length).toBeGreaterThan(50)
    expect(kept.filter((u) => /^\/(v1|index)\/|^\/mqtt$/.test(new URL(u).pathname))).toEqual([])
    expect(kept.some((u) => /\/assets\/index-[\w-]+\.js$/.test(u))).toBe(true)

    // with the worker in charge the calls still go to the back end itself, and the page's files come from the worker
    const calls: Array<{ url: string; fromWorker: boolean }> = []
    // Attached after the first load, so that load's responses are not counted.
    page.on('response', (r) => {
      const p = new URL(r.url()).pathname
      if (/^\/(v1|index)\//.test(p) || p === '/') calls.push({ url: p, fromWorker: r.fromServiceWorker() })
    })
    await page.reload()
    await expect(page.locator('[data-day="1"] [data-test=auction-row]').first()).toBeVisible()
    expect(calls.find((c) => c.url === '/')?.fromWorker).toBe(true)
    expect(calls.filter((c) => c.url !== '/' && c.fromWorker)).toEqual([])
    // Without this, the check above would also pass if no call had been made.
    expect(calls.filter((c) => c.url !== '/').length).toBeGreaterThan(2)
  })

  test('offline, a reload of home and of a deep link shows the shell and the offline state with no error toast; back online the lists fill', async ({ page, context }) => {
    const toasts = await recordToasts(page)
    const who = await startLoggedIn(page)
    const today = page.locator('[data-day="1"] [data-test=auction-row]')
    const bar = page.locator('[data-test=offline-bar]')
    await page.goto('/')
    // The worker must be in control before the network goes, or the reload below would have
    // nothing to answer it.
    await controlled(page)
    await expect(today.first()).toBeVisible()

    await context.setOffline(true)
    await page.reload()
    await expect(page.locator('.tabbar')).toBeVisible()
    const home = topScreen(page)
    await expect(home.locator('[data-test=offline]')).toContainText('网络已断开')
    await expect(home.locator('[data-test=offline-retry]')).toHaveText('重试')
    await expect(home.locator('[data-test=empty]')).toHaveCount(0)
    // the screen says it itself: no bar over it
    await expect(bar).toHaveCount(0)

    // 我的 keeps what the phone knows of the user, under the frame's bar; trying again while offline changes nothing
    await page.getByRole('tab', { name: '我的' }).click()
    await expect(topScreen(page).locator('[data-test=mine-name]')).toHaveText(String(who.user.nickname))
    // A natural width above 0 means the picture really loaded while offline.
    await expect.poll(() => topScreen(page).locator('[data-test=mine-banner] img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
    await expect(bar).toContainText('网络已断开')
    await bar.locator('[data-test=offline-retry]').click()
    await expect(bar).toBeVisible()

    // a deep link opened without network: the shell, its screen, and the offline state
    await page.goto('/pages/goods/jingpinList')
    await expect(topScreen(page)).toHaveAttribute('data-route', 'jingpinList')
    await expect(topScreen(page).locator('[data-test=offline]')).toContainText('网络已断开')
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'index')

    await context.setOffline(false)
    // There is no reload here: the list has to fill by itself once the network is back.
    await expect(today.first()).toBeVisible()
    await expect(page.locator('[data-test=offline]:visible')).toHaveCount(0)
    await expect(bar).toHaveCount(0)
    // Covers the whole test, as recording was set up before the first page was opened.
    expect(await toasts()).toEqual([])
  })

  test('a new version waiting shows the prompt, and a tap reloads into it', async ({ page }) => {
    const app = await serveCopy()
    try {
      await page.goto(`${app.origin}/`)
      await controlled(page)
      await expect(page.locator('.tabbar')).toBeVisible()
      await expect(page.locator('[data-test=update-prompt]')).toHaveCount(0)

      // the next build: its page differs, and so does the worker that lists it
      const html = fs.readFileSync(path.join(app.dir, 'index.html'), 'utf8').replace('<head>', '<head><meta name="varonel-build" content="next">')
      fs.writeFileSync(path.join(app.dir, 'index.html'), html)
      const sw = fs.readFileSync(path.join(app.dir, 'sw.js'), 'utf8')
      // A changed script is what makes the browser install a new worker, so the revision listed
      // for index.html is replaced with "next". The check after it fails if the pattern found
      // nothing to replace.
      const next = sw.replace(/(\{url:"index\.html",revision:")[^"]+"/, '$1next"')
      expect(next).not.toBe(sw)
      fs.writeFileSync(path.join(app.dir, 'sw.js'), next)

      await page.reload()
      // the waiting version does not take over by itself
      await expect(page.locator('[data-test=update-prompt]')).toHaveText(/发现新版本, 点击更新/)
      // The reload is still served the old page, without the added meta tag; the new page arrives
      // only with the tap.
      await expect(page.locator('meta[name=varonel-build]')).toHaveCount(0)

      await page.locator('[data-test=update-apply]').click()
      await expect(page.locator('meta[name=varonel-build]')).toHaveCount(1)
      await expect(page.locator('[data-test=update-prompt]')).toHaveCount(0)
    } finally {
      await app.close()
    }
  })
})
