// Live-room figures in Chromium against an in-process reference back end: the JavaScript a room
// loads on first entry, the time to apply and draw one bid with thousands listed, and countdown
// drift over half an hour of throttled timers. The app is built once against that back end.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { startServer, type BuiltServer } from '../server/src/app.js'
import { configFromEnv } from '../server/src/config.js'
import { insertAuction } from '../server/src/demo/lots.js'
import { insertUser } from '../server/test/fixtures.js'
import { CHROMIUM_ARGS, builtApp, chromiumPath, gzipSize, kb, median, percentile, ratioFigure, round, serveDist, type Figure } from './common.js'


interface Rig {
  port: number
  appKey: string
  server: BuiltServer
  site: { url: string }
  browser: Browser
  dist: string
}

async function withRig<T>(fn: (rig: Rig) => Promise<T>): Promise<T> {
  const { port, dist, appKey } = await builtApp()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varonel-rooms-db-'))
  const server = await startServer({
    ...configFromEnv({}),
    port,
    dbFile: path.join(dir, 'bench.db'),
    uploadDir: path.join(dir, 'up'),
    demo: false,
    pubsubAppKey: appKey,
    publicBase: `http://127.0.0.1:${port}`,
  })
  const site = await serveDist(dist)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    return await fn({ port, appKey, server, site, browser, dist })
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

const BURST = Number(process.env.BENCH_BURST ?? 3000)
const CPU_SLOWDOWN = 4

/** A BidMessage as the back end publishes it, for bid `n` of a burst. */
function burstMessage(auctionId: number, n: number): string {
  return JSON.stringify({
    auctionId,
    bidId: n,
    userId: 1000 + (n % 7),
    nickname: `拍友${String(n % 97).padStart(4, '0')}`,
    avatar: '',
    level: n % 5 === 0 ? 2 : 1,
    createTime: '2024-05-01 12:00:00',
    bidPrice: (100 + n * 10).toFixed(2),
    rewardNum: 0,
    nextPrice: (110 + n * 10).toFixed(2),
    priceRange: '10.00',
    firstUser: `拍友${n % 97}`,
    firstUserAvatar: '',
    redMoney: '1.00',
  })
}

// Browser-side code travels as text: the bench's own compiler would decorate functions with
// helpers that do not exist in the page.

/** Notes each WebSocket frame's arrival and each bid row's first layout, by bid id. */
const BURST_PROBE = `(() => {
  window.__frames = []
  window.__drawn = new Map()
  const Native = window.WebSocket
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols)
      // registered before the library's own listener, so it sees the frame first
      this.addEventListener('message', () => window.__frames.push(performance.now()))
    }
  }
  new MutationObserver((records) => {
    const t = performance.now()
    for (const r of records)
      for (const n of r.addedNodes) {
        if (n.nodeType !== 1 || !n.classList.contains('bid-row')) continue
        if (!window.__drawn.has(n.dataset.key)) window.__drawn.set(n.dataset.key, t)
      }
  }).observe(document, { childList: true, subtree: true })
})()`

/**
 * The floor: a page with nothing but a WebSocket speaking just enough MQTT, which appends the same
 * rows (avatar, name, time, price) as bids arrive, keeps the newest 150 and shows the newest.
 */
function floorPage(ws: string, appKey: string, topic: string): string {
  return `<!doctype html><meta name="viewport" content="width=device-width">
<style>body{margin:0;font:14px sans-serif}#l{position:absolute;inset:0;overflow-y:auto;contain:strict}.bid-row{display:flex;gap:8px;padding:6px 12px}.bid-row img{width:36px;height:36px;border-radius:50%}.b{background:#f4f4f4;border-radius:8px;padding:6px 10px}</style>
<div id="l"></div><button id="tap" style="position:fixed;right:12px;bottom:12px;padding:12px 20px">出价</button><script>
document.getElementById('tap').addEventListener('click', (e) => { e.target.textContent = '出价 ' + list.childElementCount });
${BURST_PROBE}
const list = document.getElementById('l'), enc = new TextEncoder(), dec = new TextDecoder()
const str = (s) => { const b = enc.encode(s); return [b.length >> 8, b.length & 255, ...b] }
const pkt = (h, body) => { const len = []; let n = body.length; do { let d = n % 128; n = Math.floor(n / 128); len.push(n ? d | 128 : d) } while (n); return new Uint8Array([h, ...len, ...body]) }
const sock = new WebSocket(${JSON.stringify(ws)}, 'mqtt')
sock.binaryType = 'arraybuffer'
let buf = new Uint8Array(0), scheduled = false
sock.onopen = () => {
  sock.send(pkt(0x10, [...str('MQTT'), 4, 0x82, 0, 60, ...str('floor-' + Math.random().toString(36).slice(2)), ...str(${JSON.stringify(appKey)})]))
  sock.send(pkt(0x82, [0, 1, ...str(${JSON.stringify(topic)}), 0]))
}
sock.onmessage = (e) => {
  const more = new Uint8Array(e.data), all = new Uint8Array(buf.length + more.length)
  all.set(buf); all.set(more, buf.length); buf = all
  for (;;) {
    let i = 1, len = 0, mul = 1, d
    do { if (i >= buf.length) return; d = buf[i++]; len += (d & 127) * mul; mul *= 128 } while (d & 128)
    if (buf.length < i + len) return
    const type = buf[0] >> 4, body = buf.subarray(i, i + len)
    buf = buf.subarray(i + len)
    if (type !== 3) continue
    const tl = (body[0] << 8) | body[1]
    const m = JSON.parse(dec.decode(body.subarray(2 + tl)))
    const row = document.createElement('div')
    row.className = 'bid-row'
    row.dataset.key = String(m.bidId)
    row.innerHTML = '<img alt=""><div><div class="n"></div><div class="b"></div></div>'
    row.querySelector('img').src = m.avatar || '/static/images/avatar-default.png'
    row.querySelector('.n').textContent = m.nickname + ' ' + m.createTime
    row.querySelector('.b').textContent = '出价:￥' + m.bidPrice
    list.appendChild(row)
    if (list.childElementCount > 150) list.firstElementChild.remove()
    if (!scheduled) { scheduled = true; requestAnimationFrame(() => { scheduled = false; list.scrollTop = list.scrollHeight }) }
  }
}
</script>`
}

interface Burst {
  /** Main-thread time per bid over the burst, ms. */
  perBid: number
  /** Frame arrival to row laid out, ms. */
  p50: number
  p95: number
  drawn: number
  rows: number
  /** Bids in the list's window (drawn or not). */
  listed: number
  nowPrice: string
}

/** Publishes a burst of bids on the room's channel as fast as the broker takes them and times the page until the last is shown. */
async function burst(rig: Rig, page: Page, auctionId: number, lastRow: string): Promise<Burst> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
  }
  await page.waitForTimeout(500)
  const before = await busy()
  if (process.env.BENCH_ROOM_PROF) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'))
  const framesBefore = (await page.evaluate('window.__frames.length')) as number
  for (let n = 1; n <= BURST; n++) await rig.server.ctx.broker.publish(String(auctionId), burstMessage(auctionId, n))
  await page.waitForSelector(lastRow, { timeout: 120_000 })
  await page.waitForTimeout(300)
  const perBid = ((await busy()) - before) / BURST
  if (process.env.BENCH_ROOM_PROF) fs.writeFileSync(`${process.env.BENCH_ROOM_PROF}-${lastRow.length}.cpuprofile`, JSON.stringify((await cdp.send('Profiler.stop')).profile))
  const { lat, drawn, rows, listed } = (await page.evaluate(`(() => {
    const frames = window.__frames.slice(${framesBefore})
    const lat = []
    for (let n = 1; n <= ${BURST}; n++) {
      const t = window.__drawn.get(String(n))
      if (t !== undefined && frames[n - 1] !== undefined) lat.push(t - frames[n - 1])
    }
    const rows = document.querySelectorAll('.bid-row').length
    // the room's list makes only the rows in view: it says how many its window holds
    const windowed = document.querySelector('.screen.top [data-rows]')
    return { lat, drawn: window.__drawn.size, rows, listed: windowed ? Number(windowed.dataset.rows) : rows }
  })()`)) as { lat: number[]; drawn: number; rows: number; listed: number }
  const nowPrice = (await page.locator('.screen.top [data-test=now-price]').first().textContent().catch(() => '')) ?? ''
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return { perBid: round(perBid), p50: round(percentile(lat, 50)), p95: round(percentile(lat, 95)), drawn, rows, listed, nowPrice }
}

