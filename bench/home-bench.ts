// Home screen figures in Chromium at phone size, with the CPU slowed four times to stand for a
// phone: time from opening "/" to the first auction row on screen, and scrolling smoothness with
// 200 rows listed. The app is built against a reference back end started for the bench (demo
// catalogue, temporary database); every loop is bounded by a count and a time limit.
// Every export is a bench run by bench/run.ts; helpers stay private.
import Database from 'better-sqlite3'
import { chromium, type Browser, type Page } from 'playwright-core'
import { CHROMIUM_ARGS, chromiumPath, median, percentile, stage, type Figure } from './common.js'
import { insertAuction } from '../server/src/demo/lots.js'

const CPU_SLOWDOWN = 4
const FIRST_ROW_RUNS = 7
const ROWS_FOR_SCROLL = 200
const FIRST_ROW = '.screen.top [data-day="1"] [data-test=auction-row]'

// Browser-side code travels as text: the bench's own compiler would decorate functions with
// helpers that do not exist in the page.

/** Notes when the first auction row is laid out on screen. */
const FIRST_ROW_PROBE = `(() => {
  const look = () => {
    const el = document.querySelector(${JSON.stringify(FIRST_ROW)})
    const r = el && el.getBoundingClientRect()
    if (r && r.height > 0 && r.top < innerHeight) window.__firstRow = performance.now()
    else requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})()`

/** Scrolls the top screen to its end at 1500 px a second, frame by frame; frame times and long tasks. */
const SCROLL_RUN = `new Promise((resolve) => {
  const el = document.querySelector('.screen.top')
  const longTasks = []
  const po = new PerformanceObserver((l) => l.getEntries().forEach((e) => longTasks.push(e.duration)))
  po.observe({ type: 'longtask', buffered: false })
  const frames = []
  const end = el.scrollHeight - el.clientHeight
  const started = performance.now()
  let last = started
  const step = (t) => {
    frames.push(t - last)
    last = t
    el.scrollTop = Math.min(end, ((t - started) / 1000) * 1500)
    if (el.scrollTop < end - 1 && t - started < 30000) requestAnimationFrame(step)
    else {
      po.disconnect()
      resolve({ frames: frames.slice(1), longTasks })
    }
  }
  requestAnimationFrame(step)
})`

async function phonePage(browser: Browser): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return page
}

/** Median time from navigation start to the first auction row laid out on screen (fresh context each run). */
export async function homeFirstRow(): Promise<Figure> {
  const s = await stage()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const samples: number[] = []
    for (let i = 0; i < FIRST_ROW_RUNS; i++) {
      const page = await phonePage(browser)
      await page.addInitScript({ content: FIRST_ROW_PROBE })
      await page.goto(s.app + '/')
      // a function, not a text: the page's policy forbids evaluating texts
      await page.waitForFunction(() => (window as unknown as { __firstRow?: number }).__firstRow !== undefined, undefined, { timeout: 20_000 })
      samples.push(Number(await page.evaluate('window.__firstRow')))
      await page.context().close()
    }
    const value = Math.round(median(samples))
    return { name: `home: open "/" to first auction row (median of ${FIRST_ROW_RUNS}, CPU ×${CPU_SLOWDOWN})`, value, unit: 'ms', budget: '<= 1000', ok: value <= 1000 }
  } finally {
    await browser.close()
    await s.close()
  }
}

/** Adds running auctions to today until the home list can reach the given count. */
function fillToday(dbFile: string, count: number) {
  const db = new Database(dbFile)
  try {
    const covers = db.prepare("SELECT cover FROM auctions WHERE cover <> '' LIMIT 40").pluck().all() as string[]
    const now = Date.now()
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        insertAuction(db, { auctionType: ([1, 2, 6, 4] as const)[i % 4], goodsName: `压测拍品 ${i + 1}`, cover: covers[i % covers.length] ?? '', startAt: now - 60_000 + i * 1000, endAt: now + 6 * 3600_000 })
      }
    })()
  } finally {
    db.close()
  }
}

/**
 * Scrolls the home list with 200 rows listed from top to bottom at a steady speed, driven frame by
 * frame, and reports the 95th-percentile frame time and the time spent in long tasks (> 50 ms).
 */
