// Live-room figures in Chromium against an in-process reference back end: the JavaScript a room
// loads on first entry, the time to apply and draw one bid with thousands listed, and countdown
// drift over half an hour of throttled timers. The app is built once against that back end.
import crypto from 'node:crypto'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { startServer, type BuiltServer } from '../server/src/app.js'
import { configFromEnv } from '../server/src/config.js'
import { insertAuction, insertUser } from '../server/src/engine/fixtures.js'
import { CHROMIUM_ARGS, chromiumPath, gzipSize, kb, median, serveDist, type Figure } from './common.js'

const LISTED = 5000
const SAMPLES = 200
const TIME_LIMIT_MS = 60_000

/** A key of this run only, for the app and the broker alike. */
const APP_KEY = `bench-${crypto.randomBytes(8).toString('hex')}`

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })
}

let fixture: Promise<{ port: number; dist: string }> | null = null
/** The port of the back end and a build of the app pointing at it (once per run). */
function builtApp() {
  fixture ??= (async () => {
    const port = await freePort()
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'varonel-rooms-bench-'))
    const base = `http://127.0.0.1:${port}`
    execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], {
      stdio: 'ignore',
      env: { ...process.env, VITE_BASE_URL_API: `${base}/v1`, VITE_BASE_URL_INDEX: base, VITE_PUBSUB_HOST: `ws://127.0.0.1:${port}/mqtt`, VITE_PUBSUB_APP_KEY: APP_KEY },
    })
    return { port, dist }
  })()
  return fixture
}

interface Rig {
  server: BuiltServer
  site: { url: string }
  browser: Browser
  dist: string
}

async function withRig<T>(fn: (rig: Rig) => Promise<T>): Promise<T> {
  const { port, dist } = await builtApp()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varonel-rooms-db-'))
  const server = await startServer({
    ...configFromEnv({}),
    port,
    dbFile: path.join(dir, 'bench.db'),
    uploadDir: path.join(dir, 'up'),
    demo: false,
    pubsubAppKey: APP_KEY,
    publicBase: `http://127.0.0.1:${port}`,
  })
  const site = await serveDist(dist)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    return await fn({ server, site, browser, dist })
  } finally {
    await browser.close()
    await site.close()
    await server.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** A phone page, logged in as a fresh user of the bench's back end. */
async function phone(rig: Rig): Promise<Page> {
  const { userId, token } = insertUser(rig.server.ctx.db, { nickname: '看客' })
  const page = await rig.browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('CapacitorStorage.session.token', JSON.stringify(t))
      localStorage.setItem('CapacitorStorage.session.user', JSON.stringify({ user_id: u, nickname: '看客' }))
    },
    [token, userId] as const,
  )
  return page
}

function runningAuction(rig: Rig, startInMs = -60_000): number {
  const now = Date.now()
  return insertAuction(rig.server.ctx.db, { startAt: now + startInMs, endAt: now + 4 * 3600_000, startPrice: 100_00, priceRange: 10_00, limitPrice: 100_000_000_00, redMoney: 1_00 })
}

/** The JavaScript (gzip) a room needs beyond what the home screen has already loaded, MQTT client included. */
export async function roomFirstEntryJs(): Promise<Figure> {
  return withRig(async (rig) => {
    const id = runningAuction(rig)
    const scriptsOf = async (url: string, ready: string) => {
      const page = await phone(rig)
      const seen = new Set<string>()
      page.on('response', (r) => {
        if (r.request().resourceType() === 'script' && r.url().startsWith(rig.site.url)) seen.add(new URL(r.url()).pathname)
      })
      let socket = false
      page.on('websocket', (ws) => (socket ||= ws.url().endsWith('/mqtt')))
      await page.goto(rig.site.url + url)
      await page.waitForSelector(ready, { timeout: 15_000 })
      await page.waitForTimeout(1500)
      await page.close()
      return { seen, socket }
    }
    const home = await scriptsOf('/', '.screen.top[data-route=index]')
    const room = await scriptsOf(`/pages/auction/bid?auction_id=${id}`, '.screen.top[data-route=auctionBid] [data-test=bid-bar]')
    if (!room.socket) throw new Error('the room did not connect to the broker')
    let total = 0
    let files = 0
    for (const p of room.seen) {
      if (home.seen.has(p)) continue
      total += gzipSize(fs.readFileSync(path.join(rig.dist, p)))
      files++
    }
    const value = kb(total)
    return { name: `room first-entry JavaScript, MQTT client included (${files} scripts beyond home, gzip)`, value, unit: 'KB', budget: '<= 130', ok: value <= 130 }
  })
}

/**
 * Apply-and-render: from a bid's text handed to the room to its row laid out in the page (and,
 * beside it, from its WebSocket frame), with 5,000 bids already listed; each bid is a real
 * BidMessage published by the back end's broker.
 */
