// Retakes the pictures of the beginner's tours from the app's own screens. A demo back end (no
// rival bidders, its own database) and the app are started here on free ports; three accounts bid
// in a running lot, win two short lots, grab a flash sale and keep an address, and every screen a
// tour shows is photographed at 390 × 844 (pictures 750 wide, in public/static/images/guide/).
// Prints, per picture, the boxes of the controls the tours point at, in layout units of 750, for
// the spotlights in src/content/tours.ts. (The guide cards and pointers: draw-content-images.mjs.)
//
//   npx tsx scripts/take-tour-pictures.mjs [picture ...]
/* global document, innerHeight -- in functions that run in the page */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { decodeRgba, encodeCompact } from './png.mjs'

const ONLY = process.argv.slice(2)
const OUT = new URL('../public/static/images/guide/', import.meta.url)
const W = 390
const H = 844
const SCALE = 750 / W

const wanted = (name) => !ONLY.length || ONLY.includes(name)

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

// ---------------------------------------------------------------------------
// The demo back end and the app

const work = mkdtempSync(path.join(os.tmpdir(), 'varonel-tour-'))
const apiPort = await freePort()
const appPort = await freePort()
const API = `http://127.0.0.1:${apiPort}`
const APP = `http://127.0.0.1:${appPort}`

const { configFromEnv } = await import('../server/src/config.ts')
const { startServer } = await import('../server/src/app.ts')
const { insertAuction } = await import('../server/src/demo/lots.ts')
const { lotFixture } = await import('../server/src/demo/seed.ts')
const { LOTS } = await import('../server/src/demo/seed-data.ts')
// one key for both sides (a .env file may hold another, read by the app's build)
const appKey = `tour-${Math.random().toString(36).slice(2)}`
const config = configFromEnv({ ...process.env, PUBSUB_APP_KEY: appKey, PORT: String(apiPort), DEMO: '1', DEMO_BOTS: '0', DB_FILE: path.join(work, 'tour.db'), UPLOAD_DIR: path.join(work, 'uploads') })
const back = await startServer(config)
const db = back.ctx.db

Object.assign(process.env, { VITE_PUBSUB_APP_KEY: appKey, VITE_BASE_URL_API: `${API}/v1`, VITE_BASE_URL_INDEX: API, VITE_PUBSUB_HOST: `ws://127.0.0.1:${apiPort}/mqtt` })
// the built app, as a phone gets it (the dev server reloads the page when it first bundles a lazy library)
const { build, preview } = await import('vite')
const outDir = path.join(work, 'dist')
await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } })
const vite = await preview({ logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: appPort, strictPort: true } })

async function call(method, p, fields = {}) {
  const qs = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const res =
    method === 'GET'
      ? await fetch(`${API}${p}?${qs}`)
      : await fetch(`${API}${p}`, { method, headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: qs.toString() })
  return res.json()
}

async function must(what, r) {
  const reply = await r
  if (reply.code !== 1) throw new Error(`${what}: ${reply.msg}`)
  return reply
}

async function account(mobile, nickname) {
  const r = await must(`login ${mobile}`, call('POST', '/v1/api/users/login', { mobile, captcha: config.demoSmsCode }))
  await must('nickname', call('POST', '/v1/api/users/changeNickname', { token: r.token, nickname }))
  const info = await call('GET', '/index/users/user_info', { token: r.token })
  return { token: r.token, userId: r.data.user_id, user: info.data.user_info }
}

async function bid(who, auctionId) {
  const room = await must('room', call('GET', '/v1/api/bid/getFirstLoad', { token: who.token, auctionId }))
  await must('bid', call('POST', '/v1/api/bid/bidPrice', { token: who.token, auctionId, bidPrice: room.data.nextPrice }))
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

// ---------------------------------------------------------------------------
// What the tours show: a running lot with three bidders, two lots won and not paid yet, a grabbed
// flash sale (paid in points, so it may be consigned or delivered), an address

const me = await account('13900000101', '我的拍号')
const rivalA = await account('13900000102', '藏友阿明')
const rivalB = await account('13900000103', '雅集小林')
await must('address', call('POST', '/v1/api/userAddr/update', { token: me.token, addrId: 0, userName: '张三', telNumber: '13900000007', detailInfo: '上海市浦东新区世纪大道100号' }))

const now = Date.now()
const catalogueLot = (name, type = 1) => lotFixture(LOTS.find((l) => l[2] === name), type, () => 0.4)
// the tours' own running lot, so that its room starts with the tours' bids only
const lot = insertAuction(db, { ...catalogueLot('青花山水梅瓶'), startAt: now - 120_000, endAt: now + 3600_000 })

// two lots of the catalogue, won by me a few seconds from now
const won = ['易武陈年熟普茶砖', '老白茶寿眉饼'].map((name, i) => insertAuction(db, { ...catalogueLot(name), startAt: now - 60_000, endAt: now + 6_000 + i * 1000 }))
for (const id of won) await bid(me, id)

// the first running flash sale of its list, as the tour's list picture shows it
const flash = (await call('GET', '/v1/api/auction/list', { pageNum: 1, pageSize: 10, auctionType: 5 })).data.find((a) => a.auctionStatus === 1)?.auctionId
if (!flash) throw new Error('no running flash sale')
const once = (fn) => {
  let p
  return () => (p ??= fn())
}
/** The won lots close (one second before their end) and become orders. */
const wonOrders = once(async () => {
  while (db.prepare(`SELECT COUNT(*) FROM orders WHERE user_id = ? AND auction_id IN (${won.join(',')})`).pluck().get(me.userId) < won.length) await sleep(500)
})
const grabbed = once(async () => {
  await must('grab', call('POST', '/v1/api/integralSeckill/seckill', { token: me.token, auctionId: flash }))
  return db.prepare('SELECT order_id FROM orders WHERE auction_id = ? AND user_id = ?').pluck().get(flash, me.userId)
})
const goodsRow = (await call('GET', '/v1/api/goods/list', { pageNum: 1, pageSize: 10, isIntegral: 1, isExchange: 1 })).data[0]

// ---------------------------------------------------------------------------
// Capture

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] })
mkdirSync(OUT, { recursive: true })
const boxes = {}

