// Home screen figures in Chromium at phone size, with the CPU slowed four times to stand for a
// phone: a cold start of "/" to the first auction row on a mid line, and scrolling smoothness with
// 200 rows listed, each beside a minimal Vue + Vant page fed by the same endpoint. The app is built
// for one origin and served by a reference back end started for the bench (demo catalogue,
// temporary database); every loop is bounded by a count and a time limit.
// Every export is a bench run by bench/run.ts; helpers stay private.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { chromium, type Browser, type Page } from 'playwright-core'
import { CHROMIUM_ARGS, buildVuePage, chromiumPath, freePort, median, percentile, ratioFigure, round, spawnBackEnd, stage, type Figure } from './common.js'
import { insertAuction } from '../server/src/demo/lots.js'

const CPU_SLOWDOWN = 4
const FIRST_ROW_RUNS = 5
const SCROLL_RUNS = 3
const ROWS_FOR_SCROLL = 200
const FIRST_ROW = '.screen.top [data-day="1"] [data-test=auction-row]'

// Browser-side code travels as text: the bench's own compiler would decorate functions with
// helpers that do not exist in the page.

/** Notes when the first auction row (`selector`) is laid out on screen. */
const firstRowProbe = (selector: string) => `(() => {
  const look = () => {
    const el = document.querySelector(${JSON.stringify(selector)})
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

/**
 * The floor of home: a minimal Vue + Vant page that asks the same endpoint for today's lots (as
 * many as `?rows=` says, 10 by default) and draws them as cards with their covers, in a scrolling
 * screen as the app's. Built in the same run, served beside the app.
 */
const FLOOR_HOME = `<script setup>
import { onMounted, ref } from 'vue'
const rows = ref([])
onMounted(async () => {
  const size = new URLSearchParams(location.search).get('rows') || '10'
  const q = new URLSearchParams({ auctionType: '0', pageSize: size, pageNum: '1', day: '1', auctionStatus: '10', token: '' })
  const r = await fetch('/v1/api/auction/list?' + q, { headers: { 'Content-Type': 'application/json' } })
  rows.value = (await r.json()).data
})
</script>
<template>
  <div class="screen top" style="position: fixed; inset: 0; overflow-y: auto">
    <van-search placeholder="请输入拍品关键字" />
    <div style="display: grid; grid-template-columns: 1fr 1fr; gap: 10px; padding: 0 12px">
      <div v-for="r in rows" :key="r.auctionId" data-test="floor-row" style="border-radius: 10px; background: #fff; overflow: hidden">
        <img :src="r.goodsCover" loading="lazy" alt="" style="display: block; width: 100%; height: 170px; object-fit: cover" />
        <div style="padding: 8px 10px; font-size: 14px">{{ r.goodsName }}</div>
        <van-tag type="danger">￥{{ r.goodsPrice }}</van-tag>
      </div>
    </div>
  </div>
</template>`
const FLOOR_ROW = '[data-test=floor-row]'

interface OneOrigin {
  /** The app on the back end's own origin, and the floor page beside it. */
  app: string
  floor: string
  dbFile: string
  close(): Promise<void>
}

/**
 * The one-origin set-up of npm run serve: the app built with path addresses and the floor page,
 * both served by the reference back end itself (demo catalogue, no rival bidders, temporary files).
 */
async function oneOrigin(): Promise<OneOrigin> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varonel-one-origin-'))
  const appDir = path.join(dir, 'app')
  execFileSync('npx', ['vite', 'build', '--bypass-lock', '--outDir', appDir, '--emptyOutDir'], { stdio: 'ignore', env: { ...process.env, VITE_BASE_URL_API: '/v1', VITE_BASE_URL_INDEX: '/', VITE_PUBSUB_HOST: '/mqtt', VITE_PUBSUB_APP_KEY: 'bench-home' } })
  await buildVuePage(FLOOR_HOME, path.join(appDir, 'floor'), '/floor/')
  const port = await freePort()
  const dbFile = path.join(dir, 'bench.db')
  const server = await spawnBackEnd({ PORT: String(port), DB_FILE: dbFile, UPLOAD_DIR: path.join(dir, 'up'), DEMO: '1', DEMO_BOTS: '0', PUBSUB_APP_KEY: 'bench-home', APP_DIR: appDir })
  const origin = `http://127.0.0.1:${port}`
  return {
    app: origin + '/',
    floor: origin + '/floor/index.html',
    dbFile,
    async close() {
      const gone = new Promise((r) => server.once('exit', r))
      server.kill('SIGTERM')
      await Promise.race([gone, new Promise((r) => setTimeout(r, 3000))])
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A phone on a mid line: CPU ×4, 150 ms round trip, 1,638.4 kbit/s down, 750 kbit/s up, in a fresh context. */
async function phonePage(browser: Browser, line = false): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (line) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1638.4 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
  }
  return page
}

