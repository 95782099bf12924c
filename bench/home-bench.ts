// Home screen figures in Chromium at phone size, with the CPU slowed four times to stand for a
// phone: time from opening "/" to the first auction row on screen, and scrolling smoothness with
// 200 rows listed. The app is built against a reference back end started for the bench (demo
// catalogue, temporary database); every loop is bounded by a count and a time limit.
// Every export is a bench run by bench/run.ts; helpers stay private.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { chromium, type Browser, type Page } from 'playwright-core'
import { CHROMIUM_ARGS, chromiumPath, median, percentile, serveDist, type Figure } from './common.js'
import { insertAuction } from '../server/src/engine/fixtures.js'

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

async function freePort(): Promise<number> {
  const s = net.createServer()
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r))
  const port = (s.address() as net.AddressInfo).port
  await new Promise<void>((r) => s.close(() => r()))
  return port
}

interface Stage {
  app: string
  dbFile: string
  close(): Promise<void>
}

/** A reference back end (demo mode, no rival bidders) and a build of the app that talks to it. */
async function stage(): Promise<Stage> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varonel-home-bench-'))
  const port = await freePort()
  const api = `http://127.0.0.1:${port}`
  // a key of this run only: the broker wants one, the home screen never connects
  const appKey = `hb-${crypto.randomBytes(16).toString('hex')}`
  const dbFile = path.join(dir, 'bench.db')
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), DB_FILE: dbFile, UPLOAD_DIR: path.join(dir, 'up'), DEMO: '1', DEMO_BOTS: '0', PUBSUB_APP_KEY: appKey },
    stdio: ['ignore', 'pipe', 'ignore'],
  })
  const up = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('back end did not start in 30 s')), 30_000)
    server.stdout!.on('data', (b: Buffer) => {
      if (b.toString().includes('reference back end on')) {
        clearTimeout(timer)
        resolve()
      }
    })
    server.once('exit', (code) => reject(new Error(`back end exited (${code})`)))
  })
  const outDir = path.join(dir, 'dist')
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    stdio: 'ignore',
    env: { ...process.env, VITE_BASE_URL_API: `${api}/v1`, VITE_BASE_URL_INDEX: api, VITE_PUBSUB_HOST: `ws://127.0.0.1:${port}/mqtt`, VITE_PUBSUB_APP_KEY: appKey },
  })
  await up
  const site = await serveDist(outDir)
  return {
    app: site.url,
    dbFile,
    async close() {
      await site.close()
      server.kill('SIGTERM')
      await new Promise((r) => setTimeout(r, 300))
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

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
      await page.waitForFunction('window.__firstRow !== undefined', undefined, { timeout: 20_000 })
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