/**
 * A burst of 3,000 bids into a room at CPU ×4: main-thread time per bid, and the time from each
 * bid's frame to its row on screen (p50, p95), beside a minimal page appending the same rows.
 */
export async function roomBurst(): Promise<Figure[]> {
  return withRig(async (rig) => {
    const id = runningAuction(rig)
    const page = await phone(rig)
    await page.addInitScript({ content: BURST_PROBE })
    await page.goto(`${rig.site.url}/pages/auction/bid?auction_id=${id}`)
    await page.waitForSelector('.screen.top [data-test=bid-bar]', { timeout: 15_000 })
    const room = await burst(rig, page, id, `.screen.top .bid-row[data-key="${BURST}"]`)
    const hidden = Number(/(\d+)/.exec((await page.locator('.screen.top [data-test=more]').textContent().catch(() => '')) ?? '')?.[1] ?? 0)
    await page.close()

    const floorId = runningAuction(rig)
    const floor = await rig.browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    // served from the app's own origin, as the app is
    fs.writeFileSync(path.join(rig.dist, 'floor.html'), floorPage(`ws://127.0.0.1:${rig.port}/mqtt`, rig.appKey, String(floorId)))
    await floor.goto(`${rig.site.url}/floor.html`)
    await floor.waitForTimeout(500)
    const base = await burst(rig, floor, floorId, `.bid-row[data-key="${BURST}"]`)
    await floor.close()

    const exact = room.nowPrice === `￥${(100 + BURST * 10).toFixed(2)}` && hidden + room.listed === BURST
    const floorName = 'a minimal page appending the same rows'
    return [
      ratioFigure({ name: `room: burst of ${BURST.toLocaleString('en')} bids at CPU ×${CPU_SLOWDOWN}, main-thread time per bid${exact ? '' : ` (STATE WRONG: ${room.nowPrice}, ${hidden + room.listed} bids listed)`}`, value: room.perBid, unit: 'ms', floor: { name: floorName, value: base.perBid }, budget: '<= 1.5', ok: exact && room.perBid <= 1.5 }),
      ratioFigure({ name: `room: burst, frame to row on screen, p50 (${room.drawn} rows drawn)`, value: room.p50, unit: 'ms', floor: { name: floorName, value: base.p50 }, budget: 'reported', ok: true }),
      ratioFigure({ name: 'room: burst, frame to row on screen, p95', value: room.p95, unit: 'ms', floor: { name: floorName, value: base.p95 }, budget: 'reported', ok: true }),
      { name: `room rows in the page after the burst`, value: room.rows, unit: 'rows', budget: '<= 200', ok: room.rows <= 200 },
    ]
  })
}