async function phone(who) {
  const ctx = await browser.newContext({ viewport: { width: W, height: H }, deviceScaleFactor: SCALE, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  if (who) {
    await ctx.addInitScript(
      ([t, u]) => {
        localStorage.setItem('CapacitorStorage.session.token', JSON.stringify(t))
        localStorage.setItem('CapacitorStorage.session.user', JSON.stringify(u))
      },
      [who.token, who.user],
    )
  }
  const page = await ctx.newPage()
  page.on('console', (m) => m.type() === 'error' && console.error('page:', m.text()))
  return page
}

/** Boxes of the named elements, in layout units of the 750-wide picture. */
async function measure(page, name, targets) {
  const out = {}
  for (const [key, sel] of Object.entries(targets)) {
    const b = await page.locator(sel).first().boundingBox()
    if (!b) throw new Error(`${name}: ${sel} not found`)
    out[key] = [b.x, b.y, b.width, b.height].map((v) => Math.round(v * SCALE))
  }
  boxes[name] = out
}

async function shoot(page, name, targets = {}, css = '') {
  if (css) await page.addStyleTag({ content: css })
  await page.waitForTimeout(400)
  await measure(page, name, targets)
  writeFileSync(new URL(`${name}.jpg`, OUT), await page.screenshot({ type: 'jpeg', quality: 72 }))
  console.log(`${name}.jpg`, JSON.stringify(boxes[name]))
}

async function open(page, p, ready, { live = false } = {}) {
  await page.goto(`${APP}${p}`)
  const failed = async (e) => {
    await page.screenshot({ path: path.join(os.tmpdir(), 'tour-picture-failed.png') })
    throw e
  }
  await page.locator(`.screen.top ${ready}`).first().waitFor({ timeout: 30000 }).catch(failed)
  // a room is photographed once it is live with the server
  if (live) await page.locator('.screen.top [data-test=room-link]').waitFor({ state: 'detached', timeout: 30000 }).catch(failed)
  // pictures loaded and the entry animation over
  await page.waitForFunction(() =>
    [...document.images].every((i) => {
      const r = i.getBoundingClientRect()
      return i.complete || r.bottom < 0 || r.top > innerHeight || !r.width
    }),
  )
  await page.waitForTimeout(1200)
}

const ROWS = '.screen.top [data-test=bid-list] > [data-key]'

/** The room's newest bid rows as transparent pictures that slide over the room's own picture. */
async function bubbles(page, rows, first) {
  // only the rows are painted: every other layer is hidden, the page itself is see-through
  await page.addStyleTag({
    content: `html,body,#app{background:transparent!important} .screen,.screen *{visibility:hidden}
      ${ROWS},${ROWS} *{visibility:visible}`,
  })
  const all = page.locator(ROWS)
  const n = await all.count()
  for (let i = 0; i < rows; i++) {
    const b = await all.nth(n - rows + i).boundingBox()
    const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: b.y - 2, width: W, height: b.height + 4 } })
    writeFileSync(new URL(`bubble-${first + i}.png`, OUT), encodeCompact(decodeRgba(shot)))
    boxes[`bubble-${first + i}`] = { at: [0, Math.round((b.y - 2) * SCALE), 750, Math.round((b.height + 4) * SCALE)] }
    console.log(`bubble-${first + i}.png`, JSON.stringify(boxes[`bubble-${first + i}`]))
  }
}

/** The room without its newest rows: the bubbles are laid over it by the tour. */
const HIDE_ROWS = `${ROWS}{visibility:hidden}`

async function room(name, header) {
  const p = await phone(me)
  await open(p, `/pages/auction/bid?auction_id=${lot}`, '[data-test=bid]', { live: true })
  await shoot(p, name, header, HIDE_ROWS)
  await p.context().close()
}