/** A cold start to the first row laid out, and the preflights asked before it. */
async function firstRow(browser: Browser, url: string, row: string): Promise<{ ms: number; preflights: number }> {
  const page = await phonePage(browser, true)
  let preflights = 0
  let seen = false
  page.on('request', (r) => {
    if (r.method() === 'OPTIONS' && !seen) preflights++
  })
  await page.addInitScript({ content: firstRowProbe(row) })
  await page.goto(url, { timeout: 60_000 })
  await page.waitForFunction(() => (window as unknown as { __firstRow?: number }).__firstRow !== undefined, undefined, { timeout: 60_000 })
  seen = true
  const ms = Number(await page.evaluate('window.__firstRow'))
  await page.context().close()
  return { ms, preflights }
}

/**
 * Cold start of "/" to the first auction row on a mid phone and line, in the one-origin set-up,
 * beside the minimal page fed by the same endpoint (runs taken in turns, medians).
 */
export async function homeFirstRow(): Promise<Figure[]> {
  const s = await oneOrigin()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const app: number[] = []
    const floor: number[] = []
    let preflights = 0
    for (let i = 0; i < FIRST_ROW_RUNS; i++) {
      const a = await firstRow(browser, s.app, FIRST_ROW)
      app.push(a.ms)
      preflights += a.preflights
      floor.push((await firstRow(browser, s.floor, FLOOR_ROW)).ms)
    }
    const value = Math.round(median(app))
    const base = Math.round(median(floor))
    return [
      ratioFigure({ name: `home: cold start to first auction row, one origin (median of ${FIRST_ROW_RUNS}, CPU ×${CPU_SLOWDOWN}, 150 ms / 1,638.4 kbit/s)`, value, unit: 'ms', floor: { name: 'a minimal Vue + Vant page listing 10 rows from the same endpoint', value: base }, budget: '<= 1.3 × floor', ok: value <= 1.3 * base }),
      { name: `home: preflights before the first row, one origin (all ${FIRST_ROW_RUNS} runs)`, value: preflights, unit: 'requests', budget: '<= 0', ok: preflights === 0 },
    ]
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

/** One scroll from top to bottom of a page whose rows (`row`) reach `count`: frame times and long tasks. */
async function scrollOnce(browser: Browser, url: string, row: string, count: number): Promise<{ p95: number; blocked: number; tasks: number; frames: number }> {
  const page = await phonePage(browser)
  try {
    await page.goto(url)
    await page.waitForSelector(row, { timeout: 20_000 })
    const rows = page.locator(row)
    const deadline = Date.now() + 60_000
    while ((await rows.count()) < count && Date.now() < deadline) {
      await page.evaluate("document.querySelector('.screen.top').scrollTop = 1e9")
      await page.waitForTimeout(250)
    }
    const listed = await rows.count()
    if (listed < count) throw new Error(`only ${listed} rows listed`)
    await page.evaluate("document.querySelector('.screen.top').scrollTop = 0")
    await page.waitForTimeout(500)
    const run = (await page.evaluate(SCROLL_RUN)) as { frames: number[]; longTasks: number[] }
    return { p95: round(percentile(run.frames, 95), 1), blocked: Math.round(run.longTasks.reduce((a, b) => a + b, 0)), tasks: run.longTasks.length, frames: run.frames.length }
  } finally {
    await page.context().close()
  }
}

/**
 * Scrolls home with 200 rows listed from top to bottom at a steady speed, driven frame by frame,
 * three times, beside the minimal page listing the same 200 rows: the 95th-percentile frame time
 * and the time spent in long tasks (> 50 ms), each run within budget.
 */
export async function homeScroll(): Promise<Figure[]> {
  const s = await oneOrigin()
  fillToday(s.dbFile, ROWS_FOR_SCROLL)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const app: Awaited<ReturnType<typeof scrollOnce>>[] = []
    const floor: Awaited<ReturnType<typeof scrollOnce>>[] = []
    for (let i = 0; i < SCROLL_RUNS; i++) {
      app.push(await scrollOnce(browser, s.app, FIRST_ROW, ROWS_FOR_SCROLL))
      floor.push(await scrollOnce(browser, `${s.floor}?rows=${ROWS_FOR_SCROLL}`, FLOOR_ROW, ROWS_FOR_SCROLL))
    }
    const floorName = `a minimal Vue + Vant page listing the same ${ROWS_FOR_SCROLL} rows`
    const p95 = median(app.map((r) => r.p95))
    const blocked = app.map((r) => r.blocked)
    return [
      ratioFigure({ name: `home: scroll ${ROWS_FOR_SCROLL} rows, p95 frame time (median of ${SCROLL_RUNS}, CPU ×${CPU_SLOWDOWN})`, value: p95, unit: 'ms', floor: { name: floorName, value: median(floor.map((r) => r.p95)) }, budget: '<= 34', ok: p95 <= 34 }),
      ratioFigure({ name: `home: scroll ${ROWS_FOR_SCROLL} rows, time in long tasks, worst of ${SCROLL_RUNS} (runs: ${blocked.join(', ')} ms)`, value: Math.max(...blocked), unit: 'ms', floor: { name: `${floorName}, worst run`, value: Math.max(1, ...floor.map((r) => r.blocked)) }, budget: '<= 200 in every run', ok: blocked.every((b) => b <= 200) }),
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