const LONG_BIDS = Number(process.env.BENCH_LONG_BIDS ?? 20_000)
const LONG_TAPS = 16

/** Notes each tap's Event Timing: from the input to the next frame after its handlers, per interaction. */
const TAP_PROBE = `(() => {
  window.__taps = new Map()
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      if (!e.interactionId) continue
      window.__taps.set(e.interactionId, Math.max(window.__taps.get(e.interactionId) || 0, e.duration))
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true })
})()`

/**
 * Feeds a page the bids `from` … `to` of a room as fast as it takes them (unthrottled), waiting
 * for it to draw the last of every thousand, so that no socket is dropped as too slow.
 */
async function feed(rig: Rig, page: Page, auctionId: number, from: number, to: number, lastRow: (n: number) => string) {
  for (let n = from; n <= to; n++) {
    await rig.server.ctx.broker.publish(String(auctionId), burstMessage(auctionId, n))
    // the sockets drain between hundreds
    if (n % 100 === 0) await new Promise((r) => setImmediate(r))
    if (n % 1000 === 0 || n === to) await page.waitForSelector(lastRow(n), { timeout: 120_000, state: 'attached' })
  }
}

/** Heap in use after a full garbage collection, MB. */
async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize / 1024 / 1024
}

/** A page through a long auction: its heap before and after 20,000 bids, and its taps at ~19,000 while 33 bids a second arrive. */
async function longRun(rig: Rig, page: Page, auctionId: number, tap: string, lastRow: (n: number) => string): Promise<{ taps: number[]; heapGrowth: number }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  const before = await heapMb(cdp)
  await feed(rig, page, auctionId, 1, LONG_BIDS - 1000, lastRow)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (process.env.BENCH_ROOM_PROF) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'))
  if (process.env.BENCH_ROOM_TRACE) await page.context().browser()!.startTracing(page, { path: `${process.env.BENCH_ROOM_TRACE}-long-${tap.length}.json` })
  let n = LONG_BIDS - 1000
  let flowing = true
  const flow = (async () => {
    while (flowing && n < LONG_BIDS - 1) {
      await rig.server.ctx.broker.publish(String(auctionId), burstMessage(auctionId, ++n))
      await new Promise((r) => setTimeout(r, 30))
    }
  })()
  await page.waitForTimeout(1000)
  for (let i = 0; i < LONG_TAPS; i++) {
    await page.locator(tap).first().tap()
    await page.waitForTimeout(700)
  }
  flowing = false
  await flow
  if (process.env.BENCH_ROOM_TRACE) await page.context().browser()!.stopTracing()
  if (process.env.BENCH_ROOM_PROF) fs.writeFileSync(`${process.env.BENCH_ROOM_PROF}-long-${tap.length}.cpuprofile`, JSON.stringify((await cdp.send('Profiler.stop')).profile))
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await feed(rig, page, auctionId, n + 1, LONG_BIDS, lastRow)
  await page.waitForTimeout(1000)
  const taps = (await page.evaluate('[...window.__taps.values()]')) as number[]
  const heapGrowth = (await heapMb(cdp)) - before
  return { taps, heapGrowth }
}