export async function homeScroll(): Promise<Figure[]> {
  const s = await stage()
  fillToday(s.dbFile, ROWS_FOR_SCROLL)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const page = await phonePage(browser)
    await page.goto(s.app + '/')
    await page.waitForSelector(FIRST_ROW, { timeout: 20_000 })
    const rows = page.locator(FIRST_ROW)
    const deadline = Date.now() + 60_000
    while ((await rows.count()) < ROWS_FOR_SCROLL && Date.now() < deadline) {
      await page.evaluate("document.querySelector('.screen.top').scrollTop = 1e9")
      await page.waitForTimeout(250)
    }
    const listed = await rows.count()
    if (listed < ROWS_FOR_SCROLL) throw new Error(`only ${listed} rows listed`)
    await page.evaluate("document.querySelector('.screen.top').scrollTop = 0")
    await page.waitForTimeout(500)

    const run = (await page.evaluate(SCROLL_RUN)) as { frames: number[]; longTasks: number[] }
    const p95 = Math.round(percentile(run.frames, 95) * 10) / 10
    const blocked = Math.round(run.longTasks.reduce((a, b) => a + b, 0))
    return [
      { name: `home: scroll ${listed} rows, p95 frame time (${run.frames.length} frames, CPU ×${CPU_SLOWDOWN})`, value: p95, unit: 'ms', budget: '<= 34', ok: p95 <= 34 },
      { name: `home: scroll ${listed} rows, time in long tasks (${run.longTasks.length} tasks)`, value: blocked, unit: 'ms', budget: '<= 200', ok: blocked <= 200 },
    ]
  } finally {
    await browser.close()
    await s.close()
  }
}

const LOAD_RUNS = Number(process.env.BENCH_LOAD_RUNS ?? 3)

/** Largest paint and the sum of unexpected layout shifts, as the page saw them. */
const PAINT_PROBE = `(() => {
  window.__lcp = 0
  window.__cls = 0
  window.__lcpWhat = ''
  new PerformanceObserver((l) => l.getEntries().forEach((e) => { window.__lcp = e.startTime; window.__lcpWhat = (e.element && (e.element.currentSrc || e.element.className || e.element.tagName)) || '' })).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((l) => l.getEntries().forEach((e) => { if (!e.hadRecentInput) { window.__cls += e.value; (window.__shifts = window.__shifts || []).push(Math.round(e.startTime) + ' ' + e.value.toFixed(3) + ' ' + e.sources.map((x) => (x.node ? (x.node.className || x.node.nodeName) : 'gone') + ':' + JSON.stringify([x.previousRect.y, x.currentRect.y, x.previousRect.height, x.currentRect.height])).join(' ; ')) } })).observe({ type: 'layout-shift', buffered: true })
})()`

/**
 * Home on a mid phone: Lighthouse's mobile settings (150 ms round trip, 1.6 Mbit/s down,
 * 750 kbit/s up, CPU ×4) on the built app, a fresh context each run; median LCP and CLS.
 */
export async function homeMobileLoad(): Promise<Figure[]> {
  const s = await stage()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const lcp: number[] = []
    const cls: number[] = []
    let what = ''
    for (let i = 0; i < LOAD_RUNS; i++) {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      const page = await ctx.newPage()
      const cdp = await ctx.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      await page.addInitScript({ content: PAINT_PROBE })
      await page.goto(s.app + '/', { timeout: 60_000 })
      await page.waitForSelector(FIRST_ROW, { timeout: 60_000 })
      await page.waitForTimeout(4000)
      lcp.push(Number(await page.evaluate('window.__lcp')))
      cls.push(Number(await page.evaluate('window.__cls')))
      what = String(await page.evaluate('window.__lcpWhat'))
      if (process.env.BENCH_SHIFTS) console.log(await page.evaluate('window.__shifts'))
      if (process.env.BENCH_SHIFTS) console.log(await page.evaluate(() => performance.getEntriesByType('resource').map((e) => `${Math.round(e.startTime)}-${Math.round((e as PerformanceResourceTiming).responseEnd)} ${e.name.slice(0, 80)}`).join('\n')))
      await ctx.close()
    }
    const l = Math.round(median(lcp))
    const c = Math.round(median(cls) * 1000) / 1000
    const largest = what.replace(/^https?:\/\/[^/]+/, '').slice(0, 60)
    return [
      { name: `home on a mid phone: largest contentful paint (median of ${LOAD_RUNS}; ${largest})`, value: l, unit: 'ms', budget: '<= 2000', ok: l <= 2000 },
      { name: `home on a mid phone: cumulative layout shift (median of ${LOAD_RUNS}; worst ${Math.max(...cls).toFixed(3)})`, value: c, unit: '', budget: '<= 0.05', ok: c <= 0.05 },
    ]
  } finally {
    await browser.close()
    await s.close()
  }
}