const screens = [
  [
    'auction-list',
    async () => {
      await wonOrders() // the lots won below are no longer among today's running ones
      const p = await phone(me)
      await open(p, '/', '.tab-list .grid-list .card')
      await shoot(p, 'auction-list', { card: '.screen.top .tab-list .grid-list .card' })
    },
  ],
  [
    'auction-detail',
    async () => {
      const p = await phone(me)
      await open(p, `/pages/auction/auction?auction_id=${lot}`, '[data-test=enter]')
      await shoot(p, 'auction-detail', { enter: '.screen.top [data-test=enter]' })
    },
  ],
  [
    'bid-room-3',
    async () => {
      await bid(rivalA, lot)
      await bid(me, lot)
      await bid(rivalB, lot)
      const p = await phone(me)
      await open(p, `/pages/auction/bid?auction_id=${lot}`, '[data-test=bid]', { live: true })
      await bubbles(p, 3, 1)
      await room('bid-room-3', { bid: '.screen.top [data-test=bid]' })
    },
  ],
  [
    'bid-room-4',
    async () => {
      await bid(me, lot)
      const p = await phone(me)
      await open(p, `/pages/auction/bid?auction_id=${lot}`, '[data-test=bid]', { live: true })
      await bubbles(p, 1, 4)
      await room('bid-room-4', { header: '.screen.top [data-test=room-header]' })
    },
  ],
  [
    'points-mall',
    async () => {
      const p = await phone(me)
      await open(p, '/pages/integral/mall', '[data-test=mall-banner]')
      // the flash-sale banner in front (the neighbour at the left of the first)
      const banners = p.locator('.screen.top [data-test=mall-banner]')
      await banners.nth((await banners.count()) - 1).click()
      await p.waitForTimeout(700)
      await shoot(p, 'points-mall', { exchange: '.screen.top .section-head', seckill: '.screen.top [data-test=mall-banner].on' })
    },
  ],
  [
    'exchange-list',
    async () => {
      const p = await phone(me)
      await open(p, '/pages/integral/exchangeMore', '[data-test=points-goods]')
      await shoot(p, 'exchange-list', { pick: '.screen.top [data-test=points-goods]' })
    },
  ],
  [
    'points-detail',
    async () => {
      const p = await phone(me)
      await open(p, `/pages/integral/detail?goods_id=${goodsRow.goodsId}`, '[data-test=exchange]')
      await shoot(p, 'points-detail', { exchange: '.screen.top [data-test=exchange]' })
    },
  ],
  [
    'order-confirm',
    async () => {
      const p = await phone(me)
      await open(p, `/pages/my/order/createOrder?goodsId=${goodsRow.goodsId}`, '[data-test=order-submit]')
      await shoot(p, 'order-confirm', { submit: '.screen.top [data-test=order-submit]' })
    },
  ],
  [
    'seckill-list',
    async () => {
      const p = await phone(me)
      await open(p, '/pages/integral/seckillList', '[data-test=seckill-row]')
      await shoot(p, 'seckill-list', { pick: '.screen.top [data-test=seckill-row]' })
    },
  ],
  [
    'seckill-detail',
    async () => {
      const p = await phone(me)
      await open(p, `/pages/auction/seckillAuction?auction_id=${flash}`, '[data-test=enter]')
      await shoot(p, 'seckill-detail', { info: '.screen.top .card.first', enter: '.screen.top [data-test=enter]' })
    },
  ],
  [
    'seckill-room',
    async () => {
      const p = await phone(me)
      await open(p, `/pages/auction/seckillBid?auction_id=${flash}`, '[data-test=bid]', { live: true })
      await shoot(p, 'seckill-room', { grab: '.screen.top [data-test=bid]' })
    },
  ],
  [
    'order-list-unpaid',
    async () => {
      await wonOrders()
      const p = await phone(me)
      await open(p, '/pages/my/order/my_order?state=1', '[data-test=order-row]')
      await shoot(p, 'order-list-unpaid', { order: '.screen.top [data-test=order-row]' })
    },
  ],
  [
    'order-list-all',
    async () => {
      await wonOrders()
      await grabbed()
      const p = await phone(me)
      await open(p, '/pages/my/order/my_order?state=0', '[data-test=order-row]')
      await shoot(p, 'order-list-all', { order: '.screen.top [data-test=order-row]' })
    },
  ],
  [
    'order-detail',
    async () => {
      const orderId = await grabbed()
      const p = await phone(me)
      await open(p, `/pages/my/order/detail?order_id=${orderId}`, '[data-test=detail-consign]')
      await shoot(p, 'order-detail', { consign: '.screen.top [data-test=detail-consign]', deliver: '.screen.top [data-test=detail-deliver]' })
    },
  ],
  [
    'mine',
    async () => {
      await wonOrders()
      await grabbed()
      const p = await phone(me)
      await open(p, '/pages/my/mine', '[data-test=mine-name]')
      await shoot(p, 'mine', { unpaid: '.screen.top [data-test=order-1]', all: '.screen.top [data-test=mine-all-orders]' })
    },
  ],
]

try {
  for (const [name, take] of screens) if (wanted(name)) await take()
} finally {
  await browser.close()
  await vite.close()
  await back.close()
  rmSync(work, { recursive: true, force: true })
}