/**
 * A phone in a room through 20,000 bids, beside the minimal room page fed the same bids: a tap's
 * time to the next frame at ~19,000 bids while 33 bids a second arrive (CPU ×4), and the heap the
 * page holds after the 20,000 over what it held before the first (after garbage collection).
 */
export async function longAuction(): Promise<Figure[]> {
  return withRig(async (rig) => {
    const id = runningAuction(rig)
    const page = await phone(rig)
    await page.addInitScript({ content: TAP_PROBE })
    await page.goto(`${rig.site.url}/pages/auction/bid?auction_id=${id}`)
    await page.waitForSelector('.screen.top [data-test=bid-bar]', { timeout: 15_000 })
    const room = await longRun(rig, page, id, '.screen.top [data-test=bid]', (n) => `.screen.top .bid-row[data-key="${n}"]`)
    const listed = Number(/(\d+)/.exec((await page.locator('.screen.top [data-test=more]').textContent().catch(() => '')) ?? '')?.[1] ?? 0) + Number((await page.locator('.screen.top [data-rows]').getAttribute('data-rows')) ?? 0)
    // the header after the last bid: its price and its bidder
    const nowPrice = (await page.locator('.screen.top [data-test=now-price]').first().textContent().catch(() => '')) ?? ''
    const leader = ((await page.locator('.screen.top [data-test=leader-name]').first().textContent().catch(() => '')) ?? '').trim()
    if (process.env.BENCH_ROOM_SHOT) await page.screenshot({ path: `${process.env.BENCH_ROOM_SHOT}-long-room.png` })
    await page.close()

    const floorId = runningAuction(rig)
    const floor = await rig.browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    fs.writeFileSync(path.join(rig.dist, 'floor.html'), floorPage(`ws://127.0.0.1:${rig.port}/mqtt`, rig.appKey, String(floorId)))
    await floor.addInitScript({ content: TAP_PROBE })
    await floor.goto(`${rig.site.url}/floor.html`)
    // the page tells nothing of its subscription: time enough for it to hold
    await floor.waitForTimeout(1500)
    const base = await longRun(rig, floor, floorId, '#tap', (n) => `.bid-row[data-key="${n}"]`)
    await floor.close()

    const floorName = 'a minimal page appending the same rows'
    const tapMs = median(room.taps)
    const floorTap = median(base.taps)
    const growth = round(room.heapGrowth, 2)
    const last = JSON.parse(burstMessage(id, LONG_BIDS)) as { bidPrice: string; firstUser: string }
    const counted =
      listed !== LONG_BIDS ? ` (COUNT WRONG: ${listed} bids listed)` : nowPrice !== `￥${last.bidPrice}` || leader !== last.firstUser ? ` (STATE WRONG: ${nowPrice || 'no price'}, ${leader || 'no leader'} leads)` : ''
    return [
      ratioFigure({ name: `room at ~${(LONG_BIDS - 1000).toLocaleString('en')} bids: tap to next frame while 33 bids/s arrive (CPU ×${CPU_SLOWDOWN}, median of ${room.taps.length} taps, worst ${Math.round(Math.max(...room.taps))} ms)${counted}`, value: tapMs, unit: 'ms', floor: { name: floorName, value: floorTap }, budget: '<= 1.5 × floor', ok: !counted && tapMs <= 1.5 * floorTap }),
      ratioFigure({ name: `room: heap kept after ${LONG_BIDS.toLocaleString('en')} bids, over the heap before the first`, value: growth, unit: 'MB', floor: { name: floorName, value: round(base.heapGrowth, 2) }, budget: '<= 2', ok: growth <= 2 }),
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