export async function roomApplyAndRender(): Promise<Figure[]> {
  return withRig(async (rig) => {
    const id = runningAuction(rig)
    const page = await phone(rig)
    await page.addInitScript(() => {
      const w = window as unknown as { __frames: number[]; __handed: Map<string, number>; __drawn: Map<string, number> }
      w.__frames = []
      w.__handed = new Map()
      w.__drawn = new Map()
      // the pub/sub client decodes each message right before handing it to the room
      const decode = TextDecoder.prototype.decode
      TextDecoder.prototype.decode = function (this: TextDecoder, ...args: Parameters<TextDecoder['decode']>) {
        const text = decode.apply(this, args)
        const m = /"bidId":(\d+)/.exec(text)
        if (m) w.__handed.set(m[1], performance.now())
        return text
      }
      const Native = window.WebSocket
      window.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols)
          // registered before the library's own listener, so it sees the frame first
          if (String(url).endsWith('/mqtt')) this.addEventListener('message', () => w.__frames.push(performance.now()))
        }
      }
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes) {
            if (!(n instanceof HTMLElement) || !n.classList.contains('bid-row')) continue
            n.getBoundingClientRect()
            w.__drawn.set(n.dataset.key ?? '', performance.now())
          }
      }).observe(document, { childList: true, subtree: true })
    })
    await page.goto(`${rig.site.url}/pages/auction/bid?auction_id=${id}`)
    await page.waitForSelector('.screen.top [data-test=bid-bar]', { timeout: 15_000 })
    await page.waitForTimeout(500)

    let seq = 0
    const publish = (bidId: number) => {
      const price = (100 + bidId * 10).toFixed(2)
      const m = {
        auctionId: id,
        bidId,
        userId: 1000 + (bidId % 7),
        nickname: `拍友${String(bidId % 97).padStart(4, '0')}`,
        avatar: '',
        level: bidId % 5 === 0 ? 2 : 1,
        createTime: '2024-05-01 12:00:00',
        bidPrice: price,
        rewardNum: 0,
        nextPrice: (110 + bidId * 10).toFixed(2),
        priceRange: '10.00',
        firstUser: `拍友${bidId % 97}`,
        firstUserAvatar: '',
        redMoney: '1.00',
      }
      return rig.server.ctx.broker.publish(String(id), JSON.stringify(m))
    }
    const deadline = Date.now() + TIME_LIMIT_MS
    while (seq < LISTED && Date.now() < deadline) {
      await publish(++seq)
      if (seq % 250 === 0) await page.waitForFunction((k) => (window as unknown as { __drawn: Map<string, number> }).__drawn.has(String(k)), seq, { timeout: 15_000 })
    }
    await page.waitForFunction((k) => (window as unknown as { __drawn: Map<string, number> }).__drawn.has(String(k)), seq, { timeout: 15_000 })
    if (seq < LISTED) throw new Error(`only ${seq} bids listed within the time limit`)

    const samples: number[] = []
    const wire: number[] = []
    for (let i = 0; i < SAMPLES && Date.now() < deadline + TIME_LIMIT_MS; i++) {
      const before = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames.length)
      const key = ++seq
      await publish(key)
      const got = await page.waitForFunction(
        ([k, n]) => {
          const w = window as unknown as { __frames: number[]; __handed: Map<string, number>; __drawn: Map<string, number> }
          const drawn = w.__drawn.get(String(k))
          const handed = w.__handed.get(String(k))
          return drawn !== undefined && handed !== undefined && w.__frames.length > n ? [drawn - handed, drawn - w.__frames[n]] : false
        },
        [key, before] as const,
        { timeout: 10_000 },
      )
      const [room, frame] = (await got.jsonValue()) as [number, number]
      samples.push(room)
      wire.push(frame)
    }
    const rows = await page.locator('.screen.top .bid-row').count()
    const listed = seq
    await page.close()
    const value = Math.round(median(samples) * 100) / 100
    const fromFrame = Math.round(median(wire) * 100) / 100
    return [
      { name: `room apply-and-render per bid, median of ${samples.length} (${listed.toLocaleString('en')} bids listed)`, value, unit: 'ms', budget: '<= 4', ok: value <= 4 },
      { name: 'the same from the WebSocket frame, MQTT decoding included', value: fromFrame, unit: 'ms', budget: '<= 8', ok: fromFrame <= 8 },
      { name: `room rows in the page with ${listed.toLocaleString('en')} bids listed`, value: rows, unit: 'rows', budget: '<= 200', ok: rows <= 200 },
    ]
  })
}

/** Countdown drift on the detail screen after 30 simulated minutes of timers held back a minute at a time. */
export async function countdownDrift(): Promise<Figure> {
  return withRig(async (rig) => {
    const id = runningAuction(rig, 2 * 3600_000)
    const page = await phone(rig)
    await page.clock.install()
    await page.clock.pauseAt(Date.now() + 1000)
    await page.goto(`${rig.site.url}/pages/auction/auction?auction_id=${id}`)
    const timer = page.locator('.screen.top[data-route=auction] [data-test=start-countdown] [role=timer]')
    for (let i = 0; i < 100 && !(await timer.count()); i++) {
      await page.clock.runFor(200)
      await page.waitForTimeout(50)
    }
    const read = async () => {
      const m = /^(\d+)天(\d+)时(\d+)分(\d+)秒$/.exec((await timer.getAttribute('aria-label')) ?? '')
      if (!m) throw new Error('no countdown on the detail screen')
      return Number(m[1]) * 86400 + Number(m[2]) * 3600 + Number(m[3]) * 60 + Number(m[4])
    }
    const first = await read()
    // like a hidden tab: each minute passes with its timers firing at most once, late
    for (let minute = 0; minute < 30; minute++) await page.clock.fastForward(60_000)
    await page.waitForTimeout(100)
    const last = await read()
    await page.close()
    const value = Math.abs(first - 1800 - last)
    return { name: 'countdown drift after 30 simulated minutes of throttled timers', value, unit: 's', budget: '<= 0', ok: value <= 0 }
  })
}
